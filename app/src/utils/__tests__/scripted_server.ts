// A local HTTP server on a free port that answers exactly what a test scripts, and records
// every request it receives.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  /** The raw query string without "?" ("" when there is none). */
  search: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Reply =
  | { status?: number; json?: unknown; body?: string | Buffer; headers?: Record<string, string> }
  /** Never answers (the connection stays open until the server closes). */
  | { hang: true }
  /** Sends the head and part of a body, then goes silent. */
  | { stallAfter: string };

export type Script = Reply | ((request: RecordedRequest) => Reply);

/** The success envelope around `data` (left out when undefined). */
export const ok = (data?: unknown): Reply => ({
  json: data === undefined ? { code: '0' } : { code: '0', data },
});

/** A failure envelope with `code`, sent with HTTP 200 like the service's business codes. */
export const failure = (code: string): Reply => ({ json: { code, msg: 'scripted failure' } });

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Script[]>();
  private readonly sockets = new Set<Socket>();
  private waiters: { count: number; resolve: () => void }[] = [];

  private constructor(private readonly server: Server) {}

  get url(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  static async start(): Promise<ScriptedServer> {
    const scripted = new ScriptedServer(createServer());
    scripted.server.on('connection', (socket) => {
      scripted.sockets.add(socket);
      socket.on('close', () => scripted.sockets.delete(socket));
    });
    scripted.server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://localhost');
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          path: url.pathname,
          search: url.search.replace(/^\?/, ''),
          query: url.searchParams,
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        scripted.requests.push(recorded);
        scripted.notify();
        const script = scripted.next(recorded.method, recorded.path);
        const reply = typeof script === 'function' ? script(recorded) : script;
        if ('hang' in reply) return;
        if ('stallAfter' in reply) {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write(reply.stallAfter);
          return;
        }
        const body = reply.json !== undefined ? JSON.stringify(reply.json) : (reply.body ?? '');
        res.writeHead(reply.status ?? 200, {
          'content-type': reply.json !== undefined ? 'application/json' : 'text/plain',
          ...reply.headers,
        });
        res.end(body);
      });
    });
    await new Promise<void>((resolve) => scripted.server.listen(0, '127.0.0.1', resolve));
    return scripted;
  }

  /** Answers every `method path` request with `script` (after any queued `once` answers). */
  on(method: string, path: string, script: Script): this {
    this.routes.set(`${method} ${path}`, [script]);
    return this;
  }

  /** Queues answers for the next requests to `method path`; the last one then stays. */
  sequence(method: string, path: string, ...scripts: Script[]): this {
    this.routes.set(`${method} ${path}`, scripts);
    return this;
  }

  private next(method: string, path: string): Script {
    const scripts = this.routes.get(`${method} ${path}`);
    if (!scripts || scripts.length === 0) return { status: 404, json: { code: '100004' } };
    return scripts.length > 1 ? scripts.shift()! : scripts[0]!;
  }

  /** Resolves once the server has received `count` requests in all. */
  waitForRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ count, resolve }));
  }

  private notify(): void {
    const ready = this.waiters.filter((w) => this.requests.length >= w.count);
    this.waiters = this.waiters.filter((w) => this.requests.length < w.count);
    ready.forEach((w) => w.resolve());
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
