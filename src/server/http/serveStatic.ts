// The built app: files of the static folder, index.html for every other page address (the app routes itself).
import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.y4m': 'video/x-raw',
};

/** Files that must be revalidated on every load so that a new version of the app is picked up. */
const NO_CACHE = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);
/** Build output with a content hash in its name never changes. */
const HASHED = /^assets\/.+[-.][A-Za-z0-9_-]{8,}\.(js|css|woff2?|ttf|png|svg|jpg|webp|wasm)$/;

function cacheControl(relative: string): string {
  if (NO_CACHE.has(relative)) return 'no-cache';
  if (HASHED.test(relative)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

export function createStaticHandler(root: string) {
  const base = resolve(root);

  async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, relative: string): Promise<boolean> {
    let stat;
    try {
      stat = await fs.stat(file);
    } catch {
      return false;
    }
    if (!stat.isFile()) return false;
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    const headers: Record<string, string | number> = {
      'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': cacheControl(relative),
      etag,
      'last-modified': stat.mtime.toUTCString(),
      'x-content-type-options': 'nosniff',
    };
    if (relative === 'sw.js') headers['service-worker-allowed'] = '/';
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    headers['content-length'] = stat.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    await new Promise<void>((done) => {
      const stream = createReadStream(file);
      stream.on('error', () => {
        res.destroy();
        done();
      });
      stream.on('end', done);
      stream.pipe(res);
    });
    return true;
  }

  function notFound(res: ServerResponse, status = 404): void {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
    res.end(status === 404 ? 'Not found' : 'Bad request');
  }

  /** Answers a GET or HEAD for a path outside the API. */
  return async function serveStatic(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return notFound(res, 400);
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return notFound(res, 400);
    const file = resolve(base, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
    if (file !== base && !file.startsWith(base + sep)) return notFound(res);
    const relative = file === base ? '' : file.slice(base.length + 1).split(sep).join('/');
    // Dot files (.env, .git) are never served.
    if (relative.split('/').some((part) => part.startsWith('.'))) return notFound(res);
    if (relative !== '' && (await sendFile(req, res, file, relative))) return;
    // An address with a file extension that is not there is a missing file, not a page of the app.
    if (relative !== '' && extname(relative) !== '' && extname(relative) !== '.html') return notFound(res);
    if (!(await sendFile(req, res, resolve(base, 'index.html'), 'index.html'))) notFound(res);
  };
}
