// Ordered delivery of stream messages in headless Chromium, against a bare socket.io listener, each
// alone in a page of its own. One page (Ann's) retains a stream and handles its N messages with a
// "Streams" message handler, once each and in order; the other (Bob's) has the framework's own
// "Streams/post" handlers removed and a bare listener on the "/Users" socket counting the pushes of
// a stream of his. Each round posts N messages to a fresh stream of each side, the sides turned
// about every round after a warm-up; a side's time runs from the post to its last message, and its
// CPU is the page's main-thread task time over the same span. With one in ten dropped on the socket
// (1, 11, 21 …, so the last gap is followed by more than five messages and is loaded at once; a
// gap among the last five would add the fixed second a short gap is awaited on the socket) the
// ordered side loads and fills the gaps, which the bare side cannot: both get the same pushes.
// Without drops both get every message. A last run throttles the ordered page's CPU fourfold and
// breaks its socket once in the middle, with more messages posted while it is down: every message
// must still be handled once, in order.
import { writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { openSession, whenReady, postFromPage } from '../test/browser/harness.ts';
import { alternate, benchCase, figure, figureOf } from './figures.ts';

const SIZE = Number(process.env.BENCH_SIZE || 10000);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 9);
const WARMUP = 2;
/** Each alone, ordered ÷ bare, from the post to the last message. */
const GOAL = 1.2;
const ORDERED_USER = 'benchann';
const BARE_USER = 'benchbob';
/** Messages of the run with a reconnect, and the page's CPU slowdown in it. */
const RECONNECT_SIZE = Number(process.env.BENCH_RECONNECT_SIZE || 10000);
const THROTTLE = 4;
/**
 * The server pushes this many at a time, the sockets writing between, as when posts come one by
 * one: all at once, a burst past its bound on a socket's unsent messages drops the connection.
 */
const CHUNK = 256;

interface Delivered { ms: number; lost: number; duplicated: number; outOfOrder: number }
interface Timed extends Delivered { cpu: number }

