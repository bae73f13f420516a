/*
 * The pass-through proxy of the stream-start reference, in a process of its own like the service
 * it is held against: each hop is then alike idle between its rounds, where in the benchmark's own
 * process it would be kept busy by the measuring itself. Reports its address over IPC.
 */
import type { AddressInfo } from 'node:net';

import proxy from '@fastify/http-proxy';
import Fastify from 'fastify';

const modelUrl = process.argv[2];
if (!modelUrl) throw new Error('usage: proxy_process.ts <model address>');
const app = Fastify({ logger: false });
await app.register(proxy, { upstream: modelUrl, prefix: '/proxy' });
await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/proxy` });
process.on('disconnect', () => {
  void app.close().then(() => process.exit(0));
});
