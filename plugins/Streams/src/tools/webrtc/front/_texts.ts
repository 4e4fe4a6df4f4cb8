// The front's texts: a text of the loaded "Streams/content" module by its dotted path, and its
// "{{name}}" placeholders filled. Both give text, never markup.

export type Texts = Record<string, any> | null;

export function textAt(texts: Texts, path: string): string {
  let current: unknown = texts;
  for (const key of path.split('.')) {
    if (!current || typeof current !== 'object' || !Object.prototype.hasOwnProperty.call(current, key)) return '';
    current = (current as Record<string, unknown>)[key];
  }
  return typeof current === 'string' ? current : '';
}

export function fill(text: string, fields: Record<string, string>): string {
  return text.replace(/\{\{\s*([A-Za-z]+)\s*\}\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : whole);
}

/** The text at `path` with its placeholders filled. */
export function textOf(texts: Texts, path: string, fields: Record<string, string> = {}): string {
  return fill(textAt(texts, path), fields);
}
