// A byte count as the text a person reads: whole units, rounded up.
const GB = 2 ** 30;
const MB = 2 ** 20;
const KB = 1024;

export function formatSize(bytes: unknown): string {
  const n = typeof bytes === 'string' && bytes.trim() !== '' ? Number(bytes) : bytes;
  if (typeof n !== 'number' || !Number.isFinite(n)) return '';
  if (n >= GB) return `${Math.ceil(n / GB)} GB`;
  if (n >= MB) return `${Math.ceil(n / MB)} MB`;
  if (n >= KB) return `${Math.ceil(n / KB)} KB`;
  return `${n} bytes`;
}
