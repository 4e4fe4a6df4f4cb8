// Escaping of markup characters, each replacement run over the whole text before the next.

const ENCODE: ReadonlyArray<readonly [string, string]> = [
  ['&', '&amp;'],
  ['<', '&lt;'],
  ['>', '&gt;'],
  ['"', '&quot;'],
  ["'", '&apos;'],
  ['\n', '<br>'],
];

const DECODE: ReadonlyArray<readonly [string, string]> = [
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&apos;', "'"],
  ['<br>', '\n'],
  ['<br />', '\n'],
];

function replaceEach(text: string, table: ReadonlyArray<readonly [string, string]>, only?: unknown): string {
  let pairs = table;
  if (Array.isArray(only)) {
    pairs = [];
    for (const from of only) {
      const pair = table.find(([f]) => f === from);
      if (pair) (pairs as Array<readonly [string, string]>).push(pair);
    }
  }
  let result = text;
  for (const [from, to] of pairs) result = result.split(from).join(to);
  return result;
}

/** Replaces "&", "<", ">", quotes and line feeds; `convert` limits and orders the characters. */
export function encodeHTML(text: string, convert?: readonly string[]): string {
  return replaceEach(text, ENCODE, convert);
}

/** Turns the codes written by `encodeHTML` back; `unconvert` limits and orders the codes. */
export function decodeHTML(text: string, unconvert?: readonly string[]): string {
  return replaceEach(text, DECODE, unconvert);
}
