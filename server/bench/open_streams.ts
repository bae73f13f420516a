// Scenario: BENCH_STREAMS character streams held open at once: errors, memory per stream and the
// event loop's delay, against a bare Fastify route writing streams of the same shape.
import type { ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

import Fastify from 'fastify';

import { ask } from './children.js';
import type { Target } from './client_process.js';
import { verdict } from './report.js';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

/** Streams held at once: BENCH_STREAMS, 10,000 by default. */
const STREAMS = Number(process.env.BENCH_STREAMS ?? 10_000);

function memoryNow(): { heap: number; rss: number } {
  gc();
  gc();
  const usage = process.memoryUsage();
  return { heap: usage.heapUsed + usage.external, rss: usage.rss };
}

/** Streams open at one time on the bare reference route. */
let bareStreamsOpen = 0;

/**
 * The reference: a bare Fastify route writing an event stream of the same shape (a fragment a
 * second, then the closing event), with nothing else per stream.
 */
export async function startBareStream(): Promise<{
  target: Target;
  openNow(): number;
  close(): Promise<void>;
}> {
  const app = Fastify({ logger: false });
  app.get('/bare-stream', (request, reply) => {
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    bareStreamsOpen += 1;
    let sent = 0;
    const timer = setInterval(() => {
      if (sent === 20) {
        clearInterval(timer);
        bareStreamsOpen -= 1;
        raw.end('event:done\ndata:1\n\n');
        return;
      }
      raw.write(`data:{"i":${sent},"c":"word "}\n\n`);
      sent += 1;
    }, 1000);
    raw.write('data:{"i":-1,"c":""}\n\n');
    request.raw.on('close', () => clearInterval(timer));
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/bare-stream`;
  return {
    target: { url, method: 'GET', headers: {} },
    openNow: () => bareStreamsOpen,
    close: () => app.close(),
  };
}

export async function measureOpenStreams(
  client: ChildProcess,
  name: string,
  target: Target,
  openNow: () => number,
): Promise<{ line: string; rssKb: number }> {
  // Warm up the code paths, so that what is measured next is what the streams hold.
  await ask<'ttff'>(client, { kind: 'ttff', target, concurrency: 20, marker: 'data:{' });
  const before = memoryNow();
  const opened = await ask<'streamsOpen'>(client, {
    kind: 'openStreams',
    target,
    count: STREAMS,
    marker: 'data:{',
  });
  const held = openNow();
  const during = memoryNow();
  // The event loop's delay while the streams are held and write their fragments.
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  await new Promise((resolve) => setTimeout(resolve, 3000));
  delay.disable();
  const stillHeld = openNow();
  const finished = await ask<'streamsFinished'>(client, { kind: 'finishStreams' });
  const heapKb = (during.heap - before.heap) / held / 1024;
  const rssKb = (during.rss - before.rss) / held / 1024;
  const p99 = delay.percentile(99) / 1e6;
  const errors = opened.failures + finished.failures;
  const pass = errors === 0 && held === STREAMS && rssKb <= 20 && p99 < 20;
  return {
    rssKb,
    line:
      `${STREAMS} streams at once, ${name}: ${opened.open} open, ${held} held when measured ` +
      `(${stillHeld} three seconds later), ${finished.completed} completed, ${errors} errors; ` +
      `per stream ${rssKb.toFixed(1)} KB resident (target <= 20 KB), ${heapKb.toFixed(1)} KB ` +
      `heap+external; event loop delay p99 ${p99.toFixed(1)} ms while held (target < 20 ms) ` +
      verdict(pass),
  };
}
