// Decoding route polylines of 1 000 and 10 000 points, against @mapbox/polyline's decoder on the
// same texts, taking turns in one run; the figure is the ratio of the median times per point.
import mapbox from '@mapbox/polyline';
import { decode } from '../plugins/Places/src/geo/polyline.ts';
import { figure } from './figures.ts';

const SIZES = [1000, 10000];
const ROUNDS = 40;
const WARMUP = 10;

const median = (list: number[]) => list.slice().sort((a, b) => a - b)[Math.floor(list.length / 2)];

/** A drive: small steps from a start, in every direction, so deltas of both signs. */
function route(points: number): Array<[number, number]> {
  let seed = points;
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
  let lat = 59.9;
  let lng = 10.7;
  const list: Array<[number, number]> = [];
  for (let i = 0; i < points; i++) {
    lat += (random() - 0.5) * 0.01;
    lng += (random() - 0.5) * 0.01;
    list.push([Math.round(lat * 1e5) / 1e5, Math.round(lng * 1e5) / 1e5]);
  }
  return list;
}

function time(run: () => unknown, repeat: number): number {
  const t0 = performance.now();
  for (let i = 0; i < repeat; i++) run();
  return (performance.now() - t0) / repeat;
}

export default function places(): void {
  for (const size of SIZES) {
    const text = mapbox.encode(route(size));
    const ours = decode(text);
    const theirs = mapbox.decode(text);
    const same = ours.length === theirs.length && ours.every((p, i) => p.x === theirs[i][0] && p.y === theirs[i][1]);
    const repeat = Math.max(1, Math.round(200000 / size));
    const own: number[] = [];
    const peer: number[] = [];
    for (let round = 0; round < ROUNDS + WARMUP; round++) {
      const a = time(() => decode(text), repeat);
      const b = time(() => mapbox.decode(text), repeat);
      if (round >= WARMUP) {
        own.push(a / size);
        peer.push(b / size);
      }
    }
    const ratio = median(own) / median(peer);
    console.log(`polyline decoding, ${size} points, against @mapbox/polyline: same points ${same ? 'yes' : 'no'}, `
      + `time per point ${(median(own) * 1e6).toFixed(1)} ns against ${(median(peer) * 1e6).toFixed(1)} ns, ratio ${ratio.toFixed(2)} (goal at most 1)`);
    figure(`polyline decoding ${size}, ours/@mapbox`, ratio, 1);
  }
}
