/*
 * Starts the service: the banner prints only once listening has succeeded, and SIGINT or SIGTERM
 * closes the app before exiting with code 0.
 */
import { loadSettings } from './config.ts';
import { startBanner } from './banner.ts';
import { buildServer } from './server.ts';

const settings = loadSettings();
const { app } = await buildServer(settings);
await app.listen({ port: settings.port, host: settings.host });

console.log(startBanner(settings));

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
