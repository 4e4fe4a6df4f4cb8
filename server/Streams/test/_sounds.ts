// Sounds made for the tests.
import { Mp3Encoder } from '@breezystack/lamejs';

/** Seconds of silence as an MP3, with an ID3 tag before it. */
export function silence(seconds: number, rate = 44100): Buffer {
  const encoder = new Mp3Encoder(1, rate, 64);
  const parts = [Buffer.from(encoder.encodeBuffer(new Int16Array(Math.round(seconds * rate)))), Buffer.from(encoder.flush())];
  const tag = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, 0, 0, 0, 4, 0, 0, 0, 0]);
  return Buffer.concat([tag, ...parts]);
}
