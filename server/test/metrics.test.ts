import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createOpenAiModel } from '../src/backends/model_openai.js';
import { createOfflinePictures } from '../src/backends/pictures_offline.js';
import { loadConfig } from '../src/config.js';
import { failureKind } from '../src/metrics/failures.js';
import { type Client, KEYS, loggedIn, type Running, start } from './support/harness.js';
import { sample, type Samples, scrape, seriesOf } from './support/metrics.js';
import { type StandIn, startStandIn } from './support/openai_stand_in.js';
import { waitFor } from './support/ports.js';
import { serviceStores, startOn } from './support/stores.js';
import { readStream } from './support/streams.js';

/**
 * Serves both as the path requested and as the expected route label, which works because this
 * route has no parameters.
 */
const STREAM = '/chat-gpt/35/stream';

/** Opens a stream, reads until its first fragment, then goes away. */
async function leaveAfterFirstFragment(client: Client): Promise<void> {
  const controller = new AbortController();
  const response = await fetch(`${client.url}${STREAM}?msg=hi`, {
    headers: client.headers(),
    signal: controller.signal,
  });
  const reader = response.body!.getReader();
  let text = '';
  // A chunk need not line up with an event, so the text is gathered until the marker appears in
  // the whole of it.
  while (!text.includes('data:{')) {
    const { value, done } = await reader.read();
    // After the body ends, read() keeps resolving with done and no value, so without this throw
    // the loop would never finish.
    if (done) throw new Error(`stream ended before its first fragment: ${text}`);
    text += new TextDecoder().decode(value);
  }
  controller.abort();
}

