// Writes the hint media: the swipe-up pointer "{{Kiv}}/img/hints/swipe-up.gif" (an animated GIF)
// and the event hint's clip "{{Communities}}/audio/event/en.m4a" (a short chime, FLAC in an MPEG-4
// container, which Chromium plays). Run with `node scripts/gen-hint-media.mjs`; the files are
// committed, so the build only copies them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GifWriter } from 'omggif';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// The swipe-up pointer: a fingertip moving up, leaving a fading trail.

function swipeUpGif() {
  const size = 64;
  const frames = 12;
  // 0 transparent, then white, light grey, grey, dark grey.
  const palette = [0x000000, 0xffffff, 0xd8dce2, 0x9aa2ad, 0x3c4350, 0x000000, 0x000000, 0x000000];
  const bytes = new Uint8Array(64 * 1024);
  const gif = new GifWriter(bytes, size, size, { loop: 0, palette });
  for (let f = 0; f < frames; f++) {
    const pixels = new Uint8Array(size * size);
    const t = f / (frames - 1);
    const y = 52 - t * 38;
    const paint = (cx, cy, r, inner, outline) => {
      for (let py = 0; py < size; py++) {
        for (let px = 0; px < size; px++) {
          const d = Math.hypot(px + 0.5 - cx, py + 0.5 - cy);
          if (d <= r - 1.5) pixels[py * size + px] = inner;
          else if (d <= r && outline) pixels[py * size + px] = outline;
        }
      }
    };
    for (let k = 3; k >= 1; k--) if (y + k * 6 < 60) paint(32, y + k * 6, 9 - k * 2, 2, 0);
    paint(32, y, 10, 1, 4);
    gif.addFrame(0, 0, size, size, pixels, { delay: f === frames - 1 ? 40 : 7, transparent: 0, disposal: 2 });
  }
  return Buffer.from(bytes.subarray(0, gif.end()));
}

// FLAC: fixed-size frames of verbatim 16-bit mono samples.

const RATE = 16000;
const BLOCK = 4096;

function crc8(data) {
  let crc = 0;
  for (const byte of data) {
    crc ^= byte;
    for (let i = 0; i < 8; i++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

function crc16(data) {
  let crc = 0;
  for (const byte of data) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x8005) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

function chime(count) {
  const samples = new Int16Array(count);
  for (let i = 0; i < count; i++) {
    const t = i / RATE;
    const second = t >= 0.35;
    const local = second ? t - 0.35 : t;
    const tone = Math.sin(2 * Math.PI * (second ? 880 : 660) * local) * Math.exp(-local * 5);
    samples[i] = Math.round(tone * 0.3 * 32767 * Math.min(1, local * 200));
  }
  return samples;
}

function flacFrame(index, samples) {
  // Sync, fixed blocking; block size 4096, 16 kHz; mono, 16 bits; frame number (index < 128).
  const header = [0xff, 0xf8, (0b1100 << 4) | 0b0101, (0b0000 << 4) | (0b100 << 1), index];
  header.push(crc8(header));
  const frame = Buffer.alloc(header.length + 1 + samples.length * 2 + 2);
  Buffer.from(header).copy(frame, 0);
  let at = header.length;
  frame[at++] = 0x02; // verbatim subframe
  for (const sample of samples) { frame.writeInt16BE(sample, at); at += 2; }
  frame.writeUInt16BE(crc16(frame.subarray(0, at)), at);
  return frame;
}

function streamInfo(total) {
  const info = Buffer.alloc(34);
  info.writeUInt16BE(BLOCK, 0);
  info.writeUInt16BE(BLOCK, 2);
  // Frame sizes unknown (0). Then rate (20 bits), channels - 1 (3), bits - 1 (5), total (36).
  const packed = (BigInt(RATE) << 44n) | (0n << 41n) | (15n << 36n) | BigInt(total);
  info.writeBigUInt64BE(packed, 10);
  return info;
}

// MPEG-4 boxes

const box = (type, ...parts) => {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};
const full = (type, version, flags, ...parts) => {
  const vf = Buffer.alloc(4);
  vf.writeUInt32BE((version << 24) | flags, 0);
  return box(type, vf, ...parts);
};
const u32 = (...values) => { const b = Buffer.alloc(values.length * 4); values.forEach((v, i) => b.writeUInt32BE(v >>> 0, i * 4)); return b; };
const u16 = (...values) => { const b = Buffer.alloc(values.length * 2); values.forEach((v, i) => b.writeUInt16BE(v, i * 2)); return b; };
const MATRIX = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000);

function m4a() {
  const frameCount = 4;
  const total = frameCount * BLOCK;
  const samples = chime(total);
  const frames = Array.from({ length: frameCount }, (_, i) => flacFrame(i, samples.subarray(i * BLOCK, (i + 1) * BLOCK)));
  const metadataHeader = u32((1 << 31) | 34);
  const dfLa = full('dfLa', 0, 0, metadataHeader, streamInfo(total));
  const sampleEntry = box('fLaC', Buffer.alloc(6), u16(1), u32(0, 0), u16(1, 16, 0, 0), u32(RATE << 16), dfLa);
  const moovFor = (offset) => box('moov',
    full('mvhd', 0, 0, u32(0, 0, RATE, total, 0x10000), u16(0x100), Buffer.alloc(10), MATRIX, Buffer.alloc(24), u32(2)),
    box('trak',
      full('tkhd', 0, 3, u32(0, 0, 1, 0, total), Buffer.alloc(8), u16(0, 0, 0x100, 0), MATRIX, u32(0, 0)),
      box('mdia',
        full('mdhd', 0, 0, u32(0, 0, RATE, total), u16(0x55c4, 0)),
        full('hdlr', 0, 0, u32(0), Buffer.from('soun', 'latin1'), Buffer.alloc(12), Buffer.from('SoundHandler\0', 'latin1')),
        box('minf',
          full('smhd', 0, 0, u16(0, 0)),
          box('dinf', full('dref', 0, 0, u32(1), full('url ', 0, 1))),
          box('stbl',
            full('stsd', 0, 0, u32(1), sampleEntry),
            full('stts', 0, 0, u32(1, frameCount, BLOCK)),
            full('stsc', 0, 0, u32(1, 1, frameCount, 1)),
            full('stsz', 0, 0, u32(0, frameCount, ...frames.map((f) => f.length))),
            full('stco', 0, 0, u32(1, offset)))))));
  const ftyp = box('ftyp', Buffer.from('M4A ', 'latin1'), u32(0), Buffer.from('M4A mp42isom', 'latin1'));
  const moovSize = moovFor(0).length;
  return Buffer.concat([ftyp, moovFor(ftyp.length + moovSize + 8), box('mdat', ...frames)]);
}

function write(path, bytes) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  console.log(`${path}: ${bytes.length} bytes`);
}

write(join(root, 'plugins/Kiv/img/hints/swipe-up.gif'), swipeUpGif());
write(join(root, 'plugins/Communities/audio/event/en.m4a'), m4a());
