/*
 * The load side of the benchmark, in its own process: request rates, times to first fragment and
 * many open streams. Commands arrive over IPC; each answer is one message.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import autocannon from 'autocannon';

export interface Target {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

/**
 * A `cannon` command is answered with kind `rps`, so callers read both rate measurements the same
 * way. `finishStreams` carries no target: it reports on the streams the preceding `openStreams`
 * left in `held`.
 */
export type Command =
  | { kind: 'rps'; target: Target; concurrency: number; durationMs: number }
  | { kind: 'cannon'; target: Target; connections: number; durationMs: number }
  | { kind: 'ttff'; target: Target; concurrency: number; marker: string }
  | { kind: 'openStreams'; target: Target; count: number; marker: string }
  | { kind: 'finishStreams' };

export type Answer =
  | { kind: 'rps'; perSecond: number; failures: number }
  | { kind: 'ttff'; samples: number[]; failures: number }
  | { kind: 'streamsOpen'; open: number; failures: number }
  | { kind: 'streamsFinished'; completed: number; failures: number };

/**
 * Shared by every `send`, so connections are reused between commands. Above 256 requests at once
 * the rest queue for a socket, and that wait counts in their `firstMarkMs`. `openMany` replaces
 * this agent.
 */
let agent = new http.Agent({ keepAlive: true, maxSockets: 256 });

interface Outcome {
  status: number;
  /** Milliseconds from sending to the first chunk that holds the marker (NaN when none did). */
  firstMarkMs: number;
  text: string;
}

/**
 * Never rejects: a connection error resolves with status 0, which callers count as a failure. The
 * promise settles when the response ends, while `onMark` runs earlier, at the first marker.
 */
function send(target: Target, marker: string | undefined, onMark?: () => void): Promise<Outcome> {
  return new Promise((resolve) => {
    const started = performance.now();
    let firstMarkMs = Number.NaN;
    let text = '';
    const req = http.request(
      target.url,
      { method: target.method, headers: target.headers, agent },
      (res) => {
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
          // The search covers all text so far because a marker can be split between chunks: `da`
          // then `ta:{` still matches `data:{`. The NaN check keeps later chunks from moving the
          // time or calling `onMark` again.
          if (marker && Number.isNaN(firstMarkMs) && text.includes(marker)) {
            firstMarkMs = performance.now() - started;
            onMark?.();
          }
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, firstMarkMs, text }));
        res.on('error', () => resolve({ status: 0, firstMarkMs, text }));
      },
    );
    req.on('error', () => resolve({ status: 0, firstMarkMs, text }));
    req.end(target.body);
  });
}

async function rps(target: Target, concurrency: number, durationMs: number): Promise<Answer> {
  const deadline = performance.now() + durationMs;
  let done = 0;
  let failures = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      // The deadline is checked only before sending, so requests in flight run past it. The rate
      // therefore divides by the time really elapsed: 500 answers in 2500 ms give 200 per second,
      // whatever `durationMs` was.
      while (performance.now() < deadline) {
        const outcome = await send(target, undefined);
        if (outcome.status === 200) done += 1;
        else failures += 1;
      }
    }),
  );
  return { kind: 'rps', perSecond: (done * 1000) / (performance.now() - started), failures };
}

/** Requests per second from autocannon (two worker threads, so the load side is never the cap). */
async function cannon(target: Target, connections: number, durationMs: number): Promise<Answer> {
  const result = await autocannon({
    url: target.url,
    method: target.method,
    headers: target.headers,
    body: target.body,
    connections,
    duration: durationMs / 1000,
    workers: 2,
  });
  return {
    kind: 'rps',
    perSecond: result.requests.total / (durationMs / 1000),
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

async function ttff(target: Target, concurrency: number, marker: string): Promise<Answer> {
  const outcomes = await Promise.all(
    Array.from({ length: concurrency }, () => send(target, marker)),
  );
  // A 200 answer without the marker is a failure too, so `samples` may hold fewer than
  // `concurrency` values.
  const good = outcomes.filter((o) => o.status === 200 && !Number.isNaN(o.firstMarkMs));
  return {
    kind: 'ttff',
    samples: good.map((o) => o.firstMarkMs),
    failures: outcomes.length - good.length,
  };
}

let held: Promise<Outcome>[] = [];

async function openMany(target: Target, count: number, marker: string): Promise<Answer> {
  agent.destroy();
  // With a socket cap, streams beyond it would wait for others to end and could not all be open
  // together.
  agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  let marked = 0;
  let allMarked!: () => void;
  const everyOneMarked = new Promise<void>((resolve) => {
    allMarked = resolve;
  });
  held = Array.from({ length: count }, () =>
    send(target, marker, () => {
      marked += 1;
      // With a `count` of 0 this is never reached; `settled` then ends the wait.
      if (marked === count) allMarked();
    }),
  );
  // Streams that fail before their first fragment never mark: settle as soon as all have.
  const settled = Promise.all(held).then(() => undefined);
  await Promise.race([everyOneMarked, settled]);
  return { kind: 'streamsOpen', open: marked, failures: count - marked };
}

async function finishMany(): Promise<Answer> {
  // Waits until every held stream has ended. Clearing `held` afterwards makes a repeated command
  // report zero streams.
  const outcomes = await Promise.all(held);
  held = [];
  // A stream is complete only if its text ends with the done event, a numeric data line and a
  // blank line, so one cut off midway counts as failed despite its status 200.
  const completed = outcomes.filter(
    (o) =>
      o.status === 200 &&
      /event:done\ndata:\d+\n\n$/.test(o.text) &&
      !o.text.includes('event:error'),
  ).length;
  return { kind: 'streamsFinished', completed, failures: outcomes.length - completed };
}

async function run(command: Command): Promise<Answer> {
  switch (command.kind) {
    case 'rps':
      return rps(command.target, command.concurrency, command.durationMs);
    case 'cannon':
      return cannon(command.target, command.connections, command.durationMs);
    case 'ttff':
      return ttff(command.target, command.concurrency, command.marker);
    case 'openStreams':
      return openMany(command.target, command.count, command.marker);
    case 'finishStreams':
      return finishMany();
  }
}

process.on('message', (command: Command) => {
  // Answers carry no request id, so the parent must await one before sending the next command.
  void run(command).then((answer) => process.send?.(answer));
});
process.on('disconnect', () => process.exit(0));
