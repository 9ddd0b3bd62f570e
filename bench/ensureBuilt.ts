import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** The built app's folder under `root`, built first when it is missing. */
export function ensureBuilt(root: string): string {
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('the app could not be built');
  }
  return dist;
}
