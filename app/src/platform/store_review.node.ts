// Node: a review prompt that tests switch on or off and whose requests they count.
import type { StoreReview } from './store_review_types';

export class ScriptedStoreReview implements StoreReview {
  available = false;
  requests = 0;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.requests += 1;
  }
}

export const scriptedStoreReview = new ScriptedStoreReview();

export const storeReview: StoreReview = scriptedStoreReview;
