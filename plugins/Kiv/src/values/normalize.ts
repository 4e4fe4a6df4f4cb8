// Turns a name into a key: lower case, one replacement per run of characters that are not
// ASCII digits or letters of the Basic Multilingual Plane, and a hashed tail past the limit.
import { LETTERS } from './letters.ts';
import { hashCode } from '../strings/hashCode.ts';

const DISALLOWED = new RegExp(`[^0-9${LETTERS}]+`, 'g');

/** The default replacement, done without the pattern for ASCII text; null for any other text. */
function replaceAsciiRuns(text: string, by: string): string | null {
  let result = '';
  let start = 0;
  let inRun = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 127) return null;
    if ((c >= 48 && c <= 57) || (c >= 97 && c <= 122) || (c >= 65 && c <= 90)) {
      if (inRun) {
        result += by;
        inRun = false;
        start = i;
      }
    } else if (!inRun) {
      result += text.slice(start, i);
      inRun = true;
    }
  }
  return inRun ? result + by : result + text.slice(start);
}

function globalPattern(characters: RegExp | string): RegExp {
  if (typeof characters === 'string') return new RegExp(characters, 'g');
  return characters.global ? characters : new RegExp(characters.source, characters.flags + 'g');
}

export function normalize(
  text: string,
  replacement?: string | null,
  characters?: RegExp | string | null,
  numChars?: number | null,
  keepCaseIntact?: boolean,
): string {
  const limit = numChars || 200;
  const by = replacement === undefined || replacement === null ? '_' : replacement;
  let result = keepCaseIntact ? text : text.toLowerCase();
  const ascii = characters ? null : replaceAsciiRuns(result, by);
  if (ascii !== null) {
    result = ascii;
  } else {
    // A function keeps "$" in the replacement literal.
    result = result.replace(characters ? globalPattern(characters) : DISALLOWED, () => by);
  }
  if (result.length > limit) {
    result = result.slice(0, limit - 11) + '_' + hashCode(result.slice(limit - 11));
  }
  return result;
}
