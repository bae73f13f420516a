import { createDecipheriv } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Client, KEYS, loggedIn, type Running, start } from './support/harness.js';

function decrypt(base64: string, key: string): unknown {
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(key), Buffer.from(KEYS.AES_IV));
  const plain = Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]);
  return JSON.parse(plain.toString('utf8'));
}

const base = (accesskey: string, extra: Record<string, string> = {}) =>
  JSON.stringify({ accesskey, lang: 'en-US', deviceId: 'dev-1', ...extra });

describe('remote configuration', () => {
  let service: Running;
  beforeAll(async () => {
    service = await start({
      CONFIG_BLOCKED_RULE: 'utmCampaign=fraud,bots;deviceId=banned-device',
    });
  });
  afterAll(() => service.close());

  it.each([
    ['android', KEYS.ACCESS_KEY_ANDROID, KEYS.AES_KEY_ANDROID],
    ['ios', KEYS.ACCESS_KEY_IOS, KEYS.AES_KEY_IOS],
  ])('is encrypted with the %s key and decrypts to the defaults', async (_p, accessKey, aesKey) => {
    const answer = await new Client(service.url, base(accessKey)).get<string>('/index/v2/config', {
      utmCampaign: 'empty',
      isOrganic: 'true',
    });
    expect(answer.code).toBe('0');
    expect(decrypt(answer.data, aesKey)).toEqual({
      tabBarConfig: '3,4,0,1',
      avatarPrompts:
        'portrait,closeup portrait shot,highly detailed,centered,art station,concept art,sharp focus,symmetrical portrait',
      rateTitle: 'Do you enjoy using Mivu',
      rateDesc: 'Your encouragement will be our greatest motivation!',
      rateRightButton: 'Sure!',
      rateEnable: '1',
    });
    const other = accessKey === KEYS.ACCESS_KEY_IOS ? KEYS.AES_KEY_ANDROID : KEYS.AES_KEY_IOS;
    expect(() => decrypt(answer.data, other)).toThrow();
  });

  it('needs no token, and a logged-in device gets the same', async () => {
    const anonymous = await new Client(service.url).get('/index/v2/config');
    const client = await loggedIn(service.url);
    const withToken = await client.get('/index/v2/config');
    expect(anonymous.code).toBe('0');
    expect(withToken.data).toBe(anonymous.data);
  });

  it.each([
    ['no header', undefined],
    ['an unknown access key', base('WrongKey00')],
    ['an unparsable header', '{not json'],
  ])('refuses %s with "100002"', async (_what, header) => {
    const response = await fetch(`${service.url}/index/v2/config`, {
      headers: header === undefined ? {} : { 'Tovi-Basic-Params': header },
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { code: string }).code).toBe('100002');
  });

  it.each([
    ['a blocked campaign', { utmCampaign: 'bots' }, {}],
    ['a blocked device', { utmCampaign: 'empty' }, { deviceId: 'banned-device' }],
  ])('withholds it with "100003" for %s', async (_what, query, baseExtra) => {
    const client = new Client(service.url, base(KEYS.ACCESS_KEY_ANDROID, baseExtra));
    const answer = await client.get('/index/v2/config', query);
    expect(answer).toMatchObject({ status: 200, code: '100003', data: null });
  });
});

describe('configuration from APP_CONFIG_FILE', () => {
  let service: Running;
  afterAll(() => service.close());

  it('serves the record of the file as a whole', async () => {
    const file = join(process.env.TMPDIR ?? '/tmp', `appconfig-${process.pid}.json`);
    writeFileSync(file, JSON.stringify({ tabBarConfig: '0,1', rateEnable: '0' }));
    service = await start({ APP_CONFIG_FILE: file });
    const answer = await new Client(service.url).get<string>('/index/v2/config');
    expect(decrypt(answer.data, KEYS.AES_KEY_ANDROID)).toEqual({
      tabBarConfig: '0,1',
      rateEnable: '0',
    });
  });
});
