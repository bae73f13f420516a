import {
  answerBubbleMaxWidth,
  bubbleInset,
  bubbleRoom,
  bubbleWidthShare,
  targetRowWidth,
} from './answer_bubble';

// Five stars, each a 44-point touch target.
const stars = targetRowWidth(5, 44);

describe('answerBubbleMaxWidth', () => {
  it.each([
    // [window width, tools width, max width]
    [320, stars, 244],
    [360, stars, 360 * bubbleWidthShare],
    [390, stars, 390 * bubbleWidthShare],
    [430, stars, 430 * bubbleWidthShare],
    // No tools: the share alone.
    [320, 0, 320 * bubbleWidthShare],
    // Tools wider than the row: the row's room, no more.
    [320, 300, 252],
  ])('at %i points with tools %i wide: %d', (width, tools, expected) => {
    expect(answerBubbleMaxWidth(width, tools)).toBeCloseTo(expected, 5);
  });

  it.each([320, 340, 360, 375, 390, 412, 430])(
    'at %i points the stars fit inside the bubble and the bubble beside the portrait',
    (width) => {
      const max = answerBubbleMaxWidth(width, stars);
      expect(max - 2 * bubbleInset).toBeGreaterThanOrEqual(stars);
      expect(max).toBeLessThanOrEqual(bubbleRoom(width));
    },
  );
});
