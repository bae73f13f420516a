import { buildApp } from './app.js';
import { ConfigError, loadConfig, startupNotices } from './config.js';

const SHUTDOWN_GRACE_MS = 3000;

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`parlevo service: cannot start: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(
    `Parlevo service listening on http://${config.host}:${port}/ (public ${config.publicUrl})`,
  );
  for (const notice of startupNotices(process.env)) app.log.warn(notice);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Open streams end at once (preClose); requests in flight get a grace period. A socket that
    // never sent a request (a browser's preconnect) would otherwise hold the close for a minute.
    setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('parlevo service: failed to start:', error);
  process.exit(1);
});
