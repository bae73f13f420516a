import http from 'node:http';
import { Writable } from 'node:stream';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { ModelBackend } from '../src/backends/model.js';
import { createModelBackend } from '../src/backends/model_factory.js';
import { Lifecycle } from '../src/http/lifecycle.js';
import { type Probe, storeProbe } from '../src/http/readiness.js';
import { createRole, loggedIn, type Running, start } from './support/harness.js';
import { serviceStores } from './support/stores.js';

const passing = (name: string): Probe => ({ name, check: async () => undefined });
const failing = (name: string): Probe => ({
  name,
  check: async () => {
    throw new Error(`connect ECONNREFUSED for user:secret-password@${name}`);
  },
});
const hanging = (name: string): Probe => ({ name, check: () => new Promise<void>(() => {}) });

async function ready(url: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${url}/ready`);
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('/ready', () => {
  let service: Running | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  it.each([
    ['only the store', [], undefined],
    ['every dependency answering', [passing('redis'), passing('files')], undefined],
    ['a dependency refusing', [passing('redis'), failing('files')], 'not ready: files'],
    ['a dependency that never answers', [hanging('redis'), passing('files')], 'not ready: redis'],
    ['two dependencies failing', [failing('redis'), hanging('files')], 'not ready: redis, files'],
  ])('with %s', async (_what, probes, reason) => {
    service = await start({}, { probes });
    const answer = await ready(service.url);
    if (reason === undefined) {
      expect(answer).toEqual({
        status: 200,
        body: { code: '0', msg: 'success', data: { status: 'ready' } },
      });
    } else {
      // Names the dependency by its probe's name; nothing of what it said.
      expect(answer).toEqual({ status: 503, body: { code: '100008', msg: reason, data: null } });
    }
    // Liveness is another question: the process itself answers.
    expect((await fetch(`${service.url}/health`)).status).toBe(200);
  });

  it('asks a dependency that hangs once, not again at every check', async () => {
    let asked = 0;
    const probe: Probe = {
      name: 'redis',
      check: () => {
        asked++;
        return new Promise<void>(() => {});
      },
    };
    service = await start({}, { probes: [probe] });
    const answers = await Promise.all([ready(service.url), ready(service.url)]);
    expect((await ready(service.url)).status).toBe(503);
    expect(answers.map((a) => a.status)).toEqual([503, 503]);
    expect(asked).toBe(1);
  });
});

describe('a failing dependency in the log', () => {
  it('is named once while it fails, without the credentials its error carried, and once when back', async () => {
    const lines: Record<string, unknown>[] = [];
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) {
          lines.push(JSON.parse(line) as Record<string, unknown>);
        }
        done();
      },
    });
    let down = true;
    const probe: Probe = {
      name: 'redis',
      check: async () => {
        if (down)
          throw new Error('connect to redis://parlevo:secret-password@10.0.0.5:6379 failed');
      },
    };
    const service = await start({ LOG_LEVEL: 'info' }, { probes: [probe], logStream });
    try {
      expect((await ready(service.url)).status).toBe(503);
      expect((await ready(service.url)).status).toBe(503);
      down = false;
      expect((await ready(service.url)).status).toBe(200);
      const said = lines.filter((l) => l.probe === 'redis');
      expect(said.map((l) => l.msg)).toEqual([
        'readiness probe failing',
        'readiness probe passing again',
      ]);
      expect(said[0]!.reason).toBe('Error: connect to redis://[redacted]@10.0.0.5:6379 failed');
      expect(JSON.stringify(lines)).not.toContain('secret-password');
    } finally {
      await service.close();
    }
  });
});

describe.each(serviceStores)("the store's probe on %s", (_name, makeTarget) => {
  it('passes while the store answers and fails once it is gone', async () => {
    const target = makeTarget();
    try {
      const store = await target.open();
      const probe = storeProbe(store.db);
      expect(probe.name).toBe('store');
      await expect(probe.check()).resolves.toBeUndefined();
      await store.db.destroy();
      await expect(probe.check()).rejects.toThrow();
    } finally {
      await target.cleanup();
    }
  });
});

/** A GET on a connection of its own: its status, its Connection header and its envelope code. */
function get(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; connection: string | undefined; code: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent: false }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let code = text.slice(0, 40);
          try {
            code = (JSON.parse(text) as { code: string }).code;
          } catch {
            // Not an envelope (a stream that opened): the text says so.
          }
          resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, code });
        });
      })
      .on('error', reject);
  });
}

describe('an instance that drains', () => {
  const lifecycle = new Lifecycle();
  let modelAsked = 0;
  const offline = createModelBackend({ offlinePaceMs: 0 });
  const model: ModelBackend = {
    stream: (req) => {
      modelAsked++;
      return offline.stream(req);
    },
    complete: (req) => offline.complete(req),
  };
  let service: Running;
  beforeAll(async () => {
    service = await start({}, { lifecycle, model });
  });
  afterAll(() => service.close());

  it('is not ready, refuses new streams before the model is asked, serves the rest and closes connections', async () => {
    const client = await loggedIn(service.url);
    const role = await createRole(client);
    const chat = `${service.url}/user/virtualRole/chat?roleId=${role.id}&question=hi`;
    const assistant = `${service.url}/chat-gpt/35/stream?msg=hi`;
    const before = await get(chat, client.headers());
    expect([before.status, before.connection]).toEqual([200, 'keep-alive']);
    expect(modelAsked).toBe(1);

    lifecycle.startDraining();
    expect(await ready(service.url)).toEqual({
      status: 503,
      body: { code: '100008', msg: 'shutting down', data: null },
    });
    for (const url of [chat, assistant]) {
      expect(await get(url, client.headers())).toEqual({
        status: 503,
        connection: 'close',
        code: '100008',
      });
    }
    expect(modelAsked).toBe(1);
    const history = await client.post<{ total: number }>('/user/virtualRole/history/list', {
      pageNum: 1,
      pageSize: 10,
      roleId: role.id,
    });
    expect(history.data.total).toBe(1);
    for (const path of ['/health', '/user/virtualRole']) {
      expect(await get(`${service.url}${path}`, client.headers())).toEqual({
        status: 200,
        connection: 'close',
        code: '0',
      });
    }
  });
});
