// Small text operations.

/** Upper-cases a to z at the start and after every run of white space. */
export function toCapitalized(text: string): string {
  return text.replace(/(^|\s)([a-z])/g, (_m, before: string, letter: string) => before + letter.toUpperCase());
}

const OCTET = '(?:25[0-5]|2[0-4]\\d|[01]?\\d\\d?)';
const IP_ADDRESS = new RegExp(`^${OCTET}\\.${OCTET}\\.${OCTET}\\.${OCTET}$`);

export function isIPAddress(text: string): boolean {
  return IP_ADDRESS.test(text);
}

/** Cuts the text into pieces of `lengths` characters joined by the delimiter: 'abcdefgh' gives 'abc/def/gh'. */
export function splitId(text: string, lengths?: number, delimiter?: string): string {
  const size = lengths && lengths > 0 ? Math.floor(lengths) || 3 : 3;
  const glue = delimiter || '/';
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += size) pieces.push(text.slice(i, i + size));
  return pieces.join(glue);
}

/** For each pattern of the map in order, replaces every match by its replacement text. */
export function replaceAllPairs(text: string, pairs: Record<string, unknown>): string {
  let result = text;
  for (const pattern of Object.keys(pairs)) {
    const replacement = String(pairs[pattern]);
    // A function keeps "$" in replacement texts literal.
    result = result.replace(new RegExp(pattern, 'g'), () => replacement);
  }
  return result;
}

/** The framework's prefix test: a missing or null prefix never matches. */
export function startsWith(text: string, prefix: unknown): boolean {
  if (prefix === undefined || prefix === null) return false;
  const p = String(prefix);
  return p.length <= text.length && text.slice(0, p.length) === p;
}