describe('metrics of one process', () => {
  let standIn: StandIn;
  let service: Running;
  let metricsUrl: string;
  let client: Client;
  let samples: Samples;

  beforeAll(async () => {
    const png = (await createOfflinePictures().generate({ prompt: 'x' })).png;
    standIn = await startStandIn({ tokens: ['Hello', ' there'], imageB64: png.toString('base64') });
    service = await start({
      METRICS_PORT: '0',
      MODEL_BASE_URL: standIn.baseUrl,
      IMAGE_BASE_URL: standIn.baseUrl,
      RATE_STREAMS_PER_MINUTE: '4',
    });
    metricsUrl = service.app.metricsUrl!;
    expect(metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/);
    client = await loggedIn(service.url);

    // Plain requests: two of one route, two of paths that match none.
    for (let i = 0; i < 2; i++) expect((await client.get('/index/tag/list')).status).toBe(200);
    for (const path of ['/no/such/path', '/files/../etc']) {
      expect((await client.get(path)).status).toBe(404);
    }
    expect((await client.get('/files/missing-file.png')).status).toBe(404);

    // Four streams: whole, the model failing at once, the model's answer cut short, the client
    // leaving; a fifth is over the limit.
    expect((await readStream(client, STREAM, { msg: 'hi' })).events.at(-1)?.event).toBe('done');
    // Stays set for the next three requests, so the stream, the avatar and the translation each
    // record one failure of kind "status". It has to be cleared before the cut answer is tried.
    standIn.behaviour.status = 500;
    expect((await readStream(client, STREAM, { msg: 'hi' })).events.at(-1)?.event).toBe('error');
    expect((await client.post('/textToImage/avatar', { prompt: 'a cat' })).status).toBe(503);
    expect((await client.post('/translate/en/google', { text: 'hola' })).status).toBe(503);
    standIn.behaviour.status = undefined;
    standIn.behaviour.cutAfter = 1;
    expect((await readStream(client, STREAM, { msg: 'hi' })).events.at(-1)?.event).toBe('error');
    standIn.behaviour.cutAfter = undefined;
    // Holding the answer open after the first fragment keeps the stream from finishing before the
    // client leaves. It is never reset, as the refused fifth stream is the last one this suite
    // asks for.
    standIn.behaviour.holdAfter = 1;
    await leaveAfterFirstFragment(client);
    expect((await client.get(STREAM, { msg: 'hi' })).status).toBe(429);

    // The stream the client left ends on the service's side a moment later.
    await waitFor('the left stream to end', async () => {
      const end = { end: 'client' };
      return (
        sample((await scrape(metricsUrl)).samples, 'parlevo_stream_duration_seconds_count', end) ===
        1
      );
    });
    const scraped = await scrape(metricsUrl);
    expect(scraped.status).toBe(200);
    expect(scraped.type).toMatch(/^text\/plain; version=0\.0\.4/);
    samples = scraped.samples;
  }, 30_000);
  afterAll(async () => {
    await service.close();
    await standIn.close();
  });

  it('counts answers by method, route pattern and status; paths that match none as one route', () => {
    const requests = (method: string, route: string, status: string) =>
      sample(samples, 'parlevo_http_requests_total', { method, route, status });
    // This is the login made by loggedIn in beforeAll, counted like any other request.
    expect(requests('POST', '/user/device-Login', '200')).toBe(1);
    expect(requests('GET', '/index/tag/list', '200')).toBe(2);
    // The path /files/../etc counts here and not under /files/:name, whereas missing-file.png does
    // match that pattern and is a 404 of its own route.
    expect(requests('GET', 'unmatched', '404')).toBe(2);
    expect(requests('GET', '/files/:name', '404')).toBe(1);
    expect(requests('POST', '/textToImage/avatar', '503')).toBe(1);
    expect(requests('GET', STREAM, '429')).toBe(1);
    // The left stream's answer never finished: only the three streams read to their end count.
    expect(requests('GET', STREAM, '200')).toBe(3);
    const routes = seriesOf(samples, 'parlevo_http_requests_total').join('\n');
    // Labels must hold patterns and not what the caller typed; otherwise every new path or query
    // would add another series.
    expect(routes).not.toMatch(/no\/such|etc|missing-file|msg=/);
  });

  it('keeps a latency histogram per route: cumulative buckets, +Inf equal to the count', () => {
    const labels = { method: 'GET', route: '/index/tag/list' };
    const name = 'parlevo_http_request_duration_seconds';
    expect(sample(samples, `${name}_count`, labels)).toBe(2);
    const buckets = seriesOf(samples, `${name}_bucket`)
      .filter((k) => k.includes('route=/index/tag/list'))
      .map((k) => samples.get(k)!);
    expect(buckets.length).toBeGreaterThan(5);
    // sort() works in place, so it gets a copy; sorting buckets itself would compare the array
    // with itself and always pass.
    expect([...buckets].sort((a, b) => a - b)).toEqual(buckets);
    expect(sample(samples, `${name}_bucket`, { ...labels, le: '+Inf' })).toBe(2);
    expect(sample(samples, `${name}_sum`, labels)).toBeGreaterThan(0);
    expect(sample(samples, `${name}_bucket`, { ...labels, le: '60' })).toBe(2);
  });

  it('tells how each stream ended, its first fragment, and none open now', () => {
    const ended = (end: string) =>
      sample(samples, 'parlevo_stream_duration_seconds_count', { end });
    // The two "model" ends are the stream that met status 500 and the one cut short. The fifth
    // stream was refused before it opened, so the ends add up to four.
    expect([
      ended('done'),
      ended('model'),
      ended('client'),
      ended('shutdown'),
      ended('error'),
    ]).toEqual([1, 2, 1, 0, 0]);
    // Fragments were written by the whole stream, the cut one and the left one.
    expect(sample(samples, 'parlevo_stream_first_fragment_seconds_count')).toBe(3);
    expect(sample(samples, 'parlevo_open_streams')).toBe(0);
  });

  it('counts model and picture failures by kind, and refusals by limit', () => {
    const model = (task: string, kind: string) =>
      sample(samples, 'parlevo_model_failures_total', { task, kind });
    expect(model('assistant', 'status')).toBe(1);
    expect(model('assistant', 'answer')).toBe(1);
    expect(model('assistant', 'unreachable')).toBe(0);
    expect(model('translate', 'status')).toBe(1);
    expect(model('character', 'status')).toBe(0);
    // The failed avatar is counted here, under pictures, and leaves the assistant's "status" count
    // above at 1.
    expect(sample(samples, 'parlevo_picture_failures_total', { kind: 'status' })).toBe(1);
    const refused = (limit: string) =>
      sample(samples, 'parlevo_rate_limit_refusals_total', { limit });
    expect([
      refused('streams'),
      refused('login'),
      refused('model_calls'),
      refused('pictures'),
    ]).toEqual([1, 0, 0, 0]);
  });

  it("exports the process's own metrics", () => {
    expect(sample(samples, 'process_cpu_user_seconds_total')).toBeGreaterThan(0);
    expect(sample(samples, 'nodejs_heap_size_used_bytes')).toBeGreaterThan(0);
  });

  it('serves /metrics on its own port only: the public port answers the not-found envelope', async () => {
    const pub = await client.get('/metrics');
    expect([pub.status, pub.code]).toEqual([404, '100004']);
    const other = await fetch(metricsUrl.replace('/metrics', '/health'));
    expect(other.status).toBe(404);
    const counted = sample((await scrape(metricsUrl)).samples, 'parlevo_http_requests_total', {
      method: 'GET',
      route: 'unmatched',
      status: '404',
    });
    // Two unmatched paths from beforeAll plus the /metrics request on the public port just above
    // make 3. The /health request went to the metrics port and is not counted. A fresh scrape is
    // needed because samples was taken before this test.
    expect(counted).toBe(3);
  });
});

