// `npm test`: build, type check, unit tests, browser tests; ends with "N passed, N failed".
// Extra arguments choose steps: `npm test -- unit`, `npm test -- browser test/browser/core.test.ts`.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const results = join(root, '.test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const args = process.argv.slice(2);
const steps = args.filter((a) => ['build', 'typecheck', 'unit', 'browser'].includes(a));
const files = args.filter((a) => !steps.includes(a));
const want = (step) => steps.length === 0 || steps.includes(step);

let passed = 0;
let failed = 0;
const failures = [];

function run(label, cmd, argv, env = {}) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, argv, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function readJson(file) {
  try { return JSON.parse(readFileSync(file, 'utf8')); } catch { return null; }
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
  const unitFiles = files.filter((f) => !f.startsWith('test/browser'));
  run('unit tests', process.execPath, [join(root, 'node_modules/vitest/vitest.mjs'), 'run',
    '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, ...unitFiles]);
  const r = readJson(out);
  if (r) {
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    // A file that fails to load has no tests to count.
    const broken = (r.testResults || []).filter((t) => t.status === 'failed' && (!t.assertionResults || t.assertionResults.length === 0));
    failed += broken.length;
    if (r.numFailedTests || broken.length) failures.push('unit tests');
  } else { failed++; failures.push('unit tests (no report)'); }
}
if (want('browser')) {
  const out = join(results, 'browser.json');
  const browserFiles = files.filter((f) => f.startsWith('test/browser'));
  const list = browserFiles.length ? browserFiles
    : readdirSync(join(root, 'test/browser')).filter((f) => f.endsWith('.test.ts')).sort().map((f) => `test/browser/${f}`);
  run('browser tests', process.execPath, ['--import', 'tsx', '--test', '--test-timeout=300000',
    '--test-reporter=spec', '--test-reporter-destination=stdout',
    `--test-reporter=${join(root, 'scripts/count-reporter.mjs')}`, `--test-reporter-destination=${out}`, ...list]);
  const r = readJson(out);
  if (r) {
    passed += r.passed;
    failed += r.failed;
    if (r.failed) failures.push('browser tests');
  } else { failed++; failures.push('browser tests (no report)'); }
}

if (failures.length) console.log(`\nfailed: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
