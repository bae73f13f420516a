// Web preview: browsers have no review prompt; callers open the store page instead.
import type { StoreReview } from './store_review_types';

export const storeReview: StoreReview = {
  async isAvailable() {
    return false;
  },
  async requestReview() {
    throw new Error('the browser has no review prompt');
  },
};
