/*
 * The service's benchmark, each figure against a baseline taken in the same run:
 *   0. the growth of a page's time from 100 to 100,000 rows, with the query plans (pages.ts);
 *   1. requests per second of a page vs a bare Fastify route sending the same bytes
 *      (request_rate.ts);
 *   2. the time to first fragment the service adds in front of an OpenAI-compatible model
 *      (a stand-in with 50 ms to its first token), at 1 and at 100 concurrent clients, for the
 *      character chat and, for reference, the assistant's stream (first_fragment.ts);
 *   3. BENCH_STREAMS (10,000) character streams held open at once on the offline model: errors,
 *      memory per stream and the event loop's delay (open_streams.ts);
 *   4. the stream start of 2. as several machines serve it: the service counting its limits in
 *      Redis, behind haproxy, held against the pass-through proxy behind the same haproxy
 *      (balancer.ts).
 * The service runs compiled, as `npm start` runs it (compiled.ts, service.ts).
 * The stand-in model, the pass-through proxy and the load run in child processes of their own
 * (children.ts).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { openStore } from '../src/store/database.js';
import { measureBehindBalancer } from './balancer.js';
import { child, firstMessage, startProxy } from './children.js';
import { openStreamCount } from './compiled.js';
import { measureFirstFragment } from './first_fragment.js';
import { measureOpenStreams, startBareStream } from './open_streams.js';
import { measurePageGrowth, seed } from './pages.js';
import { Report } from './report.js';
import { measureRequestRate } from './request_rate.js';
import { chatTarget, settingsFor, spawnService, startService } from './service.js';

/**
 * Sections to run, named on the command line (all when none is): pages, rate, streams, open,
 * balancer.
 */
const sections = process.argv.slice(2);
function wanted(section: string): boolean {
  return !sections.length || sections.includes(section);
}

async function main(): Promise<void> {
  const dirs = [
    await mkdtemp(path.join(tmpdir(), 'parlevo-bench-')),
    await mkdtemp(path.join(tmpdir(), 'parlevo-bench-')),
  ];
  const model = child('stand_in_process.ts');
  const client = child('client_process.ts');
  const report = new Report();
  try {
    const { baseUrl } = await firstMessage<{ baseUrl: string }>(model);
    if (wanted('pages')) {
      for (const line of await measurePageGrowth(settingsFor)) report.add(line);
    }

    // One process, and the default number of workers (WORKERS): the service as `npm start` runs it.
    const defaultWorkers = Math.min(4, availableParallelism());
    const proxyRef = await startProxy(baseUrl);
    for (const workers of [...new Set([1, defaultWorkers])]) {
      if (!wanted('rate') && !wanted('streams')) break;
      const dir = await mkdtemp(path.join(tmpdir(), 'parlevo-bench-'));
      dirs.push(dir);
      const online = await spawnService(
        settingsFor(dir, { MODEL_BASE_URL: baseUrl, MODEL_NAME: 'stand-in' }),
        workers,
      );
      try {
        if (wanted('rate')) {
          const store = openStore({ dataDir: dir });
          await seed(store, online.accountId, 100);
          await store.db.destroy();
          for (const page of [
            { name: 'recommendation page', path: '/user/virtualRole/recommend' },
            { name: 'conversation list', path: '/user/virtualRole/session' },
          ]) {
            report.add(await measureRequestRate(client, online, page, workers));
          }
        }
        if (wanted('streams')) {
          for (const line of await measureFirstFragment(
            client,
            online,
            baseUrl,
            proxyRef.url,
            workers,
          )) {
            report.add(line);
          }
        }
      } finally {
        await online.stop();
      }
    }
    for (const workers of [...new Set([1, defaultWorkers])]) {
      if (!wanted('balancer')) break;
      for (const line of await measureBehindBalancer(client, baseUrl, proxyRef.url, workers)) {
        report.add(line);
      }
    }
    proxyRef.close();

    if (wanted('open')) {
      // The reference first, then the service (offline model, one worker, in this process); a
      // slow pace keeps every stream open while they are counted and measured.
      const bareStream = await startBareStream();
      const reference = await measureOpenStreams(
        client,
        'bare Fastify stream (reference)',
        bareStream.target,
        bareStream.openNow,
      );
      await bareStream.close();
      report.add(reference.line);
      const offline = await startService(settingsFor(dirs[1]!, { OFFLINE_PACE_MS: '1000' }));
      const measured = await measureOpenStreams(
        client,
        'the service (offline model, 1 worker)',
        chatTarget(offline),
        openStreamCount,
      );
      report.add(
        `${measured.line}; ${(measured.rssKb / reference.rssKb).toFixed(2)} times the bare stream`,
      );
      await offline.stop();
    }
  } finally {
    model.disconnect();
    client.disconnect();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  }
  report.printSummary();
}

await main();
