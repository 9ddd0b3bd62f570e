// Compressed copies of the built app's text files, made once at build time: "<file>.br" (brotli) and
// "<file>.gz" (gzip) beside each file, which the static handler sends to browsers that accept them. Images,
// fonts in compressed formats and anything that does not get smaller are left alone.
import { promises as fs } from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

/** The encodings we precompress into, best first, with the suffix of their files. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export type EncodingName = (typeof ENCODINGS)[number]['name'];

/** Files worth compressing (PNG, JPEG, WebP and WOFF2 are compressed already). */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.map', '.ttf', '.otf', '.woff', '.ico', '.wasm']);

/** Smaller files are sent as they are: a compressed copy would save less than a packet. */
const MIN_BYTES = 1024;
/** Above this size brotli's slowest level costs seconds of build time for little gain. */
const LARGE_BYTES = 2 * 1024 * 1024;

export function isCompressible(path: string): boolean {
  return COMPRESSIBLE.has(extname(path).toLowerCase());
}

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

function compress(name: EncodingName, bytes: Buffer): Promise<Buffer> {
  if (name === 'br') {
    return brotli(bytes, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: bytes.length > LARGE_BYTES ? 5 : zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
  }
  return gz(bytes, { level: zlib.Z_BEST_COMPRESSION });
}

async function* walk(dir: string): AsyncGenerator<string> {
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else if (entry.isFile()) yield path;
  }
}

export interface PrecompressReport {
  files: number;
  bytes: number;
  brotliBytes: number;
}

/**
 * Writes the compressed copies of every compressible file under `dir` (replacing older ones, removing those
 * of files that are no longer worth it). Gives the totals of what was compressed.
 */
export async function precompressFolder(dir: string): Promise<PrecompressReport> {
  const report: PrecompressReport = { files: 0, bytes: 0, brotliBytes: 0 };
  const work: Promise<void>[] = [];
  for await (const path of walk(dir)) {
    if (!isCompressible(path)) continue;
    work.push(
      (async () => {
        const bytes = await fs.readFile(path);
        for (const { name, suffix } of ENCODINGS) {
          const out = bytes.length < MIN_BYTES ? null : await compress(name, bytes);
          if (out === null || out.length >= bytes.length) {
            await fs.rm(path + suffix, { force: true });
            continue;
          }
          await fs.writeFile(path + suffix, out);
          if (name === 'br') {
            report.files++;
            report.bytes += bytes.length;
            report.brotliBytes += out.length;
          }
        }
      })(),
    );
  }
  await Promise.all(work);
  return report;
}
