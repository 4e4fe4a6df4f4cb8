// Turns a name into a key: lower case, one replacement per run of characters that are not
// ASCII digits or letters of the Basic Multilingual Plane, and a hashed tail past the limit.
import { LETTERS } from './letters.ts';
import { hashCode } from '../strings/hashCode.ts';

const DISALLOWED = new RegExp(`[^0-9${LETTERS}]+`, 'g');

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
  const pattern = characters ? globalPattern(characters) : DISALLOWED;
  // A function keeps "$" in the replacement literal.
  result = result.replace(pattern, () => by);
  if (result.length > limit) {
    result = result.slice(0, limit - 11) + '_' + hashCode(result.slice(limit - 11));
  }
  return result;
}
