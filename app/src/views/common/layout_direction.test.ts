// The native projects get right-to-left support from the localization plugin, so that the very
// first launch in Arabic is laid out right to left (the runtime switch only acts from the next).
import config from '../../../app.config';

describe('the localization plugin', () => {
  it('allows right to left from the device language, without forcing it', () => {
    const entry = config.plugins?.find(
      (plugin) =>
        plugin === 'expo-localization' ||
        (Array.isArray(plugin) && plugin[0] === 'expo-localization'),
    );
    expect(entry).toEqual(['expo-localization', { supportsRTL: true }]);
  });
});
