// Reading a query string or a hash into a map of fields.

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text; // a malformed escape keeps its text rather than losing the field
  }
}

/**
 * The fields of a query string ("?" or "#" in front is dropped). A clause without "=" gives null;
 * a repeated name keeps its last value. Every name met is appended to `keys`, repeats included.
 */
export function parseQueryString(queryString?: string | null, keys?: string[]): Record<string, string | null> {
  // Without a prototype: a field named "__proto__" or "constructor" is a field like any other.
  const result: Record<string, string | null> = Object.create(null);
  if (!queryString) return result;
  let text = String(queryString);
  if (text.charAt(0) === '?' || text.charAt(0) === '#') text = text.slice(1);
  for (const clause of text.split('&')) {
    const pieces = clause.split('=');
    const name = decode(pieces[0]);
    if (!name) continue;
    result[name] = pieces.length > 1 ? decode(pieces[1]) : null;
    if (Array.isArray(keys)) keys.push(name);
  }
  return result;
}
