import { build } from './app';
import { checkStartable, loadSettings } from './config';
import { printGuide } from './guide';

async function main(): Promise<void> {
  const settings = loadSettings();
  checkStartable(settings);
  const app = await build({ settings, logger: { level: process.env.LOG_LEVEL?.trim() || 'info' } });
  const address = await app.listen({ port: settings.port, host: settings.host });
  if (settings.printGuide) await printGuide(app.ctx, address);
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('❌ Server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
