// Rating: the score stars and the store's rating prompt.
import { type DialogEffect, type DialogEvent } from '../dialog_machine';
import { answered, openedWith, pendingKey, run, streaming, types } from './__tests__/chat_runs';

describe('the score stars', () => {
  // The events and effects are functions of the key, because the key exists only once the answer
  // has been run inside the test.
  it.each<[string, (key: string) => DialogEvent, (key: string) => DialogEffect[]]>([
    [
      'a tapped star sends its score for the item',
      (key) => ({ type: 'scoreTapped', key, score: 3 }),
      (key) => [{ type: 'scoreChat', key, id: 42, score: 3 }],
    ],
    [
      'the fifth star sends 5',
      (key) => ({ type: 'scoreTapped', key, score: 5 }),
      (key) => [{ type: 'scoreChat', key, id: 42, score: 5 }],
    ],
    [
      'a star of an item that has gone sends nothing',
      () => ({ type: 'scoreTapped', key: 'gone', score: 2 }),
      () => [],
    ],
  ])('%s; the stars stay until the score is done', (_, event, effects) => {
    // The stream closes with the text '42', which becomes the numeric id 42 that the score effects
    // carry.
    const done = answered(openedWith([], 'web'), 'one', ['1'], '42');
    const key = done.state.history[0]?.key ?? '';
    const tapped = run(done.state, event(key));
    // The tap leaves the very same state: the stars go away on scoreDone, so a score that fails
    // can be tapped again.
    expect(tapped.state).toBe(done.state);
    expect(tapped.effects).toEqual(effects(key));
  });

  it('a star of an item without its id yet sends nothing', () => {
    // The answer has text but its stream has not closed, so there is no id to score.
    const streamed = streaming(openedWith([], 'web'), 'hi', ['He']);
    const key = pendingKey(streamed.state);
    expect(run(streamed.state, { type: 'scoreTapped', key, score: 4 }).effects).toEqual([]);
  });
});

describe('the rating prompt', () => {
  // Both answers count as a time asked; only the right button goes on to open the store's review.
  it.each([
    ['nextTime', ['addRateTimes']],
    ['rightButton', ['addRateTimes', 'openAppStoreReview']],
  ] as const)('%s', (choice, expected) => {
    // A supported platform is needed here, since rateWanted shows no prompt on the others.
    const state = openedWith([], 'android').state;
    expect(types(run(state, { type: 'rateWanted' }).effects)).toEqual(['showRate']);
    expect(types(run(state, { type: 'ratingAnswered', choice }).effects)).toEqual(expected);
  });
});
