// Where a popup anchored to a control sits: below the control, its logical end edge lined up
// with the control's end edge (right in a left-to-right layout, left in a right-to-left one), and
// always wholly inside the window. The anchor comes from measureInWindow, which reports physical
// coordinates in either direction; the result is in logical terms (`end`), which the layout
// resolves for the current direction.
import type { TextDirection } from '../../generated';

export interface WindowBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowSize {
  width: number;
  height: number;
}

export interface PopupPlace {
  top: number;
  /** Distance of the popup's end edge from the window's end edge. */
  end: number;
  /** The room from `end` to the window's start edge, less the margin. */
  maxWidth: number;
  /** The room from `top` to the window's bottom, less the margin. */
  maxHeight: number;
}

/** The smallest gap kept between a popup and the window's edges. */
export const popupMargin = 8;

const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high));

/**
 * The place of a popup at least `minWidth` wide under `anchor`. A popup never grows past
 * `maxWidth`, so even a wide one ends inside the window at its start side.
 */
export function placePopup(
  anchor: WindowBox,
  window: WindowSize,
  direction: TextDirection,
  minWidth: number,
  margin = popupMargin,
): PopupPlace {
  const anchorEnd = direction === 'rtl' ? anchor.x : window.width - (anchor.x + anchor.width);
  const end = clamp(anchorEnd, margin, window.width - margin - minWidth);
  const top = clamp(anchor.y + anchor.height, margin, window.height - margin);
  return {
    top,
    end,
    maxWidth: Math.max(0, window.width - end - margin),
    maxHeight: Math.max(0, window.height - top - margin),
  };
}
