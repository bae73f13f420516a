// Every text colour the screens draw on each background they draw it on: 4.5:1 for text, 3:1
// for large text (24 points, or 19 bold) and for marks that are not words (the error mark).
import { Colors } from './colors';
import { contrastRatio, parseColour } from './contrast';

type Size = 'text' | 'large' | 'mark';
const least: Record<Size, number> = { text: 4.5, large: 3, mark: 3 };

// [where, text, background, what lies under a translucent background, size]
const pairs: [string, string, string, string, Size][] = [
  ['body text on the pages', Colors.white, Colors.black, Colors.black, 'text'],
  ['text on rows, fields and bubbles', Colors.white, Colors.surface, Colors.black, 'text'],
  [
    'the question bubble (assistant and characters)',
    Colors.onAccent,
    Colors.accent,
    Colors.black,
    'text',
  ],
  ['"Look at me", download and chosen pills', Colors.onAccent, Colors.accent, Colors.black, 'text'],
  ['the answer bubble', Colors.black, Colors.white, Colors.black, 'text'],
  [
    'titles and "*Required" in the accent colour',
    Colors.accent,
    Colors.black,
    Colors.black,
    'text',
  ],
  ['hints, times and introductions', Colors.inactive, Colors.black, Colors.black, 'text'],
  ['field hints and unchosen tags', Colors.inactive, Colors.surface, Colors.black, 'text'],
  ['the badge', Colors.white, Colors.badge, Colors.black, 'text'],
  ['the rating prompt', Colors.white, 'rgba(37,37,37,0.96)', Colors.white, 'text'],
  ['the rating prompt buttons', Colors.link, 'rgba(37,37,37,0.96)', Colors.black, 'text'],
  ['toasts over a white page', Colors.white, Colors.toast, Colors.white, 'text'],
  ['toasts over the dark bars', Colors.white, Colors.toast, Colors.surface, 'text'],
  ['tag chips over a white picture', Colors.white, 'rgba(0,0,0,0.6)', Colors.white, 'text'],
  ['welcome examples', 'rgba(255,255,255,0.8)', Colors.surface, Colors.black, 'text'],
  ['the grey main button', Colors.white, '#5A5F66', Colors.black, 'text'],
  ['a portrait that failed', Colors.inactive, Colors.portrait, Colors.black, 'mark'],
];

describe('theme contrast', () => {
  it.each(pairs)('%s', (_where, text, background, ground, size) => {
    expect(contrastRatio(text, background, ground)).toBeGreaterThanOrEqual(least[size]);
  });

  it.each([
    ['white on black', '#FFFFFF', '#000000', 21],
    ['white on the accent', '#FFFFFF', '#19C37D', 2.3],
    ['black on the accent', '#000000', '#19C37D', 9.14],
    ['half-transparent black over white, under white', '#FFFFFF', 'rgba(0,0,0,0.5)', 3.98],
  ])('measures %s', (_name, text, background, ratio) => {
    expect(contrastRatio(text, background, '#FFFFFF')).toBeCloseTo(ratio, 1);
  });
});

// A toast lies over any screen: only an opaque ground keeps its text's contrast whatever is behind.
it.each(['#FFFFFF', '#1C1C1E', '#19C37D', '#000000'])('the toast keeps 4.5:1 over %s', (behind) => {
  expect(parseColour(Colors.toast)?.[3]).toBe(1);
  expect(contrastRatio(Colors.white, Colors.toast, behind)).toBeGreaterThanOrEqual(4.5);
});
