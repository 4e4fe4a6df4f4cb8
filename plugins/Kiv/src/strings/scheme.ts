// How an address parser reads the start of a text: it drops tabs and line breaks anywhere and
// controls and spaces at the ends, so "\u0001 java\nscript:" names the scheme "javascript".

const DROPPED_INSIDE = /[\t\n\r]/g;
const DROPPED_AT_ENDS = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/** The text as an address parser takes it. */
export function asParsed(text: string): string {
  return text.replace(DROPPED_INSIDE, '').replace(DROPPED_AT_ENDS, '');
}

/** The scheme the text begins with, in lower case, or null when it has none. */
export function schemeOf(text: string): string | null {
  const found = SCHEME.exec(asParsed(text));
  return found ? found[1].toLowerCase() : null;
}

/** Whether the text, read against `base`, is an http(s) address: never "javascript:" or "data:". */
export function isWebAddress(text: string, base?: string): boolean {
  try {
    const protocol = new URL(asParsed(text), base || undefined).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
