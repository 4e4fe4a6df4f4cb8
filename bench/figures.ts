// What a benchmark reports to `bench/run.ts`: its figures with their goals, and cases that failed.
// Each goes out as one marked line on stdout, which the run reads back for its closing table.

export const MARK = '@bench ';

export interface Figure {
  name: string;
  value: number;
  /** The figure meets its goal when at most this. */
  goal?: number;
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
