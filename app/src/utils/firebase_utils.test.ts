/*
 * Drives FireBaseUtils.init through its outcomes: unsupported platform, no settings, success and
 * failure. The platform, the settings and the Firebase adapter are replaced by test versions whose
 * state is module-wide, so hooks reset it around every test. Each case sets platform and settings
 * before calling init, because the options are read during that call. Results are judged by the
 * recorded initialisation calls, the analytics field and the debug output.
 */
import { failFirebaseForTests, firebaseInitCalls } from '../platform/firebase.node';
import { setOsForTests } from '../platform/os.node';
import { setSettingsForTests } from '../platform/settings.node';
import { FireBaseUtils } from './firebase_utils';

const android = {
  API_KEY: 'key-a',
  APP_ID: '1:2:android:3',
  MESSAGING_SENDER_ID: '2',
  PROJECT_ID: 'parlevo-test',
  STORAGE_BUCKET: 'parlevo-test.appspot.com',
};

let debug: jest.SpyInstance;

beforeEach(() => {
  // Silences the debug log and records it; the spy is made anew for each test because afterEach
  // restores all mocks.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Emptied in place, since an imported binding cannot be reassigned and the adapter must keep
  // writing to this same array.
  firebaseInitCalls.length = 0;
  failFirebaseForTests(undefined);
  FireBaseUtils.resetForTests();
});

afterEach(() => {
  setSettingsForTests({});
  setOsForTests('node');
  jest.restoreAllMocks();
});

it.each(['web', 'windows'])(
  'fails as not supported on %s, naming it, and only logs',
  async (os) => {
    setOsForTests(os);
    // The promise must resolve even here, as init catches the error and passes its text to the
    // debug log.
    await expect(FireBaseUtils.instance.init()).resolves.toBeUndefined();
    expect(FireBaseUtils.instance.analytics).toBeUndefined();
    expect(firebaseInitCalls).toHaveLength(0);
    expect(debug).toHaveBeenCalledWith(
      expect.stringContaining(`not supported for this platform: ${os}`),
    );
  },
);

it('runs with analytics off and one debug line when the build has no Firebase settings', async () => {
  setOsForTests('ios');
  // Android is configured on purpose: reading the wrong platform's settings would cause an
  // initialisation call and fail the test.
  setSettingsForTests({ FIREBASE_ANDROID: android, FIREBASE_IOS: {} });
  await FireBaseUtils.instance.init();
  expect(FireBaseUtils.instance.analytics).toBeUndefined();
  expect(firebaseInitCalls).toHaveLength(0);
  expect(debug).toHaveBeenCalledTimes(1);
});

it('initialises with the running platform options and keeps the analytics instance', async () => {
  setOsForTests('android');
  setSettingsForTests({ FIREBASE_ANDROID: android, FIREBASE_IOS: {} });
  await FireBaseUtils.instance.init();
  expect(firebaseInitCalls).toEqual([
    {
      apiKey: 'key-a',
      appId: '1:2:android:3',
      messagingSenderId: '2',
      projectId: 'parlevo-test',
      storageBucket: 'parlevo-test.appspot.com',
    },
  ]);
  // The adapter's result is stored only after its promise resolves, so this also shows that init
  // waited for it.
  expect(FireBaseUtils.instance.analytics).toEqual({ projectId: 'parlevo-test' });
});

it('passes the iOS client and bundle ids on iOS', async () => {
  setOsForTests('ios');
  // Only iOS settings are given, so both ids must come from there; toMatchObject leaves the other
  // options unchecked.
  setSettingsForTests({
    FIREBASE_IOS: { ...android, IOS_CLIENT_ID: 'client-i', IOS_BUNDLE_ID: 'com.parlevo' },
  });
  await FireBaseUtils.instance.init();
  expect(firebaseInitCalls[0]).toMatchObject({
    iosClientId: 'client-i',
    iosBundleId: 'com.parlevo',
  });
});

it('leaves analytics unset and logs when Firebase fails', async () => {
  setOsForTests('android');
  setSettingsForTests({ FIREBASE_ANDROID: android });
  failFirebaseForTests(new Error('bad api key'));
  await expect(FireBaseUtils.instance.init()).resolves.toBeUndefined();
  // The rejected initialisation skips the assignment, so the field keeps its unset value.
  expect(FireBaseUtils.instance.analytics).toBeUndefined();
  expect(debug).toHaveBeenCalledWith(expect.stringContaining('bad api key'));
});
