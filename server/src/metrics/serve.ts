/*
 * The metrics port: GET /metrics and nothing else. A plain HTTP server of its own, beside the
 * public one, so that no route, hook or limit of the service applies to it and it cannot be
 * reached through the public port.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface MetricsSource {
  contentType: string;
  text(): Promise<string>;
}

export interface MetricsServer {
  url: string;
  close(): Promise<void>;
}

function answer(res: http.ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

export async function serveMetrics(
  host: string,
  port: number,
  source: MetricsSource,
  onError: (error: unknown) => void,
): Promise<MetricsServer> {
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/metrics' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      answer(res, 404, 'text/plain; charset=utf-8', 'not found: metrics are at /metrics\n');
      return;
    }
    source.text().then(
      (text) => answer(res, 200, source.contentType, text),
      (error: unknown) => {
        onError(error);
        answer(res, 500, 'text/plain; charset=utf-8', 'metrics could not be gathered\n');
      },
    );
  });
  // A scraper keeps its connection; closing must not wait for it.
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shown}:${address.port}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
