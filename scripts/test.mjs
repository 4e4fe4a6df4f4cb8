// `npm test`: build, type check, unit tests, browser tests; ends with "N passed, N failed".
// Extra arguments choose steps and files: `npm test -- unit`, `npm test -- browser plugins/Kiv/test/browser/core.test.ts`;
// a plugin's name chooses that plugin's tests: `npm test -- browser Streams` (server tests under server/Streams/ included).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Reports of this run only: runs side by side in one checkout keep theirs apart.
const results = join(root, '.test-results', String(process.pid));
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });
process.on('exit', () => rmSync(results, { recursive: true, force: true }));

const args = process.argv.slice(2);
const steps = args.filter((a) => ['build', 'typecheck', 'unit', 'browser'].includes(a));
const rest = args.filter((a) => !steps.includes(a));
const isPluginName = (a) => /^[A-Z][A-Za-z]*$/.test(a);
const pluginNames = rest.filter(isPluginName);
const files = rest.filter((a) => !isPluginName(a));
const isBrowserTest = (f) => /(^|\/)test\/browser\//.test(f);

// Browser tests sit with their plugin (plugins/<Name>/test/browser/, Bundle/test/browser/);
// the shared harness and helpers stay in test/browser/.
function browserTestFiles() {
  const dirs = [];
  for (const name of readdirSync(join(root, 'plugins')).sort()) dirs.push(`plugins/${name}/test/browser`);
  dirs.push('Bundle/test/browser', 'test/browser');
  const found = [];
  for (const dir of dirs) {
    if (!existsSync(join(root, dir))) continue;
    for (const f of readdirSync(join(root, dir)).sort()) if (f.endsWith('.test.ts')) found.push(`${dir}/${f}`);
  }
  return found;
}

function ofPlugins(list) {
  if (!pluginNames.length) return list;
  return list.filter((f) => pluginNames.some((n) => f.startsWith(`plugins/${n}/`) || f.startsWith(`server/${n}/`)
    || (n === 'Sorv' && f.startsWith('Bundle/'))));
}
const want = (step) => steps.length === 0 || steps.includes(step);

let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];
// Failed tests by name, repeated at the end where a log's tail shows them.
const failedTests = [];
const relative = (f) => (f || '').replace(/^file:\/\//, '').replace(root + '/', '');

function run(label, cmd, argv, env = {}) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, argv, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function readJson(file) {
  try { return JSON.parse(readFileSync(file, 'utf8')); } catch { return null; }
}

/** How many CPUs other work keeps busy now: sampled over a second, as the load average lags. */
async function busyCpus() {
  const times = () => cpus().reduce((t, c) => {
    const all = Object.values(c.times).reduce((a, b) => a + b, 0);
    return { idle: t.idle + c.times.idle, all: t.all + all };
  }, { idle: 0, all: 0 });
  const first = times();
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const second = times();
  const total = second.all - first.all;
  if (total <= 0) return Math.min(loadavg()[0], availableParallelism());
  return availableParallelism() * (1 - (second.idle - first.idle) / total);
}

/**
 * Three browser files for every four free CPUs; never fewer than two in five of all CPUs, so that a
 * busy machine still ends the run in its time, nor more than three in four.
 */
function browserConcurrency(cpuCount, busy) {
  const most = Math.max(2, Math.round(cpuCount * 0.75));
  const least = Math.max(2, Math.round(cpuCount * 0.4));
  return Math.min(most, Math.max(least, Math.round((cpuCount - busy) * 0.75)));
}

if (want('build')) {
  if (!run('build', process.execPath, ['scripts/build.mjs'])) { failed++; failures.push('build'); }
}
if (want('typecheck')) {
  if (!run('type check', process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-p', 'tsconfig.json'])) {
    failed++; failures.push('type check');
  }
}
if (want('unit')) {
  const out = join(results, 'unit.json');
  const unitFiles = files.filter((f) => !isBrowserTest(f));
  if (pluginNames.length && !unitFiles.length) {
    unitFiles.push(...pluginNames.flatMap((n) => n === 'Sorv' ? ['Bundle/test/'] : [`plugins/${n}/test/`, `server/${n}/`]));
  }
  run('unit tests', process.execPath, [join(root, 'node_modules/vitest/vitest.mjs'), 'run',
    '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...(pluginNames.length ? ['--passWithNoTests'] : []), ...unitFiles]);
  const r = readJson(out);
  if (r) {
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    skipped += (r.numPendingTests || 0) + (r.numTodoTests || 0);
    // A file that fails to load has no tests to count.
    const broken = (r.testResults || []).filter((t) => t.status === 'failed' && (!t.assertionResults || t.assertionResults.length === 0));
    failed += broken.length;
    for (const t of r.testResults || []) {
      for (const a of t.assertionResults || []) {
        if (a.status === 'failed') failedTests.push(`${relative(t.name)}: ${a.fullName} — ${String((a.failureMessages || [])[0] || '').split('\n').map((l) => l.trim()).filter(Boolean).slice(0, 3).join(' ').slice(0, 300)}`);
      }
    }
    for (const t of broken) failedTests.push(`${relative(t.name)}: ${String(t.message || '').split('\n')[0].slice(0, 300)}`);
    if (r.numFailedTests || broken.length) failures.push('unit tests');
  } else { failed++; failures.push('unit tests (no report)'); }
}
if (want('browser')) {
  const out = join(results, 'browser.json');
  const browserFiles = files.filter(isBrowserTest);
  const list = browserFiles.length ? browserFiles : ofPlugins(browserTestFiles());
  // Each browser file starts a server and a Chromium, and mostly waits on the page: three files
  // for every four CPUs that other work leaves free run at once, or KIV_TEST_CONCURRENCY.
  const concurrency = Number(process.env.KIV_TEST_CONCURRENCY) || browserConcurrency(availableParallelism(), await busyCpus());
  console.log(`\n== browser tests: ${concurrency} files at once`);
  run('browser tests', process.execPath, ['--import', 'tsx', '--test', '--test-timeout=300000', `--test-concurrency=${concurrency}`,
    '--test-reporter=spec', '--test-reporter-destination=stdout',
    `--test-reporter=${join(root, 'scripts/count-reporter.mjs')}`, `--test-reporter-destination=${out}`, ...list]);
  const r = readJson(out);
  if (r) {
    passed += r.passed;
    failed += r.failed;
    skipped += r.skipped || 0;
    for (const f of r.failures || []) failedTests.push(`${relative(f.file)}: ${f.name} — ${f.message}`);
    if (r.failed) failures.push('browser tests');
  } else { failed++; failures.push('browser tests (no report)'); }
}

if (failedTests.length) console.log(`\nfailed tests:\n${failedTests.map((t) => `  ${t}`).join('\n')}`);
if (failures.length) console.log(`\nfailed: ${failures.join(', ')}`);
// The last line stays "N passed, N failed", which CI reads; the skipped ones come the line before.
console.log(`${skipped} skipped`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
