// Node set-up of the PDF platform for tests: pdf.js's legacy build (it draws on @napi-rs/canvas) and the
// Chinese font read from disk.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { setPdfjsLoader, type PdfjsLike } from '../platform/pdf/pdfRasterizer';
import { setCjkFontLoader } from '../platform/pdf/pdfWriter';

export const CJK_FONT_FILE = fileURLToPath(
  new URL('../../../node_modules/@embedpdf/fonts-sc/fonts/NotoSansHans-Regular.otf', import.meta.url),
);

export function setUpNodePdfRuntime(): void {
  setPdfjsLoader(async () => (await import('pdfjs-dist/legacy/build/pdf.mjs')) as unknown as PdfjsLike);
  setCjkFontLoader(async () => new Uint8Array(await readFile(CJK_FONT_FILE)));
}
