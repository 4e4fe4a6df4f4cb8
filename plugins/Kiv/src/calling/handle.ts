// Calls anything callable: functions, lists and maps of callables, events, and function paths.
// A string that names no function is an address, followed by the navigation module.
import { Kiv } from '../namespace.ts';
import { typeOf } from '../values/typeOf.ts';
import { extend } from '../values/extend.ts';
import { getObject } from '../values/paths.ts';
import { isUrl } from '../strings/matchTypes.ts';

export interface HandleOptions {
  /** A window or frame name; true or "_self" mean the same window. */
  target?: string | boolean;
  [option: string]: unknown;
}

/**
 * Follows an address; set by the navigation module. Called with the context and the arguments
 * that `Kiv.handle` itself received; gives 1, or 0 when nothing was followed.
 */
export type UrlFollower = (this: unknown, address: string, ...rest: unknown[]) => number;

export interface Handle {
  (this: unknown, callables: unknown, context?: unknown, args?: ArrayLike<unknown> | null,
    options?: HandleOptions | null): number | false;
  /** Defaults of following an address; the navigation module fills them. */
  options: HandleOptions;
  followUrl?: UrlFollower;
}

// A path naming a string is looked up again; a cycle of such paths must end.
const MAX_PATH_HOPS = 32;
let pathHops = 0;

function isLocation(value: unknown): value is Location {
  return typeof Location !== 'undefined' && value instanceof Location;
}

function sumOf(items: ArrayLike<unknown>, context: unknown, args: ArrayLike<unknown>): number | false {
  let total = 0;
  for (let i = 0; i < items.length; i++) {
    const r = handle(items[i], context, args);
    if (r === false) return false;
    total += r;
  }
  return total;
}

function callPath(path: string, context: unknown, args: ArrayLike<unknown>): number | false {
  let found = getObject(path, context);
  if (!found) found = getObject(path);
  if (!found) return 0;
  if (pathHops >= MAX_PATH_HOPS) return 0;
  pathHops++;
  try {
    return handle(found, context, args);
  } finally {
    pathHops--;
  }
}

function callString(self: unknown, received: IArguments, text: string, context: unknown,
  args: ArrayLike<unknown>, options: HandleOptions | null | undefined): number | false {
  const merged: HandleOptions = extend({}, handle.options, options || undefined);
  const target = merged.target;
  const sameWindow = !target || target === true
    || (typeof target === 'string' && target.toLowerCase() === '_self');
  if (!isUrl(text) && text.charAt(0) !== '#' && sameWindow) return callPath(text, context, args);
  const follow = handle.followUrl;
  if (typeof follow !== 'function') return 0;
  const rest = Array.prototype.slice.call(received, 1);
  return follow.apply(self, [text, ...rest]);
}

export const handle: Handle = Object.assign(
  function handle(this: unknown, callables: unknown, context?: unknown, args?: ArrayLike<unknown> | null,
    options?: HandleOptions | null): number | false {
    if (!callables) return 0;
    const ctx = context || globalThis;
    const list: ArrayLike<unknown> = args || [];
    const callable = isLocation(callables) ? callables.href : callables;
    switch (typeOf(callable)) {
      case 'function':
        return (callable as (...a: unknown[]) => unknown).apply(ctx, list as unknown[]) === false ? false : 1;
      case 'array':
        return sumOf(callable as ArrayLike<unknown>, ctx, list);
      case 'Kiv.Event':
        return (callable as { handle: (...a: unknown[]) => number | false }).handle.apply(ctx, list as unknown[]);
      case 'object': {
        const map = callable as Record<string, unknown>;
        return sumOf(Object.keys(map).map((k) => map[k]), ctx, list);
      }
      case 'string':
        // eslint-disable-next-line prefer-rest-params
        return callString(this === undefined ? Kiv : this, arguments, callable as string, ctx, list, options);
      default:
        return 0;
    }
  },
  { options: {} as HandleOptions },
);
