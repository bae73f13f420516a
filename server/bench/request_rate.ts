// Scenario: requests per second of a page against a bare Fastify route sending the same bytes.
import type { ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';

import Fastify from 'fastify';

import { ask } from './children.js';
import type { Target } from './client_process.js';
import { cpuMsOf } from './proc.js';
import { median, verdict } from './report.js';
import type { Running } from './service.js';

const RPS_ROUNDS = 3;
const RPS_ROUND_MS = 2000;
const RPS_CONCURRENCY = 50;

/** A page of 10 against a bare Fastify route sending the same bytes, both under autocannon. */
export async function measureRequestRate(
  client: ChildProcess,
  s: Running,
  page: { name: string; path: string },
  workers: number,
): Promise<string> {
  const body = JSON.stringify({ pageNum: 1, pageSize: 10 });
  const json = { 'Content-Type': 'application/json' };
  const service = {
    url: `${s.base}${page.path}`,
    method: 'POST',
    headers: { ...s.headers, ...json },
    body,
  } satisfies Target;
  // One real answer is fetched first, so the bare route can send back the same text and content
  // type. The target doubles as the fetch options, where its extra url field is ignored.
  const sample = await fetch(service.url, service);
  const bytes = await sample.text();
  const contentType = sample.headers.get('content-type') ?? 'application/json';
  const bare = Fastify({ logger: false });
  bare.post('/bare', async (_request, reply) => reply.type(contentType).send(bytes));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const targets = {
    bare: {
      url: `http://127.0.0.1:${(bare.server.address() as AddressInfo).port}/bare`,
      method: 'POST',
      headers: json,
      body,
    },
    service,
  } satisfies Record<string, Target>;

  const rates: Record<'bare' | 'service', number[]> = { bare: [], service: [] };
  // CPU time per request of the serving processes: what one request costs a core, whatever else
  // the machine runs meanwhile. The bare route is served by this process.
  const cpuUs: Record<'bare' | 'service', number[]> = { bare: [], service: [] };
  // Read once, so the two CPU readings around a load sum over the same processes and their
  // difference means something.
  const servicePids = await s.pids();
  // Both readings are in milliseconds: process.cpuUsage() counts microseconds, hence the division,
  // while cpuMsOf already converts clock ticks.
  const cpuNow = {
    bare: async () => {
      const usage = process.cpuUsage();
      return (usage.user + usage.system) / 1000;
    },
    service: () => cpuMsOf(servicePids),
  };
  let failures = 0;
  // Bare route and service take turns within each round, so a slow drift in the machine's load
  // falls on both sides of the ratio.
  for (let round = -1; round < RPS_ROUNDS; round += 1) {
    for (const name of ['bare', 'service'] as const) {
      const durationMs = round < 0 ? 1000 : RPS_ROUND_MS; // round -1 warms both up
      const cpuBefore = await cpuNow[name]();
      const answer = await ask<'rps'>(client, {
        kind: 'cannon',
        target: targets[name],
        connections: RPS_CONCURRENCY,
        durationMs,
      });
      const cpuMs = (await cpuNow[name]()) - cpuBefore;
      // Failures of the warm-up round and of the bare route count too: a single one turns the
      // verdict to MISS.
      failures += answer.failures;
      if (round >= 0) {
        rates[name].push(answer.perSecond);
        // CPU microseconds over requests answered: 5,000 a second for 2,000 ms is 10,000 requests,
        // so 1,500 ms of CPU gives 150 us each.
        cpuUs[name].push((cpuMs * 1000) / ((answer.perSecond * durationMs) / 1000));
      }
    }
  }
  await bare.close();
  const rate = median(rates.service);
  const baseline = median(rates.bare);
  const ratio = rate / baseline;
  const serviceCpu = median(cpuUs.service);
  const bareCpu = median(cpuUs.bare);
  // Where /proc cannot be read the service's figures are NaN and this part is left out; the
  // verdict does not depend on it.
  const perCore = Number.isNaN(serviceCpu)
    ? ''
    : `; CPU per request: service ${serviceCpu.toFixed(1)} us ` +
      `(${workers} process${workers > 1 ? 'es' : ''}), bare route ${bareCpu.toFixed(1)} us ` +
      `(1 process), bare/service ${(bareCpu / serviceCpu).toFixed(3)}`;
  // The verdict compares the unrounded ratio, so 0.2996 prints as 0.300 and is still a MISS.
  return (
    `${page.name} at 100 rows, ${workers} worker${workers > 1 ? 's' : ''} ` +
    `(${RPS_CONCURRENCY} connections, autocannon, ${bytes.length} bytes): ` +
    `service ${rate.toFixed(0)} req/s, bare Fastify route ${baseline.toFixed(0)} req/s, ` +
    `ratio ${ratio.toFixed(3)} (target >= 0.3) ` +
    `${verdict(ratio >= 0.3 && failures === 0)}${failures ? `, ${failures} failed requests` : ''}` +
    perCore
  );
}
