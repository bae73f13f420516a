/*
 * A local stand-in for an OpenAI-compatible API: chat completions (streamed or whole) and image
 * generation, with scripted timing and endings. Used by the service's tests and its benchmark.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInBehaviour {
  /** Delay before the first token (and before a whole answer). */
  firstTokenMs: number;
  tokens: string[];
  gapMs: number;
  /** Answer with this status and no stream. */
  status?: number;
  /** Stop sending after this many tokens and keep the connection open. */
  holdAfter?: number;
  /** End the body cleanly after this many tokens, with neither a finish reason nor [DONE]. */
  cutAfter?: number;
  /** End with a chunk whose finish_reason is "stop" and no [DONE] line (as some servers do). */
  finishWithoutDone?: boolean;
  /** Base64 of the picture for /images/generations. */
  imageB64?: string;
}

export interface RecordedRequest {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
  /** Resolves when the client closed the connection before the answer was complete. */
  clientClosed: Promise<void>;
}

export interface StandIn {
  baseUrl: string;
  behaviour: StandInBehaviour;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

function chunk(content: string): string {
  return `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: null }] })}\n\n`;
}

export async function startStandIn(initial: Partial<StandInBehaviour> = {}): Promise<StandIn> {
  const behaviour: StandInBehaviour = {
    firstTokenMs: 0,
    tokens: ['Hello', ' there'],
    gapMs: 0,
    ...initial,
  };
  const requests: RecordedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const later = (ms: number, fn: () => void): void => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (p: Buffer) => parts.push(p));
    req.on('end', () => {
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(Buffer.concat(parts).toString('utf8')) as Record<string, unknown>;
      } catch {
        body = {};
      }
      let markClosed!: () => void;
      const clientClosed = new Promise<void>((resolve) => {
        markClosed = resolve;
      });
      res.on('close', () => {
        if (!res.writableFinished) markClosed();
      });
      requests.push({ path: req.url ?? '', headers: req.headers, body, clientClosed });
      answer(req.url ?? '', body, res);
    });
  });

  function answer(path: string, body: Record<string, unknown>, res: http.ServerResponse): void {
    const b = behaviour;
    if (b.status) {
      res.writeHead(b.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { message: 'scripted failure' } }));
      return;
    }
    if (path.endsWith('/images/generations')) {
      later(b.firstTokenMs, () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ created: 0, data: [{ b64_json: b.imageB64 ?? '' }] }));
      });
      return;
    }
    if (body.stream !== true) {
      later(b.firstTokenMs, () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const message = { role: 'assistant', content: b.tokens.join('') };
        res.end(JSON.stringify({ choices: [{ index: 0, message, finish_reason: 'stop' }] }));
      });
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    res.flushHeaders();
    const send = (i: number): void => {
      if (res.destroyed) return;
      if (b.holdAfter !== undefined && i >= b.holdAfter) return;
      if (b.cutAfter !== undefined && i >= b.cutAfter) {
        res.end();
        return;
      }
      if (i >= b.tokens.length) {
        if (b.finishWithoutDone) {
          const last = { choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] };
          res.end(`data: ${JSON.stringify(last)}\n\n`);
        } else {
          res.end('data: [DONE]\n\n');
        }
        return;
      }
      res.write(chunk(b.tokens[i]!));
      later(b.gapMs, () => send(i + 1));
    };
    later(b.firstTokenMs, () => send(0));
  }

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    behaviour,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
