// The built app's files as a browser receives them: the build's compressed copies chosen by Accept-Encoding,
// with their encoding, Vary and caching headers; images and small files sent as they are.
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { precompressFolder } from './precompress';
import { acceptedEncodings } from './serveStatic';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Node's request neither adds Accept-Encoding nor decompresses, so the tests see the exact bytes
 * sent. Any HTTP status resolves, 304 included; the promise rejects on a request error.
 */
function get(port: number, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the answer claims. A body that does not match its content-encoding header
 * makes the decompressor throw, which fails the test.
 */
function decode(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * 400 entries drawn from 37 different words come to roughly 5 kB: above the 1024 bytes below which
 * precompressFolder makes no copy, and repetitive enough to shrink.
 */
const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `palabra-${i % 37}`))};\n`;
/**
 * The repeated paragraph alone is 200 times 14 characters, 2800 bytes, so the page also clears the
 * minimum size.
 */
const html = `<!doctype html><html><head><title>Ventavo</title></head><body>${'<p>Ventavo</p>'.repeat(200)}</body></html>`;
// A PNG's bytes: repetitive enough that gzip would shrink it, and it must still never be compressed.
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(8000, 7)]);

describe('static files of the build', () => {
  let dir: string;
  let ts: TestServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ventavo-static-'));
    mkdirSync(join(dir, 'assets', 'images'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), html);
    writeFileSync(join(dir, 'sw.js'), script);
    writeFileSync(join(dir, 'assets', 'index-AbCd1234.js'), script);
    // Ten bytes, far below the minimum size, so this script stays without copies although its
    // extension is compressible.
    writeFileSync(join(dir, 'assets', 'tiny-AbCd1234.js'), 'export {};');
    // The content is the PNG's bytes, which does not matter here: precompressFolder chooses by
    // extension.
    writeFileSync(join(dir, 'assets', 'roboto-latin-400-AbCd1234.woff2'), png);
    writeFileSync(join(dir, 'assets', 'images', 'logo.png'), png);
    // Must follow the writes above, since it compresses the files it finds while walking the
    // folder. The server is started on the finished folder.
    await precompressFolder(dir);
    ts = await startTestServer({ staticDir: dir });
  });
  afterAll(async () => {
    // The `?.` covers a setup that failed before the server was assigned. The folder is removed
    // after the server has stopped using it.
    await ts?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('makes compressed copies of text files only, and only when they are worth it', () => {
    expect(existsSync(join(dir, 'assets', 'index-AbCd1234.js.br'))).toBe(true);
    expect(existsSync(join(dir, 'assets', 'index-AbCd1234.js.gz'))).toBe(true);
    expect(existsSync(join(dir, 'index.html.br'))).toBe(true);
    // The script is left out for its size, the image and the font for their extensions. The second
    // argument of expect names the file in a failure message.
    for (const file of ['assets/tiny-AbCd1234.js', 'assets/images/logo.png', 'assets/roboto-latin-400-AbCd1234.woff2']) {
      expect(existsSync(join(dir, `${file}.br`)), file).toBe(false);
      expect(existsSync(join(dir, `${file}.gz`)), file).toBe(false);
    }
  });

  // The rows cover the choice between copies: br wins over gzip whatever their order in the
  // header, q=0 rules an encoding out, and `*` takes br. No file exists for /sales/quick, so it is
  // answered with the index page. Files under assets are cached as immutable, while the pages and
  // sw.js must be revalidated.
  it.each([
    // path, Accept-Encoding, encoding sent, Cache-Control
    ['/assets/index-AbCd1234.js', 'gzip, deflate, br, zstd', 'br', IMMUTABLE],
    ['/assets/index-AbCd1234.js', 'gzip, deflate', 'gzip', IMMUTABLE],
    ['/assets/index-AbCd1234.js', 'br;q=0, gzip;q=0.8', 'gzip', IMMUTABLE],
    ['/assets/index-AbCd1234.js', 'identity', undefined, IMMUTABLE],
    ['/assets/index-AbCd1234.js', '', undefined, IMMUTABLE],
    ['/assets/index-AbCd1234.js', '*', 'br', IMMUTABLE],
    ['/', 'gzip, br', 'br', 'no-cache'],
    ['/sales/quick', 'gzip', 'gzip', 'no-cache'],
    ['/sw.js', 'br', 'br', 'no-cache'],
    ['/assets/tiny-AbCd1234.js', 'br, gzip', undefined, IMMUTABLE],
  ])('%s with "%s" goes out as %s', async (path, accept, encoding, cache) => {
    // The row with an empty string sends no Accept-Encoding header at all, rather than an empty
    // one.
    const answer = await get(ts.port, path, accept === '' ? {} : { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too, even for the tiny script that has no copies: a shared
    // cache must know that the answer to this address can depend on the header.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['cache-control']).toBe(cache);
    // The body is still encoded at this point, so this compares the header with the compressed
    // size, not the text's.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const text = decode(answer);
    // The tiny script's content is not compared. What remains for the last branch is / and
    // /sales/quick, both of which must give the index page.
    if (path.startsWith('/assets/index')) expect(text).toBe(script);
    else if (path === '/sw.js') expect(text).toBe(script);
    else if (!path.includes('tiny')) expect(text).toBe(html);
  });

  it.each(['/assets/images/logo.png', '/assets/roboto-latin-400-AbCd1234.woff2'])('sends %s as it is, whatever the browser accepts', async (path) => {
    const answer = await get(ts.port, path, { 'accept-encoding': 'gzip, deflate, br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    // Unlike the tiny script, these types have no encoded variant to choose, so no Vary is
    // expected.
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.equals(png)).toBe(true);
  });

  it('gives each encoding its own validator, and a HEAD the headers of the GET', async () => {
    const br = await get(ts.port, '/assets/index-AbCd1234.js', { 'accept-encoding': 'br' });
    const plain = await get(ts.port, '/assets/index-AbCd1234.js');
    // The two answers differ in bytes, so they must not share an ETag; otherwise a cache could
    // confirm one copy with the other's validator.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    // Sends the brotli copy's own ETag back with the same Accept-Encoding, which must give 304.
    // That answer has to carry Vary as well.
    const again = await get(ts.port, '/assets/index-AbCd1234.js', { 'accept-encoding': 'br', 'if-none-match': String(br.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.headers.vary).toBe('Accept-Encoding');
    // The identity copy's validator does not stand for the brotli copy.
    const other = await get(ts.port, '/assets/index-AbCd1234.js', { 'accept-encoding': 'br', 'if-none-match': String(plain.headers.etag) });
    expect(other.status).toBe(200);
    const head = await get(ts.port, '/assets/index-AbCd1234.js', { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('gzip');
    // The length a HEAD announces is the size of the .gz file on disk, although its own body is
    // empty.
    expect(head.headers['content-length']).toBe(String(statSync(join(dir, 'assets', 'index-AbCd1234.js.gz')).size));
    expect(head.body.length).toBe(0);
  });
});

describe('acceptedEncodings', () => {
  // Names match without regard to case, and x-gzip counts as gzip. An encoding's own entry beats
  // the wildcard, so `*;q=0.5, br;q=0` leaves gzip alone. An unreadable weight drops the encoding,
  // and identity adds nothing to the result.
  it.each([
    ['gzip, deflate, br', ['br', 'gzip']],
    ['br;q=0.9, gzip;q=0', ['br']],
    ['GZIP', ['gzip']],
    ['x-gzip', ['gzip']],
    ['*;q=0.5, br;q=0', ['gzip']],
    ['identity', []],
    ['br;q=abc', []],
  ])('"%s" allows %j', (header, expected) => {
    // Both sides are copied and sorted, so the test fixes which encodings are allowed and not the
    // order they come in.
    expect([...acceptedEncodings(header)].sort()).toEqual([...expected].sort());
  });
});
