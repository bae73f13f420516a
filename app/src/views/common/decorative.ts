// Keeps a picture out of the accessibility tree on every platform: for pictures that only
// decorate, or that sit in a control whose own name already says what they show.
export const decorative = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;
