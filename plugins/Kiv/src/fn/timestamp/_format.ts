// The texts of Kiv/timestamp. A format holds parts in braces: "{day}" (the weekday), "{date}" (month
// and day), "{year}" and "{time}" (the clock time). A part followed by "-" and a period ("{day-week}")
// shows only while the time is less than that period away from now, one followed by "+"
// ("{year+year}") only once it is that far or farther: "{day-week} {date+week} {year+year}
// {time-week}" gives "Saturday 10:00 AM" for last Saturday, "May 4" in the spring and "May 4 2013"
// years later. The period "today" is the reader's calendar day: "{time-today} {shortDate+today}"
// gives "9:05 AM" for a time of today and "May 4" for any other day.

export interface TimestampTextOptions {
  /** Now, in milliseconds since 1970. */
  now?: number;
  /** The reader's own when absent. */
  locale?: string;
  timeZone?: string;
}

const PERIODS: Readonly<Record<string, number>> = Object.freeze({
  minute: 60, hour: 3600, day: 86400, week: 7 * 86400, month: 30 * 86400, year: 365 * 86400,
});

type PartName = 'day' | 'date' | 'shortDate' | 'year' | 'time';

const PARTS: Readonly<Record<PartName, Intl.DateTimeFormatOptions>> = Object.freeze({
  day: { weekday: 'long' },
  date: { month: 'long', day: 'numeric' },
  shortDate: { month: 'short', day: 'numeric' },
  year: { year: 'numeric' },
  time: { hour: 'numeric', minute: '2-digit' },
});

const DAY_OF: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'numeric', day: 'numeric' };

const PART = /\{(\w+)(?:([+-])(\w+))?\}/g;

function readSeconds(time: unknown): number | null {
  if (time === null || time === undefined || time === '') return null;
  const seconds = Number(time);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
}

const WHOLE: Intl.DateTimeFormatOptions = { weekday: 'short', year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' };

// Formatters are kept: building one costs far more than formatting with it.
const MAX_FORMATTERS = 64;
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(name: string, options: Intl.DateTimeFormatOptions, o: TimestampTextOptions): Intl.DateTimeFormat {
  const key = `${name}\t${o.locale ?? ''}\t${o.timeZone ?? ''}`;
  let kept = formatters.get(key);
  if (!kept) {
    kept = new Intl.DateTimeFormat(o.locale, { ...options, timeZone: o.timeZone });
    if (formatters.size >= MAX_FORMATTERS) formatters.clear();
    formatters.set(key, kept);
  }
  return kept;
}

function part(name: string, date: Date, o: TimestampTextOptions): string {
  const options = Object.prototype.hasOwnProperty.call(PARTS, name) ? PARTS[name as PartName] : null;
  if (!options) return '';
  return formatter(name, options, o).format(date);
}

/** The time (seconds since 1970) in the format's parts; an unreadable time gives nothing. */
export function formatTimestamp(time: unknown, format: string, o: TimestampTextOptions = {}): string {
  const seconds = readSeconds(time);
  if (seconds === null) return '';
  const date = new Date(seconds * 1000);
  const now = o.now ?? Date.now();
  const away = Math.abs(now / 1000 - seconds);
  const text = String(format).replace(PART, (_whole, name: string, sign?: string, period?: string) => {
    if (sign && period === 'today') {
      const day = formatter('today', DAY_OF, o);
      if ((day.format(date) === day.format(now)) !== (sign === '-')) return '';
    } else if (sign && period) {
      const length = Object.prototype.hasOwnProperty.call(PERIODS, period) ? PERIODS[period] : null;
      if (length === null) return '';
      if (sign === '-' ? away >= length : away < length) return '';
    }
    return part(name, date, o);
  });
  return text.replace(/\s+/g, ' ').trim();
}

/** Without a format: the weekday, date and clock time in the reader's own way. */
export function timestampText(time: unknown, capitalized = false, o: TimestampTextOptions = {}): string {
  const seconds = readSeconds(time);
  if (seconds === null) return '';
  const text = formatter('', WHOLE, o).format(new Date(seconds * 1000));
  return capitalized ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}
