// N cached-getter calls over a batcher, made in one turn, against the same calls through
// dataloader; both batch 100 keys per request to one in-process fake transport, and both keep
// the same cache: none at all, or the 100 most recent keys (the getter's own default; an LRU
// map of 100 given to dataloader, which otherwise keeps every key for good). The framework's
// modules are measured as the build bundles them (esbuild, as for web/), not through the
// test-time TypeScript loader.
//
// Each side runs in a worker thread of its own, so in a heap of its own: dataloader keeps every
// key it was asked for, and in a shared heap the collection of one side's objects is paid for in
// the other side's rounds. The two still take turns, one round each. Each side is also warmed up
// with enough calls for the engine's optimising compiler to have taken over its code, which a few
// rounds of 100 calls are not.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { build } from 'esbuild';
import DataLoader from 'dataloader';
import { benchCase, figureOf } from './figures.ts';
import type { getter as Getter } from '../plugins/Kiv/src/flow/getter.ts';
import type { batcher as Batcher } from '../plugins/Kiv/src/flow/batcher.ts';

const SIZES = [100, 1000, 10000];
const BATCH = 100;
const ROUNDS = 25;
const WARMUP = 8;
const WARMUP_CALLS = 20000;

type Side = 'kiv' | 'dl';
/** The cache both sides keep: none, or the 100 most recent keys. */
type Caching = 'none' | 'lru100';
const CACHINGS: Caching[] = ['none', 'lru100'];
const LRU_SIZE = 100;

/** The cache map dataloader is given: its most recent keys, as many as the getter keeps. */
class RecentKeys<K, V> {
  private readonly map = new Map<K, V>();

  constructor(private readonly size: number) {}

  get(key: K): V | undefined {
    const value = this.map.get(key);
    if (value !== undefined) {
      this.map.delete(key);
      this.map.set(key, value);
    }
    return value;
  }

  set(key: K, value: V): this {
    this.map.delete(key);
    this.map.set(key, value);
    if (this.map.size > this.size) this.map.delete(this.map.keys().next().value as K);
    return this;
  }

  delete(key: K): boolean {
    return this.map.delete(key);
  }

  clear(): void {
    this.map.clear();
  }
}

const tsxApi = import.meta.resolve('tsx/esm/api');

interface Row { id: number; name: string }

/** Answers a list of keys on a later microtask, counting the requests. */
class FakeTransport {
  requests = 0;

  send(keys: readonly number[]): Promise<Row[]> {
    this.requests++;
    return Promise.resolve(keys.map((id) => ({ id, name: `n${id}` })));
  }
}

interface Measure { wall: number; cpu: number; requests: number }

type Run = (first: number, done: () => void) => void;

function cpuNow(): number {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
}

async function measure(transport: FakeTransport, run: Run, first: number): Promise<Measure> {
  const requests = transport.requests;
  const cpu0 = cpuNow();
  const t0 = performance.now();
  await new Promise<void>((resolve) => run(first, resolve));
  return { wall: performance.now() - t0, cpu: cpuNow() - cpu0, requests: transport.requests - requests };
}

// One long-lived getter and one long-lived loader per size, as a page keeps its getters; every
// round asks for keys not asked before, so each call goes to the transport.

function kiv(n: number, transport: FakeTransport, { getter, batcher }: { getter: typeof Getter; batcher: typeof Batcher },
  caching: Caching): Run {
  const batched = batcher((_subjects, params, callbacks) => {
    transport.send(params.map((p) => p[0] as number)).then((rows) => {
      rows.forEach((row, k) => callbacks[k][0](null, row));
    });
  }, { max: BATCH });
  const get = getter(batched, caching === 'none' ? { cache: false } : null);
  return (first, done) => {
    let answered = 0;
    const callback = (err: unknown) => {
      if (err) throw err;
      if (++answered === n) done();
    };
    for (let i = first; i < first + n; i++) get(i, callback);
  };
}

function dataloader(n: number, transport: FakeTransport, caching: Caching): Run {
  const loader = new DataLoader<number, Row>((keys) => transport.send(keys), caching === 'none'
    ? { maxBatchSize: BATCH, cache: false }
    : { maxBatchSize: BATCH, cacheMap: new RecentKeys<number, Promise<Row>>(LRU_SIZE) });
  return (first, done) => {
    let answered = 0;
    const callback = () => {
      if (++answered === n) done();
    };
    for (let i = first; i < first + n; i++) loader.load(i).then(callback);
  };
}

