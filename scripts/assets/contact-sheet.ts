// Lays every generated picture out at 2x on a grey sheet for a look-over.
// Run: npx tsx scripts/assets/contact-sheet.ts [out.png] [path regex] [scale]   (default /tmp/sheet.png, all, 2)
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Canvas, rect } from './raster';
import { PICTURES } from './icons';
import { PUBLIC_DIR } from '../make-assets';

const out = process.argv[2] ?? '/tmp/sheet.png';
const only = new RegExp(process.argv[3] ?? '');
const SCALE = Number(process.argv[4] ?? 2);
const GAP = 16;
const WIDTH = 1400;
const shots = PICTURES.filter((p) => only.test(p.path)).map((p) => ({
  path: p.path,
  img: Canvas.fromPng(readFileSync(join(PUBLIC_DIR, p.path))),
}));

const rows: { x: number; y: number; img: Canvas; path: string }[] = [];
let x = GAP;
let y = GAP;
let rowH = 0;
for (const s of shots) {
  // The slot is capped at 300 units times SCALE: at scale 2 a 300 px picture takes exactly 600,
  // and a 512 px one is held to 600 as well.
  const w = Math.min(s.img.width * SCALE, (600 * SCALE) / 2);
  if (x + w > WIDTH - GAP) {
    x = GAP;
    y += rowH + GAP;
    rowH = 0;
  }
  rows.push({ x, y, img: s.img, path: s.path });
  x += w + GAP;
  rowH = Math.max(rowH, Math.min(s.img.height * SCALE, (600 * SCALE) / 2));
}
/**
 * Created after the layout loop because the height depends on where the last row ended.
 */
const sheet = new Canvas(WIDTH, y + rowH + GAP);
sheet.fill(rect(0, 0, WIDTH, sheet.height), '#D9DCDF');
for (const r of rows) {
  // A picture wider than the cap is pasted at its own size, so the 512 px icon covers 512 of its
  // 600 px slot.
  sheet.paste(r.img, r.x, r.y, r.img.width * SCALE > (600 * SCALE) / 2 ? 1 : SCALE);
  console.log(`${r.path} at ${r.x},${r.y}`);
}
writeFileSync(out, sheet.toPng());
console.log(out);
