// Node: a stand-in Firebase whose outcome tests choose.
import type { AnalyticsInstance, FirebaseAdapter, FirebasePlatformOptions } from './adapter_types';

export const firebaseInitCalls: FirebasePlatformOptions[] = [];

let failure: Error | undefined;

/**
 * The setting stays for later calls until undefined clears it.
 */
export function failFirebaseForTests(error: Error | undefined): void {
  failure = error;
}

export const firebase: FirebaseAdapter = {
  async initialize(options): Promise<AnalyticsInstance> {
    // Recorded before the failure check, so a failing start is listed too.
    firebaseInitCalls.push(options);
    if (failure) throw failure;
    return { projectId: options.projectId };
  },
};
