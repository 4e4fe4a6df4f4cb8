// Builds the served tree web/ from the plugins' sources and assets.
// plugins/<Name>/src/X.ts -> web/Kiv/plugins/<Name>/js/X.js (a classic script on the global Kiv)
import { build } from 'esbuild';
import { minify } from 'terser';
import { cpSync, existsSync, readdirSync, readFileSync, renameSync, rmSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildPlacesAssets } from './places-assets.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'web');
// Folders of a plugin's src/ whose files are each served as their own script.
const ENTRY_DIRS = ['tools', 'fn', 'pages', 'columns', 'streams', 'workers', 'audioRecorder', 'layout', 'crypto', 'lib', 'qrcode'];
// Files at the top of a plugin's src/, beside its main script, each served as its own script.
const ENTRY_FILES = ['exif.ts', 'sw.ts', 'native.ts'];
// Fakes of outside platforms that the development server's pages load in their place.
const FAKES = [
  ['plugins/Users/test/fakes/facebookBrowser.ts', 'Kiv/plugins/Users/js/fakes/facebook'],
  ['plugins/Kiv/test/fakes/nativeBridgeBrowser.ts', 'Kiv/plugins/Kiv/js/fakes/nativeBridge'],
  ['plugins/Assets/test/fakes/browser/stripe.ts', 'Kiv/plugins/Assets/js/fakes/stripe'],
  ['plugins/Assets/test/fakes/browser/checkout.ts', 'Kiv/plugins/Assets/js/fakes/checkout'],
];
// Scripts every page loads, whose local names are shortened as well (see `shortenNames`).
const EVERY_PAGE = ['Kiv/plugins/Kiv/js/Kiv.js'];
const ASSET_DIRS = ['views', 'text', 'css', 'img', 'sounds', 'audio', 'data', 'importing'];
// Scripts are minified with linked source maps; KIV_UNMINIFIED=1 (or --unminified) keeps them readable.
const MINIFY = !(process.env.KIV_UNMINIFIED === '1' || process.argv.includes('--unminified'));
// Libraries served beside the core, loaded by address at run time.
const VENDOR = {
  'jquery/dist/jquery.min.js': 'Kiv/plugins/Kiv/js/jquery.js',
  'handlebars/dist/handlebars.min.js': 'Kiv/plugins/Kiv/js/handlebars.js',
  'socket.io-client/dist/socket.io.min.js': 'Kiv/plugins/Kiv/js/socket.io.js',
  'flatpickr/dist/flatpickr.min.css': 'Kiv/plugins/Calendars/css/flatpickr.css',
};

function walk(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

function plugins() {
  const list = [];
  const dir = join(root, 'plugins');
  for (const name of readdirSync(dir)) list.push({ name, dir: join(dir, name) });
  if (existsSync(join(root, 'Bundle'))) list.push({ name: 'Sorv', dir: join(root, 'Bundle') });
  return list;
}

function entriesOf({ name, dir }) {
  const src = join(dir, 'src');
  const main = [join(src, `${name}.ts`), join(src, 'Bundle.ts'), ...ENTRY_FILES.map((f) => join(src, f))].filter(existsSync);
  const more = ENTRY_DIRS.flatMap((d) => walk(join(src, d)))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !/(^|\/)_[^/]*$/.test(f));
  return [...main, ...more].map((file) => ({
    in: file,
    out: join('Kiv/plugins', name, 'js', relative(src, file).replace(/\.ts$/, '')),
  }));
}

export async function buildAll({ quiet = false } = {}) {
  // Built beside web/ and swapped in, so a server reading web/ never sees a half-written tree.
  const final = out;
  const tmp = `${final}.tmp-${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(tmp, { recursive: true });
  await buildInto(tmp, quiet);
  const old = `${final}.old-${process.pid}`;
  if (existsSync(final)) renameSync(final, old);
  renameSync(tmp, final);
  rmSync(old, { recursive: true, force: true });
}

/** The esbuild options of every served script and worker. */
export function scriptOptions() {
  return {
    bundle: true,
    format: 'iife',
    target: 'es2019',
    sourcemap: 'linked',
    // Names stay as written: `Kiv.typeOf` names an instance by its class, and restoring mangled
    // names at run time would cost a property definition on every closure made.
    minifyWhitespace: MINIFY,
    minifySyntax: MINIFY,
    legalComments: 'none',
  };
}

/**
 * Shortens the local names of a built script, keeping the names classes report (`Kiv.typeOf` names
 * an instance by its class): a class's own name, and the variable an unnamed class is assigned to,
 * which gives the class its name. Functions' names may change; nothing reads them. The script's
 * source map is carried through, so it still leads to the sources.
 */
async function shortenNames(file) {
  const code = readFileSync(file, 'utf8');
  const mapFile = `${file}.map`;
  const mapName = mapFile.split('/').pop();
  const reserved = [...new Set([...code.matchAll(/\b([A-Za-z_$][\w$]*)\s*=\s*class\b/g)].map((m) => m[1]))];
  const result = await minify(code, {
    compress: false,
    mangle: { keep_classnames: true, keep_fnames: false, reserved },
    format: { comments: false },
    sourceMap: existsSync(mapFile) ? { content: readFileSync(mapFile, 'utf8'), url: mapName, includeSources: true } : false,
  });
  writeFileSync(file, result.code);
  if (result.map) writeFileSync(mapFile, typeof result.map === 'string' ? result.map : JSON.stringify(result.map));
}

async function buildInto(out, quiet) {
  const list = plugins();
  const entryPoints = [...list.flatMap(entriesOf), ...FAKES.map(([from, to]) => ({ in: join(root, from), out: to }))];
  await build({ ...scriptOptions(), entryPoints, outdir: out, logLevel: quiet ? 'error' : 'warning' });
  if (MINIFY) await Promise.all(EVERY_PAGE.map((file) => shortenNames(join(out, file))));
  for (const p of list) {
    for (const d of ASSET_DIRS) {
      const from = join(p.dir, d);
      if (existsSync(from)) cpSync(from, join(out, 'Kiv/plugins', p.name, d), { recursive: true });
    }
  }
  buildPlacesAssets(root, join(out, 'Kiv/plugins/Places'));
  for (const [from, to] of Object.entries(VENDOR)) {
    const file = join(root, 'node_modules', from);
    if (existsSync(file)) {
      mkdirSync(dirname(join(out, to)), { recursive: true });
      cpSync(file, join(out, to));
    }
  }
  if (!quiet) console.log(`built ${entryPoints.length} ${MINIFY ? 'minified' : 'unminified'} scripts into web/`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildAll().catch((e) => { console.error(e.message); process.exit(1); });
}
