// Draws the framework's button sprites (plugins/Kiv/img/basic16.png, basic32.png) and the press
// shadow (plugins/Kiv/img/shadow3d.png). Run with `node scripts/gen-sprites.mjs`; the images are
// committed, so the build only copies them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, crc32 } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const img = join(root, 'plugins/Kiv/img');

// The icons in sprite order; plugins/Kiv/css/actions.css picks them by this order.
export const ICONS = ['remove', 'close', 'open', 'edit', 'plus', 'delete', 'check', 'cancel', 'lock', 'unlock'];

const RED = [214, 48, 49];
const GREY = [90, 96, 104];
const GREEN = [39, 166, 84];
const BLUE = [41, 112, 214];
const ORANGE = [236, 150, 38];
const WHITE = [255, 255, 255];
const DARK = [50, 50, 56];

// Shapes in a unit square: each says whether a point is inside.
export const disk = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
export const ring = (cx, cy, r, w, keep = () => true) => (x, y) => {
  const d = Math.hypot(x - cx, y - cy);
  return d <= r + w / 2 && d >= r - w / 2 && keep(x, y);
};
const segment = (x1, y1, x2, y2, w) => (x, y) => {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) <= w / 2;
};
export const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const cross = (w) => [segment(0.33, 0.33, 0.67, 0.67, w), segment(0.67, 0.33, 0.33, 0.67, w)];

const DRAWINGS = {
  remove: [[RED, disk(0.5, 0.5, 0.46)], ...cross(0.12).map((s) => [WHITE, s])],
  close: [[GREY, disk(0.5, 0.5, 0.46)], ...cross(0.12).map((s) => [WHITE, s])],
  open: [[GREEN, disk(0.5, 0.5, 0.46)], [WHITE, segment(0.5, 0.3, 0.5, 0.72, 0.12)],
    [WHITE, segment(0.5, 0.28, 0.32, 0.46, 0.12)], [WHITE, segment(0.5, 0.28, 0.68, 0.46, 0.12)]],
  edit: [[ORANGE, segment(0.25, 0.75, 0.78, 0.22, 0.18)], [DARK, segment(0.16, 0.84, 0.24, 0.76, 0.1)]],
  plus: [[GREEN, disk(0.5, 0.5, 0.46)], [WHITE, segment(0.5, 0.26, 0.5, 0.74, 0.13)],
    [WHITE, segment(0.26, 0.5, 0.74, 0.5, 0.13)]],
  delete: [[RED, disk(0.5, 0.5, 0.46)], [WHITE, segment(0.26, 0.5, 0.74, 0.5, 0.14)]],
  check: [[GREEN, segment(0.18, 0.52, 0.42, 0.76, 0.15)], [GREEN, segment(0.42, 0.76, 0.84, 0.26, 0.15)]],
  cancel: [[RED, ring(0.5, 0.5, 0.38, 0.12)], [RED, segment(0.24, 0.24, 0.76, 0.76, 0.12)]],
  lock: [[GREY, ring(0.5, 0.42, 0.2, 0.1, (x, y) => y <= 0.5)], [GREY, rect(0.28, 0.32, 0.33, 0.5)],
    [GREY, rect(0.67, 0.32, 0.72, 0.5)], [BLUE, rect(0.2, 0.48, 0.8, 0.88)]],
  unlock: [[GREY, ring(0.62, 0.34, 0.2, 0.1, (x, y) => y <= 0.42)], [GREY, rect(0.77, 0.34, 0.82, 0.48)],
    [BLUE, rect(0.2, 0.48, 0.8, 0.88)]],
};

const SAMPLES = 4;

/** Paints one icon of size px into the RGBA buffer at column offset left. */
export function paint(buffer, width, left, size, layers) {
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [color, inside] of layers) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            if (inside((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size)) hits++;
          }
        }
        const cover = hits / (SAMPLES * SAMPLES);
        if (!cover) continue;
        // Source over: the later layer on top.
        const outA = cover + a * (1 - cover);
        r = (color[0] * cover + r * a * (1 - cover)) / outA;
        g = (color[1] * cover + g * a * (1 - cover)) / outA;
        b = (color[2] * cover + b * a * (1 - cover)) / outA;
        a = outA;
      }
      const at = (py * width + left + px) * 4;
      buffer[at] = Math.round(r);
      buffer[at + 1] = Math.round(g);
      buffer[at + 2] = Math.round(b);
      buffer[at + 3] = Math.round(a * 255);
    }
  }
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body) >>> 0);
  return Buffer.concat([length, body, crc]);
}

export function png(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0)),
  ]);
}

function sprite(size) {
  const width = size * ICONS.length;
  const rgba = Buffer.alloc(width * size * 4);
  ICONS.forEach((name, i) => paint(rgba, width, i * size, size, DRAWINGS[name]));
  return png(width, size, rgba);
}

/** A soft elliptical shadow, darkest in the middle. */
function shadow(width, height) {
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dx = (x + 0.5 - width / 2) / (width / 2);
      const dy = (y + 0.5 - height / 2) / (height / 2);
      const d = Math.min(1, Math.hypot(dx, dy));
      rgba[(y * width + x) * 4 + 3] = Math.round(200 * (1 - d) ** 2);
    }
  }
  return png(width, height, rgba);
}

/** The orientation mask's image: a grey ring. */
function maskLogo(size) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) / (size / 2);
      const at = (y * size + x) * 4;
      rgba[at] = rgba[at + 1] = rgba[at + 2] = 120;
      rgba[at + 3] = d > 0.6 && d < 0.9 ? 255 : 0;
    }
  }
  return png(size, size, rgba);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(join(img, 'basic16.png'), sprite(16));
  writeFileSync(join(img, 'basic32.png'), sprite(32));
  writeFileSync(join(img, 'shadow3d.png'), shadow(128, 32));
  mkdirSync(join(img, 'ui'), { recursive: true });
  writeFileSync(join(img, 'ui', 'zarn_logo_small.png'), maskLogo(48));
  console.log('wrote basic16.png, basic32.png, shadow3d.png and ui/zarn_logo_small.png into plugins/Kiv/img/');
}
