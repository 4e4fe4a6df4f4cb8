// Ordered delivery of stream messages in headless Chromium: N messages posted to one stream, one
// in ten dropped on the socket and loaded to fill the gap, reach a "Streams" message handler once
// each and in order. The dropped ones are 1, 11, 21 …, so the last gap is followed by more than
// five messages and is loaded at once; a gap among the last five would add the fixed second that
// a short gap is awaited on the socket. Beside it, a bare socket.io listener on the same socket of
// the "/Users" namespace gets the same pushes without ordering; the figure is the ratio of the
// times per delivered message, from the post to the last message, both measured in the same post.
import { openSession, whenReady, postFromPage } from '../test/browser/harness.ts';
import { benchCase, figure } from './figures.ts';

const SIZES = (process.env.BENCH_SIZES || '1000,10000').split(',').map(Number);
const USER = 'benchann';
/** The ordered time per message at the largest size against the smallest. */
const GROWTH = 1.2;

interface Round { lost: number; duplicated: number; outOfOrder: number; ordered: number; bare: number; bareCount: number }

const session = await openSession();
try {
  const page = session.page;
  await page.goto(session.url('/home'));
  await whenReady(page);
  await postFromPage(page, '/test/Streams/login', { userId: USER, firstName: 'Ann' });
  await page.reload();
  await whenReady(page);
  const deliver = async (size: number): Promise<Round> => {
    const made = await (await session.control('/test/Streams/stream', {
      publisherId: USER, name: `Streams/test/bench${size}`, readLevel: 40, writeLevel: 20, participants: USER,
    })).json() as { stream: { publisherId: string; name: string } };
    const { publisherId, name } = made.stream;

    // Retain the stream and wait until the page's socket is bound.
    await page.evaluate(([p, n]) => new Promise<void>((resolve) => {
      const K = (window as any).Kiv;
      K.Streams.retainWith('bench').get(p, n, () => {
        if (K.Users.Socket.get(K.nodeUrl({ publisherId: p, streamName: n }))?.socket?.connected) resolve();
        K.Users.Socket.onSession.set(() => resolve(), 'bench');
      });
    }), [publisherId, name] as const);
    const drop = Array.from({ length: size }, (_, i) => i + 1).filter((o) => o % 10 === 1);
    return page.evaluate(([p, n, size, first, drop]) => new Promise<Round>((resolve, reject) => {
      const K = (window as any).Kiv;
      const socket = K.Users.Socket.get(K.nodeUrl({ publisherId: p, streamName: n })).socket;
      const got: number[] = [];
      let bareCount = 0;
      let bareAt = 0;
      let orderedAt = 0;
      let t0 = 0;
      const expectBare = size - drop.length;
      const done = () => {
        if (!orderedAt || bareCount < expectBare) return;
        socket.off('Streams/post', bare);
        K.Streams.Stream.onMessage(p, n, '').remove('bench');
        clearTimeout(timer);
        const seen = new Set(got);
        let outOfOrder = 0;
        for (let i = 1; i < got.length; i++) if (got[i] <= got[i - 1]) outOfOrder++;
        let lost = 0;
        for (let o = first; o < first + size; o++) if (!seen.has(o)) lost++;
        resolve({ lost, duplicated: got.length - seen.size, outOfOrder, ordered: orderedAt - t0, bare: bareAt - t0, bareCount });
      };
      const bare = (m: any) => {
        if (m.publisherId !== p || m.streamName !== n) return;
        bareCount++;
        bareAt = performance.now();
        done();
      };
      socket.on('Streams/post', bare);
      K.Streams.Stream.onMessage(p, n, '').set((_s: unknown, m: any) => {
        const o = Number(m.ordinal);
        got.push(o);
        if (o === first + size - 1) { orderedAt = performance.now(); done(); }
      }, 'bench');
      const timer = setTimeout(() => reject(new Error(`timed out: ${got.length} of ${size} delivered, ${bareCount} bare`)), 300000);
      const body = new URLSearchParams({
        publisherId: p, streamName: n, count: String(size), drop: drop.join(','), 'Kiv.nonce': K.nonce || K.cookie('Kiv_nonce'),
      });
      t0 = performance.now();
      fetch('/test/Streams/post', { method: 'POST', body }).then((r) => r.json()).then((r) => {
        if (r.errors) reject(new Error(JSON.stringify(r.errors)));
      }, reject);
    }), [publisherId, name, size, 1, drop] as const);
  };

  const perMessage: Record<number, number> = {};
  for (const size of SIZES) {
    // A stream of its own for each size, so that a case that fails leaves the next one sound.
    const round = await benchCase(`delivery ${size}`, () => deliver(size), 360000);
    if (!round) continue;
    const orderedPer = round.ordered / size;
    const barePer = round.bare / round.bareCount;
    perMessage[size] = orderedPer;
    const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
    console.log(`delivery, ${size} messages, 1 in 10 dropped on the socket (headless Chromium): `
      + `lost ${round.lost}, duplicated ${round.duplicated}, out of order ${round.outOfOrder}`);
    console.log(`  time per message from the post: ordered handler ${us(orderedPer)} (${round.ordered.toFixed(0)} ms), `
      + `bare socket.io listener ${us(barePer)} (${round.bare.toFixed(0)} ms for ${round.bareCount}), `
      + `ratio ${(orderedPer / barePer).toFixed(2)} (goal at most 1.5)`);
    figure(`delivery ${size}, lost + duplicated + out of order`, round.lost + round.duplicated + round.outOfOrder, 0);
    figure(`delivery ${size}, ordered/bare per message`, orderedPer / barePer, 1.5);
  }
  const [small, large] = [SIZES[0], SIZES[SIZES.length - 1]];
  if (large !== small && perMessage[small] && perMessage[large]) {
    const growth = perMessage[large] / perMessage[small];
    console.log(`  ordered time per message at ${large} against ${small}: ${growth.toFixed(2)} (goal at most ${GROWTH})`);
    figure(`delivery, time per message ${large}/${small}`, growth, GROWTH);
  }
  if (session.errors.length) console.log(`  page errors: ${session.errors.join('; ')}`);
} finally {
  await session.close();
}
