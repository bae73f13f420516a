/*
 * Checks how the settings getters turn the build settings and the platform into addresses and
 * keys. Each case first calls `freshState` with the settings or OS it needs and then reads
 * `StaticConfigUtils`, whose getters look the settings up at each read, so nothing has to be
 * imported again between rows.
 */
import type { AppSettings } from '../platform/types';
import { freshState } from './__tests__/fresh_state';
import { Env, StaticConfigUtils } from './static_config_utils';

describe('StaticConfigUtils', () => {
  it.each<[Partial<AppSettings>, Env, string]>([
    [
      { APP_ENV: 'test', SERVICE_HOST: 'parlevo.example' },
      Env.test,
      'https://test.parlevo.example',
    ],
    [
      { APP_ENV: 'prod', SERVICE_HOST: 'parlevo.example' },
      Env.prod,
      'https://prod.parlevo.example',
    ],
    [{ APP_ENV: 'local', LOCAL_URL: '' }, Env.local, 'http://127.0.0.1'],
    [{ APP_ENV: 'staging', LOCAL_URL: '' }, Env.local, 'http://127.0.0.1'],
    [{ APP_ENV: 'local', LOCAL_URL: 'http://10.0.2.2:8080/' }, Env.local, 'http://10.0.2.2:8080'],
  ])('%j -> %s, %s', (settings, env, preUrl) => {
    freshState({ settings });
    expect(StaticConfigUtils.env).toBe(env);
    expect(StaticConfigUtils.preUrl).toBe(preUrl);
  });

  it.each([
    ['android', 'andKey0001', 'AAAAAAAAAAAAAAAAndroidAesKey0032'],
    ['ios', 'iosKey0002', 'IIIIIIIIIIIIIIIIosAesKeyValue032'],
  ])('chooses the %s access key and AES key', (os, accesskey, key) => {
    freshState({ os });
    expect(StaticConfigUtils.accesskey).toBe(accesskey);
    expect(StaticConfigUtils.key).toBe(key);
    expect(StaticConfigUtils.iv).toBe('initVector000016');
  });

  // The pages use the bare host: `APP_ENV` is "prod" here, yet no "prod." is put before it as in
  // `preUrl`.
  it('builds the privacy and terms pages on the product domain', () => {
    freshState({ settings: { APP_ENV: 'prod', SERVICE_HOST: 'parlevo.example' } });
    expect(StaticConfigUtils.privacyUrl).toBe('https://parlevo.example/privacy/');
    expect(StaticConfigUtils.termsUrl).toBe('https://parlevo.example/terms/');
  });

  // An address that already has a query, such as "?a=1", gets "&lang=en" instead of a second "?".
  it.each([
    ['https://parlevo.example/privacy/', 'ar', 'https://parlevo.example/privacy/?lang=ar'],
    ['https://parlevo.example/terms/', 'zh', 'https://parlevo.example/terms/?lang=zh'],
    ['https://parlevo.example/terms/?a=1', 'en', 'https://parlevo.example/terms/?a=1&lang=en'],
    ['https://parlevo.example/terms/', '', 'https://parlevo.example/terms/'],
  ])('opens %s in the language %j as %s', (url, language, expected) => {
    expect(StaticConfigUtils.inLanguage(url, language)).toBe(expected);
  });
});
