// The text under which a list of arguments is cached.

function isArgumentList(value: unknown): value is ArrayLike<unknown> {
  return Array.isArray(value) || Object.prototype.toString.call(value) === '[object Arguments]';
}

/**
 * For a list of arguments, the JSON text of those that are not functions (holes written as null);
 * for any other value, its JSON text. Functions met in a list are appended to `functions`.
 */
export function cacheKey(args: unknown, functions?: unknown[]): string {
  if (!isArgumentList(args)) return JSON.stringify(args) as string;
  const values: unknown[] = [];
  for (let i = 0; i < args.length; i++) {
    const value = args[i];
    if (typeof value === 'function') {
      if (Array.isArray(functions)) functions.push(value);
    } else {
      values.push(value);
    }
  }
  return JSON.stringify(values);
}
