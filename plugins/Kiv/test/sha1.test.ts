/*
 * Checks sha1 against published digests and against Node's own hash.
 */
import { describe, it, expect } from 'vitest';
import { createHash } from 'node:crypto';
import { sha1 } from '../src/crypto/sha1.ts';

describe('sha1', () => {
  it.each([
    ['', 'da39a3ee5e6b4b0d3255bfef95601890afd80709'],
    ['abc', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '84983e441c3bd26ebaae4aa1f95129e5e54670f1'],
  ])('gives the standard digest of %j', (text, digest) => {
    expect(sha1(text)).toBe(digest);
  });

  it('digests UTF-8 bytes across block edges as the platform does', () => {
    // Padding needs at least nine bytes, so 55 bytes still fill one 64-byte block (55 + 9 = 64),
    // while 56 spill into a second.
    for (const text of ['pass phrase\tsalt', 'Grüße, 日本 🎉', 'x'.repeat(55), 'x'.repeat(56), 'y'.repeat(64), 'z'.repeat(1000)]) {
      expect(sha1(text)).toBe(createHash('sha1').update(text, 'utf8').digest('hex'));
    }
  });
});
