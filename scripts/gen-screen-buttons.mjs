// Draws the participant screens' maximize and minimize buttons, "{{Kiv}}/img/grow.png" and
// "{{Kiv}}/img/shrink.png": four white corner arrows on a dark round square, pointing out or in.
// Run with `node scripts/gen-screen-buttons.mjs`; the images are committed, so the build only copies them.
import { writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { Resvg } = require('@resvg/resvg-js');
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZE = 64;

/** One corner's arrow in a 64-unit box: a diagonal with a right-angled head at `tip`. */
function arrow(tip, tail) {
  const dx = Math.sign(tail[0] - tip[0]) * 14;
  const dy = Math.sign(tail[1] - tip[1]) * 14;
  return `<path d="M${tail[0]} ${tail[1]} L${tip[0]} ${tip[1]} M${tip[0] + dx} ${tip[1]} L${tip[0]} ${tip[1]} L${tip[0]} ${tip[1] + dy}"/>`;
}

function drawing(outwards) {
  const near = [[26, 26], [38, 26], [26, 38], [38, 38]];
  const far = [[13, 13], [51, 13], [13, 51], [51, 51]];
  const arrows = far.map((corner, i) => (outwards ? arrow(corner, near[i]) : arrow(near[i], corner))).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 64 64">
<rect x="2" y="2" width="60" height="60" rx="12" fill="#000" fill-opacity="0.55"/>
<g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">${arrows}</g></svg>`;
}

for (const [name, outwards] of [['grow', true], ['shrink', false]]) {
  const png = new Resvg(drawing(outwards), { fitTo: { mode: 'width', value: SIZE } }).render().asPng();
  writeFileSync(join(root, 'plugins/Kiv/img', `${name}.png`), png);
}
