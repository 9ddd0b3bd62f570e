// Where Debian's chromium is: CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. The browser tests and
// the benches drive it; it is never downloaded.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

export const NO_CHROMIUM = 'install chromium or set CHROMIUM_PATH';

export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (p && existsSync(p)) return p;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** The browser's path, or an error that says what to do. */
export function requireChromium(): string {
  const path = chromiumPath();
  if (path === undefined) throw new Error(NO_CHROMIUM);
  return path;
}

// `tsx scripts/chromiumPath.ts`: the test command's first step, so that a machine without the browser fails at once.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (chromiumPath() === undefined) {
    console.error(NO_CHROMIUM);
    process.exit(1);
  }
}
