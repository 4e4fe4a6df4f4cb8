// Conversions between dates, server date-time texts and time stamps.

const DATE_TIME = /^\s*(\d+)-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/;

/**
 * The instant at which a zone with the given offset (UTC minus local, in minutes; default 0 = UTC)
 * shows the written "YYYY-MM-DD HH:MM:SS" or "YYYY-MM-DD".
 */
export function fromDateTime(text: string, timezoneOffset?: number): Date {
  const offset = Number(timezoneOffset) || 0;
  const m = DATE_TIME.exec(String(text));
  if (m) {
    const [month, day, hours, minutes, seconds] = [m[2], m[3], m[4], m[5], m[6]].map((v) => +(v || 0));
    if (month < 1 || month > 12 || day < 1 || day > 31 || hours > 23 || minutes > 59 || seconds > 59) {
      return new Date(NaN);
    }
    // Converted from the written fields, so a daylight-saving change between now and then does not shift it.
    const date = new Date(0);
    date.setUTCFullYear(+m[1], month - 1, day);
    date.setUTCHours(hours, minutes, seconds, 0);
    return new Date(date.getTime() + offset * 60000);
  }
  const local = new Date(String(text).replace(/-/g, '/'));
  if (isNaN(local.getTime())) return local;
  return new Date(local.getTime() - (local.getTimezoneOffset() - offset) * 60000);
}

function readsAsNumber(value: unknown): value is number | string {
  if (typeof value === 'number') return isFinite(value);
  return typeof value === 'string' && value.trim() !== '' && isFinite(Number(value));
}

/** Seconds below 10000000000, milliseconds above; null for what is not a number. */
export function fromTimestamp(timestamp: unknown): Date | null {
  if (!readsAsNumber(timestamp)) return null;
  const n = Number(timestamp);
  return new Date(n < 10000000000 ? n * 1000 : n);
}

/** A date unchanged, a time stamp as `fromTimestamp` reads it, else a date text. */
export function dateFrom(input: unknown): Date {
  if (input instanceof Date) return input;
  return fromTimestamp(input) || new Date(input as string);
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "YYYY-MM-DD HH:MM:SS" (or "YYYY-MM-DD") in the device's local time. */
export function toDateTime(date: Date, dateOnly?: boolean): string {
  const day = `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
  if (dateOnly) return day;
  return `${day} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
}
