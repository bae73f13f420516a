import { DefaultFirebaseOptions } from '../firebase_options';
import type { AnalyticsInstance } from '../platform/adapter_types';
import { firebase } from '../platform/firebase';
import { debugLog, describeFailure } from './log';
import { sharedInstance } from './shared_instance';

/** Firebase with its Analytics component; nothing in the app logs custom events to it. */
export class FireBaseUtils {
  private static readonly shared = sharedInstance(() => new FireBaseUtils());

  /** Set once initialisation has finished; stays unset when it failed or is not configured. */
  analytics: AnalyticsInstance | undefined;

  static get instance(): FireBaseUtils {
    return FireBaseUtils.shared.get();
  }

  /** Never fails towards its caller: failures go to the debug log and leave analytics off. */
  async init(): Promise<void> {
    try {
      const options = DefaultFirebaseOptions.currentPlatform;
      if (options === undefined) {
        debugLog('Firebase is not configured for this build; analytics is off');
        return;
      }
      this.analytics = await firebase.initialize(options);
    } catch (error) {
      debugLog(`Firebase initialisation failed: ${describeFailure(error)}`);
    }
  }
}
