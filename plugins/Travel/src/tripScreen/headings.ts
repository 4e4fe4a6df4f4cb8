// Turning an avatar the short way: from its recorded heading to a new one.

const numberOr = (value: unknown, fallback: number) => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : fallback;
};

/**
 * The heading a glide starts from and the one it ends at, so that it turns by at most 180 degrees
 * and ends at the new heading modulo 360. `start` differs from the record's heading only when the
 * turn crosses north from above.
 */
export function glideHeadings(recorded: unknown, next: unknown): { start: number; target: number } {
  const a = numberOr(recorded, 0);
  const c = numberOr(next, a);
  const start = a - c > 180 && a > 0 ? a - 360 : a;
  const target = c - start > 180 ? c - 360 : c;
  return { start, target };
}
