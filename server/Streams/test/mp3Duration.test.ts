// @vitest-environment node
// The length of an MP3 read from its frames.
import { describe, it, expect } from 'vitest';
import { mp3Duration } from '../mp3Duration.ts';
import { silence } from './_sounds.ts';

describe('mp3Duration', () => {
  it.each([[2, 44100], [75, 22050]])('reads %s seconds at %s Hz from the frames', (seconds, rate) => {
    // The encoder pads a frame or two at either end.
    expect(mp3Duration(silence(seconds, rate))).toBeCloseTo(seconds, 0);
  });
  it('gives null for bytes without frames', () => {
    expect(mp3Duration(Buffer.from('not a sound at all'))).toBeNull();
  });
});
