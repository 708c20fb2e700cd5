import { build } from './app';
import { checkStartable, loadSettings } from './config';
import { printGuide } from './guide';

/** The longest a stop waits for the requests in flight before it cuts their connections. */
const SHUTDOWN_LIMIT_MS = Number(process.env.SHUTDOWN_TIMEOUT_MS) || 10_000;

async function main(): Promise<void> {
  const settings = loadSettings();
  checkStartable(settings);
  const app = await build({ settings, logger: { level: process.env.LOG_LEVEL?.trim() || 'info' } });
  const address = await app.listen({ port: settings.port, host: settings.host });
  if (settings.printGuide) await printGuide(app.ctx, address);
  // A stop: no new connections; the requests in flight are answered (a new request on a kept-alive
  // connection gets 503 and the connection closes); then the push worker ends its sends and the
  // database closes (the app's onClose hooks). Past the limit the connections left are cut.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: stopping`);
    const limit = setTimeout(() => {
      app.log.warn(`requests still open after ${SHUTDOWN_LIMIT_MS} ms: closing their connections`);
      app.server.closeAllConnections();
    }, SHUTDOWN_LIMIT_MS);
    limit.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error(`stopping failed: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('❌ Server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
