import { describe, expect, it } from 'vitest';

import { ConfigError, loadConfig, startupNotices } from '../src/config.js';
import { parseBlockedRule } from '../src/config_lists.js';
import { KEYS } from './support/harness.js';

describe('loadConfig', () => {
  it('runs on embedded defaults when the keys are given', () => {
    const config = loadConfig(KEYS);
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:8080',
      filesUrl: 'http://127.0.0.1:8080/files',
      databaseUrl: undefined,
      s3: undefined,
      uploadMaxBytes: 5 * 1024 * 1024,
      streamHeartbeatMs: 15000,
      drainSeconds: 20,
      databasePoolMax: 10,
      sqliteLockWaitMs: 5000,
      model: { baseUrl: undefined, offlinePaceMs: 40 },
      images: { baseUrl: undefined },
    });
    expect(config.s3).toBeUndefined();
    expect(
      loadConfig({ ...KEYS, S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'i', S3_SECRET_ACCESS_KEY: 's' }).s3
        ?.timeoutMs,
    ).toBe(5000);
    expect(config.seedFile).toMatch(/server\/seed\/seed\.json$/);
    expect(config.webRoot).toMatch(/app\/dist-web$/);
  });

  it('takes DRAIN_SECONDS=0: open streams end at once on SIGTERM', () => {
    expect(loadConfig({ ...KEYS, DRAIN_SECONDS: '0' }).drainSeconds).toBe(0);
  });

  it('names every missing key at once', () => {
    expect(() => loadConfig({})).toThrow(
      /ACCESS_KEY_ANDROID.*AES_KEY_ANDROID.*ACCESS_KEY_IOS.*AES_KEY_IOS.*AES_IV/s,
    );
  });

  it.each([
    [{ AES_KEY_IOS: 'short' }, /AES_KEY_IOS must be exactly 32/],
    [{ AES_IV: 'x'.repeat(17) }, /AES_IV must be exactly 16/],
    [{ ACCESS_KEY_IOS: KEYS.ACCESS_KEY_ANDROID }, /must differ/],
    [{ PORT: '80a' }, /PORT must be a whole number/],
    [{ PORT: '70000' }, /PORT must be between/],
    [{ PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL must be an http/],
    [{ MODEL_BASE_URL: 'not a url' }, /MODEL_BASE_URL must be an absolute/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL must be a postgres/],
    [{ S3_BUCKET: 'b' }, /S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are required/],
    [{ S3_FORCE_PATH_STYLE: 'maybe' }, /./],
    [{ S3_TIMEOUT_MS: '50' }, /S3_TIMEOUT_MS must be between 100/],
    [{ FILES_PUBLIC_URL: 'cdn.example.com/files' }, /FILES_PUBLIC_URL must be an absolute/],
    [{ CONFIG_BLOCKED_RULE: 'colour=red' }, /CONFIG_BLOCKED_RULE/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ DRAIN_SECONDS: '-1' }, /DRAIN_SECONDS must be a whole number/],
    [{ DRAIN_SECONDS: '3601' }, /DRAIN_SECONDS must be between/],
    [{ REDIS_URL: 'http://cache:6379' }, /REDIS_URL must be a redis:\/\/ or rediss:\/\//],
    [{ REDIS_URL: 'cache:6379' }, /REDIS_URL must be a redis/],
    [{ REDIS_URL: 'not an address' }, /REDIS_URL must be an absolute/],
    [{ REDIS_TIMEOUT_MS: '0' }, /REDIS_TIMEOUT_MS must be between/],
    [{ DATABASE_POOL_MAX: '0' }, /DATABASE_POOL_MAX must be between 1 and 1000/],
    [{ DATABASE_POOL_MAX: '1001' }, /DATABASE_POOL_MAX must be between 1 and 1000/],
    [{ DATABASE_POOL_MAX: 'ten' }, /DATABASE_POOL_MAX must be a whole number/],
    [{ SQLITE_LOCK_WAIT_MS: '-1' }, /SQLITE_LOCK_WAIT_MS must be a whole number/],
  ])('refuses %o', (env, message) => {
    const settings = { ...KEYS, S3_BUCKET: '', ...env };
    if ('S3_FORCE_PATH_STYLE' in env || 'S3_TIMEOUT_MS' in env) {
      Object.assign(settings, { S3_BUCKET: 'b', S3_ACCESS_KEY_ID: 'i', S3_SECRET_ACCESS_KEY: 's' });
    }
    expect(() => loadConfig(settings)).toThrow(ConfigError);
    expect(() => loadConfig(settings)).toThrow(message);
  });

  it('reads Redis settings, and never repeats the address (it may hold a password)', () => {
    expect(loadConfig(KEYS).redis).toBeUndefined();
    expect(
      loadConfig({ ...KEYS, REDIS_URL: 'rediss://:pw@cache:6380/0', REDIS_TIMEOUT_MS: '300' })
        .redis,
    ).toEqual({ url: 'rediss://:pw@cache:6380/0', timeoutMs: 300 });
    expect(loadConfig({ ...KEYS, REDIS_URL: 'redis://cache' }).redis?.timeoutMs).toBe(250);
    for (const url of ['http://u:hunter2@cache', 'hunter2 nonsense']) {
      expect(() => loadConfig({ ...KEYS, REDIS_URL: url })).toThrow(
        expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
      );
    }
  });

  it('reads S3, model and public address settings', () => {
    const config = loadConfig({
      ...KEYS,
      PUBLIC_URL: 'https://chat.example.com/',
      MODEL_BASE_URL: 'http://model:8000/v1',
      MODEL_NAME: 'm',
      S3_BUCKET: 'pics',
      S3_ACCESS_KEY_ID: 'id',
      S3_SECRET_ACCESS_KEY: 'secret',
      S3_FORCE_PATH_STYLE: 'true',
      S3_ENDPOINT: 'http://minio:9000',
      S3_TIMEOUT_MS: '2500',
      FILES_PUBLIC_URL: 'https://cdn.example.com/pics/',
      DATABASE_POOL_MAX: '40',
      SQLITE_LOCK_WAIT_MS: '250',
    });
    expect(config).toMatchObject({ databasePoolMax: 40, sqliteLockWaitMs: 250 });
    expect(config.publicUrl).toBe('https://chat.example.com');
    expect(config.filesUrl).toBe('https://cdn.example.com/pics');
    expect(config.model).toMatchObject({ baseUrl: 'http://model:8000/v1', model: 'm' });
    expect(config.s3).toEqual({
      endpoint: 'http://minio:9000',
      region: 'us-east-1',
      bucket: 'pics',
      accessKeyId: 'id',
      secretAccessKey: 'secret',
      forcePathStyle: true,
      timeoutMs: 2500,
    });
  });

  it('parses the withholding rule into fields and values', () => {
    expect(parseBlockedRule(' utmCampaign = a, b ; deviceId=x;')).toEqual({
      utmCampaign: ['a', 'b'],
      deviceId: ['x'],
    });
  });
});

describe('startupNotices', () => {
  it.each<[string, Record<string, string | undefined>, number]>([
    ['no FEEDBACK_EMAIL', {}, 1],
    ['an empty FEEDBACK_EMAIL', { FEEDBACK_EMAIL: '' }, 1],
    ['a blank FEEDBACK_EMAIL', { FEEDBACK_EMAIL: '  ' }, 1],
    ['a feedback address', { FEEDBACK_EMAIL: 'help@parlevo.example' }, 0],
  ])('with %s says %i thing', (_name, env, count) => {
    const notices = startupNotices(env);
    expect(notices).toHaveLength(count);
    for (const notice of notices) expect(notice).toContain('FEEDBACK_EMAIL');
  });
});
