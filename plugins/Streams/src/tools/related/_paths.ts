// Options that name a function by its dotted path: only functions of the app's own code are taken.
import { kiv } from '../preview/_kiv.ts';

type Fn = (...args: unknown[]) => unknown;

/** Built-ins of the web view (eval, alert, timers) answer as native code: never the app's own. */
function isAppFunction(value: unknown): value is Fn {
  if (typeof value !== 'function') return false;
  try {
    return !/\{\s*\[native code\]\s*\}\s*$/.test(Function.prototype.toString.call(value));
  } catch {
    return false;
  }
}

/** The function an option gives or names (through the guarded path walk), or null. */
export function functionAt(option: unknown): Fn | null {
  if (typeof option === 'function') return option as Fn;
  if (typeof option !== 'string' || !option) return null;
  const found = kiv().getObject(option);
  return isAppFunction(found) ? found : null;
}
