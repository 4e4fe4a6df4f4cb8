// `Currencies` of `Assets`: the symbol and name tables, filled by their data script on first load.
import { kiv } from './kiv.ts';
import { assets } from './namespace.ts';
import { loadScript } from './options.ts';

export const CURRENCIES_SCRIPT = '{{Assets}}/js/fn/currencies.js';

/** Calls back (null) once the tables are filled, (error) when their script could not be loaded. */
export function load(callback?: unknown): void {
  const done = (error: unknown) => {
    if (typeof callback === 'function') kiv().handle(callback, assets().Currencies, [error]);
  };
  if (assets().Currencies.symbols) return done(null);
  loadScript(CURRENCIES_SCRIPT, (error) => {
    if (!error && !assets().Currencies.symbols) error = new Error('Assets.Currencies: the tables did not load');
    done(error);
  });
}
