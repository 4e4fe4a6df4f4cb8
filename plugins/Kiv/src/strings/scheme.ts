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

/**
 * Whether the text is an http(s) address or a relative one (which takes the scheme of the page it
 * is read on): never "javascript:", "data:" or any other scheme.
 */
export function isWebAddress(text: string): boolean {
  const scheme = schemeOf(text);
  return scheme === null || scheme === 'http' || scheme === 'https';
}
