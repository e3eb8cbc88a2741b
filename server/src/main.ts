/*
 * Boots the HTTP service: settings are loaded, the app is built and made ready, the service is
 * prepared, and only then does it listen. A refusal from preparation closes the app and exits with
 * code 1 before listen is called.
 */
import { buildApp } from './app.js';
import { loadSettings } from './settings.js';
import { prepareService, startBanner } from './start-up.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = buildApp(settings);
  await app.ready();

  const { refusal } = await prepareService(app, settings);
  if (refusal !== undefined) {
    console.error(refusal);
    await app.close();
    process.exit(1);
  }

  const close = (signal: string) => {
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Registered with once, so a repeated signal of the same kind no longer reaches this handler.
  process.once('SIGINT', () => close('SIGINT'));
  process.once('SIGTERM', () => close('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shown = ['0.0.0.0', '::', '127.0.0.1', '::1'].includes(settings.host) ? 'localhost' : settings.host;
  const origin = settings.publicUrl !== '' ? settings.publicUrl : `http://${shown}:${port}`;
  console.log(startBanner(app, settings, origin).join('\n'));
}

// A failure inside a request is answered by the error handler; these only log what escaped it.
process.on('unhandledRejection', (reason) => {
  console.error('Unhandled rejection:', reason instanceof Error ? reason.message : reason);
});

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
