// Draws the interest categories' icons of the Streams plugin, in the two styles the interests
// filters ask for: "colorful" (a white glyph on the category's colour) and "white" (the same white
// glyph on the theme's muted grey, so that it shows on light dialogs too), for every category of the
// development server's catalogues and for "all". Run with `node scripts/gen-interest-icons.mjs`;
// the images are committed, so the build only copies them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { paint, png, disk, ring, rect } from './gen-sprites.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'plugins/Streams/img/icons/interests/categories');
const SIZE = 80;

const WHITE = [255, 255, 255];
const MUTED = [90, 98, 115];

const segment = (x1, y1, x2, y2, w) => (x, y) => {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) <= w / 2;
};
const wave = (y0, w) => (x, y) => x >= 0.24 && x <= 0.76 && Math.abs(y - (y0 + 0.045 * Math.sin((x - 0.24) * 4 * Math.PI))) <= w / 2;

// Category (normalized as the client names the files) → its colour and its glyph.
const CATEGORIES = {
  sports: [[42, 122, 74], [ring(0.5, 0.5, 0.23, 0.07), segment(0.27, 0.5, 0.73, 0.5, 0.06), segment(0.5, 0.27, 0.5, 0.73, 0.06)]],
  water_sports: [[31, 95, 159], [wave(0.4, 0.07), wave(0.56, 0.07), wave(0.72, 0.07)]],
  arts: [[138, 42, 106], [disk(0.43, 0.66, 0.1), rect(0.49, 0.27, 0.54, 0.66), segment(0.52, 0.28, 0.68, 0.4, 0.07)]],
  food: [[181, 101, 29], [rect(0.33, 0.26, 0.36, 0.44), rect(0.39, 0.26, 0.42, 0.44), rect(0.45, 0.26, 0.48, 0.44),
    rect(0.33, 0.42, 0.48, 0.48), rect(0.385, 0.46, 0.425, 0.76), segment(0.62, 0.28, 0.62, 0.76, 0.08), rect(0.62, 0.28, 0.67, 0.5)]],
  games: [[106, 79, 181], [(x, y) => rect(0.28, 0.28, 0.72, 0.72)(x, y) && !disk(0.38, 0.38, 0.05)(x, y)
    && !disk(0.5, 0.5, 0.05)(x, y) && !disk(0.62, 0.62, 0.05)(x, y)]],
  all: [[31, 95, 209], [disk(0.38, 0.38, 0.08), disk(0.62, 0.38, 0.08), disk(0.38, 0.62, 0.08), disk(0.62, 0.62, 0.08)]],
};

function icon(background, glyph) {
  const rgba = Buffer.alloc(SIZE * SIZE * 4);
  paint(rgba, SIZE, 0, SIZE, [[background, disk(0.5, 0.5, 0.46)], ...glyph.map((shape) => [WHITE, shape])]);
  return png(SIZE, SIZE, rgba);
}

for (const style of ['colorful', 'white']) mkdirSync(join(out, style), { recursive: true });
for (const [name, [color, glyph]] of Object.entries(CATEGORIES)) {
  writeFileSync(join(out, 'colorful', `${name}.png`), icon(color, glyph));
  writeFileSync(join(out, 'white', `${name}.png`), icon(MUTED, glyph));
}
console.log(`wrote ${Object.keys(CATEGORIES).length * 2} category icons into plugins/Streams/img/icons/interests/categories/`);
