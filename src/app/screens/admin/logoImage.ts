// Turns a picked image file into the store's logo: upright, 400 pixels wide by nearest-neighbour sampling, as
// base64 PNG text. Browser only (an image element and canvases).
import { LOGO_MAX_PNG_BYTES, logoSize, PICKER_MAX_WIDTH } from './adminForms';

/** Loads the file as an image; null when its content is no image the browser can decode. */
function loadImage(file: Blob): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      resolve(null);
    };
    img.src = url;
  });
}

function canvas(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('No se pudo preparar la imagen');
  return [c, ctx];
}

function toPng(c: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    c.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('No se pudo convertir la imagen a PNG'))), 'image/png');
  });
}

function toBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result);
      resolve(text.slice(text.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer la imagen'));
    reader.readAsDataURL(blob);
  });
}

/**
 * The logo of a picked image as base64 PNG, or null when the file cannot be decoded. Throws when the logo would
 * be taller than allowed or its PNG larger than allowed, or when the conversion fails.
 */
export async function logoFromFile(file: Blob): Promise<string | null> {
  const img = await loadImage(file);
  if (img === null) return null;
  // The browser reports the size of the upright image and draws it upright.
  const width = img.naturalWidth;
  const height = img.naturalHeight;
  const out = logoSize(width, height);
  // As the gallery picker would hand it over: at most 600 pixels wide.
  let source: CanvasImageSource = img;
  let sw = width;
  let sh = height;
  if (width > PICKER_MAX_WIDTH) {
    sw = PICKER_MAX_WIDTH;
    sh = Math.max(1, Math.round((height * PICKER_MAX_WIDTH) / width));
    const [c, ctx] = canvas(sw, sh);
    ctx.drawImage(img, 0, 0, sw, sh);
    source = c;
  }
  const [c, ctx] = canvas(out.width, out.height);
  ctx.imageSmoothingEnabled = false;
  ctx.drawImage(source, 0, 0, sw, sh, 0, 0, out.width, out.height);
  const png = await toPng(c);
  if (png.size > LOGO_MAX_PNG_BYTES) {
    throw new Error(`El logo ocupa ${Math.ceil(png.size / 1024)} KB (máximo ${LOGO_MAX_PNG_BYTES / 1024} KB)`);
  }
  return toBase64(png);
}
