import { rmSync } from 'node:fs';
import { buildApp } from './app.js';
import { incomingDir } from './routes/media.js';
import { isSeeded, seedDatabase } from './seed.js';
import { loadSettings } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = buildApp(settings);
  await app.ready();

  if (!isSeeded(app.repos)) {
    await seedDatabase(app.db, app.repos, settings);
    app.log.info('database seeded with the demo data');
  }
  // Left over from uploads that were cut off before their response.
  rmSync(incomingDir(settings), { recursive: true, force: true });

  const close = (signal: string) => {
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', () => close('SIGINT'));
  process.once('SIGTERM', () => close('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Tarvik is running at http://localhost:${port}`);
  console.log(`Demo sign-in: ${settings.demoEmail} / ${settings.demoPassword}`);
}

// A failure inside a request is answered by the error handler; these only log what escaped it.
process.on('unhandledRejection', (reason) => {
  console.error('Unhandled rejection:', reason instanceof Error ? reason.message : reason);
});

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
