// Starts serverProcess.ts in a process of its own, for tests and benches that kill it or measure it apart from
// themselves.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));
const ROOT = join(HERE, '../../..');

/**
 * Resolves with the server's URL once it listens; rejects, with what it wrote to stderr, if it ends first.
 * `env` is added to this process's environment (PORT and HOST default to any free port on 127.0.0.1);
 * `echoStderr` copies the server's stderr to this process's.
 */
export function startServerProcess(env: Record<string, string>, options: { echoStderr?: boolean } = {}): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(HERE, 'serverProcess.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stderr!.on('data', (d: Buffer) => {
    err += d.toString();
    if (options.echoStderr) process.stderr.write(d);
  });
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening (\S+)/.exec(out);
      if (m) resolve({ child, url: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`the server ended (${code}): ${err}`)));
  });
}
