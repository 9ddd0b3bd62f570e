// Starts Ventavo's server with the settings from the environment.
import { createServer } from './createServer';
import { settingsFromEnv } from './settings';

/**
 * Test mode only (NODE_ENV=test): VENTAVO_TEST_CRASH_AFTER_COMMIT names an operation after whose commit the
 * process kills itself at once, before the answer leaves (the crash tests).
 */
function crashHook(env: NodeJS.ProcessEnv): ((operation: string) => void) | undefined {
  const name = env.NODE_ENV === 'test' ? env.VENTAVO_TEST_CRASH_AFTER_COMMIT : undefined;
  if (!name) return undefined;
  return (operation) => {
    if (operation === name) process.kill(process.pid, 'SIGKILL');
  };
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const server = createServer({ ...settings, afterCommit: crashHook(process.env) });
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
