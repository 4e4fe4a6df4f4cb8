// Draws the chat's pictures as SVG and renders them to PNG: the vote controls (up, down and flag,
// each plain and active), the "earlier messages" control and the marks of an overflowed message.
// Run with `node scripts/gen-chat-pictures.mjs`; the images are committed, so the build only copies them.
import { writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const { Resvg } = require('@resvg/resvg-js');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'plugins/Streams/img/chat');

const GREY = '#8a9099';
const GREEN = '#2e7d32';
const RED = '#b3261e';
const ORANGE = '#d9822b';
const BLUE = '#1f5fd1';

/** A square picture of 100 units a side. */
const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${body}</svg>`;

function write(name, size, picture) {
  writeFileSync(join(out, `${name}.png`), new Resvg(picture, { fitTo: { mode: 'width', value: size } }).render().asPng());
}

// A plain control is an outline in grey; the active one is filled in its colour.
const arrow = (up, color, active) => {
  const d = up ? 'M50 14 L86 58 H64 V86 H36 V58 H14 Z' : 'M50 86 L86 42 H64 V14 H36 V42 H14 Z';
  return svg(`<path d="${d}" fill="${active ? color : 'none'}" stroke="${active ? color : GREY}" stroke-width="8" stroke-linejoin="round"/>`);
};
const flag = (active) => svg(`<path d="M24 90 V12" stroke="${active ? ORANGE : GREY}" stroke-width="9" stroke-linecap="round"/>
  <path d="M28 16 H80 L66 36 L80 56 H28 Z" fill="${active ? ORANGE : 'none'}" stroke="${active ? ORANGE : GREY}" stroke-width="8" stroke-linejoin="round"/>`);

write('vote-up', 48, arrow(true, GREEN, false));
write('vote-up-active', 48, arrow(true, GREEN, true));
write('vote-down', 48, arrow(false, RED, false));
write('vote-down-active', 48, arrow(false, RED, true));
write('vote-flag', 48, flag(false));
write('vote-flag-active', 48, flag(true));

// Earlier messages: two chevrons pointing up.
write('earlier', 48, svg(`<path d="M22 52 L50 26 L78 52 M22 78 L50 52 L78 78" fill="none" stroke="${BLUE}" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>`));
// An overflowed message: three dots, in the colour of the side the message stands on.
const dots = (color) => svg(`<circle cx="20" cy="50" r="12" fill="${color}"/><circle cx="50" cy="50" r="12" fill="${color}"/><circle cx="80" cy="50" r="12" fill="${color}"/>`);
write('message-overflowed-to-me', 36, dots('#5a6273'));
write('message-overflowed-from-me', 36, dots(BLUE));
