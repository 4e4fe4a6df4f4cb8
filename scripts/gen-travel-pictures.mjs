// Draws the Travel plugin's pictures as SVG and renders them to PNG: the car and the standard
// driver marker, the avatar state badges, the navigation view's controls and compass, and one
// turn picture per maneuver of the directions service. Run with `node scripts/gen-travel-pictures.mjs`;
// the images are committed, so the build only copies them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

/**
 * An ES module has no require of its own, so one is made here to load the renderer the CommonJS
 * way.
 */
const require = createRequire(import.meta.url);
const { Resvg } = require('@resvg/resvg-js');

/**
 * Taken from the script's own location, one folder up, so the pictures land in the same place
 * whatever directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'plugins/Travel/img');

/**
 * Shared by the drawings below: changing one of these colours recolours every picture that uses
 * it, so BLUE touches the car, both position markers, the driver badge and the ferry waves alike.
 */
const BLUE = '#2970d6';
const GREEN = '#27a654';
const ORANGE = '#ec9626';
const DARK = '#2b2f36';
const GREY = '#8a9099';
const RED = '#d64541';
const WHITE = '#ffffff';

/** A square picture of 100 units a side. */
const svg = (body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${body}</svg>`;
/**
 * Gives the attributes of a line drawing. The explicit fill="none" matters because SVG fills a
 * path black by default, which would turn open strokes such as the check mark into solid shapes.
 */
const stroke = (color, width) => `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

function write(name, size, picture) {
  const file = join(out, `${name}.png`);
  // The folder is taken from the file, not from `out`, because a name may hold a subfolder:
  // `turns/merge` needs img/turns to exist first.
  mkdirSync(dirname(file), { recursive: true });
  // Only the width is given; the height follows from the square viewBox, so size 80 gives an 80 by
  // 80 PNG. An existing file is overwritten.
  writeFileSync(file, new Resvg(picture, { fitTo: { mode: 'width', value: size } }).render().asPng());
}

// Markers. The car points up (north); the map turns it with the heading.
const CAR = svg(`<rect x="28" y="8" width="44" height="84" rx="14" fill="${BLUE}" stroke="${WHITE}" stroke-width="4"/>
  <path d="M34 30 Q50 22 66 30 L63 42 Q50 38 37 42 Z" fill="#cfe3ff"/>
  <path d="M37 70 Q50 74 63 70 L65 80 Q50 86 35 80 Z" fill="#cfe3ff"/>
  <rect x="31" y="12" width="10" height="5" rx="2" fill="#fff3b0"/><rect x="59" y="12" width="10" height="5" rx="2" fill="#fff3b0"/>`);
const STANDARD = svg(`<circle cx="50" cy="50" r="44" fill="${BLUE}" fill-opacity="0.25"/>
  <circle cx="50" cy="50" r="30" fill="${BLUE}" stroke="${WHITE}" stroke-width="6"/>
  <path d="M50 30 L64 64 L50 56 L36 64 Z" fill="${WHITE}"/>`);
const CURSOR = svg(`<path d="M50 6 L84 90 L50 72 L16 90 Z" fill="${BLUE}" stroke="${WHITE}" stroke-width="6" stroke-linejoin="round"/>`);

// The badges of an avatar's state.
const badge = (color, body) => svg(`<circle cx="50" cy="50" r="46" fill="${color}" stroke="${WHITE}" stroke-width="6"/>${body}`);
const DRIVER = badge(BLUE, `<circle cx="50" cy="50" r="24" ${stroke(WHITE, 9)}/><path d="M28 46 H72 M50 50 V74" ${stroke(WHITE, 9)}/>`);
const WAITING = badge(ORANGE, `<circle cx="50" cy="50" r="26" ${stroke(WHITE, 8)}/><path d="M50 34 V50 L61 58" ${stroke(WHITE, 8)}/>`);
const RIDING = badge(GREEN, `<path d="M28 52 L44 68 L74 34" ${stroke(WHITE, 11)}/>`);

// Controls of the navigation view.
const COMPASS = svg(`<circle cx="50" cy="50" r="46" fill="${WHITE}" stroke="${GREY}" stroke-width="4"/>
  <path d="M50 12 L62 50 L38 50 Z" fill="${RED}"/><path d="M50 88 L62 50 L38 50 Z" fill="${GREY}"/>
  <circle cx="50" cy="50" r="5" fill="${DARK}"/>`);
const RECENTER = svg(`<path d="M50 8 L86 90 L50 70 L14 90 Z" fill="${BLUE}"/>`);
const SEARCH = svg(`<circle cx="50" cy="50" r="48" fill="${WHITE}"/><circle cx="44" cy="44" r="20" ${stroke(DARK, 8)}/><path d="M59 59 L76 76" ${stroke(DARK, 10)}/>`);
const CLOSE = svg(`<path d="M62 22 L34 50 L62 78" ${stroke(DARK, 10)}/>`);
/**
 * The red slash comes last in the markup because SVG paints in document order, so it lies over the
 * microphone. The colour applies to the body and the stand, while the slash stays red.
 */
const microphone = (color, crossed) => svg(`<rect x="38" y="14" width="24" height="44" rx="12" fill="${color}"/>
  <path d="M26 48 Q26 72 50 72 Q74 72 74 48 M50 72 V86 M36 86 H64" ${stroke(color, 7)}/>${crossed ? `<path d="M20 16 L80 84" ${stroke(RED, 8)}/>` : ''}`);
/**
 * Each corner's elbow sits at the outer edge (16 or 84). The exit picture below moves the elbows
 * in to 38 and 62, so its corners face the middle.
 */
const FULL = svg(`<path d="M16 38 V16 H38 M62 16 H84 V38 M84 62 V84 H62 M38 84 H16 V62" ${stroke(DARK, 9)}/>`);
const FULL_EXIT = svg(`<path d="M38 16 V38 H16 M84 38 H62 V16 M62 84 V62 H84 M16 62 H38 V84" ${stroke(DARK, 9)}/>`);

// Turns: an arrow from the bottom middle; `path` is the road after the turn, ending in the head.
const head = (x, y, angle) => {
  // Angles are in degrees clockwise from straight up: 0 points up, 90 right, 180 down.
  const a = (angle * Math.PI) / 180;
  const point = (d, side) => {
    const b = a + side;
    return `${(x + d * Math.sin(b)).toFixed(1)} ${(y - d * Math.cos(b)).toFixed(1)}`;
  };
  // The tip is at (x, y), and the two back corners lie 22 units behind it, 0.55 radians to either
  // side. For head(84, 40, 90) the corners are 84 40, 65.2 51.5 and 65.2 28.5.
  return `<path d="M${point(0, 0)} L${point(22, Math.PI - 0.55)} L${point(22, Math.PI + 0.55)} Z" fill="${DARK}"/>`;
};
/**
 * `extra` goes first so that the faint roads lie beneath the arrow. The road should stop short of
 * the tip: in turn-right it ends at x 72 with the tip at 84, which hides the round line end, 6
 * units in radius, under the head.
 */
const turn = (road, x, y, angle, extra = '') => svg(`${extra}<path d="${road}" ${stroke(DARK, 12)}/>${head(x, y, angle)}`);
/**
 * Flips the picture by x to 100 - x, so a tip at 84 lands at 16. The searched text must match the
 * opening tag written by `svg` exactly; if that tag changes, the group is closed without being
 * opened and the markup breaks.
 */
const mirror = (picture) => picture.replace('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">',
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><g transform="translate(100 0) scale(-1 1)">').replace('</svg>', '</g></svg>');
const faint = (road) => `<path d="${road}" ${stroke('#c3c8cf', 10)}/>`;

/**
 * The two numbers after the road are the tip, and the third is the heading of the road's last
 * stretch. In turn-slight-right that stretch goes 22 right and 28 up, which is about 38 degrees.
 */
const RIGHT_TURNS = {
  'turn-right': turn('M40 92 V52 Q40 40 52 40 H72', 84, 40, 90),
  'turn-slight-right': turn('M40 92 V60 L62 32', 70, 22, 38),
  'turn-sharp-right': turn('M36 92 V30 L66 68', 74, 78, 142),
  'uturn-right': turn('M30 92 V40 Q30 18 50 18 Q70 18 70 40 V58', 70, 72, 180),
  'keep-right': turn('M44 92 V62 Q44 52 58 42 V24', 58, 10, 0, faint('M44 62 Q44 52 30 42 V24')),
  'fork-right': turn('M50 92 V62 L66 34', 72, 22, 30, faint('M50 62 L34 34')),
  'ramp-right': turn('M40 92 V56 Q40 40 62 30', 74, 24, 62, faint('M40 56 V14')),
  'roundabout-right': turn('M50 92 V72 M50 72 A18 18 0 1 1 68 54 H84', 90, 54, 90, `<circle cx="50" cy="54" r="18" ${stroke('#c3c8cf', 8)}/>`),
};
/**
 * Starts with the maneuvers that have no left or right form; the loop below adds the sided ones.
 */
const TURNS = {
  straight: turn('M50 92 V26', 50, 12, 0),
  merge: turn('M28 92 Q28 62 50 50 V26 M72 92 Q72 62 50 50', 50, 12, 0),
  ferry: svg(`<path d="M14 62 H86 L76 80 H24 Z" fill="${DARK}"/><rect x="34" y="40" width="32" height="18" fill="${DARK}"/>
    <path d="M10 90 Q20 84 30 90 T50 90 T70 90 T90 90" ${stroke(BLUE, 5)}/>`),
  'ferry-train': svg(`<rect x="26" y="14" width="48" height="50" rx="8" fill="${DARK}"/><rect x="33" y="22" width="34" height="16" fill="${WHITE}"/>
    <circle cx="38" cy="52" r="4" fill="${WHITE}"/><circle cx="62" cy="52" r="4" fill="${WHITE}"/>
    <path d="M10 86 Q20 80 30 86 T50 86 T70 86 T90 86" ${stroke(BLUE, 5)}/>`),
  arrive: svg(`<path d="M50 92 C50 70 24 56 24 36 A26 26 0 0 1 76 36 C76 56 50 70 50 92 Z" fill="${RED}"/><circle cx="50" cy="36" r="10" fill="${WHITE}"/>`),
};
for (const [name, picture] of Object.entries(RIGHT_TURNS)) {
  TURNS[name] = picture;
  // The left pictures are derived, so an edit to a right turn changes both. Each key must contain
  // "right", or the mirrored picture would overwrite its own original: turn-sharp-right yields
  // turn-sharp-left.
  TURNS[name.replace('right', 'left')] = mirror(picture);
}

write('icon_car', 80, CAR);
write('icon_standard', 120, STANDARD);
write('cursor', 32, CURSOR);
write('icon_driver', 32, DRIVER);
write('icon_waiting', 32, WAITING);
write('icon_riding', 32, RIDING);
write('map_compass', 80, COMPASS);
write('map_arrow', 32, RECENTER);
write('search', 72, SEARCH);
write('close_arrow', 48, CLOSE);
write('speech', 48, microphone(DARK, false));
write('speech_disabled', 48, microphone(GREY, true));
write('full_screen', 48, FULL);
write('full_screen_exit', 48, FULL_EXIT);
// Runs after the mirroring loop, since the keys of TURNS are the file names.
for (const [name, picture] of Object.entries(TURNS)) write(`turns/${name}`, 80, picture);
// The 14 is the number of single `write` calls above and has to be kept in step with them by hand.
// With 5 unsided turns and 8 mirrored pairs the total is 14 + 21 = 35.
console.log(`wrote ${14 + Object.keys(TURNS).length} pictures into plugins/Travel/img/`);
