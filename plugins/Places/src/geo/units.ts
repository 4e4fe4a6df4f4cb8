// Distances as the user reads them: the unit words, whether the user's units are metric, and the
// labels of distances and radii.

export type Units = Record<string, string>;

export function defaultUnits(): Units {
  return { meters: 'meters', kilometers: 'kilometers', km: 'km', miles: 'miles' };
}

/** Language-locale pairs that read miles. */
const IMPERIAL = ['en-US', 'en-GB', 'my-MM', 'en-LR'];

export function isMetric(language: string, locale: string | undefined): boolean {
  return !locale || !IMPERIAL.includes(`${language}-${locale}`);
}

const METERS_PER_MILE = 1609.34;

/** Nearest whole number, halves up. */
const round = (x: number): number => Math.floor(x + 0.5);

/** Shortest decimal form: no trailing zeros, no point for whole values. */
const figure = (x: number): string => String(x);

/**
 * A label for a distance in meters. Without `units`, the unit whose figure lies nearer a whole
 * number (a tie takes kilometres).
 */
export function distanceLabel(meters: number, units: string | undefined, words: Units): string {
  let key = units;
  if (!key) {
    const miles = meters / METERS_PER_MILE;
    const km = meters / 1000;
    key = Math.abs(miles - round(miles)) < Math.abs(km - round(km)) ? 'miles' : 'km';
  }
  if (key === 'mi' || key === 'miles') {
    const word = words[key] ?? words.miles;
    return `${figure(round((meters / METERS_PER_MILE) * 10) / 10)} ${word}`;
  }
  if (meters % 100 === 0) return `${figure(meters / 1000)} ${words[key] ?? key}`;
  return `${figure(Math.ceil(meters))} ${words.meters}`;
}

/**
 * The label of a nearby place's distance: tenths below 2000 m, whole units from there, and "<0.1"
 * for what rounds to nothing. Halves round up.
 */
export function nearbyDistanceLabel(meters: number, metric: boolean): string {
  const near = meters < 2000;
  const perUnit = metric ? 1000 : METERS_PER_MILE;
  const value = near ? round(meters / (perUnit / 10)) / 10 : round(meters / perUnit);
  return `${value === 0 ? '<0.1' : figure(value)} ${metric ? 'km' : 'mi'}`;
}
