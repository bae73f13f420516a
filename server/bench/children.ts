// The benchmark's helper processes: the stand-in model, the load client and the pass-through
// proxy, each a child process of its own spoken to by messages.
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Answer, Command } from './client_process.js';

const here = path.dirname(fileURLToPath(import.meta.url));

export function child(file: string, args: string[] = []): ChildProcess {
  return fork(path.join(here, file), args, { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
}

export function firstMessage<T>(process: ChildProcess): Promise<T> {
  return new Promise((resolve) => process.once('message', (m) => resolve(m as T)));
}

export function ask<K extends Answer['kind']>(
  client: ChildProcess,
  command: Command,
): Promise<Extract<Answer, { kind: K }>> {
  const answer = firstMessage<Extract<Answer, { kind: K }>>(client);
  client.send(command);
  return answer;
}

/**
 * A bare pass-through proxy (one plain Node hop) in front of the model: the reference. It runs in
 * a process of its own, as the service does (see proxy_process.ts).
 */
export async function startProxy(modelUrl: string): Promise<{ url: string; close(): void }> {
  const process = child('proxy_process.ts', [modelUrl]);
  const { url } = await firstMessage<{ url: string }>(process);
  return { url, close: () => process.disconnect() };
}
