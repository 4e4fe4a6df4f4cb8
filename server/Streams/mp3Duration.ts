// The length of an MP3 in seconds, from its frames' headers: each frame holds a fixed number of
// samples at its sample rate. A leading ID3 tag is skipped; null when no frame is found.
const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

function id3Length(bytes: Buffer): number {
  if (bytes.length < 10 || bytes.toString('latin1', 0, 3) !== 'ID3') return 0;
  const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
  return 10 + size + (bytes[5] & 0x10 ? 10 : 0);
}

/** The frame at the offset: its length in bytes and its samples and rate, or null. */
function frameAt(bytes: Buffer, at: number): { length: number; samples: number; rate: number } | null {
  if (at + 4 > bytes.length || bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (bytes[at + 1] >> 3) & 3; // 3: MPEG 1, 2: MPEG 2, 0: MPEG 2.5
  const layer = (bytes[at + 1] >> 1) & 3; // 1: layer III
  if (version === 1 || layer !== 1) return null;
  const bitrate = (version === 3 ? BITRATES_V1_L3 : BITRATES_V2_L3)[bytes[at + 2] >> 4];
  const rate = SAMPLE_RATES[version][(bytes[at + 2] >> 2) & 3];
  if (!bitrate || !rate) return null;
  const padding = (bytes[at + 2] >> 1) & 1;
  const samples = version === 3 ? 1152 : 576;
  const length = Math.floor((samples / 8) * bitrate * 1000 / rate) + padding;
  return { length, samples, rate };
}

export function mp3Duration(bytes: Buffer): number | null {
  let at = id3Length(bytes);
  let seconds = 0;
  let frames = 0;
  while (at < bytes.length) {
    const frame = frameAt(bytes, at);
    if (!frame) {
      // Until the first frame, look for it; after it, the stream has ended (a trailing tag, say).
      if (frames) break;
      at += 1;
      continue;
    }
    seconds += frame.samples / frame.rate;
    frames += 1;
    at += frame.length;
  }
  return frames ? Math.round(seconds * 1000) / 1000 : null;
}
