// Android and iOS: the platform's own review prompt through expo-store-review.
import * as ExpoStoreReview from 'expo-store-review';

import type { StoreReview } from './store_review_types';

export const storeReview: StoreReview = {
  isAvailable: () => ExpoStoreReview.isAvailableAsync(),
  requestReview: () => ExpoStoreReview.requestReview(),
};
