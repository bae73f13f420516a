/*
 * Starts the service as a child process with four workers and lets scores overlap with the
 * deletion of the history they refer to. Each round fills a conversation, sends three scores for
 * every item with one deletion among them, and notes the status and code of each answer. The
 * service runs outside this process, so the test knows it only by its output, where it finds the
 * address, and by HTTP.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type ChildServer, spawnServer } from './support/child.js';
import {
  type Answer,
  type Client,
  createRole,
  type HistoryVo,
  KEYS,
  loggedIn,
  type PageOf,
} from './support/harness.js';
import { serviceStores, type Target } from './support/stores.js';

const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const WORKERS = 4;

/** The real service as `npm start` runs it, with several worker processes, on this store. */
async function startWorkers(
  dataDir: string,
  databaseUrl: string | undefined,
): Promise<{
  server: ChildServer;
  url: string;
}> {
  // Node runs the TypeScript source through the tsx loader. Port 0 lets the system pick a free
  // port, so the address has to be read from the output, and the raised rate limits leave room for
  // the bursts.
  const server = spawnServer(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      ...KEYS,
      WORKERS: String(WORKERS),
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_ROOT: join(dataDir, 'no-web'),
      LOG_LEVEL: 'warn',
      OFFLINE_PACE_MS: '0',
      RATE_LOGIN_PER_MINUTE: '1000',
      RATE_MODEL_CALLS_PER_MINUTE: '100000',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
  });
  // The number of workers is part of the pattern, so a start with another number does not count as
  // ready.
  const listening = new RegExp(`listening on (http://[^/]+)/ .*\\(${WORKERS} workers\\)`);
  // 600 turns of 50 ms wait for about 30 seconds, inside the 60 seconds beforeAll is given; a
  // child that has exited ends the wait early.
  for (let i = 0; i < 600; i++) {
    const found = listening.exec(server.output());
    if (found) return { server, url: found[1]! };
    if (server.child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Stopped here because the caller gets no handle to it when this throws.
  await server.stop('SIGKILL');
  throw new Error(`the service did not start: ${server.output()}`);
}

/** A conversation of `count` greetings (one item each); their item ids. */
async function greeted(client: Client, roleId: number, count: number): Promise<number[]> {
  // Keep count at 50 or below: the ids are read from a single page of that size.
  await Promise.all(
    Array.from({ length: count }, () => client.post('/user/v2/virtualRole/greeting', { roleId })),
  );
  const page = await client.post<PageOf<HistoryVo>>('/user/virtualRole/history/list', {
    pageNum: 1,
    pageSize: 50,
    roleId,
  });
  return page.data.list.map((item) => item.id);
}

for (const [storeName, makeTarget] of serviceStores) {
  describe(`scores racing deletions across ${WORKERS} worker processes on ${storeName}`, () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'parlevo-race-workers-'));
    let target: Target;
    let service: { server: ChildServer; url: string };

    beforeAll(async () => {
      target = makeTarget();
      if (target.databaseUrl) await (await target.open()).db.destroy();
      service = await startWorkers(dataDir, target.databaseUrl);
    }, 60_000);
    afterAll(async () => {
      // The service stops before its store and directory are removed, as the workers use them
      // until then.
      await service?.server.stop();
      await target.cleanup();
      rmSync(dataDir, { recursive: true, force: true });
    });

    it('answers each score with the item or "100004", never 500', async () => {
      const client = await loggedIn(service.url);
      const role = await createRole(client, { name: 'Scored' });
      const answers: string[] = [];
      // The deletion comes at a different point of the burst in each round.
      for (const at of [5, 15, 25, 40, 55, 70]) {
        const ids = await greeted(client, role.id, 30);
        // Spreads the scores over 1 to 5: id 7 gets 1 + 2 = 3.
        const score = (id: number) =>
          client.post('/user/virtualRole/history/score', { id, score: 1 + (id % 5) });
        const launched: Promise<Answer>[] = [];
        // Thirty ids three times over make 90 scores. With at = 40 the deletion goes out just
        // before the 41st, which is the second score of the eleventh item.
        for (const [i, id] of [...ids, ...ids, ...ids].entries()) {
          if (i === at) {
            launched.push(client.delete('/user/virtualRole/history/all', { roleId: role.id }));
          }
          launched.push(score(id));
        }
        for (const a of await Promise.all(launched)) answers.push(`${a.status} ${a.code}`);
      }
      // Both answers have to occur: without a 404 no score would have met the deletion, and any
      // further answer, such as a 500, makes the sets differ.
      expect(new Set(answers)).toEqual(new Set(['200 0', '404 100004']));
    }, 60_000);
  });
}
