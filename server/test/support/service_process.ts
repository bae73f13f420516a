import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { createParser, type EventSourceMessage } from 'eventsource-parser';

import { KEYS } from './harness.js';

const main = fileURLToPath(new URL('../../src/main.ts', import.meta.url));

/** The real service as `npm start` runs it, in a process of its own. */
export interface ServiceProcess {
  child: ChildProcess;
  url: string;
  /** Lines of its standard output and error (the JSON log lines among them). */
  logs: string[];
  /** The exit code, or null when a signal ended it. */
  exited: Promise<number | null>;
}

/** Starts the service on a free port in `dataDir`; resolves once it says where it listens. */
export async function startServiceProcess(
  dataDir: string,
  env: Record<string, string>,
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      ...KEYS,
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_ROOT: join(dataDir, 'no-web'),
      LOG_LEVEL: 'info',
      RATE_LOGIN_PER_MINUTE: '1000',
      RATE_STREAMS_PER_MINUTE: '1000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const logs: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      const lines = text.split('\n');
      text = lines.pop()!;
      for (const line of lines) {
        logs.push(line);
        const found = /^Parlevo service listening on (http:\/\/[^/]+)\//.exec(line);
        if (found) resolve(found[1]!);
      }
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => logs.push(chunk));
    void exited.then((code) => reject(new Error(`exited ${code}: ${logs.join('\n')}`)));
  });
  return { child, url, logs, exited };
}

/** The JSON log lines a process wrote. */
export function logLines(service: ServiceProcess): Record<string, unknown>[] {
  return service.logs
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

export interface Reply {
  status: number;
  text: string;
  /** The body arrived whole (for a stream: its end was sent, not cut). */
  complete: boolean;
}

/** One request on a connection of its own, so that requests spread over the workers. */
export function request(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
  onData?: (text: string) => void,
): Promise<Reply> {
  return new Promise((resolve) => {
    const req = http.request(url, {
      method: options.method ?? 'GET',
      headers: options.headers,
      agent: false,
    });
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        onData?.(text);
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text, complete: res.complete }));
      res.on('error', () => resolve({ status: res.statusCode ?? 0, text, complete: false }));
    });
    req.on('error', () => resolve({ status: 0, text: '', complete: false }));
    req.end(options.body);
  });
}

/** A stream being read: `started` once its first fragment has arrived. */
export interface OpenedStream {
  started: Promise<void>;
  ended: Promise<Reply>;
}

export function openStream(url: string, headers: Record<string, string>): OpenedStream {
  let started!: () => void;
  const first = new Promise<void>((resolve) => (started = resolve));
  const ended = request(url, { headers }, (text) => {
    if (text.includes('data:{')) started();
  });
  // A stream refused or cut before its first fragment must not leave the test waiting.
  void ended.then(() => started());
  return { started: first, ended };
}

/** What a stream showed (its fragments joined) and the name and data of its last event. */
export function readEvents(text: string): { shown: string; last: EventSourceMessage | undefined } {
  const events: EventSourceMessage[] = [];
  createParser({ onEvent: (e) => events.push(e) }).feed(text);
  const shown = events
    .filter((e) => (e.event ?? 'message') === 'message')
    .map((e) => (JSON.parse(e.data) as { delta: { content: string } }).delta.content)
    .join('');
  return { shown, last: events.at(-1) };
}

/** Whether a process of that id still runs. */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
