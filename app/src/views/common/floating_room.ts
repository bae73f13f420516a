// The room a scrolled list leaves under its last row for a button floating over the page's
// bottom edge, so that scrolled to its end the last row lies wholly above the button. The room
// follows the button's laid-out height, which grows with the text size.

/** The floating button's distance from the page's bottom edge. */
export const floatingOffset = 24;
/** The gap between the list's last row, scrolled to the end, and the button's top. */
export const floatingGap = 28;

/** The padding under a list for a floating button `buttonHeight` points high. */
export function roomUnderList(buttonHeight: number): number {
  return floatingOffset + buttonHeight + floatingGap;
}

/**
 * The button height to keep after a layout: a page hidden under another one lays out at zero,
 * which keeps the last real height, so that the list's end and scroll position stay as they were.
 */
export function keptButtonHeight(previous: number, measured: number): number {
  return measured > 0 ? measured : previous;
}
