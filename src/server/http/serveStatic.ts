// The built app: files of the static folder, index.html for every other page address (the app routes itself).
// Text files go out as their compressed copy made at build time (brotli, else gzip) when the browser accepts it.
import { createReadStream, promises as fs, type Stats } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';
import { ENCODINGS, isCompressible, type EncodingName } from './precompress';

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
const HASHED = /^assets\/.+[-.][A-Za-z0-9_-]{8,}\.(js|mjs|css|woff2?|ttf|otf|png|svg|jpg|webp|wasm)$/;

function cacheControl(relative: string): string {
  if (NO_CACHE.has(relative)) return 'no-cache';
  if (HASHED.test(relative)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** The encodings the request's Accept-Encoding allows (a q of 0 refuses; "*" stands for the ones not named). */
export function acceptedEncodings(header: string | string[] | undefined): Set<EncodingName> {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    if (token === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  const accepted = new Set<EncodingName>();
  for (const { name } of ENCODINGS) {
    const weight = weights.get(name) ?? (name === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
    if (weight > 0) accepted.add(name);
  }
  return accepted;
}

async function fileStat(file: string): Promise<Stats | null> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? stat : null;
  } catch {
    return null;
  }
}

export function createStaticHandler(root: string) {
  const base = resolve(root);

  async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, relative: string): Promise<boolean> {
    const original = await fileStat(file);
    if (original === null) return false;
    let stat = original;
    let path = file;
    let encoding: EncodingName | null = null;
    const compressible = isCompressible(file);
    if (compressible) {
      const accepted = acceptedEncodings(req.headers['accept-encoding']);
      for (const { name, suffix } of ENCODINGS) {
        if (!accepted.has(name)) continue;
        const variant = await fileStat(file + suffix);
        if (variant === null) continue;
        stat = variant;
        path = file + suffix;
        encoding = name;
        break;
      }
    }
    // Each encoding is its own representation, with its own validator.
    const etag = `W/"${original.size.toString(16)}-${Math.floor(original.mtimeMs).toString(16)}${encoding ? `-${encoding}` : ''}"`;
    const headers: Record<string, string | number> = {
      'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': cacheControl(relative),
      etag,
      'last-modified': original.mtime.toUTCString(),
      'x-content-type-options': 'nosniff',
    };
    if (compressible) headers.vary = 'Accept-Encoding';
    if (encoding !== null) headers['content-encoding'] = encoding;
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
      const stream = createReadStream(path);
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
