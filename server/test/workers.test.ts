import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ANDROID_BASE } from './support/harness.js';
import { request, type ServiceProcess, startServiceProcess } from './support/service_process.js';

/** The real service as `npm start` runs it, with two worker processes. */
function startWorkers(dataDir: string): Promise<ServiceProcess> {
  return startServiceProcess(dataDir, {
    WORKERS: '2',
    OFFLINE_PACE_MS: '200',
    RATE_LOGIN_PER_MINUTE: '5',
  });
}

describe('several worker processes on one port', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'parlevo-workers-'));
  let service: ServiceProcess;

  beforeAll(async () => {
    service = await startWorkers(dataDir);
  }, 60_000);
  afterAll(() => {
    service.child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('holds the rate limit per address in total, shares the database, lets every stream finish on shutdown', async () => {
    // Ten logins at once, each on its own connection: both workers serve some, five pass in all.
    const logins = await Promise.all(
      Array.from({ length: 10 }, () =>
        request(`${service.url}/user/device-Login`, {
          method: 'POST',
          headers: { 'Tovi-Basic-Params': ANDROID_BASE },
        }),
      ),
    );
    expect(logins.map((l) => l.status).sort()).toEqual([
      ...Array(5).fill(200),
      ...Array(5).fill(429),
    ]);
    const tokens = logins
      .filter((l) => l.status === 200)
      .map((l) => (JSON.parse(l.text) as { data: { token: string } }).data.token);

    // Every account answers on every worker: the accounts are in the one shared database.
    const headers = (token: string) => ({
      'Tovi-Basic-Params': ANDROID_BASE,
      Authorization: token,
    });
    const pages = await Promise.all(
      tokens.flatMap((token) =>
        [1, 2].map(() =>
          request(`${service.url}/user/virtualRole`, { method: 'GET', headers: headers(token) }),
        ),
      ),
    );
    expect(pages.map((p) => p.status)).toEqual(Array(10).fill(200));

    // Writers in both processes at once wait for each other on SQLite's one write lock.
    const json = (token: string) => ({ ...headers(token), 'Content-Type': 'application/json' });
    const recommended = await request(`${service.url}/user/virtualRole/recommend`, {
      method: 'POST',
      headers: json(tokens[0]!),
      body: '{"pageNum":1,"pageSize":4}',
    });
    const roles = (JSON.parse(recommended.text) as { data: { list: { id: number }[] } }).data.list;
    const greetings = await Promise.all(
      tokens.flatMap((token) =>
        roles.map((role) =>
          request(`${service.url}/user/v2/virtualRole/greeting`, {
            method: 'POST',
            headers: json(token),
            body: JSON.stringify({ roleId: role.id }),
          }),
        ),
      ),
    );
    expect(greetings.map((g) => [g.status, (JSON.parse(g.text) as { code: string }).code])).toEqual(
      Array(tokens.length * roles.length).fill([200, '0']),
    );

    // Streams open on both workers, each past its first fragment, then the primary is told to stop:
    // each worker drains, its streams running to their own end.
    let started = 0;
    let allStarted!: () => void;
    const everyOneStarted = new Promise<void>((resolve) => (allStarted = resolve));
    const streams = tokens.concat(tokens).map((token) =>
      request(
        `${service.url}/chat-gpt/35/stream?msg=${encodeURIComponent('Tell me a long story')}`,
        { method: 'GET', headers: headers(token) },
        (text) => {
          if (text.includes('data:{')) {
            if (++started === 10) allStarted();
          }
        },
      ),
    );
    await everyOneStarted;
    service.child.kill('SIGTERM');
    const ended = await Promise.all(streams);
    for (const stream of ended) {
      expect(stream).toMatchObject({ status: 200, complete: true });
      expect(stream.text.endsWith('event:done\ndata:[DONE]\n\n')).toBe(true);
    }
    expect(await service.exited).toBe(0);

    // The log lines say which process wrote them (the primary prepared the data); both workers served.
    const workers = new Set(
      service.logs
        .filter((line) => line.startsWith('{'))
        .map((line) => (JSON.parse(line) as { worker?: number | string }).worker),
    );
    expect(workers).toEqual(new Set(['primary', 1, 2]));
  }, 60_000);
});
