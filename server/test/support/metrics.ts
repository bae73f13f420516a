/** Reads Prometheus text as a scraper does: each sample by its name and labels. */
export type Samples = Map<string, number>;

const SAMPLE = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/;
const LABEL = /([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"/g;

function key(name: string, labels: Record<string, string>): string {
  const pairs = Object.keys(labels)
    .sort()
    .map((k) => `${k}=${labels[k]}`);
  return `${name}{${pairs.join(',')}}`;
}

export function parseMetrics(text: string): Samples {
  const samples: Samples = new Map();
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const found = SAMPLE.exec(line);
    if (!found) throw new Error(`not a Prometheus sample: ${line}`);
    const labels: Record<string, string> = {};
    for (const [, name, value] of (found[2] ?? '').matchAll(LABEL)) labels[name!] = value!;
    samples.set(key(found[1]!, labels), Number(found[3]));
  }
  return samples;
}

/** The sample's value; undefined when the series is absent. */
export function sample(
  samples: Samples,
  name: string,
  labels: Record<string, string> = {},
): number | undefined {
  return samples.get(key(name, labels));
}

/** Every series of a metric, with their labels written as in the keys. */
export function seriesOf(samples: Samples, name: string): string[] {
  return [...samples.keys()].filter((k) => k.startsWith(`${name}{`));
}

export async function scrape(
  url: string,
): Promise<{ status: number; type: string; samples: Samples }> {
  const response = await fetch(url);
  const text = await response.text();
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    samples: response.ok ? parseMetrics(text) : new Map(),
  };
}
