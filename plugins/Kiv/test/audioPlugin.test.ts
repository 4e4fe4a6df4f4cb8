// The audio plugin's times (the player, the dialog and the uploads are tested in the browser:
// test/browser/audioPlayer, audioRecording, audioPicking and audioUploads).
import { describe, it, expect } from 'vitest';
import { formatRecordTime, timePair } from '../src/fn/audio/_state.ts';

describe('recording times', () => {
  it.each([
    [75, '1m 15s'], [3600, '1h 0s'], [3725.5, '1h 2m 5s'], [9.95, '9s'], [0.9, '0s'], [0, '0s'],
    [-3, '0s'], [Number.NaN, '0s'], [Number.POSITIVE_INFINITY, '0s'],
  ])('%s seconds show as %s', (seconds, shown) => {
    expect(formatRecordTime(seconds)).toBe(shown);
  });

  it('pairs the current time with the maximum', () => {
    expect(timePair(9.9, 10)).toBe('9s/10s');
  });

  it('counts a 10 s recording down in tenths of floating point: 1 or less on the 91st tick', () => {
    let current = 10;
    let ticks = 0;
    while (current > 1) {
      current -= 0.1;
      ticks++;
    }
    expect(ticks).toBe(91);
    expect(timePair(current, 10)).toBe('0s/10s');
  });
});
