// The answer bubble's width. The bubble takes a share of the window, but never less than its
// tools need (the "Look at me" button, and the score stars on their own line under it: a row of
// full-size touch targets), and never more than the row leaves beside the portrait.

/** The bubble is at most this share of the window's width, unless its tools need more. */
export const bubbleWidthShare = 280 / 375;

/** The conversation item's inset on each side. */
export const itemInset = 12;
/** The portrait beside the bubble, and the gap between them. */
export const portraitSize = 36;
export const portraitGap = 8;
/** The bubble's own inset on each side. */
export const bubbleInset = 12;

/** The room a bubble has beside the portrait in a window `windowWidth` wide. */
export function bubbleRoom(windowWidth: number): number {
  return windowWidth - 2 * itemInset - portraitSize - portraitGap;
}

/** The width of a row of `count` touch targets `target` points wide, side by side. */
export function targetRowWidth(count: number, target: number): number {
  return count * target;
}

/** The bubble's largest width: its share of the window, widened to fit `toolsWidth`. */
export function answerBubbleMaxWidth(windowWidth: number, toolsWidth: number): number {
  const share = windowWidth * bubbleWidthShare;
  const needed = toolsWidth > 0 ? toolsWidth + 2 * bubbleInset : 0;
  return Math.min(bubbleRoom(windowWidth), Math.max(share, needed));
}
