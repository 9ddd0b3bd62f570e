// The PDF writer: pdfmake with its embedded Roboto (accents and "ñ" everywhere), loaded on first use, and a
// Simplified Chinese font (Noto Sans SC) that is fetched only for documents that hold Chinese characters.
// pdfmake changes the definitions it is given: callers build a fresh definition for every document.

/** The font families of our documents. */
export const LATIN_FONT = 'Roboto';
export const CJK_FONT = 'NotoSansSC';

const CJK_FILE = 'NotoSansSC-Regular.otf';

interface PdfMakeDocument {
  getBuffer(): Promise<Uint8Array>;
  getStream(): Promise<unknown>;
}

export interface PdfMakeLike {
  createPdf(definition: object): PdfMakeDocument;
  addVirtualFileSystem(vfs: Record<string, string>): void;
  addFonts(fonts: Record<string, { normal: string; bold: string; italics: string; bolditalics: string }>): void;
  sharedVirtualfs?: { writeFileSync(name: string, data: Uint8Array): void };
}

/** Reads the Chinese font's bytes (in the browser: fetched from the app's own assets). */
export type FontLoader = () => Promise<Uint8Array>;

const defaultCjkLoader: FontLoader = async () => {
  // A full CJK font is large: it is part of the build as a separate asset and fetched once, on demand.
  const url = new URL('../../../../node_modules/@embedpdf/fonts-sc/fonts/NotoSansHans-Regular.otf', import.meta.url);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`CJK font: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

let cjkLoader: FontLoader = defaultCjkLoader;
let pdfMakePromise: Promise<PdfMakeLike> | null = null;
let cjkPromise: Promise<void> | null = null;

/** Replaces how the Chinese font is read (Node tests read it from disk). */
export function setCjkFontLoader(loader: FontLoader): void {
  cjkLoader = loader;
  cjkPromise = null;
}

function moduleDefault<T>(mod: unknown): T {
  const m = mod as { default?: T };
  return (m.default ?? mod) as T;
}

/** pdfmake with its virtual file system of Roboto fonts, imported on first use. */
export function loadPdfMake(): Promise<PdfMakeLike> {
  if (pdfMakePromise === null) {
    pdfMakePromise = (async () => {
      const [pdfMakeModule, vfsModule] = await Promise.all([
        import('pdfmake/build/pdfmake'),
        import('pdfmake/build/vfs_fonts'),
      ]);
      const pdfMake = moduleDefault<PdfMakeLike>(pdfMakeModule);
      pdfMake.addVirtualFileSystem(moduleDefault<Record<string, string>>(vfsModule));
      return pdfMake;
    })();
    pdfMakePromise.catch(() => {
      pdfMakePromise = null;
    });
  }
  return pdfMakePromise;
}

const CJK_RE = /[\u2e80-\u2fff\u3000-\u303f\u3040-\u30ff\u3100-\u312f\u3190-\u31ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]/;

/** True when the text holds a Chinese (or other CJK) character that Roboto does not have. */
export function hasCjk(text: string): boolean {
  return CJK_RE.test(text);
}

/** Makes the Chinese font available to pdfmake under CJK_FONT (loaded once per page life). */
export function ensureCjkFont(pdfMake: PdfMakeLike): Promise<void> {
  if (cjkPromise === null) {
    cjkPromise = (async () => {
      const bytes = await cjkLoader();
      if (pdfMake.sharedVirtualfs) pdfMake.sharedVirtualfs.writeFileSync(CJK_FILE, bytes);
      else pdfMake.addVirtualFileSystem({ [CJK_FILE]: bytesToBase64(bytes) });
      // One weight only: the bold weight would double an already large download.
      pdfMake.addFonts({ [CJK_FONT]: { normal: CJK_FILE, bold: CJK_FILE, italics: CJK_FILE, bolditalics: CJK_FILE } });
    })();
    cjkPromise.catch(() => {
      cjkPromise = null;
    });
  }
  return cjkPromise;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

/** Decodes base64 text strictly; null when it is not base64. */
export function base64ToBytes(text: string): Uint8Array | null {
  const clean = text.replace(/\s+/g, '');
  if (clean.length === 0 || clean.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) return null;
  try {
    const binary = atob(clean);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** Serialises a definition to PDF bytes. */
export async function writePdf(definition: object): Promise<Uint8Array> {
  const pdfMake = await loadPdfMake();
  const buffer = await pdfMake.createPdf(definition).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/**
 * Lays a definition out without serialising it (no fonts are embedded), so that a `pageBreakBefore`
 * callback in it can read the positions and sizes that the layout found.
 */
export async function layOutPdf(definition: object): Promise<void> {
  const pdfMake = await loadPdfMake();
  await pdfMake.createPdf(definition).getStream();
}
