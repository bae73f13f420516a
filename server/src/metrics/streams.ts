/*
 * The two stream routes: how many are open, how long the first fragment took from the request's
 * arrival, and how long each stream lasted by how it ended. Told by http/sse.ts per stream.
 */
import { performance } from 'node:perf_hooks';

import type { FastifyInstance } from 'fastify';
import { Gauge, Histogram, type Registry } from 'prom-client';

import {
  openStreams,
  type StreamEnd,
  type StreamWatch,
  watchStreams,
} from '../http/open_streams.js';

const FIRST_FRAGMENT_BUCKETS = [0.05, 0.1, 0.25, 0.5, 1, 2, 3, 5, 10, 20, 30, 60];
const DURATION_BUCKETS = [0.5, 1, 2.5, 5, 10, 20, 30, 60, 120, 300, 600, 1800];
const ENDS: StreamEnd[] = ['done', 'client', 'model', 'shutdown', 'error'];

interface StreamTimes {
  firstFragment: Histogram;
  byEnd: Map<StreamEnd, { observe(seconds: number): void }>;
}

/** One stream's times. Only its arrival is kept: the reply (and the request's words) may go. */
class StreamTimer implements StreamWatch {
  constructor(
    private readonly times: StreamTimes,
    private readonly arrived: number,
  ) {}

  private seconds(): number {
    return (performance.now() - this.arrived) / 1000;
  }

  firstFragment(): void {
    this.times.firstFragment.observe(this.seconds());
  }

  ended(how: StreamEnd): void {
    this.times.byEnd.get(how)?.observe(this.seconds());
  }
}

export function streamMetrics(registry: Registry, app: FastifyInstance): void {
  const server = app.server;
  new Gauge({
    name: 'parlevo_open_streams',
    help: 'Event streams being written right now',
    registers: [registry],
    collect() {
      let open = 0;
      for (const stream of openStreams) if (stream.server === server) open += 1;
      this.set(open);
    },
  });
  const firstFragment = new Histogram({
    name: 'parlevo_stream_first_fragment_seconds',
    help: "Time from a stream request's arrival to its first fragment written",
    buckets: FIRST_FRAGMENT_BUCKETS,
    registers: [registry],
  });
  const duration = new Histogram<'end'>({
    name: 'parlevo_stream_duration_seconds',
    help: "Time from a stream request's arrival to the stream's end, by how it ended",
    labelNames: ['end'],
    buckets: DURATION_BUCKETS,
    registers: [registry],
  });
  const byEnd = new Map(ENDS.map((end) => [end, duration.labels(end)]));
  for (const end of ENDS) duration.zero({ end });
  const times = { firstFragment, byEnd };
  watchStreams(server, (reply) => new StreamTimer(times, performance.now() - reply.elapsedTime));
}