describe('the database pool', () => {
  it.each(serviceStores)(
    'on %s: gauges for PostgreSQL’s pool, none for SQLite',
    async (name, target) => {
      const service = await startOn(target, { METRICS_PORT: '0' });
      try {
        await loggedIn(service.url);
        const { samples } = await scrape(service.app.metricsUrl!);
        const total = sample(samples, 'parlevo_db_pool_connections');
        if (name === 'PostgreSQL') {
          expect(total).toBeGreaterThanOrEqual(1);
          // The login has been answered by now, so every connection is expected back in the pool:
          // idle equals the total and nobody waits.
          expect(sample(samples, 'parlevo_db_pool_idle')).toBe(total);
          expect(sample(samples, 'parlevo_db_pool_waiting')).toBe(0);
        } else {
          // The sum is 0 only if no pool series is listed and the connections gauge is absent or
          // zero.
          expect(seriesOf(samples, 'parlevo_db_pool').length + (total ?? 0)).toBe(0);
        }
      } finally {
        await service.close();
      }
    },
  );
});

describe('METRICS_PORT and METRICS_HOST', () => {
  it.each<[Record<string, string>, { port: number; host: string } | undefined]>([
    [{}, undefined],
    [{ METRICS_PORT: ' ' }, undefined],
    [{ METRICS_PORT: '9464' }, { port: 9464, host: '127.0.0.1' }],
    [
      { METRICS_PORT: '0', HOST: '0.0.0.0' },
      { port: 0, host: '127.0.0.1' },
    ],
    [
      { METRICS_PORT: '9464', METRICS_HOST: '0.0.0.0' },
      { port: 9464, host: '0.0.0.0' },
    ],
    [{ METRICS_HOST: '0.0.0.0' }, undefined],
  ])('%o: %o', (env, metrics) => {
    expect(loadConfig({ ...KEYS, ...env }).metrics).toEqual(metrics);
  });

  // 65536 is one past the highest port. The row with 8080 sets no PORT of its own, so it clashes
  // with the port in effect without one.
  it.each([
    [{ METRICS_PORT: '94x' }, /METRICS_PORT must be a whole number/],
    [{ METRICS_PORT: '65536' }, /METRICS_PORT must be between 0 and 65535/],
    [{ METRICS_PORT: '8080' }, /METRICS_PORT must differ from PORT/],
    [{ METRICS_PORT: '9000', PORT: '9000' }, /METRICS_PORT must differ from PORT/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig({ ...KEYS, ...env })).toThrow(message);
  });
});

describe('kinds of backend failure', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn();
  });
  afterAll(() => standIn.close());

  const cases: [kind: string, behaviour: Parameters<typeof Object.assign>[1], baseUrl?: string][] =
    [
      ['status', { status: 502 }],
      ['answer', { cutAfter: 1 }],
      ['stalled', { holdAfter: 1 }],
      ['unreachable', {}, 'http://127.0.0.1:9/v1'],
    ];
  it.each(cases)(
    '%s: the real backend’s failure is told as such',
    async (kind, behaviour, baseUrl) => {
      standIn.behaviour.status = undefined;
      standIn.behaviour.cutAfter = undefined;
      standIn.behaviour.holdAfter = undefined;
      Object.assign(standIn.behaviour, behaviour);
      // The short stall limit lets the held answer fail after about 100 ms. The signal below is
      // never aborted, so no row can fail through a cancelled request.
      const model = createOpenAiModel({ baseUrl: baseUrl ?? standIn.baseUrl, stallMs: 100 });
      const signal = new AbortController().signal;
      let failure: unknown;
      try {
        // The failure may surface only while the stream is being read, as with the cut answer,
        // where a fragment can come first; hence the loop runs inside the try.
        for await (const _ of model.stream({
          task: 'assistant',
          messages: [],
          language: 'en',
          signal,
        })) {
          // read to the end
        }
      } catch (error) {
        failure = error;
      }
      // A stream that ends without throwing leaves failure undefined and is stopped here, before
      // its kind is asked for.
      expect(failure).toBeDefined();
      expect(failureKind(failure)).toBe(kind);
    },
  );

  it('anything not a backend failure is "other"', () => {
    expect(failureKind(new TypeError('x'))).toBe('other');
  });
});
