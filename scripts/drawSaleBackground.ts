// Draws the quick sale's faint background picture: a round lottery seal with "LOTERÍA NACIONAL" around its rim,
// a ring of numbered balls and a sunburst behind a ticket. The page shows it at 12 % opacity, so it is drawn in
// strong, simple shapes on a transparent background.
// Run with `npx tsx scripts/drawSaleBackground.ts`; it writes public/assets/images/loteria_nacional.png.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZE = 900;
const C = SIZE / 2;
const OUT_SIZE = 600;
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

/** Text laid along a circle, centred on the angle `at` (radians, 0 = top), reading clockwise. */
function textOnCircle(ctx: SKRSContext2D, text: string, radius: number, at: number, spacing: number): void {
  const chars = Array.from(text);
  const widths = chars.map((ch) => ctx.measureText(ch).width + spacing);
  const total = widths.reduce((a, b) => a + b, 0) - spacing;
  let angle = at - total / radius / 2;
  for (let i = 0; i < chars.length; i++) {
    const w = widths[i];
    const mid = angle + (w - spacing) / 2 / radius;
    ctx.save();
    ctx.translate(C + radius * Math.sin(mid), C - radius * Math.cos(mid));
    ctx.rotate(mid);
    ctx.fillText(chars[i], 0, 0);
    ctx.restore();
    angle += w / radius;
  }
}

function ball(ctx: SKRSContext2D, x: number, y: number, r: number, label: string, gold: boolean): void {
  ctx.fillStyle = gold ? GOLD : GREEN_LIGHT;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.arc(x, y, r * 0.58, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = GREEN;
  ctx.font = `bold ${Math.round(r * 0.62)}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(label, x, y + r * 0.03);
}

function draw(): Buffer {
  const canvas = createCanvas(SIZE, SIZE);
  const ctx = canvas.getContext('2d');

  // Sunburst.
  ctx.save();
  ctx.translate(C, C);
  for (let i = 0; i < 36; i++) {
    ctx.rotate((Math.PI * 2) / 36);
    ctx.fillStyle = i % 2 === 0 ? GOLD : GOLD_LIGHT;
    ctx.beginPath();
    ctx.moveTo(0, 0);
    ctx.lineTo(-22, -300);
    ctx.lineTo(22, -300);
    ctx.closePath();
    ctx.fill();
  }
  ctx.restore();

  // The seal's rims.
  ctx.strokeStyle = GREEN;
  ctx.lineWidth = 26;
  ctx.beginPath();
  ctx.arc(C, C, 425, 0, Math.PI * 2);
  ctx.stroke();
  ctx.lineWidth = 8;
  ctx.beginPath();
  ctx.arc(C, C, 330, 0, Math.PI * 2);
  ctx.stroke();

  // The name around the rim, and the numbers 1 to 12 as a ring of balls.
  ctx.fillStyle = GREEN;
  ctx.font = 'bold 64px sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  textOnCircle(ctx, 'LOTERÍA NACIONAL', 372, 0, 6);
  for (let i = 0; i < 7; i++) {
    const a = Math.PI * 0.62 + (i * Math.PI * 0.76) / 6;
    ball(ctx, C + 372 * Math.sin(a), C - 372 * Math.cos(a), 40, String(i * 11 + 7).padStart(2, '0'), i % 2 === 0);
  }

  // A ticket in the middle.
  ctx.save();
  ctx.translate(C, C + 10);
  ctx.rotate(-0.12);
  roundedRect(ctx, -210, -120, 420, 240, 28);
  ctx.fillStyle = GREEN;
  ctx.fill();
  ctx.fillStyle = '#FFFFFF';
  for (const side of [-1, 1]) {
    ctx.beginPath();
    ctx.arc(side * 210, 0, 30, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.setLineDash([14, 12]);
  ctx.strokeStyle = GOLD_LIGHT;
  ctx.lineWidth = 6;
  ctx.beginPath();
  ctx.moveTo(110, -100);
  ctx.lineTo(110, 100);
  ctx.stroke();
  ctx.setLineDash([]);
  ctx.fillStyle = GOLD_LIGHT;
  ctx.font = 'bold 112px sans-serif';
  ctx.fillText('0725', -48, -8);
  ctx.font = 'bold 40px sans-serif';
  ctx.fillText('SORTEO', -48, 78);
  ctx.save();
  ctx.translate(160, 0);
  ctx.rotate(-Math.PI / 2);
  ctx.font = 'bold 44px sans-serif';
  ctx.fillText('★ ★ ★', 0, 0);
  ctx.restore();
  ctx.restore();

  // Shown faint and small: 600 pixels are plenty and keep the landing page light.
  const out = createCanvas(OUT_SIZE, OUT_SIZE);
  const octx = out.getContext('2d');
  octx.imageSmoothingQuality = 'high';
  octx.drawImage(canvas, 0, 0, OUT_SIZE, OUT_SIZE);
  return out.toBuffer('image/png');
}

const out = join(root, 'public', 'assets', 'images', 'loteria_nacional.png');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, draw());
console.log(`wrote ${out}`);
