// Draws the Users plugin's icons (the default user, "loading", the label icons and the getintouch
// buttons' icons), the Streams plugin's default stream icon and the framework's add action icon.
// Run with `node scripts/gen-user-icons.mjs`; the images are committed, so the build only copies them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { paint, png, disk, rect, ring } from './gen-sprites.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const icons = join(root, 'plugins/Users/img/icons');

const GREY = [150, 156, 166];
const LIGHT = [226, 229, 234];
const BLUE = [41, 112, 214];
const GREEN = [39, 166, 84];
const ORANGE = [236, 150, 38];
const WHITE = [255, 255, 255];

const person = (color) => [[color, disk(0.5, 0.36, 0.18)], [color, (x, y) => y > 0.6 && disk(0.5, 1.02, 0.4)(x, y)]];

const DRAWINGS = {
  'default': [[LIGHT, rect(0, 0, 1, 1)], ...person(GREY)],
  loading: [[GREY, ring(0.5, 0.5, 0.32, 0.1, (x, y) => !(x > 0.5 && y < 0.5))]],
  'labels/all': [[BLUE, disk(0.5, 0.5, 0.46)], ...person(WHITE)],
  'labels/admins': [[ORANGE, disk(0.5, 0.5, 0.46)], [WHITE, rect(0.3, 0.3, 0.7, 0.7)]],
  'labels/members': [[GREEN, disk(0.5, 0.5, 0.46)], ...person(WHITE)],
  'labels/default': [[GREY, disk(0.5, 0.5, 0.46)], [WHITE, disk(0.5, 0.5, 0.14)]],
  'getintouch/email': [[BLUE, rect(0.1, 0.25, 0.9, 0.75)], [WHITE, (x, y) => Math.abs(y - 0.25 - (0.5 - Math.abs(x - 0.5)) * 0.6) < 0.05]],
  'getintouch/sms': [[GREEN, rect(0.1, 0.2, 0.9, 0.65)], [GREEN, (x, y) => y >= 0.6 && y <= 0.85 && x >= 0.25 && x <= 0.25 + (0.85 - y)]],
  'getintouch/call': [[GREEN, disk(0.5, 0.5, 0.46)], [WHITE, rect(0.42, 0.25, 0.58, 0.75)]],
};

function icon(size, layers) {
  const rgba = Buffer.alloc(size * size * 4);
  paint(rgba, size, 0, size, layers);
  return png(size, size, rgba);
}

function write(file, size, layers) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, icon(size, layers));
}

for (const size of [40, 50, 80, 200, 400]) write(join(icons, 'default', `${size}.png`), size, DRAWINGS.default);
for (const size of [40, 80, 200]) write(join(icons, 'loading', `${size}.png`), size, DRAWINGS.loading);
for (const name of ['labels/all', 'labels/admins', 'labels/members', 'labels/default']) {
  for (const size of [40, 80]) write(join(icons, name, `${size}.png`), size, DRAWINGS[name]);
}
for (const name of ['getintouch/email', 'getintouch/sms', 'getintouch/call']) write(join(icons, `${name}.png`), 24, DRAWINGS[name]);
// The Streams plugin's default stream icon: a page with lines, in every stored size.
const STREAM = [[LIGHT, rect(0, 0, 1, 1)], [GREY, rect(0.25, 0.18, 0.75, 0.82)], [WHITE, rect(0.33, 0.3, 0.67, 0.36)],
  [WHITE, rect(0.33, 0.46, 0.67, 0.52)], [WHITE, rect(0.33, 0.62, 0.6, 0.68)]];
for (const size of [40, 50, 80, 200, 400]) write(join(root, 'plugins/Streams/img/icons/default', `${size}.png`), size, STREAM);
// The same on a 500 x 333 banner, for the pictures asked for by width alone ("500x").
{
  const [width, height] = [500, 333];
  const rgba = Buffer.alloc(width * height * 4);
  for (let at = 0; at < rgba.length; at += 4) rgba.set([...LIGHT, 255], at);
  paint(rgba, width, Math.round((width - height) / 2), height, STREAM);
  writeFileSync(join(root, 'plugins/Streams/img/icons/default/500x.png'), png(width, height, rgba));
}
write(join(root, 'plugins/Kiv/img/actions/add.png'), 40, [[GREEN, disk(0.5, 0.5, 0.46)], [WHITE, rect(0.44, 0.24, 0.56, 0.76)], [WHITE, rect(0.24, 0.44, 0.76, 0.56)]]);
console.log('wrote the Users icons into plugins/Users/img/icons/, the default stream icon into plugins/Streams/img/icons/ and add.png into plugins/Kiv/img/actions/');
