// Loads the countries table once per page and indexes its rows by code.
import { kiv } from './kiv.ts';
import { places } from './namespace.ts';

export const COUNTRIES_SCRIPT = '{{Places}}/js/lib/countries.js';

export type CountryRow = [name: string, code: string];

export interface CountryTables {
  countries: CountryRow[];
  countriesByCode: Record<string, CountryRow>;
  countryLookupByCode: Record<string, string>;
}

/** The loaded tables, or null before the table script has run. */
export function countryTables(): CountryTables | null {
  const P = places() as Partial<CountryTables>;
  return P.countries && P.countriesByCode && P.countryLookupByCode ? P as CountryTables : null;
}

function index(): void {
  const P = places();
  const byCode: Record<string, CountryRow> = Object.create(null);
  for (const row of P.countries as CountryRow[]) byCode[row[1]] = row;
  P.countriesByCode = byCode;
}

/**
 * Calls back once `countries`, `countriesByCode` and `countryLookupByCode` are there; `onError`
 * hears of a table script that failed, and a later call asks for it again.
 */
export function loadCountries(callback?: () => void, onError?: (error: unknown) => void): void {
  const done = () => {
    index();
    callback?.();
  };
  if (Array.isArray(places().countries)) return done();
  kiv().addScript(COUNTRIES_SCRIPT, done, {
    onError(error: unknown) {
      console.warn('Places.loadCountries:', error);
      onError?.(error);
    },
  });
}
