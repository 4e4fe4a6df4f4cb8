// The arithmetic of following a route: speed from position samples, the continuous heading, the
// top menu's texts and the announcements' distance words.

export interface Sample { x: number; y: number; t: number }
export interface Speed { mps: number; fps: string; kph: number; mih: string }
export interface Step {
  x: number; y: number; instructions: string; maneuver: string;
  distanceText: string; distanceValue: number; durationText: string; durationValue: number;
}
export type Distance = (lat1: number, lng1: number, lat2: number, lng2: number) => number;
export interface Words { meter: string; kilometr: string }

/** Speed over the first and last samples; nothing for no samples. */
export function getSpeed(samples: readonly Sample[], distance: Distance): Speed | undefined {
  if (!samples || !samples.length) return undefined;
  const first = samples[0];
  const last = samples[samples.length - 1];
  const d = samples.length > 1 ? distance(first.x, first.y, last.x, last.y) : NaN;
  const t = samples.length > 1 ? last.t - first.t : NaN;
  const raw = d / (t / 1000);
  const kph = raw * 3600 / 1000;
  return { mps: Math.round(raw), fps: (raw * 3.281).toFixed(3), kph: Math.round(kph), mih: (kph * 0.621).toFixed(3) };
}

/** Whether the speed is known: a number other than 0. */
export const knownSpeed = (speed: Speed | undefined): speed is Speed =>
  !!speed && typeof speed.mps === 'number' && Number.isFinite(speed.mps) && speed.mps !== 0;

/** The heading toward `bearing` that continues `current` across north, turning the short way. */
export function nextHeading(current: number | undefined, bearing: number): number {
  let c = typeof current === 'number' && Number.isFinite(current) ? current : 0;
  const a = ((c % 360) + 360) % 360;
  if (a < 180 && bearing > a + 180) c -= 360;
  else if (a >= 180 && bearing <= a - 180) c += 360;
  return c + (bearing - a);
}

/** The instruction's markup removed, an unterminated tag at the end included. */
export function stripTags(markup: string): string {
  return String(markup ?? '').replace(/<[^>]*>/g, '').replace(/<[^>]*$/, '');
}

/** The street part of an instruction: the last bold part that does not open it, as plain text. */
export function streetText(instructions: string): string {
  const text = String(instructions ?? '');
  const close = text.toLowerCase().lastIndexOf('</b>');
  if (close < 0) return stripTags(text).trim();
  let open = -1;
  const pattern = /<b(\s[^>]*)?>/gi;
  for (let m = pattern.exec(text); m; m = pattern.exec(text)) {
    if (m.index > 0 && m.index < close) open = m.index + m[0].length;
  }
  if (open < 0) return stripTags(text).trim();
  return stripTags(text.slice(open, close)).trim();
}

/** The maneuver image of a step. */
export function maneuverImage(maneuver: string | undefined): string {
  return `{{Travel}}/img/turns/${maneuver ? maneuver : 'straight'}.png`;
}

/** The step distance label, or undefined to leave the text unchanged. */
export function stepDistanceLabel(step: Partial<Step> | undefined, words: Words): string | undefined {
  const v = Number(step?.distanceValue);
  if (!v) return undefined;
  const h = Math.floor(v / 100) * 100;
  if (h >= 100 && h <= 900) return `${h} ${words.meter}`;
  return step?.distanceText ? step.distanceText : undefined;
}

/** The whole values in (from, to] or [to, from) — reached or passed moving from `from` to `to`. */
function crossed(from: number | undefined, to: number, values: readonly number[]): number | undefined {
  if (from === undefined || !Number.isFinite(from)) return values.includes(to) ? to : undefined;
  const lo = Math.min(from, to);
  const hi = Math.max(from, to);
  const passed = values.filter((v) => v === to || (v > lo && v < hi));
  if (!passed.length) return undefined;
  return passed.reduce((best, v) => (Math.abs(v - to) < Math.abs(best - to) ? v : best));
}

const TENS_AND_HUNDREDS = [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 200, 300, 400, 500, 600, 700, 800, 900];
const HUNDREDS = [100, 200, 300, 400, 500, 600, 700, 800, 900];

/** The live label for a move from `previous` to `d` metres; undefined leaves it as it was. */
export function liveLabel(previous: number | undefined, d: number, words: Words): string | undefined {
  const m = Math.round(d);
  if (m > 999) return `${(m / 1000).toFixed(1)} ${words.kilometr}`;
  const value = crossed(previous === undefined ? undefined : Math.round(previous), m, TENS_AND_HUNDREDS);
  return value === undefined ? undefined : `${value} ${words.meter}`;
}

/** The far announcement's distance words for a move, or undefined. */
export function farWords(previous: number | undefined, d: number, words: Words): string | undefined {
  const m = Math.round(d);
  const p = previous === undefined ? undefined : Math.round(previous);
  if (m <= 999) {
    const value = crossed(p !== undefined && p > 999 ? 1000 : p, m, HUNDREDS);
    return value === undefined ? undefined : `${value}${words.meter}`;
  }
  const top = Math.max(m, p ?? m);
  const thousands: number[] = [];
  for (let k = 1000; k <= top; k += 1000) thousands.push(k);
  const value = crossed(p, m, thousands);
  return value === undefined ? undefined : `${(value / 1000).toFixed(1)}${words.kilometr}`;
}

/** A distance for the passengers panel: kilometres with one decimal from 1000 m, else whole metres up. */
export function distanceText(d: number, words: Words): string {
  if (d >= 1000) return `${(d / 1000).toFixed(1)} ${words.kilometr}`;
  return `${Math.ceil(d)} ${words.meter}`;
}

/** Hour and two-digit minute of now plus the whole minutes. */
export function arrivalText(now: number, minutes: number): string {
  const whole = Number.isFinite(minutes) ? Math.floor(minutes) : 0;
  const at = new Date(now + whole * 60000);
  return `${at.getHours()}:${String(at.getMinutes()).padStart(2, '0')}`;
}
