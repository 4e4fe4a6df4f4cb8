// Ordered delivery of stream messages in headless Chromium: N messages posted to one stream, one
// in ten dropped on the socket and loaded to fill the gap, reach a "Streams" message handler once
// each and in order. The dropped ones are 1, 11, 21 …, so the last gap is followed by more than
// five messages and is loaded at once; a gap among the last five would add the fixed second that
// a short gap is awaited on the socket. Beside it, a bare socket.io listener on the same socket of
// the "/Users" namespace gets the same pushes without ordering; the figure is the ratio of the
// times from the post to the last message, both measured in the same post and divided by the same
// count. A last run throttles the page's CPU fourfold and breaks its socket once in the middle,
// with more messages posted while it is down: every message must still be handled once, in order.
import { openSession, whenReady, postFromPage } from '../test/browser/harness.ts';
import { benchCase, figure } from './figures.ts';

const SIZES = (process.env.BENCH_SIZES || '1000,10000').split(',').map(Number);
const USER = 'benchann';
/** The ordered time per message at the largest size against the smallest. */
const GROWTH = 1.2;
/** Messages of the run with a reconnect, and the page's CPU slowdown in it. */
const RECONNECT_SIZE = Number(process.env.BENCH_RECONNECT_SIZE || 10000);
const THROTTLE = 4;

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
    // Both over the messages posted: the bare listener gets fewer for the same work.
    const orderedPer = round.ordered / size;
    const barePer = round.bare / size;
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

  const reconnect = async (size: number): Promise<{ lost: number; duplicated: number; outOfOrder: number; total: number; ms: number }> => {
    const made = await (await session.control('/test/Streams/stream', {
      publisherId: USER, name: `Streams/test/benchReconnect${size}`, readLevel: 40, writeLevel: 20, participants: USER,
    })).json() as { stream: { publisherId: string; name: string } };
    const { publisherId, name } = made.stream;
    await page.evaluate(([p, n]) => new Promise<void>((resolve) => {
      const K = (window as any).Kiv;
      const w = window as any;
      w.benchGot = [];
      K.Streams.Stream.onMessage(p, n, '').set((_s: unknown, m: any) => {
        w.benchGot.push(Number(m.ordinal));
        w.benchLastAt = performance.now();
      }, 'bench');
      K.Streams.retainWith('bench').get(p, n, () => resolve());
    }), [publisherId, name] as const);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    try {
      const extra = Math.ceil(size / 10);
      const total = size + extra;
      await page.evaluate(([p, n, size]) => {
        const K = (window as any).Kiv;
        (window as any).benchT0 = performance.now();
        const body = new URLSearchParams({ publisherId: p, streamName: n, count: String(size), 'Kiv.nonce': K.nonce || K.cookie('Kiv_nonce') });
        fetch('/test/Streams/post', { method: 'POST', body });
      }, [publisherId, name, size] as const);
      await page.waitForFunction((third) => (window as any).benchGot.length >= third, Math.floor(size / 3), { timeout: 300000, polling: 200 });
      // The socket breaks and comes back by itself; what is posted meanwhile is pushed to nobody,
      // and the stream's fields fetched then carry a count past what was handled.
      await session.control('/test/realtime/drop', { ns: '/Users', how: 'transport' });
      await session.control('/test/Streams/post', { publisherId, streamName: name, count: extra });
      await page.evaluate(([p, n]) => { (window as any).Kiv.Streams.Stream.refresh(p, n); }, [publisherId, name] as const);
      await page.waitForFunction((total) => (window as any).benchGot.length >= total, total, { timeout: 600000, polling: 500 })
        .catch(async (error) => {
          const at = await page.evaluate(() => { const got = (window as any).benchGot; return `${got.length} handled, last ${got[got.length - 1]}`; });
          throw new Error(`${at} of ${total}: ${error.message}`);
        });
      return await page.evaluate(([total]) => {
        const w = window as any;
        const got: number[] = w.benchGot;
        const seen = new Set(got);
        let outOfOrder = 0;
        for (let i = 1; i < got.length; i++) if (got[i] <= got[i - 1]) outOfOrder++;
        let lost = 0;
        for (let o = 1; o <= total; o++) if (!seen.has(o)) lost++;
        return { lost, duplicated: got.length - seen.size, outOfOrder, total, ms: w.benchLastAt - w.benchT0 };
      }, [total] as const);
    } finally {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {});
      await cdp.detach().catch(() => {});
    }
  };
  const broken = await benchCase(`delivery ${RECONNECT_SIZE} with a reconnect`, () => reconnect(RECONNECT_SIZE), 900000);
  if (broken) {
    console.log(`delivery, ${broken.total} messages, CPU ${THROTTLE}× slower, the socket broken once in the middle: `
      + `lost ${broken.lost}, duplicated ${broken.duplicated}, out of order ${broken.outOfOrder}, `
      + `${broken.ms.toFixed(0)} ms to the last (${(broken.ms * 1000 / broken.total).toFixed(1)} µs a message)`);
    figure(`delivery ${RECONNECT_SIZE} throttled with a reconnect, lost + duplicated + out of order`,
      broken.lost + broken.duplicated + broken.outOfOrder, 0);
  }
  if (session.errors.length) console.log(`  page errors: ${session.errors.join('; ')}`);
} finally {
  await session.close();
}
