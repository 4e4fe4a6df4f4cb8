/*
 * Checks how a participant's shown name is put together from a first and a last name, first with
 * plain values, then with the two read as streams through a stubbed `Kiv.Streams.get`.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { displayName, participantName } from '../src/tools/webrtc/controls/_names.ts';

describe('participant display names', () => {
  it.each([
    ['Ann', null, 'Ann'],
    ['Ann', 'Lee', 'Ann Lee'],
    // An empty name stream adds no blank.
    ['Ann', '', 'Ann'],
    [null, 'Lee', 'Lee'],
    ['', 'Lee', 'Lee'],
    [null, null, ''],
  ])('%s + %s', (first, last, name) => {
    expect(displayName(first, last)).toBe(name);
  });

  beforeEach(() => {
    (globalThis as any).Kiv = {
      Streams: {
        // Refuses any stream whose name ends in lastName and answers the rest with the stream both
        // as `this` and as second argument, so either way of reading it works.
        get(userId: string, name: string, cb: (this: unknown, e: unknown, s?: unknown) => void) {
          if (name.endsWith('lastName')) return cb.call(null, new Error('no access'));
          const stream = { fields: { content: `${userId}'s first` } };
          cb.call(stream, null, stream);
        },
      },
    };
  });

  it('leaves out a name stream that cannot be fetched', async () => {
    expect(await participantName('u1')).toBe("u1's first");
  });
});