/** A worker's part: one side at one size, a round for each message. */
async function serve({ side, n, flowUrl, caching }: { side: Side; n: number; flowUrl: string; caching: Caching }): Promise<void> {
  const transport = new FakeTransport();
  const run = side === 'kiv' ? kiv(n, transport, await import(flowUrl), caching) : dataloader(n, transport, caching);
  parentPort!.on('message', async (first: number) => {
    parentPort!.postMessage(await measure(transport, run, first));
  });
  parentPort!.postMessage('ready');
}

function start(side: Side, n: number, flowUrl: string, caching: Caching): Promise<{ round(first: number): Promise<Measure>; stop(): Promise<number> }> {
  // The worker loads this file through the same TypeScript loader as the main thread.
  const entry = `import(${JSON.stringify(tsxApi)}).then(({ register }) => { register(); return import(${JSON.stringify(import.meta.url)}); });`;
  const worker = new Worker(entry, { eval: true, workerData: { side, n, flowUrl, caching } });
  let failed: ((e: unknown) => void) | undefined;
  worker.on('error', (e) => failed?.(e));
  const next = () => new Promise<unknown>((resolve, reject) => {
    failed = reject;
    worker.once('message', resolve);
  });
  return next().then(() => ({
    round(first: number) {
      const answer = next() as Promise<Measure>;
      worker.postMessage(first);
      return answer;
    },
    stop: () => worker.terminate(),
  }));
}

function median(list: number[]): number {
  return list.slice().sort((a, b) => a - b)[Math.floor(list.length / 2)];
}

const microseconds = (ms: number, n: number) => ((ms * 1000) / n).toFixed(3);

async function main(): Promise<void> {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const outDir = mkdtempSync(join(tmpdir(), 'kiv-bench-'));
  const outFile = join(outDir, 'flow.mjs');
  await build({
    stdin: {
      contents: "export { getter } from './plugins/Kiv/src/flow/getter.ts'; export { batcher } from './plugins/Kiv/src/flow/batcher.ts';",
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    target: 'es2019',
    outfile: outFile,
    logLevel: 'error',
  });
  const flowUrl = pathToFileURL(outFile).href;
  try {
    for (const caching of CACHINGS) {
      console.log(`cache on both sides: ${caching === 'none' ? 'none' : `the ${LRU_SIZE} most recent keys`}`);
      console.log('calls  requests(kiv/dataloader)  µs per call wall (kiv/dataloader)  ratio  µs per call cpu (kiv/dataloader)  ratio');
      for (const n of SIZES) await benchCase(`batcher ${n}, cache ${caching}`, () => size(n, flowUrl, caching));
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** One size: both sides in workers of their own, taking turns. */
async function size(n: number, flowUrl: string, caching: Caching): Promise<void> {
  const times = { kiv: { wall: [] as number[], cpu: [] as number[], requests: 0 }, dl: { wall: [] as number[], cpu: [] as number[], requests: 0 } };
  const sides = { kiv: await start('kiv', n, flowUrl, caching), dl: await start('dl', n, flowUrl, caching) };
  try {
    const warmup = Math.max(WARMUP, Math.ceil(WARMUP_CALLS / n));
    for (let round = 0; round < ROUNDS + warmup; round++) {
      // Alternate which goes first, so neither always follows the other.
      const order: Side[] = round % 2 ? ['kiv', 'dl'] : ['dl', 'kiv'];
      for (const name of order) {
        const m = await sides[name].round(round * n);
        if (round < warmup) continue;
        times[name].wall.push(m.wall);
        times[name].cpu.push(m.cpu);
        times[name].requests = m.requests;
      }
    }
  } finally {
    await Promise.all([sides.kiv.stop(), sides.dl.stop()]);
  }
  const kw = median(times.kiv.wall);
  const dw = median(times.dl.wall);
  const kc = median(times.kiv.cpu);
  const dc = median(times.dl.cpu);
  console.log([
    String(n).padStart(5),
    `${times.kiv.requests}/${times.dl.requests}`.padStart(25),
    `${microseconds(kw, n)}/${microseconds(dw, n)}`.padStart(35),
    (kw / dw).toFixed(2).padStart(6),
    `${microseconds(kc, n)}/${microseconds(dc, n)}`.padStart(34),
    (dc ? kc / dc : NaN).toFixed(2).padStart(6),
  ].join(''));
  // The figure is the median of the rounds' own ratios, so that a slow moment counts on both sides of one.
  const ratios = times.kiv.wall.map((wall, i) => wall / times.dl.wall[i]);
  figureOf(`batcher ${n} calls, cache ${caching}, kiv/dataloader wall per call`, ratios, 1);
}

if (isMainThread) await main();
else await serve(workerData);
