// Draws the app's pictures (logo, tab icons, badges, empty states, small icons) into app/public.
// Run: npx tsx scripts/make-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PICTURES } from './assets/icons';

export const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'public');

function main() {
  let total = 0;
  for (const { path, draw } of PICTURES) {
    const canvas = draw();
    const png = canvas.toPng();
    const out = join(PUBLIC_DIR, path);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, png);
    total += png.length;
    console.log(
      `${path.padEnd(46)} ${`${canvas.width}x${canvas.height}`.padStart(7)} ${String(png.length).padStart(6)} B`,
    );
  }
  console.log(`${PICTURES.length} pictures, ${total} bytes`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
