// Starts the app's server for the browser tests on a fresh temporary data folder; with "tokyo", the second
// server, whose business stands in Tokyo.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { E2E } from '../e2e/e2eEnv';

const server = process.argv.includes('tokyo') ? E2E.tokyo : E2E;
const root = fileURLToPath(new URL('..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'ventavo-e2e-'));
const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: String(server.port),
    VENTAVO_DATA_DIR: dataDir,
    VENTAVO_ADMIN_EMAIL: E2E.adminEmail,
    VENTAVO_ADMIN_PASSWORD: E2E.adminPassword,
    TZ: server.timezone,
  },
});
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
