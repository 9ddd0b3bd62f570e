// Starts Ventavo's server with the settings from the environment.
import { createServer } from './createServer';
import { settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const server = createServer(settings);
  const { url } = await server.listen();
  console.log(`Ventavo is listening on ${url} (data in ${settings.dataDir})`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('stopping failed', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error('Ventavo could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
