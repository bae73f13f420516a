/*
 * Runs the service as a separate process on a temporary data folder, then signals or kills it
 * while chat streams are open. Each test starts the service, logs in, creates a role, opens
 * streams and waits until all have started before it sends the signal. It then compares three
 * things: what the clients received, how the processes ended, and what was stored. The
 * module-level `dataDir` and `service` carry the state between the hooks and the tests; a test
 * must assign `service` for the cleanup to find its processes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import {
  Client,
  createRole,
  type HistoryVo,
  KEYS,
  loggedIn,
  type PageOf,
} from './support/harness.js';
import { waitFor } from './support/ports.js';
import {
  alive,
  logLines,
  openStream,
  readEvents,
  request,
  type ServiceProcess,
  startServiceProcess,
} from './support/service_process.js';

/** The envelope's code, or the start of a body that is no envelope (a stream that opened). */
function codeOf(text: string): string {
  try {
    return (JSON.parse(text) as { code: string }).code;
  } catch {
    return text.slice(0, 40);
  }
}

function chatPath(roleId: number, question: string): string {
  return `/user/virtualRole/chat?roleId=${roleId}&question=${encodeURIComponent(question)}`;
}

/** The items table of the SQLite database in `dataDir`, as (question, answer) pairs. */
function storedItems(dataDir: string): { question: string | null; answer: string }[] {
  // Opened read-only, so the check cannot change what the service left behind. The rows come back
  // in the order of the question text, which is why the tests sort their expected pairs before
  // comparing.
  const db = new SQLite(join(dataDir, 'parlevo.db'), { readonly: true });
  try {
    return db.prepare('select question, answer from items order by question').all() as {
      question: string | null;
      answer: string;
    }[];
  } finally {
    db.close();
  }
}

/** The process ids of the workers, from their log lines. */
function workerPids(service: ServiceProcess): number[] {
  // Lines without a numeric `worker` are passed over. If there are none with one, the list is
  // empty and the cleanup has no workers to kill.
  const pids = logLines(service)
    .filter((line) => typeof line.worker === 'number')
    .map((line) => line.pid as number);
  // A worker logs many lines with the same pid; the set keeps one of each, in the order they first
  // appeared.
  return [...new Set(pids)];
}

/**
 * `/ready` answers 503 on several connections in a row: with workers, each of them has the signal
 * (the primary hands connections to the workers in turn).
 */
async function untilNotReady(url: string): Promise<void> {
  await waitFor('the drain', async () => {
    // The four answers must be 503 within one round: a single other status ends the round with
    // false, and the next round counts from zero. With two workers taking turns, four connections
    // reach each of them twice.
    for (let i = 0; i < 4; i++) {
      if ((await request(`${url}/ready`)).status !== 503) return false;
    }
    return true;
  });
}

/**
 * Each entry is a label for the test name and the settings to spread into the environment, so the
 * same tests run with and without worker processes.
 */
const MODES = [
  ['one process', { WORKERS: '1' }],
  ['two worker processes', { WORKERS: '2' }],
] as const;

let dataDir: string;
let service: ServiceProcess | undefined;

// A new folder for each test, so `storedItems` can be compared with the exact list of that test's
// answers.
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'parlevo-drain-'));
});

