/*
 * Runs two services against one PostgreSQL database and checks that they behave as one: account
 * ids do not collide, a token from one is accepted by the other, and a deleted account is refused
 * by both. The whole suite is skipped when pgUrl is not set. The tests share the target and the
 * two services set up in beforeAll, and log in accounts of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { Client, createRole, rawUserIds, type Running, start } from './support/harness.js';
import { pgUrl, postgresTarget, type Target } from './support/stores.js';

describe.runIf(pgUrl)('two instances on one PostgreSQL database (TEST_DATABASE_URL)', () => {
  let target: Target;
  let services: Running[];

  beforeAll(async () => {
    target = postgresTarget(pgUrl!);
    await (await target.open()).db.destroy();
    // Started together: both migrate and seed the same empty database at once.
    services = await Promise.all([
      start({ DATABASE_URL: target.databaseUrl! }),
      start({ DATABASE_URL: target.databaseUrl! }),
    ]);
  });
  afterAll(async () => {
    // If a start fails, services is still undefined here; the empty list lets the target's cleanup
    // run all the same.
    await Promise.all((services ?? []).map((s) => s.close()));
    await target.cleanup();
  });

  it('hand out distinct 64-bit account ids, logging in at the same time', async () => {
    // i % 2 sends 30 logins to each instance, all in flight together, so ids handed out without
    // coordination would show up as duplicates.
    const logins = await Promise.all(
      Array.from({ length: 60 }, (_, i) => new Client(services[i % 2]!.url).login()),
    );
    const ids = logins.map((c) => c.id!);
    expect(new Set(ids).size).toBe(ids.length);
    // Compared as BigInt because a Number is not exact above 2^53. The upper bound is what a
    // signed 64-bit column can hold.
    for (const id of ids) expect(BigInt(id) > 2n ** 53n && BigInt(id) < 2n ** 63n).toBe(true);
  });

  it('serve one account alike: a token of one works on the other, with the same userId', async () => {
    const [a, b] = services;
    const client = await new Client(a!.url).login();
    const role = await createRole(client, { name: 'Everywhere', permission: '3' });
    const elsewhere = new Client(b!.url);
    elsewhere.token = client.token;
    const own = await elsewhere.get('/user/virtualRole');
    expect(own.code).toBe('0');
    expect(rawUserIds(own.text)).toEqual([client.id]);
    expect((await elsewhere.delete('/user/virtualRole', { roleId: role.id })).data).toBe(true);
  });

  it('refuse an account removed from the database on both at once, with nothing kept in memory', async () => {
    const [a, b] = services;
    const client = await new Client(a!.url).login();
    await createRole(client, { name: 'Soon gone' });
    const elsewhere = new Client(b!.url);
    elsewhere.token = client.token;
    // Both instances must accept the token before the deletion; otherwise the refusals below would
    // not show that a remembered account is dropped.
    for (const c of [client, elsewhere]) expect((await c.get('/user/virtualRole')).code).toBe('0');
    // As an operator would: the row goes, its characters and conversations with it.
    const store = await target.open();
    try {
      const removed = await store.db
        .deleteFrom('accounts')
        .where('id', '=', BigInt(client.id!))
        .executeTakeFirst();
      expect(removed.numDeletedRows).toBe(1n);
    } finally {
      await store.db.destroy();
    }
    const answers = await Promise.all(
      [client, elsewhere].flatMap((c) => [c.get('/user/virtualRole'), c.post('/user/update', {})]),
    );
    for (const answer of answers) expect([answer.status, answer.code]).toEqual([401, '100001']);
  });
});
