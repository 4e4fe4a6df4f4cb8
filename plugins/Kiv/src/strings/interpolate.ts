// Filling "{{name}}" placeholders.

const PLACEHOLDER = /\{\{([^{}]*)\}\}/g;

function memberOf(record: unknown, name: string): unknown {
  if (record === null || (typeof record !== 'object' && typeof record !== 'function')) return undefined;
  // Members that every object inherits (toString, constructor...) are not fields.
  for (let o: object | null = record as object; o && o !== Object.prototype && o !== Function.prototype; o = Object.getPrototypeOf(o)) {
    if (Object.prototype.hasOwnProperty.call(o, name)) return (record as Record<string, unknown>)[name];
  }
  return undefined;
}

function contextOf(fields: unknown, name: string): unknown {
  const segments = name.split('.');
  segments.pop();
  let context = fields;
  for (const segment of segments) {
    if (context === null || context === undefined) return undefined;
    context = (context as Record<string, unknown>)[segment];
  }
  return context;
}

function interpolateList(text: string, items: readonly unknown[]): string {
  const base = text.indexOf('{{0}}') < 0 ? 1 : 0;
  let result = text;
  for (let i = 0; i < items.length; i++) {
    const placeholder = `{{${i + base}}}`;
    const at = result.indexOf(placeholder);
    if (at >= 0) result = result.slice(0, at) + String(items[i]) + result.slice(at + placeholder.length);
  }
  return result;
}

/**
 * Fills placeholders from a list ("{{1}}" is the first item unless the text uses "{{0}}")
 * or from a record (a function member is called; only texts and numbers are filled in).
 */
export function interpolate(text: string, fields?: unknown): string {
  if (Array.isArray(fields)) return interpolateList(text, fields);
  if (fields === null || fields === undefined) return text;
  return text.replace(PLACEHOLDER, (placeholder, name: string) => {
    let value = memberOf(fields, name);
    if (typeof value === 'function') value = value.call(contextOf(fields, name));
    if (typeof value === 'string') return value;
    if (typeof value === 'number') return String(value);
    return placeholder;
  });
}
