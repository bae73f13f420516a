// Scenario: the time to the first fragment the service adds in front of the model, held against a
// bare pass-through proxy's.
import type { ChildProcess } from 'node:child_process';

import { ask } from './children.js';
import type { Target } from './client_process.js';
import { median, verdict } from './report.js';
import { chatTarget, type Running } from './service.js';

/**
 * Time to the first fragment: the model directly, through the pass-through proxy and through the
 * service. The service's added time (over the model's) is held against the proxy's added time.
 */
export async function measureFirstFragment(
  client: ChildProcess,
  s: Running,
  modelUrl: string,
  proxyUrl: string,
  workers: number,
  /** How the clients reach the service and the proxy, when not directly. */
  route = '',
): Promise<string[]> {
  const completion = (base: string): Target => ({
    url: `${base}/chat/completions`,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      model: 'stand-in',
      messages: [{ role: 'user', content: 'Hello' }],
      stream: true,
    }),
  });
  const assistant: Target = {
    url: `${s.base}/chat-gpt/35/stream?msg=Hello`,
    method: 'GET',
    headers: s.headers,
  };
  const targets = [
    ['direct', completion(modelUrl), '"content"'],
    ['proxy', completion(proxyUrl), '"content"'],
    ['service', chatTarget(s), 'data:{'],
    ['assistant', assistant, 'data:{'],
  ] as const;
  const lines: string[] = [];
  for (const [concurrency, rounds, target] of [
    [1, 120, 1.2],
    [100, 8, 1.5],
  ] as const) {
    const samples: Record<(typeof targets)[number][0], number[]> = {
      direct: [],
      proxy: [],
      service: [],
      assistant: [],
    };
    let failures = 0;
    for (let round = -2; round < rounds; round += 1) {
      for (const [name, t, marker] of targets) {
        const answer = await ask<'ttff'>(client, { kind: 'ttff', target: t, concurrency, marker });
        failures += answer.failures;
        if (round >= 0) samples[name].push(...answer.samples);
      }
    }
    const d = median(samples.direct);
    const added = median(samples.service) - d;
    const proxyAdded = median(samples.proxy) - d;
    const ratio = added / proxyAdded;
    const assistantAdded = median(samples.assistant) - d;
    lines.push(
      `stream start${route}, ${concurrency} client${concurrency > 1 ? 's' : ''} at once, ${workers} worker${workers > 1 ? 's' : ''}: ` +
        `model directly ${d.toFixed(2)} ms to the first fragment; added by the service ` +
        `${added.toFixed(2)} ms, by the pass-through proxy ${proxyAdded.toFixed(2)} ms, ` +
        `ratio ${ratio.toFixed(2)} (target <= ${target}) ` +
        `${verdict(ratio <= target && failures === 0)}${failures ? `, ${failures} failed` : ''}` +
        `; the assistant's stream (no reads but the account's) adds ${assistantAdded.toFixed(2)} ms, ` +
        `${(assistantAdded / proxyAdded).toFixed(2)} times the proxy's`,
    );
  }
  return lines;
}
