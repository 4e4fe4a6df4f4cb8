// A random version-4 UUID, made once per page.
import { randomBytes } from '../values/random.ts';

/**
 * Builds the UUID from 16 random bytes on the first call and stores it on the function, so later
 * calls return the same string.
 */
export interface Uuid {
  (): string;
  value?: string;
}

export const uuid: Uuid = function makeUuid(): string {
  if (uuid.value) return uuid.value;
  const bytes = randomBytes(16);
  // Sets the version bits, and the next line the variant bits: 0xab becomes 0x4b here, 0xff
  // becomes 0xbf there.
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  uuid.value = [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20), hex.slice(20)].join('-');
  return uuid.value;
};
