// `npm run bench [-- name …]`: runs every bench/*.bench.ts (or those whose names hold one of the
// names) in turn, each in a process of its own, and ends with a table of every figure and its goal.
// A benchmark that fails or outlasts BENCH_TIMEOUT seconds (default 900) prints one line saying why,
// and the run goes on with the next; its whole output is kept in .bench-results/<name>.log.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, dirname, basename } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { MARK, reasonOf, type Figure, type Failure, type Report } from './figures.ts';

const dir = dirname(fileURLToPath(import.meta.url));
const root = join(dir, '..');

interface Outcome { bench: string; figures: Figure[]; failures: Failure[]; error?: string }

/** The line that says why a process failed: the first error line of its stderr, else its last line. */
function whyFailed(stderr: string, code: number | null, signal: string | null): string {
  const lines = stderr.split('\n').map((l) => l.trim()).filter(Boolean);
  const error = lines.find((l) => /^(\w*Error|Error)\b.*:/.test(l)) || lines[lines.length - 1];
  return error || (signal ? `ended by ${signal}` : `exit code ${code}`);
}

function runOne(file: string, timeoutS: number): Promise<Outcome> {
  const bench = basename(file, '.bench.ts');
  const outcome: Outcome = { bench, figures: [], failures: [] };
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--child', file], {
    cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: true,
  });
  // In a group of its own, so that a timeout ends the browser and server it started too; an
  // interrupted run ends the group as well.
  const endGroup = () => { try { process.kill(-child.pid!, 'SIGKILL'); } catch { child.kill('SIGKILL'); } };
  const interrupted = () => { endGroup(); process.exit(130); };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  let log = '';
  let stderr = '';
  let pending = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    log += chunk;
    const lines = (pending + chunk).split('\n');
    pending = lines.pop()!;
    for (const line of lines) {
      if (!line.startsWith(MARK)) {
        console.log(line);
        continue;
      }
      try {
        const report = JSON.parse(line.slice(MARK.length)) as Report;
        if ('figure' in report) outcome.figures.push(report.figure);
        else outcome.failures.push(report.failure);
      } catch {
        console.log(line);
      }
    }
  });
  child.stderr.on('data', (chunk: string) => { stderr += chunk; log += chunk; });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    endGroup();
  }, timeoutS * 1000);
  return new Promise((resolve) => {
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      process.off('SIGINT', interrupted);
      process.off('SIGTERM', interrupted);
      if (pending && !pending.startsWith(MARK)) console.log(pending);
      writeFileSync(join(root, '.bench-results', `${bench}.log`), log);
      if (timedOut) outcome.error = `timed out after ${timeoutS} s`;
      else if (code !== 0) outcome.error = whyFailed(stderr, code, signal);
      if (outcome.error) console.log(`  ${bench}: FAILED, ${outcome.error} (output in .bench-results/${bench}.log)`);
      resolve(outcome);
    });
  });
}

function table(outcomes: Outcome[]): { misses: number; failed: number } {
  const rows: string[][] = [['benchmark', 'figure', 'value', 'min / max', 'goal', '']];
  let misses = 0;
  let failed = 0;
  for (const o of outcomes) {
    for (const f of o.figures) {
      const miss = f.goal !== undefined && !(f.value <= f.goal);
      if (miss) misses++;
      rows.push([o.bench, f.name, Number.isFinite(f.value) ? f.value.toFixed(2) : String(f.value),
        f.min === undefined || f.max === undefined ? '' : `${f.min.toFixed(2)} / ${f.max.toFixed(2)}`,
        f.goal === undefined ? '' : `at most ${f.goal}`, miss ? 'MISS' : '']);
    }
    for (const f of o.failures) {
      failed++;
      rows.push([o.bench, f.case, 'failed', '', '', `FAILED: ${f.reason}`]);
    }
    if (o.error) {
      failed++;
      rows.push([o.bench, '(whole benchmark)', 'failed', '', '', `FAILED: ${o.error}`]);
    }
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  console.log('\n== figures');
  for (const [i, row] of rows.entries()) {
    console.log(row.map((cell, c) => (c === 2 ? cell.padStart(widths[c]) : cell.padEnd(widths[c]))).join('  ').trimEnd());
    if (!i) console.log(widths.map((w) => '-'.repeat(w)).join('  ').trimEnd());
  }
  console.log(`${misses} short of their goal, ${failed} failed`);
  return { misses, failed };
}

async function child(file: string): Promise<void> {
  const module = await import(pathToFileURL(join(dir, file)).href);
  if (typeof module.default === 'function') await module.default();
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = readdirSync(dir).filter((f) => f.endsWith('.bench.ts')).sort()
    .filter((f) => !only.length || only.some((o) => f.includes(o)));
  if (!files.length) {
    console.log(`no benchmark is named like ${only.join(', ')}`);
    process.exitCode = 1;
    return;
  }
  const timeoutS = Number(process.env.BENCH_TIMEOUT) || 900;
  mkdirSync(join(root, '.bench-results'), { recursive: true });
  const outcomes: Outcome[] = [];
  for (const file of files) {
    console.log(`\n== ${file}`);
    outcomes.push(await runOne(file, timeoutS));
  }
  if (table(outcomes).failed) process.exitCode = 1;
}

if (process.argv[2] === '--child') {
  try {
    await child(process.argv[3]);
  } catch (error) {
    console.error(`Error: ${reasonOf(error)}`);
    if (error instanceof Error && error.stack) console.error(error.stack);
    process.exitCode = 1;
  }
  // A handle left open (a timer, a socket) would otherwise keep the benchmark running to its timeout.
  process.exit();
} else {
  await main();
}
