// Decoding route polylines of 1 000 and 10 000 points, against @mapbox/polyline's decoder on the
// same texts, taking turns in one run (which goes first swapped every round, after a warm-up); the
// figure is the median of the rounds' ratios of time per point, with their lowest and highest.
import mapbox from '@mapbox/polyline';
import { decode } from '../plugins/Places/src/geo/polyline.ts';
import { alternate, figureOf, spread } from './figures.ts';

const SIZES = [1000, 10000];
const ROUNDS = 100;
const WARMUP = 20;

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

export default async function places(): Promise<void> {
  for (const size of SIZES) {
    const text = mapbox.encode(route(size));
    const ours = decode(text);
    const theirs = mapbox.decode(text);
    const same = ours.length === theirs.length && ours.every((p, i) => p.x === theirs[i][0] && p.y === theirs[i][1]);
    if (!same) throw new Error(`the decoders disagree on ${size} points`);
    const repeat = Math.max(1, Math.round(1000000 / size));
    const { samples, ratios } = await alternate({
      ours: async () => time(() => decode(text), repeat) / size,
      mapbox: async () => time(() => mapbox.decode(text), repeat) / size,
    }, ROUNDS, WARMUP);
    const ns = (list: number[]) => { const s = spread(list); return [s.min, s.median, s.max].map((n) => (n * 1e6).toFixed(1)).join(' / '); };
    console.log(`polyline decoding, ${size} points, against @mapbox/polyline (same points): time per point ${ns(samples.ours)} ns `
      + `against ${ns(samples.mapbox)} ns (min / median / max)`);
    const r = figureOf(`polyline decoding ${size}, ours/@mapbox`, ratios, 1);
    console.log(`  ratio ${r.min.toFixed(2)} / ${r.median.toFixed(2)} / ${r.max.toFixed(2)} (goal at most 1)`);
  }
}
