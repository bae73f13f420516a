// Rating: the score stars under the latest answer, and the prompt to rate the app in its store.
import { changed, findItem, isSupportedPlatform, step, updateItem } from './shared';
import { type DialogHandlers } from './types';

export const ratingHandlers: DialogHandlers<
  'scoreTapped' | 'scoreDone' | 'rateWanted' | 'ratingAnswered'
> = {
  // Every tap sends its score: a failed one leaves the stars to be tapped again.
  scoreTapped: (state, event) => {
    const id = findItem(state, event.key)?.item.id;
    if (id === undefined || id === null) return step(state);
    return step(state, [{ type: 'scoreChat', key: event.key, id, score: event.score }]);
  },
  scoreDone: (state, event) =>
    step(updateItem(state, event.key, (item) => changed(item, { showScore: false }))),
  rateWanted: (state) =>
    isSupportedPlatform(state.platform) ? step(state, [{ type: 'showRate' }]) : step(state),
  ratingAnswered: (state, event) =>
    step(
      state,
      event.choice === 'nextTime'
        ? [{ type: 'addRateTimes' }]
        : [{ type: 'addRateTimes' }, { type: 'openAppStoreReview' }],
    ),
};
