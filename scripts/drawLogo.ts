// Draws the Ventavo logo and the app icons: a gold lottery ticket with a "V" on a deep-green tile.
// Run with `npx tsx scripts/drawLogo.ts`; it writes public/assets/images/logo.webp and public/icons/*.png.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const GREEN_DARK = '#0E3D21';
const GREEN = '#14532D';
const GREEN_LIGHT = '#306A42';
const GOLD = '#C9A000';
const GOLD_LIGHT = '#E9C93A';

function roundedRect(ctx: SKRSContext2D, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** The tile: a rounded square (or the full square for maskable icons) in a diagonal green gradient. */
function drawTile(ctx: SKRSContext2D, size: number, fullBleed: boolean): void {
  const g = ctx.createLinearGradient(0, 0, size, size);
  g.addColorStop(0, GREEN_LIGHT);
  g.addColorStop(0.55, GREEN);
  g.addColorStop(1, GREEN_DARK);
  ctx.fillStyle = g;
  if (fullBleed) {
    ctx.fillRect(0, 0, size, size);
  } else {
    roundedRect(ctx, 0, 0, size, size, size * 0.22);
    ctx.fill();
  }
  // A soft light from the top left.
  const shine = ctx.createRadialGradient(size * 0.25, size * 0.2, 0, size * 0.25, size * 0.2, size * 0.8);
  shine.addColorStop(0, 'rgba(255,255,255,0.16)');
  shine.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = shine;
  if (fullBleed) ctx.fillRect(0, 0, size, size);
  else {
    roundedRect(ctx, 0, 0, size, size, size * 0.22);
    ctx.fill();
  }
}

/** The ticket with its notches, perforation, "V" and three dots, centred on (cx, cy), `w` wide. */
function drawTicket(ctx: SKRSContext2D, cx: number, cy: number, w: number, color: { body: string | CanvasGradient; mark: string }): void {
  const h = w * 0.6;
  const r = w * 0.07;
  const notch = h * 0.16;
  const x = -w / 2;
  const y = -h / 2;
  const stubX = x + w * 0.7;
  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate((-12 * Math.PI) / 180);

  // Drop shadow.
  ctx.shadowColor = 'rgba(0,0,0,0.28)';
  ctx.shadowBlur = w * 0.06;
  ctx.shadowOffsetY = w * 0.03;

  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(stubX - notch, y);
  ctx.arc(stubX, y, notch, Math.PI, 0, true);
  ctx.lineTo(x + w - r, y);
  ctx.arcTo(x + w, y, x + w, y + r, r);
  ctx.lineTo(x + w, -notch);
  ctx.arc(x + w, 0, notch, -Math.PI / 2, Math.PI / 2, true);
  ctx.lineTo(x + w, y + h - r);
  ctx.arcTo(x + w, y + h, x + w - r, y + h, r);
  ctx.lineTo(stubX + notch, y + h);
  ctx.arc(stubX, y + h, notch, 0, Math.PI, true);
  ctx.lineTo(x + r, y + h);
  ctx.arcTo(x, y + h, x, y + h - r, r);
  ctx.lineTo(x, notch);
  ctx.arc(x, 0, notch, Math.PI / 2, -Math.PI / 2, true);
  ctx.lineTo(x, y + r);
  ctx.arcTo(x, y, x + r, y, r);
  ctx.closePath();
  ctx.fillStyle = color.body;
  ctx.fill();
  ctx.shadowColor = 'transparent';

  // Perforation between the ticket and its stub.
  ctx.strokeStyle = color.mark;
  ctx.globalAlpha = 0.55;
  ctx.lineWidth = w * 0.018;
  ctx.setLineDash([w * 0.035, w * 0.03]);
  ctx.beginPath();
  ctx.moveTo(stubX, y + notch + w * 0.03);
  ctx.lineTo(stubX, y + h - notch - w * 0.03);
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.globalAlpha = 1;

  // The "V", drawn as a shape so that no font is needed.
  const vx = x + w * 0.35;
  const vTop = y + h * 0.2;
  const vBottom = y + h * 0.8;
  const half = w * 0.2;
  const stroke = w * 0.095;
  ctx.fillStyle = color.mark;
  ctx.beginPath();
  ctx.moveTo(vx - half, vTop);
  ctx.lineTo(vx - half + stroke, vTop);
  ctx.lineTo(vx, vBottom - stroke * 1.25);
  ctx.lineTo(vx + half - stroke, vTop);
  ctx.lineTo(vx + half, vTop);
  ctx.lineTo(vx + stroke * 0.55, vBottom);
  ctx.lineTo(vx - stroke * 0.55, vBottom);
  ctx.closePath();
  ctx.fill();

  // Three dots on the stub: the drawn numbers.
  const dotX = stubX + (x + w - stubX) / 2;
  for (const k of [-1, 0, 1]) {
    ctx.beginPath();
    ctx.arc(dotX, k * h * 0.22, w * 0.032, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
}

function goldGradient(ctx: SKRSContext2D, size: number): CanvasGradient {
  const g = ctx.createLinearGradient(0, size * 0.25, 0, size * 0.75);
  g.addColorStop(0, GOLD_LIGHT);
  g.addColorStop(1, GOLD);
  return g as unknown as CanvasGradient;
}

function drawIcon(size: number, options: { fullBleed?: boolean; ticketScale?: number } = {}) {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  drawTile(ctx, size, options.fullBleed ?? false);
  drawTicket(ctx, size / 2, size / 2, size * (options.ticketScale ?? 0.7), { body: goldGradient(ctx, size), mark: GREEN });
  return canvas;
}

function icon(size: number, options: { fullBleed?: boolean; ticketScale?: number } = {}): Buffer {
  return drawIcon(size, options).toBuffer('image/png');
}

function webp(size: number): Buffer {
  return drawIcon(size).toBuffer('image/webp', 90);
}

/** The small monochrome badge of a notification (only its alpha is used by the system). */
function badge(size: number): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  drawTicket(ctx, size / 2, size / 2, size * 0.86, { body: '#FFFFFF', mark: 'rgba(0,0,0,1)' });
  // Punch the marks out so that they stay visible in a one-colour badge.
  const data = ctx.getImageData(0, 0, size, size);
  for (let i = 0; i < data.data.length; i += 4) {
    const dark = data.data[i] < 128 && data.data[i + 3] > 0;
    if (dark) data.data[i + 3] = 0;
    else if (data.data[i + 3] > 0) data.data[i] = data.data[i + 1] = data.data[i + 2] = 255;
  }
  ctx.putImageData(data, 0, 0);
  return canvas.toBuffer('image/png');
}

function write(relative: string, bytes: Buffer): void {
  const file = join(root, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
  console.log(`wrote ${relative} (${bytes.length} bytes)`);
}

// The login page shows the logo 90 px tall: 270 px covers phone screens up to 3 device pixels per px, and WebP
// keeps it a few kilobytes.
write('public/assets/images/logo.webp', webp(270));
write('public/icons/icon-192.png', icon(192));
write('public/icons/icon-512.png', icon(512));
write('public/icons/icon-maskable-512.png', icon(512, { fullBleed: true, ticketScale: 0.56 }));
write('public/icons/apple-touch-icon.png', icon(180, { fullBleed: true, ticketScale: 0.62 }));
write('public/icons/badge-96.png', badge(96));
// The page's icon: browsers fetch it while the app is still loading, so it stays small.
write('public/icons/favicon-48.png', icon(48));
