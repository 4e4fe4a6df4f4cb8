// The Places plugin's files made at build time: the world map, the square flags and the icons.
//   data/world-110m-withlakes.json  countries and land at 1:110m (ids as numbers, -99 where there is
//                                   none) and a lakes object, empty: no registry package ships them
//   img/squareflags/XX.png          one square flag per alpha-2 code of the countries table
//   img/icons/<name>/40.png         the location and area icons, drawn from plugins/Places/icons/
// Rendered pictures are kept under node_modules/.cache, so a build renders them only once.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const FLAG_SIZE = 64;
const ICON_SIZES = [40, 80];

/** The world topology as the globe reads it. */
export function worldData(root) {
  const topology = JSON.parse(readFileSync(join(root, 'node_modules/world-atlas/countries-110m.json'), 'utf8'));
  for (const geometry of topology.objects.countries.geometries) {
    geometry.id = geometry.id === undefined || geometry.id === null || geometry.id === '' ? -99 : Number(geometry.id);
  }
  topology.objects.ne_110m_lakes = { type: 'GeometryCollection', geometries: [] };
  return topology;
}

/** The alpha-2 codes of the countries table. */
export function countryCodes(root) {
  return JSON.parse(readFileSync(join(root, 'plugins/Places/src/countryTable.json'), 'utf8')).map((row) => row[1]);
}

function render(svg, size) {
  const { Resvg } = require('@resvg/resvg-js');
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

function cacheDir(root, name) {
  const dir = join(root, 'node_modules/.cache/kiv-places', name);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Renders (or takes from the cache) a picture and writes it to `to`. */
function renderCached(cache, key, svg, size, to) {
  const cached = join(cache, key);
  if (!existsSync(cached)) writeFileSync(cached, render(svg(), size));
  copyFileSync(cached, to);
}

function flags(root, out) {
  const { version } = JSON.parse(readFileSync(join(root, 'node_modules/flag-icons/package.json'), 'utf8'));
  const cache = cacheDir(root, `squareflags-${version}-${FLAG_SIZE}`);
  const dir = join(out, 'img/squareflags');
  mkdirSync(dir, { recursive: true });
  const codes = countryCodes(root);
  for (const code of codes) {
    const source = join(root, 'node_modules/flag-icons/flags/1x1', `${code.toLowerCase()}.svg`);
    renderCached(cache, `${code}.png`, () => readFileSync(source), FLAG_SIZE, join(dir, `${code}.png`));
  }
  return codes.length;
}

function icons(root, out) {
  const sources = join(root, 'plugins/Places/icons');
  const cache = cacheDir(root, 'icons');
  for (const file of readdirSync(sources).filter((f) => f.endsWith('.svg'))) {
    const name = file.replace(/\.svg$/, '');
    const svg = readFileSync(join(sources, file));
    const stamp = svg.length.toString(36) + '-' + [...svg].reduce((h, b) => (h * 31 + b) >>> 0, 7).toString(36);
    const dir = join(out, 'img/icons', name);
    mkdirSync(dir, { recursive: true });
    for (const size of ICON_SIZES) renderCached(cache, `${name}-${size}-${stamp}.png`, () => svg, size, join(dir, `${size}.png`));
  }
}

/** Writes the files into the plugin's served folder `out` (web/Kiv/plugins/Places). */
export function buildPlacesAssets(root, out) {
  mkdirSync(join(out, 'data'), { recursive: true });
  writeFileSync(join(out, 'data/world-110m-withlakes.json'), JSON.stringify(worldData(root)));
  const count = flags(root, out);
  icons(root, out);
  return count;
}
