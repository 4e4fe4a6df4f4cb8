// Draws the participant strip's "See All" and "Fewer" images, "{{Kiv}}/img/expand.png" and
// "{{Kiv}}/img/collapse.png": a grey chevron pointing down or up.
// Run with `node scripts/gen-expand-buttons.mjs`; the images are committed, so the build only copies them.
import { writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { Resvg } = require('@resvg/resvg-js');
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SIZE = 32;

function drawing(down) {
  const points = down ? '8,12 16,20 24,12' : '8,20 16,12 24,20';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 32 32">
<polyline points="${points}" fill="none" stroke="#5f6b7a" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
}

for (const [name, down] of [['expand', true], ['collapse', false]]) {
  const png = new Resvg(drawing(down), { fitTo: { mode: 'width', value: SIZE } }).render().asPng();
  writeFileSync(join(root, 'plugins/Kiv/img', `${name}.png`), png);
}