afterEach(() => {
  if (service) {
    // The pids are read from the log, and workers can outlive the primary, so killing the child
    // alone could leave some running. The `alive` check matters because `process.kill` throws for
    // a pid that is gone. The folder is removed only after the kills.
    for (const pid of workerPids(service)) if (alive(pid)) process.kill(pid, 'SIGKILL');
    service.child.kill('SIGKILL');
  }
  service = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

describe.each(MODES)('stopping the service as %s', (_mode, modeEnv) => {
  it('SIGTERM drains: open streams run to their end, new ones are refused, the rest is served, exit 0', async () => {
    // A drain longer than the test may take: the process exits when its streams are done.
    service = await startServiceProcess(dataDir, {
      ...modeEnv,
      OFFLINE_PACE_MS: '150',
      DRAIN_SECONDS: '600',
    });
    const { url } = service;
    const client = await loggedIn(url);
    const role = await createRole(client);
    // Shows the service was ready before the signal, so the later 503 comes from the drain and not
    // from a slow start.
    expect((await request(`${url}/ready`)).status).toBe(200);

    const questions = ['one', 'two', 'three', 'four', 'five'].map((n) => `Question ${n}?`);
    const streams = questions.map((q) =>
      openStream(`${url}${chatPath(role.id, q)}`, client.headers()),
    );
    // The signal must wait for this: a stream asked for during the drain is refused, as the loop
    // further down checks.
    await Promise.all(streams.map((s) => s.started));
    service.child.kill('SIGTERM');
    // The signal takes a moment to have its effect. Without this wait the late requests could
    // arrive before the drain and be accepted.
    await untilNotReady(url);

    const ready = await request(`${url}/ready`);
    expect([ready.status, codeOf(ready.text)]).toEqual([503, '100008']);
    // Both kinds of stream are tried, the character's and the assistant's, since each has its own
    // route.
    for (const path of [chatPath(role.id, 'Too late?'), '/chat-gpt/35/stream?msg=late']) {
      const refused = await request(`${url}${path}`, { headers: client.headers() });
      expect([refused.status, codeOf(refused.text)]).toEqual([503, '100008']);
    }
    // Other requests are served all along; this one last, so the refusals came while draining.
    const own = await request(`${url}/user/virtualRole`, { headers: client.headers() });
    expect([own.status, codeOf(own.text)]).toEqual([200, '0']);
    const health = await request(`${url}/health`);
    expect([health.status, codeOf(health.text)]).toEqual([200, '0']);

    const shown: string[] = [];
    // `Promise.all` keeps the order of `streams`, so `shown[i]` is the answer to `questions[i]`
    // whichever stream ended first.
    for (const reply of await Promise.all(streams.map((s) => s.ended))) {
      expect(reply).toMatchObject({ status: 200, complete: true });
      const { shown: text, last } = readEvents(reply.text);
      // The normal closing event: the stored item's id.
      expect(last).toMatchObject({ event: 'done', data: expect.stringMatching(/^\d+$/) });
      shown.push(text);
    }
    // The drain may last 600 s but the test only 60 s, so an exit in time means that the end of
    // the streams caused it, not the limit.
    expect(await service.exited).toBe(0);
    // Every answer stored whole; the refused opening stored nothing.
    const expected = questions.map((question, i) => ({ question, answer: shown[i]! }));
    // Brings the pairs into the order of the SQL query: five, four, one, three, two. 'Too late?'
    // is not among them, so a stored row for it would fail the comparison.
    expected.sort((a, b) => a.question.localeCompare(b.question));
    expect(storedItems(dataDir)).toEqual(expected);
  }, 60_000);

  // SIGINT (Ctrl-C) does not drain: the streams end at once, as they always did.
  it.each([
    ['SIGTERM', 'with DRAIN_SECONDS=1', '1'],
    ['SIGINT', 'whatever DRAIN_SECONDS', '600'],
  ] as const)(
    '%s %s ends a longer stream with the error event and keeps what it showed',
    async (signal, _what, drainSeconds) => {
      // The rows differ in what may end the stream. SIGTERM has a drain of 1 s, which runs out
      // during the answer. SIGINT has 600 s, ten times the test's own limit, so the test passes
      // only if that signal does not wait for the drain.
      service = await startServiceProcess(dataDir, {
        ...modeEnv,
        OFFLINE_PACE_MS: '500',
        DRAIN_SECONDS: drainSeconds,
      });
      const client = await loggedIn(service.url);
      const role = await createRole(client);
      const question = 'Will you finish?';
      const stream = openStream(`${service.url}${chatPath(role.id, question)}`, client.headers());
      await stream.started;
      service.child.kill(signal);
      const reply = await stream.ended;
      // The status is 200 and the reply complete even though the answer was cut off; the client
      // learns of it from the last event alone.
      expect(reply).toMatchObject({ status: 200, complete: true });
      const { shown, last } = readEvents(reply.text);
      expect(last).toMatchObject({ event: 'error', data: 'error' });
      // Some text must have been shown, or the comparison with the stored answer below would prove
      // nothing.
      expect(shown).not.toBe('');
      // Also makes sure that the first service is gone before another one opens the same data
      // folder.
      expect(await service.exited).toBe(0);

      // Read back through the history route of a service started again on the same data folder.
      const config = loadConfig({
        ...KEYS,
        PORT: '0',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'silent',
        WEB_ROOT: join(dataDir, 'no-web'),
      });
      const again = await buildApp(config);
      try {
        await again.listen({ port: 0, host: '127.0.0.1' });
        // Port 0 lets the system pick a free port, so the real one has to be read back.
        // `address()` can also be a string or null, hence the check on its type.
        const address = again.server.address();
        const port = typeof address === 'object' && address ? address.port : 0;
        const reader = new Client(`http://127.0.0.1:${port}`);
        // The token from the first service is used again without a new login, so it must still be
        // valid after the restart.
        reader.token = client.token;
        const page = await reader.post<PageOf<HistoryVo>>('/user/virtualRole/history/list', {
          pageNum: 1,
          pageSize: 10,
          roleId: role.id,
        });
        // Exactly one item, whose answer equals the text the client saw before the cut: nothing
        // lost and nothing added.
        expect(page.data.list.map((item) => [item.question, item.answer])).toEqual([
          [question, shown],
        ]);
      } finally {
        await again.close();
      }
    },
    60_000,
  );
});

describe('the primary process killed (kill -9)', () => {
  it.each([
    ['while serving', false],
    ['while draining', true],
  ])(
    '%s: each worker ends its streams with the error event, stores what they showed, and exits',
    async (_when, draining) => {
      // A drain longer than the test may take: when draining, the primary's loss cuts it short.
      service = await startServiceProcess(dataDir, {
        WORKERS: '2',
        OFFLINE_PACE_MS: '300',
        DRAIN_SECONDS: '600',
      });
      // A constant keeps the type without `undefined` inside the callbacks below, where TypeScript
      // would not keep it for the outer variable.
      const svc = service;
      const client = await loggedIn(svc.url);
      const role = await createRole(client);
      const questions = Array.from({ length: 6 }, (_, i) => `Are you there, ${i}?`);
      const streams = questions.map((q) =>
        openStream(`${svc.url}${chatPath(role.id, q)}`, client.headers()),
      );
      await Promise.all(streams.map((s) => s.started));
      // Both workers have streams open.
      const servingWorkers = () =>
        new Set(
          logLines(svc)
            .filter((l) => l.msg === 'incoming request')
            .filter((l) => (l.req as { url?: string }).url === '/user/virtualRole/chat')
            .map((l) => l.worker),
        );
      // Checked from the log, not assumed from the number of streams, so that the kill hits two
      // workers that are both busy. The filter compares with the bare path, so it relies on the
      // request log leaving out the query string.
      await waitFor('both workers streaming', async () => servingWorkers().size === 2);
      // Taken before the kill, because these pids are the only handle on the workers once the
      // primary is gone.
      const pids = workerPids(svc);
      expect(pids).toHaveLength(2);

      if (draining) {
        svc.child.kill('SIGTERM');
        // The kill must come after the drain has begun in the workers, or this row would test the
        // same as 'while serving'.
        await untilNotReady(svc.url);
      }
      svc.child.kill('SIGKILL');
      const replies = await Promise.all(streams.map((s) => s.ended));
      const shown = replies.map((reply) => {
        expect(reply).toMatchObject({ status: 200, complete: true });
        const events = readEvents(reply.text);
        expect(events.last).toMatchObject({ event: 'error', data: 'error' });
        expect(events.shown).not.toBe('');
        return events.shown;
      });
      // The workers are not children of the test process, so no exit event arrives here and their
      // pids are polled instead. The database is read only after they have ended, when nothing
      // more can be written.
      await waitFor('the workers to exit', async () => !pids.some(alive), 20_000);

      const expected = questions.map((question, i) => ({ question, answer: shown[i]! }));
      // The questions differ only in a digit from 0 to 5, so this order is the same as that of the
      // SQL query.
      expected.sort((a, b) => a.question.localeCompare(b.question));
      expect(storedItems(dataDir)).toEqual(expected);
    },
    60_000,
  );
});

describe('the primary while its workers drain', () => {
  it('starts no worker in place of one that ends, and exits once none is left', async () => {
    service = await startServiceProcess(dataDir, {
      WORKERS: '2',
      OFFLINE_PACE_MS: '300',
      DRAIN_SECONDS: '600',
    });
    const svc = service;
    const client = await loggedIn(svc.url);
    const role = await createRole(client);
    // Open streams keep the workers draining until they are killed.
    const streams = [1, 2, 3, 4].map((i) =>
      openStream(`${svc.url}${chatPath(role.id, `Still there, ${i}?`)}`, client.headers()),
    );
    await Promise.all(streams.map((s) => s.started));
    const pids = workerPids(svc);
    expect(pids).toHaveLength(2);
    svc.child.kill('SIGTERM');
    await untilNotReady(svc.url);
    // SIGKILL cannot be handled, so the workers vanish in the middle of their drain without an
    // orderly exit.
    for (const pid of pids) process.kill(pid, 'SIGKILL');

    // Workers that did not end by themselves: the primary says so with its exit code.
    expect(await svc.exited).toBe(1);
    expect(svc.logs.join('\n')).not.toContain('starting another');
    // A replacement would have logged a pid of its own and made the list longer than two. Both
    // sides are sorted the same way, so the order of the log lines does not matter.
    expect(workerPids(svc).sort()).toEqual(pids.sort());
    // The clients' requests are left to settle before the test ends, whatever they received.
    await Promise.all(streams.map((s) => s.ended));
  }, 60_000);
});
