// The interface of the in-app review prompt (`store_review.ts` Android and iOS,
// `store_review.web.ts` the web preview, `store_review.node.ts` the Node test double).

export interface StoreReview {
  /** Whether the platform can show its own review prompt here. */
  isAvailable(): Promise<boolean>;
  /** Asks the platform to show its review prompt (which it may decline to do). */
  requestReview(): Promise<void>;
}
