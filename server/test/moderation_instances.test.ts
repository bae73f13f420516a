/*
 * Runs two service instances over one store and checks that what one of them records takes effect
 * on the other. The first suite suspends an account through one instance and uses its token on the
 * other; the second sends unknown operator tokens alternately to two instances that share a Redis
 * server. The second instance is built from the configuration of the first, so the first has to be
 * running before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ANDROID_BASE, Client, type Running, start } from './support/harness.js';
import { type RedisServer, startRedis } from './support/redis_server.js';
import { serviceStores, startOn } from './support/stores.js';

const ANN = 'ann-token-' + 'q'.repeat(40);
const ADMIN_TOKENS = `ann:${ANN}`;

function operator(url: string, token: string): Client {
  const client = new Client(url);
  client.token = `Bearer ${token}`;
  return client;
}

/** A second instance of the same store, as another machine behind the balancer would be. */
function beside(first: Running, env: Record<string, string> = {}): Promise<Running> {
  const { databaseUrl, dataDir } = first.config;
  return start({
    ADMIN_TOKENS,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : { DATA_DIR: dataDir }),
    ...env,
  });
}

describe.each(serviceStores)('a suspension seen by another instance on %s', (_name, makeTarget) => {
  let first: Running;
  let second: Running;

  beforeAll(async () => {
    first = await startOn(makeTarget, { ADMIN_TOKENS });
    second = await beside(first);
  });
  afterAll(async () => {
    // Last started, first closed: it was opened on the store of the first.
    await second?.close();
    await first?.close();
  });

  it("refuses the account's token on the other instance from the moment it is suspended", async () => {
    const base = JSON.stringify({ ...JSON.parse(ANDROID_BASE), deviceId: 'two-instances' });
    const account = await new Client(first.url, base).login();
    const elsewhere = new Client(second.url, base);
    elsewhere.token = account.token;
    // This read must succeed: the second instance has then accepted the token once, and an answer
    // remembered there would show up as a stale "0" after the suspension.
    expect((await elsewhere.get('/user/virtualRole')).code).toBe('0');
    await operator(first.url, ANN).post(`/admin/accounts/${account.id}/suspend`);
    expect((await elsewhere.get('/user/virtualRole')).code).toBe('100001');
    const login = await new Client(second.url, base).post('/user/device-Login');
    expect([login.code, login.msg]).toEqual(['100001', 'account suspended']);
  });
});

describe('refused operator tokens counted in Redis', () => {
  let redis: RedisServer;
  const running: Running[] = [];

  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    for (const r of running.reverse()) await r.close();
    await redis?.close();
  });

  it('are one count for every instance', async () => {
    const env = { REDIS_URL: redis.url, RATE_ADMIN_FAILURES_PER_MINUTE: '4' };
    const first = await start({ ADMIN_TOKENS, ...env });
    running.push(first);
    running.push(await beside(first, env));
    const [a, b] = running.map((r) => operator(r.url, 'w'.repeat(40)));
    const codes: string[] = [];
    // With a limit of 4, the first four refusals, two on each instance, answer "100001" and the
    // next two "100006". Counted apart, each instance would see three failures and not reach the
    // limit.
    for (const client of [a!, b!, a!, b!, a!, b!]) {
      codes.push((await client.get('/admin/audit')).code);
    }
    expect(codes).toEqual(['100001', '100001', '100001', '100001', '100006', '100006']);
  });
});
