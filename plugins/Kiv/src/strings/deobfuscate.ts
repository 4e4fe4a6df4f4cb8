import { Kiv } from '../namespace.ts';

/** The key that the server scrambles with when a page gives none; the app may set `Kiv.info.obfuscationKey`. */
export const DEFAULT_OBFUSCATION_KEY = 'K';

function defaultKey(): string {
  const configured = Kiv.info && Kiv.info.obfuscationKey;
  return typeof configured === 'string' && configured ? configured : DEFAULT_OBFUSCATION_KEY;
}

/** Reads the text as pairs (sign, magnitude) applied to the key's characters in turn. */
export function deobfuscate(text: string, key?: string): string {
  const k = key ? String(key) : defaultKey();
  let result = '';
  for (let i = 0; 2 * i + 1 < text.length; i++) {
    const sign = text.charAt(2 * i) === '1' ? -1 : 1;
    const magnitude = text.charCodeAt(2 * i + 1);
    const code = k.charCodeAt(i % k.length) + sign * magnitude;
    result += String.fromCharCode(((code % 65536) + 65536) % 65536);
  }
  return result;
}
