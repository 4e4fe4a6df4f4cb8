// The template engine (Handlebars syntax), loaded by address once start-up has fired its init
// event, with the framework's helpers registered on it.
import { Kiv } from '../namespace.ts';
import { ensure } from '../values/ensure.ts';
import { KivError } from '../values/errors.ts';
import { getter, type Getter } from '../flow/getter.ts';
import { documentCaches } from '../cache/registries.ts';
import { url } from '../request/url.ts';
import { defaultLibraries } from '../startup/libraries.ts';
import { registerHelpers } from './helpers.ts';

export type RenderFunction = (fields: unknown, options?: unknown) => string;

export interface SafeString { toHTML(): string; toString(): string }

/** What the engine hands a helper last: named arguments, the block, the root fields. */
export interface HelperOptions {
  hash: Record<string, unknown>;
  fn?: (context: unknown) => string;
  inverse?: (context: unknown) => string;
  data?: { root?: Record<string, unknown> };
  name?: string;
}

export interface Engine {
  compile(text: string, options?: Record<string, unknown>): RenderFunction;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  registerHelper(name: string, helper: (this: any, ...args: any[]) => unknown): void;
  registerPartial(name: string, text: string): void;
  SafeString: new (text: string) => SafeString;
  escapeExpression(value: unknown): string;
  prepareArgs?: (this: unknown, args: ArrayLike<unknown>) => Record<string, unknown>;
}

/** The engine's global object, when its script has run. */
export function engine(): Engine | undefined {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const found = (globalThis as any).Handlebars;
  return found && typeof found.compile === 'function' ? found as Engine : undefined;
}

export function isHelperOptions(value: unknown): value is HelperOptions {
  return !!value && typeof value === 'object' && 'hash' in (value as object);
}

/**
 * A table for filling placeholders: the named arguments, the positional ones after the first
 * under 0, 1, 2..., and the fields (the helper's context) over both.
 */
export function prepareArgs(this: unknown, args: ArrayLike<unknown>): Record<string, unknown> {
  const list = Array.prototype.slice.call(args);
  const options = isHelperOptions(list[list.length - 1]) ? list.pop() as HelperOptions : undefined;
  const table: Record<string, unknown> = { ...(options && options.hash) };
  list.slice(1).forEach((value, i) => { table[i] = value; });
  if (this && typeof this === 'object') Object.assign(table, this);
  return table;
}

function setUp(found: Engine): void {
  found.prepareArgs = prepareArgs;
  registerHelpers(found);
}

function loadEngine(callback: (error?: unknown) => void): void {
  // No template renders before start-up has fired its init event.
  Kiv.onInit.addOnce(() => {
    const address = (Kiv.libraries && Kiv.libraries.handlebars) || defaultLibraries().handlebars;
    ensure(engine(), url(address), () => {
      const found = engine();
      if (!found) {
        callback(new KivError(`Kiv.loadHandlebars: the template engine did not load from ${address}`));
        return;
      }
      setUp(found);
      callback();
    });
  }, 'Kiv.loadHandlebars');
}

/** Calls back once the engine is there; the first call loads it, later calls share that. */
export const loadHandlebars: Getter = getter(loadEngine as (...args: unknown[]) => unknown, {
  cache: documentCaches('Kiv.loadHandlebars', 1),
  throttle: null,
});
