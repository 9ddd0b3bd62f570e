// The PDF rasteriser: pdf.js draws the first page at the asked resolution, the page image is laid on an
// opaque white canvas of the same size, and that canvas is encoded as PNG. The canvases come from pdf.js's
// own canvas factory: DOM canvases in the browser, @napi-rs/canvas under Node (tests), so the drawing code is
// the same everywhere.

interface PdfjsCanvas {
  width: number;
  height: number;
  toBlob?: (callback: (blob: Blob | null) => void, type?: string) => void;
  toBuffer?: (type: string) => Uint8Array;
}

interface PdfjsCanvasAndContext {
  canvas: PdfjsCanvas;
  context: CanvasRenderingContext2D;
}

interface PdfjsDocument {
  numPages: number;
  canvasFactory?: { create(width: number, height: number): PdfjsCanvasAndContext; destroy?(c: PdfjsCanvasAndContext): void };
  getPage(n: number): Promise<{
    getViewport(options: { scale: number }): { width: number; height: number };
    render(options: object): { promise: Promise<void> };
    cleanup(): void;
  }>;
  destroy(): Promise<void>;
}

export interface PdfjsLike {
  getDocument(options: object): { promise: Promise<PdfjsDocument> };
  GlobalWorkerOptions?: { workerSrc: string };
}

export type PdfjsLoader = () => Promise<PdfjsLike>;

const browserLoader: PdfjsLoader = async () => {
  const [pdfjs, worker] = await Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]);
  const lib = pdfjs as unknown as PdfjsLike;
  const workerSrc = (worker as { default: string }).default;
  // pdf.js keeps a worker that failed to load for the rest of the page's life: make sure the worker's file can
  // be read (it is then in the browser's cache) before pdf.js starts it, so that a failure here is retried.
  const response = await fetch(workerSrc);
  if (!response.ok) throw new Error(`PDF worker: HTTP ${response.status}`);
  await response.arrayBuffer();
  if (lib.GlobalWorkerOptions && !lib.GlobalWorkerOptions.workerSrc) lib.GlobalWorkerOptions.workerSrc = workerSrc;
  return lib;
};

let loader: PdfjsLoader = browserLoader;
let pdfjsPromise: Promise<PdfjsLike> | null = null;

/** Replaces how pdf.js is loaded (Node tests use its legacy build). */
export function setPdfjsLoader(next: PdfjsLoader): void {
  loader = next;
  pdfjsPromise = null;
}

function loadPdfjs(): Promise<PdfjsLike> {
  if (pdfjsPromise === null) {
    pdfjsPromise = loader();
    pdfjsPromise.catch(() => {
      pdfjsPromise = null;
    });
  }
  return pdfjsPromise;
}

function createCanvas(doc: PdfjsDocument, width: number, height: number): PdfjsCanvasAndContext {
  if (doc.canvasFactory) return doc.canvasFactory.create(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  return { canvas, context };
}

async function canvasToPng(canvas: PdfjsCanvas): Promise<Uint8Array> {
  if (typeof canvas.toBlob === 'function') {
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob!(resolve, 'image/png'));
    if (!blob) throw new Error('PNG encoding failed');
    return new Uint8Array(await blob.arrayBuffer());
  }
  if (typeof canvas.toBuffer === 'function') {
    const buffer = canvas.toBuffer('image/png');
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
  throw new Error('This canvas cannot encode PNG');
}

/**
 * PNG bytes of the document's first page at `dpi` (a page W points wide becomes round(W × dpi / 72) pixels),
 * on white: nothing of the result is transparent. Fails for bytes that are no PDF or have no page.
 */
export async function rasterizeFirstPage(pdf: Uint8Array, dpi: number): Promise<Uint8Array> {
  const pdfjs = await loadPdfjs();
  // pdf.js takes ownership of the buffer it is given: hand it a copy.
  const doc = await pdfjs.getDocument({ data: pdf.slice(), isEvalSupported: false }).promise;
  try {
    if (doc.numPages < 1) throw new Error('The document has no page');
    const page = await doc.getPage(1);
    const viewport = page.getViewport({ scale: dpi / 72 });
    const width = Math.max(1, Math.round(viewport.width));
    const height = Math.max(1, Math.round(viewport.height));
    const pageImage = createCanvas(doc, width, height);
    await page.render({ canvasContext: pageImage.context, canvas: pageImage.canvas, viewport, background: 'rgba(0,0,0,0)' }).promise;
    const out = createCanvas(doc, width, height);
    out.context.fillStyle = '#ffffff';
    out.context.fillRect(0, 0, width, height);
    out.context.drawImage(pageImage.canvas as unknown as CanvasImageSource, 0, 0);
    const png = await canvasToPng(out.canvas);
    page.cleanup();
    return png;
  } finally {
    await doc.destroy();
  }
}
