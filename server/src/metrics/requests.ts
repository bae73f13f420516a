/*
 * Requests by route and status, and their latency, counted on every answer. prom-client's own
 * label children hash their labels on each call (about a microsecond per request for a counter
 * and a histogram); here a request costs two map look-ups and a few additions, and the numbers
 * become prom-client metrics only when scraped.
 */
import { Counter, Histogram, type Registry } from 'prom-client';

/** Seconds: from quick reads to slow model calls (the stream routes last as long as the stream). */
export const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];

/** The route of a request that matched none: one value, so a scan of paths adds no series. */
export const UNMATCHED_ROUTE = 'unmatched';

/** One method of one route pattern: answers by status, and latencies in buckets. */
class RouteSeries {
  readonly statuses = new Map<number, number>();
  /** Per bucket (not cumulative); the last one is past the largest bound. */
  readonly buckets = new Array<number>(LATENCY_BUCKETS.length + 1).fill(0);
  sum = 0;
  count = 0;

  constructor(
    readonly method: string,
    readonly route: string,
  ) {}

  record(status: number, seconds: number): void {
    this.statuses.set(status, (this.statuses.get(status) ?? 0) + 1);
    let i = 0;
    while (i < LATENCY_BUCKETS.length && seconds > LATENCY_BUCKETS[i]!) i += 1;
    this.buckets[i]! += 1;
    this.sum += seconds;
    this.count += 1;
  }
}

export class RequestTally {
  /** Route pattern, then method. Node's parser takes known methods only: both are bounded. */
  private readonly routes = new Map<string, Map<string, RouteSeries>>();

  record(method: string, route: string | undefined, status: number, ms: number): void {
    const pattern = route ?? UNMATCHED_ROUTE;
    let methods = this.routes.get(pattern);
    if (!methods) {
      methods = new Map();
      this.routes.set(pattern, methods);
    }
    let series = methods.get(method);
    if (!series) {
      series = new RouteSeries(method, pattern);
      methods.set(method, series);
    }
    series.record(status, ms / 1000);
  }

  *series(): Generator<RouteSeries> {
    for (const methods of this.routes.values()) yield* methods.values();
  }
}

type RequestLabel = 'method' | 'route' | 'status';
type LatencyLabel = 'method' | 'route' | 'le';

const LATENCY = {
  name: 'parlevo_http_request_duration_seconds',
  help: 'Time from a request arriving to its answer written, by method and route pattern',
  labelNames: ['method', 'route'] as LatencyLabel[],
  buckets: LATENCY_BUCKETS,
};

/**
 * The latency histogram as prom-client writes and aggregates it, its values read from the tally.
 * An empty twin, registered nowhere, gives the metric's own description.
 */
class LatencyHistogram extends Histogram<LatencyLabel> {
  private readonly twin = new Histogram<LatencyLabel>({ ...LATENCY, registers: [] });

  constructor(
    private readonly tally: RequestTally,
    registry: Registry,
  ) {
    super({ ...LATENCY, registers: [registry] });
  }

  override async get(): ReturnType<Histogram<LatencyLabel>['get']> {
    const described = await this.twin.get();
    const bucket = `${LATENCY.name}_bucket`;
    const values: typeof described.values = [];
    for (const s of this.tally.series()) {
      const labels = { method: s.method, route: s.route };
      let below = 0;
      LATENCY_BUCKETS.forEach((le, i) => {
        below += s.buckets[i]!;
        values.push({ metricName: bucket, labels: { ...labels, le }, value: below });
      });
      values.push({ metricName: bucket, labels: { ...labels, le: '+Inf' }, value: s.count });
      values.push({ metricName: `${LATENCY.name}_sum`, labels, value: s.sum });
      values.push({ metricName: `${LATENCY.name}_count`, labels, value: s.count });
    }
    return { ...described, values };
  }

  /** The registry writes the text from this when a metric has it (a histogram's own reads its map). */
  getForPromString(): ReturnType<Histogram<LatencyLabel>['get']> {
    return this.get();
  }
}

/** Registers the two request metrics; returns the tally the answer hook records into. */
export function requestMetrics(registry: Registry): RequestTally {
  const tally = new RequestTally();
  new Counter<RequestLabel>({
    name: 'parlevo_http_requests_total',
    help: 'Answers written, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
    collect() {
      this.reset();
      for (const s of tally.series()) {
        for (const [status, n] of s.statuses) {
          this.inc({ method: s.method, route: s.route, status }, n);
        }
      }
    },
  });
  new LatencyHistogram(tally, registry);
  return tally;
}
