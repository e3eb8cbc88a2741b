/*
 * Starts the service in a fixed order: load settings, build the app and wait until it is ready,
 * fill a database that is not yet seeded, remove stored files without a row, then listen.
 * Listening comes last, so the port opens after the data is in place. An error on the way reaches
 * the catch at the bottom, which prints it and exits with code 1.
 */
import { buildApp } from './app.js';
import { seedGenerated } from './generated-seed.js';
import { removeOrphanFiles } from './routes/media.js';
import { isSeeded, seedDatabase } from './seed.js';
import { loadSettings } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = buildApp(settings);
  await app.ready();

  // Read before seeding and kept, because the end of startup uses it again to decide whether to
  // print the sign-in line.
  const seeded = !isSeeded(app.repos);
  if (seeded) {
    await seedDatabase(app.db, app.repos, settings);
    seedGenerated(app.db, app.repos, new Date());
    app.log.info('database seeded with the demo data');
  }
  const orphans = removeOrphanFiles(settings, app.repos);
  if (orphans > 0) app.log.info(`${orphans} stored file(s) without a row removed`);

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
  // The bound port can differ from the setting: with port 0 the system picks a free one.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shown = ['0.0.0.0', '::', '127.0.0.1', '::1'].includes(settings.host) ? 'localhost' : settings.host;
  console.log(`Tarvik is running at http://${shown}:${port}`);
  // The password is shown once, when it was just set; afterwards it may have been changed.
  if (seeded) console.log(`Demo sign-in: ${settings.demoEmail} / ${settings.demoPassword}`);
}

// A failure inside a request is answered by the error handler; these only log what escaped it.
process.on('unhandledRejection', (reason) => {
  console.error('Unhandled rejection:', reason instanceof Error ? reason.message : reason);
});

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