const session = await openSession();
try {
  const signIn = async (page: Page, userId: string, firstName: string): Promise<CDPSession> => {
    await page.goto(session.url('/home'));
    await whenReady(page);
    await postFromPage(page, '/test/Streams/login', { userId, firstName });
    await page.reload();
    await whenReady(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    return cdp;
  };
  const ordered = session.page;
  const orderedCdp = await signIn(ordered, ORDERED_USER, 'Ann');
  const bareContext = await session.browser.newContext();
  await bareContext.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  const bare = await bareContext.newPage();
  const bareCdp = await signIn(bare, BARE_USER, 'Bob');

  /** The page's main-thread task time so far, in ms. */
  const taskMs = async (cdp: CDPSession): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m: { name: string }) => m.name === 'TaskDuration')!.value * 1000;
  };
  let streams = 0;
  const makeStream = async (userId: string): Promise<{ publisherId: string; name: string }> => {
    const made = await (await session.control('/test/Streams/stream', {
      publisherId: userId, name: `Streams/test/bench${++streams}`, readLevel: 40, writeLevel: 20, participants: userId,
    })).json() as { stream: { publisherId: string; name: string } };
    return made.stream;
  };
  const dropsOf = (first: number, size: number, dropping: boolean): number[] => (dropping
    ? Array.from({ length: size }, (_, i) => first + i).filter((o) => o % 10 === 1) : []);

  /** N messages to a fresh stream of Ann's, handled in order by a "Streams" handler. */
  const deliverOrdered = async (size: number, dropping: boolean): Promise<Timed> => {
    const { publisherId, name } = await makeStream(ORDERED_USER);
    // Retain the stream and wait until the page's socket is bound.
    await ordered.evaluate(([p, n]) => new Promise<void>((resolve) => {
      const K = (window as any).Kiv;
      K.Streams.retainWith('bench').get(p, n, () => {
        if (K.Users.Socket.isBound(K.nodeUrl({ publisherId: p, streamName: n }))) resolve();
        K.Users.Socket.onSession.set(() => resolve(), 'bench');
      });
    }), [publisherId, name] as const);
    const before = await taskMs(orderedCdp);
    const got = await ordered.evaluate(([p, n, size, drop, chunk]) => new Promise<Delivered>((resolve, reject) => {
      const K = (window as any).Kiv;
      K.Users.Socket.onSession.remove('bench');
      const got: number[] = [];
      let t0 = 0;
      const timer = setTimeout(() => reject(new Error(`timed out: ${got.length} of ${size} delivered`)), 300000);
      K.Streams.Stream.onMessage(p, n, '').set((_s: unknown, m: any) => {
        const o = Number(m.ordinal);
        got.push(o);
        if (o !== size) return;
        const ms = performance.now() - t0;
        K.Streams.Stream.onMessage(p, n, '').remove('bench');
        clearTimeout(timer);
        const seen = new Set(got);
        let outOfOrder = 0;
        for (let i = 1; i < got.length; i++) if (got[i] <= got[i - 1]) outOfOrder++;
        let lost = 0;
        for (let at = 1; at <= size; at++) if (!seen.has(at)) lost++;
        resolve({ ms, lost, duplicated: got.length - seen.size, outOfOrder });
      }, 'bench');
      const body = new URLSearchParams({
        publisherId: p, streamName: n, count: String(size), drop: drop.join(','), chunk: String(chunk), 'Kiv.nonce': K.nonce || K.cookie('Kiv_nonce'),
      });
      t0 = performance.now();
      fetch('/test/Streams/post', { method: 'POST', body }).then((r) => r.json()).then((r) => {
        if (r.errors) reject(new Error(JSON.stringify(r.errors)));
      }, reject);
    }), [publisherId, name, size, dropsOf(1, size, dropping), CHUNK] as const);
    return { ...got, cpu: await taskMs(orderedCdp) - before };
  };

  /** The same pushes to a fresh stream of Bob's, counted by a bare listener on his socket. */
  const deliverBare = async (size: number, dropping: boolean): Promise<Timed> => {
    const { publisherId, name } = await makeStream(BARE_USER);
    const drop = dropsOf(1, size, dropping);
    await bare.evaluate(([p, n]) => new Promise<void>((resolve) => {
      const K = (window as any).Kiv;
      K.Users.Socket.connect(K.nodeUrl({ publisherId: p, streamName: n }), resolve);
    }), [publisherId, name] as const);
    const before = await taskMs(bareCdp);
    const got = await bare.evaluate(([p, n, size, drop, chunk]) => new Promise<Delivered>((resolve, reject) => {
      const K = (window as any).Kiv;
      const url = K.nodeUrl({ publisherId: p, streamName: n });
      // Bob's page keeps its socket and session, without the framework's handling of new messages.
      const event = K.Users.Socket.onEvent('Streams/post');
      for (const key of event.keys.slice()) event.remove(key);
      const socket = K.Users.Socket.get(url).socket;
      // The connection's own event of the name listens from the connection on, with no handlers.
      socket.off('Streams/post', K.Socket.onEvent('Users', url, 'Streams/post').handle);
      const others = socket.listeners('Streams/post');
      if (others.length) reject(new Error(`the bare page handles new messages besides the bare listener: ${others.map(String).join('; ')}`));
      else {
        const expected = size - drop.length;
        let count = 0;
        let t0 = 0;
        const timer = setTimeout(() => {
          socket.off('Streams/post', listener);
          reject(new Error(`timed out: ${count} of ${expected} pushed`));
        }, 300000);
        const listener = (m: any) => {
          if (m.publisherId !== p || m.streamName !== n || ++count < expected) return;
          const ms = performance.now() - t0;
          socket.off('Streams/post', listener);
          clearTimeout(timer);
          resolve({ ms, lost: 0, duplicated: 0, outOfOrder: 0 });
        };
        socket.on('Streams/post', listener);
        const body = new URLSearchParams({
          publisherId: p, streamName: n, count: String(size), drop: drop.join(','), chunk: String(chunk), 'Kiv.nonce': K.nonce || K.cookie('Kiv_nonce'),
        });
        t0 = performance.now();
        fetch('/test/Streams/post', { method: 'POST', body }).then((r) => r.json()).then((r) => {
          if (r.errors) reject(new Error(JSON.stringify(r.errors)));
        }, reject);
      }
    }), [publisherId, name, size, drop, CHUNK] as const);
    return { ...got, cpu: await taskMs(bareCdp) - before };
  };

  let faults = 0;
  for (const dropping of [true, false]) {
    const label = `delivery ${SIZE}, ${dropping ? '1 in 10 dropped' : 'none dropped'}`;
    await benchCase(label, async () => {
      const cpu: Record<'ordered' | 'bare', number[]> = { ordered: [], bare: [] };
      const timed = (run: () => Promise<Timed>, side: 'ordered' | 'bare') => async () => {
        const got = await run();
        cpu[side].push(got.cpu);
        faults += got.lost + got.duplicated + got.outOfOrder;
        return got.ms;
      };
      const { samples, ratios } = await alternate({
        ordered: timed(() => deliverOrdered(SIZE, dropping), 'ordered'),
        bare: timed(() => deliverBare(SIZE, dropping), 'bare'),
      }, ROUNDS, WARMUP);
      const cpuRatios = cpu.ordered.slice(WARMUP).map((ms, i) => ms / cpu.bare[WARMUP + i]);
      const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(' ');
      console.log(`${label}, each alone in its own page (headless Chromium), ${ROUNDS} rounds after ${WARMUP}:`);
      console.log(`  wall ms: ordered ${list(samples.ordered)}, bare ${list(samples.bare)}`);
      console.log(`  page CPU ms: ordered ${list(cpu.ordered.slice(WARMUP))}, bare ${list(cpu.bare.slice(WARMUP))}`);
      const wall = figureOf(`${label}, ordered ÷ bare, wall`, ratios, GOAL);
      const task = figureOf(`${label}, ordered ÷ bare, page CPU`, cpuRatios);
      console.log(`  ordered ÷ bare: wall ${wall.median.toFixed(2)} (${wall.min.toFixed(2)}–${wall.max.toFixed(2)}, goal at most ${GOAL}), `
        + `page CPU ${task.median.toFixed(2)} (${task.min.toFixed(2)}–${task.max.toFixed(2)})`);
    }, 600000);
  }
  if (process.env.BENCH_PROFILE) {
    // One more ordered round of each kind under the profiler: the functions taking the most time of their own.
    // A bare round of each kind as well, for what the page spends without the ordering.
    await orderedCdp.send('Profiler.enable');
    await bareCdp.send('Profiler.enable');
    for (const [side, dropping] of [['ordered', true], ['ordered', false], ['bare', true], ['bare', false]] as const) {
      const cdp = side === 'ordered' ? orderedCdp : bareCdp;
      await cdp.send('Profiler.start');
      await (side === 'ordered' ? deliverOrdered : deliverBare)(SIZE, dropping);
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(`${process.env.BENCH_PROFILE}.${side === 'bare' ? 'bare.' : ''}${dropping ? 'drops' : 'whole'}.cpuprofile`, JSON.stringify(profile));
      const self = new Map<string, number>();
      const gaps = profile.timeDeltas || [];
      const byId = new Map(profile.nodes.map((node) => [node.id, node]));
      (profile.samples || []).forEach((id, i) => {
        const { functionName, url, lineNumber, columnNumber } = byId.get(id)!.callFrame;
        const where = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}:${columnNumber + 1}`;
        self.set(where, (self.get(where) || 0) + (gaps[i] || 0));
      });
      const total = [...self.values()].reduce((a, b) => a + b, 0);
      console.log(`profile of ${side === 'ordered' ? 'an ordered' : 'a bare'} round, ${dropping ? '1 in 10 dropped' : 'none dropped'} (${(total / 1000).toFixed(0)} ms sampled), most self time:`);
      for (const [where, us] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
        console.log(`  ${(100 * us / total).toFixed(1).padStart(5)} %  ${where}`);
      }
    }
  }
  console.log(`delivery, every ordered round: lost + duplicated + out of order ${faults}`);
  figure(`delivery ${SIZE}, every ordered round, lost + duplicated + out of order`, faults, 0);

  const reconnect = async (size: number): Promise<{ lost: number; duplicated: number; outOfOrder: number; total: number; ms: number }> => {
    const page = ordered;
    const { publisherId, name } = await makeStream(ORDERED_USER);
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
    await orderedCdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    try {
      const extra = Math.ceil(size / 10);
      const total = size + extra;
      await page.evaluate(([p, n, size, chunk]) => {
        const K = (window as any).Kiv;
        (window as any).benchT0 = performance.now();
        const body = new URLSearchParams({ publisherId: p, streamName: n, count: String(size), chunk: String(chunk), 'Kiv.nonce': K.nonce || K.cookie('Kiv_nonce') });
        fetch('/test/Streams/post', { method: 'POST', body });
      }, [publisherId, name, size, CHUNK] as const);
      await page.waitForFunction((third) => (window as any).benchGot.length >= third, Math.floor(size / 3), { timeout: 300000, polling: 200 });
      // The socket breaks and comes back by itself; what is posted meanwhile is pushed to nobody,
      // and the stream's fields fetched then carry a count past what was handled.
      await session.control('/test/realtime/drop', { ns: '/Users', how: 'transport' });
      await session.control('/test/Streams/post', { publisherId, streamName: name, count: extra, chunk: CHUNK });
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
      await orderedCdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {});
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
