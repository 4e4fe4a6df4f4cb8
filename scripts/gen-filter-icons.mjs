// Draws the icons that filter fields show at their right edge, "{{Kiv}}/img/white/filter.png" while
// empty and "{{Kiv}}/img/white/clear.png" while holding a query: a white glyph on the theme's muted
// grey, as the "white" interest icons are, so that it shows on light fields.
// Run with `node scripts/gen-filter-icons.mjs`; the images are committed, so the build only copies them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { Resvg } = require('@resvg/resvg-js');
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'plugins/Kiv/img/white');
const SIZE = 20;
const MUTED = '#5a6273';

const GLYPHS = {
  // A funnel.
  filter: '<path d="M5.5 6h9l-3.5 4.2v3.8l-2 -1.2v-2.6z" fill="#fff" stroke="#fff" stroke-width="1" stroke-linejoin="round"/>',
  // A cross.
  clear: '<path d="M6.5 6.5l7 7M13.5 6.5l-7 7" stroke="#fff" stroke-width="2" stroke-linecap="round"/>',
};

mkdirSync(out, { recursive: true });
for (const [name, glyph] of Object.entries(GLYPHS)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 20 20">`
    + `<circle cx="10" cy="10" r="9.5" fill="${MUTED}"/>${glyph}</svg>`;
  writeFileSync(join(out, `${name}.png`), new Resvg(svg, { fitTo: { mode: 'width', value: SIZE } }).render().asPng());
}
