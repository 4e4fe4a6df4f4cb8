// The unseen counters' readings of the server's clock: its page text as a moment, and a moment as
// the stored text. Both read the fields as UTC, so the device's zone plays no part.

/** The server's clock text "year-month-day hour:minute:second" as Unix milliseconds of a UTC reading. */
export function serverClock(text: string): number {
  const [year, month, day, hour, minute, second] = text.split(/[- :]/).map(Number);
  return Date.UTC(year, month - 1, day, hour || 0, minute || 0, second || 0);
}

/** A UTC reading as "2024-1-5 15:3:9": no leading zeros. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()} ${d.getUTCHours()}:${d.getUTCMinutes()}:${d.getUTCSeconds()}`;
}
