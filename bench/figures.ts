// What a benchmark reports to `bench/run.ts`: its figures with their goals, and cases that failed.
// Each goes out as one marked line on stdout, which the run reads back for its closing table.

export const MARK = '@bench ';

export interface Figure {
  name: string;
  value: number;
  /** The figure meets its goal when at most this. */
  goal?: number;
  /** The lowest and highest of the rounds `value` is the median of. */
  min?: number;
  max?: number;
}

export interface Failure {
  case: string;
  reason: string;
}

export type Report = { figure: Figure } | { failure: Failure };

function send(report: Report): void {
  process.stdout.write(`${MARK}${JSON.stringify(report)}\n`);
}

/** Records a figure (a ratio or a measure) and, when it has one, its goal. */
export function figure(name: string, value: number, goal?: number): void {
  send({ figure: { name, value, goal } });
}

/** The lowest, median and highest of some samples. */
export interface Spread { min: number; median: number; max: number; n: number }

export function spread(samples: number[]): Spread {
  if (!samples.length) throw new Error('no samples');
  const sorted = samples.slice().sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { min: sorted[0], median, max: sorted[sorted.length - 1], n: sorted.length };
}

/** Records a figure measured over rounds: its median is the value, with the rounds' lowest and highest. */
export function figureOf(name: string, samples: number[], goal?: number): Spread {
  const s = spread(samples);
  send({ figure: { name, value: s.median, goal, min: s.min, max: s.max } });
  return s;
}

/**
 * Measures the same work on each side, side by side: `warmup` rounds thrown away, then `rounds`
 * rounds, the sides' order turned about every round so neither always goes first (nor always finds
 * the other's caches warm). Gives each side's samples, and the per-round ratios of `sides[0]` to
 * `sides[1]` (so a slow round of the machine's counts on both sides of one ratio).
 */
export async function alternate<K extends string>(
  sides: Record<K, () => Promise<number>>, rounds: number, warmup = 2,
): Promise<{ samples: Record<K, number[]>; ratios: number[] }> {
  const names = Object.keys(sides) as K[];
  const samples = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  const ratios: number[] = [];
  for (let round = 0; round < warmup + rounds; round++) {
    const order = round % 2 ? names.slice().reverse() : names;
    const got = {} as Record<K, number>;
    for (const name of order) got[name] = await sides[name]();
    if (round < warmup) continue;
    for (const name of names) samples[name].push(got[name]);
    if (names.length >= 2) ratios.push(got[names[0]] / got[names[1]]);
  }
  return { samples, ratios };
}

/** The first line of what was thrown. */
export function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n').find((line) => line.trim()) || 'failed';
}

/**
 * Runs one case of a benchmark: one that throws or outlasts `timeoutMs` prints one line saying which
 * and why, is recorded as failed, and gives undefined, so the benchmark goes on with its next case.
 */
export async function benchCase<T>(name: string, run: () => Promise<T>, timeoutMs = 300000): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out after ${timeoutMs / 1000} s`)), timeoutMs);
  });
  try {
    return await Promise.race([run(), timeout]);
  } catch (error) {
    const reason = reasonOf(error);
    console.log(`  case "${name}" failed: ${reason}`);
    send({ failure: { case: name, reason } });
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
