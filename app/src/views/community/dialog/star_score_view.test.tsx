// The score stars: which stars light and which score each tap reports. Sending the score and what
// success and failure do belong to the chat (dialog_view.test.tsx, "the score stars").
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { renderWithProviders } from './__tests__/providers';
import { StarScoreView } from './star_score_view';

/**
 * Reads the selected state of the five stars by their English names, so index 0 is star 1.
 * `getByRole` throws if a name matches no button or several, which means each call also checks
 * that every star is present and labelled.
 */
function litStars(): boolean[] {
  return [1, 2, 3, 4, 5].map(
    (n) =>
      screen.getByRole('button', { name: `${n === 1 ? '1 star' : `${n} stars`} out of 5` }).props
        .accessibilityState.selected,
  );
}

/**
 * `stars` counts from 1, as the names and the reported score do.
 */
function tap(stars: number): void {
  fireEvent.press(
    screen.getByRole('button', { name: `${stars === 1 ? '1 star' : `${stars} stars`} out of 5` }),
  );
}

it('starts with five unlit stars', () => {
  renderWithProviders(<StarScoreView onScore={jest.fn()} />);
  expect(litStars()).toEqual([false, false, false, false, false]);
  // The images carry the decorative props, so the query is told to include elements hidden from
  // assistive technology.
  expect(screen.getAllByTestId('star-unlit', { includeHiddenElements: true })).toHaveLength(5);
});

it('the third star lights three and reports the score 3', () => {
  const onScore = jest.fn();
  renderWithProviders(<StarScoreView onScore={onScore} />);
  tap(3);
  // Star 3 has index 2: indexes 0 to 2 light, and the score is index + 1 = 3.
  expect(litStars()).toEqual([true, true, true, false, false]);
  expect(onScore.mock.calls).toEqual([[3]]);
});

it('the stars stay as chosen; the fifth then reports 5 and lights all', () => {
  const onScore = jest.fn();
  renderWithProviders(<StarScoreView onScore={onScore} />);
  tap(2);
  expect(litStars()).toEqual([true, true, false, false, false]);
  tap(5);
  expect(onScore.mock.calls).toEqual([[2], [5]]);
  expect(litStars()).toEqual([true, true, true, true, true]);
});

it('a lower star after a higher one keeps the higher ones lit', () => {
  const onScore = jest.fn();
  renderWithProviders(<StarScoreView onScore={onScore} />);
  tap(4);
  tap(1);
  // Tapping star 1 after star 4 reports 1, yet four stay lit: the row shows the highest tap, not
  // the last score.
  expect(litStars()).toEqual([true, true, true, true, false]);
  expect(onScore.mock.calls[1]).toEqual([1]);
});
