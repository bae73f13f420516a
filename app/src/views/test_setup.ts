// Module boundaries the views tests replace: native modules that do not exist under Jest, and
// the AES module whose untranspiled ES module syntax the views project does not transform.
// Loaded before every views test (jest.config.js).
import 'react-native-gesture-handler/jestSetup';

jest.mock('@noble/ciphers/aes.js', () => ({ cbc: jest.fn() }));

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const ReactModule = jest.requireActual<typeof import('react')>('react');
  return {
    WebView: (props: { source: { uri: string }; testID?: string }) =>
      ReactModule.createElement(View, {
        testID: props.testID,
        accessibilityHint: props.source.uri,
      }),
  };
});
