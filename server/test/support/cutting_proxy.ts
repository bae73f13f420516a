import { createConnection, createServer, type Socket } from 'node:net';

export interface CuttingProxy {
  endpoint: string;
  /** From now on, a connection is cut once more than `cutAfter` bytes more have come from its client. */
  arm(): void;
  /** Connections cut so far. */
  cuts(): number;
  close(): Promise<void>;
}

/**
 * A TCP proxy to a loopback port that, once armed, cuts a connection (both sides, at once) when
 * more than `cutAfter` bytes have come from its client since: a store that fails in the middle of a
 * request body. Until armed it passes everything.
 */
export async function startCuttingProxy(target: number, cutAfter: number): Promise<CuttingProxy> {
  let cuts = 0;
  let armed = false;
  const open = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = createConnection({ host: '127.0.0.1', port: target });
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', () => undefined);
    }
    let sent = 0;
    client.on('data', (chunk: Buffer) => {
      if (armed) sent += chunk.length;
      if (sent > cutAfter) {
        cuts += 1;
        upstream.resetAndDestroy();
        client.resetAndDestroy();
        return;
      }
      upstream.write(chunk);
    });
    upstream.pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    arm: () => {
      armed = true;
    },
    cuts: () => cuts,
    async close() {
      for (const socket of open) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
