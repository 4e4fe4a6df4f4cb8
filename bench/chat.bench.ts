// The chat with 1000 messages in headless Chromium against the in-process development server.
// First paint: from activating a Streams/chat to the first frame after its newest page is drawn,
// beside a baseline that gets the bodies of the same newest page through Kiv.Streams.Message.get
// and draws them with plain DOM; both start with empty caches, on streams of their own, in
// alternating rounds after a warm-up. Then the chat loads every earlier page in turn and must show
// all 1000 once, in order. Cost as the chat grows: two pages side by side, one chat showing 1000
// messages and one showing 10 000, take turns loading one earlier page, and then one live message
// each, timed until the new items are set up (vote pictures wrapped) and drawn; the figures are
// the medians at 10 000 against those at 1000. Heap per live message: the growth of the page's heap (JavaScript and
// DOM, after collecting garbage) per message of 100 arriving by socket after 20 that warm the
// path up, beside appending the same item markup 100 times by plain DOM; both are laid out and
// drawn before they are measured, in alternating rounds whose medians are compared.
import { openSession, whenReady, whenConnected, postFromPage } from '../test/browser/harness.ts';
import { benchCase, figure } from './figures.ts';

const MESSAGES = 1000;
/** The chat's page of messages, which the first paint draws. */
const PAGE = 10;
/** The sizes of the two chats whose cost per page and per live message are compared. */
const SMALL = 1000;
const LARGE = Number(process.env.BENCH_CHAT_LARGE || 10000);
const SCALE_ROUNDS = 7;
/** Cost at the larger size against the smaller, per page and per live message. */
const FLAT = 1.5;
const LIVE = 100;
const WARM_UP = 20;
const ROUNDS = 3;
const HEAP_ROUNDS = 5;
const USER = 'benchcara';
const OTHER = 'benchdan';
const BODY = 'A message of the benchmark, long enough to wrap once or twice inside its bubble on a narrow screen.';

const session = await openSession();
try {
  const page = session.page;
  await page.goto(session.url('/home'));
  await whenReady(page);
  await postFromPage(page, '/test/Streams/login', { userId: USER, firstName: 'Cara' });
  await page.reload();
  await whenReady(page);

  const streamWith = async (i: number | string, count = MESSAGES): Promise<string> => {
    const name = `Streams/chat/bench${i}`;
    const stream = { publisherId: USER, name, type: 'Streams/chat', title: 'Bench', readLevel: 40, writeLevel: 20, adminLevel: 20 };
    // Posted before the page's user takes part, so that none of them reaches the page by socket.
    await session.control('/test/Streams/stream', { ...stream, participants: OTHER });
    await session.control('/test/Streams/post', { publisherId: USER, streamName: name, type: 'Streams/chat/message',
      content: BODY, byUserId: OTHER, count });
    await session.control('/test/Streams/stream', { ...stream, participants: USER });
    return name;
  };

  /** Milliseconds from activating the chat to the frame after its first refresh. */
  const chatPaint = (name: string) => page.evaluate(([p, n]) => new Promise<number>((resolve) => {
    const K = (window as any).Kiv;
    const box = document.getElementById('bench') || document.body.appendChild(Object.assign(document.createElement('div'), { id: 'bench' }));
    K.Tool.remove(box);
    box.innerHTML = '';
    const element = box.appendChild(document.createElement('div'));
    const t0 = performance.now();
    K.Tool.setUpElement(element, 'Streams/chat', { publisherId: p, streamName: n, onRefresh: { bench() {
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
    } } }, 'benchChat');
    K.activate(box);
  }), [USER, name] as const);

  /** Milliseconds from asking for the bodies of the newest page to the frame after they are drawn with plain DOM. */
  const baselinePaint = (name: string) => page.evaluate(([p, n, total, size]) => new Promise<number>((resolve, reject) => {
    const K = (window as any).Kiv;
    const box = document.getElementById('baseline') || document.body.appendChild(Object.assign(document.createElement('div'), { id: 'baseline' }));
    box.innerHTML = '';
    const t0 = performance.now();
    K.Streams.Message.get(p, n, { max: total, limit: size, type: 'Streams/chat/message' }, (error: unknown, messages: Record<string, any>) => {
      if (error) return reject(new Error(String(K.firstErrorMessage(error))));
      for (const ordinal of Object.keys(messages).map(Number).sort((a, b) => a - b)) {
        const item = document.createElement('div');
        item.className = 'bench_item';
        item.textContent = messages[ordinal].content;
        box.appendChild(item);
      }
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
    });
  }), [USER, name, MESSAGES, PAGE] as const);

  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const firstPaint = await benchCase('chat first paint', async () => {
    // A warm-up of both (scripts, templates and texts loaded once), then rounds side by side.
    let made = 0;
    await chatPaint(await streamWith(made++));
    await baselinePaint(await streamWith(made++));
    const chat: number[] = [];
    const baseline: number[] = [];
    let name = '';
    for (let round = 0; round < ROUNDS; round++) {
      baseline.push(await baselinePaint(await streamWith(made++)));
      name = await streamWith(made++);
      chat.push(await chatPaint(name));
    }
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
    console.log(`first paint, newest page of ${MESSAGES} (median of ${ROUNDS}): chat ${ms(median(chat))}, `
      + `baseline (the same ${PAGE} bodies, plain DOM) ${ms(median(baseline))}, ratio ${(median(chat) / median(baseline)).toFixed(2)} (goal at most 2)`);
    figure('chat first paint, chat/plain DOM', median(chat) / median(baseline), 2);
    return name;
  });
  if (!firstPaint) throw new Error('no chat to go on with');
  const name = firstPaint;

  await benchCase('chat earlier pages', async () => {
    // Every earlier page, one at a time, on the last round's chat.
    const earlier = await page.evaluate(() => new Promise<{ pages: number; ms: number; ordinals: number[] }>((resolve) => {
      const K = (window as any).Kiv;
      const tool = K.Tool.from(document.querySelector('#bench .Streams_chat_tool'), 'Streams/chat');
      const list = tool.element.querySelector('.Streams_chat_messages');
      let pages = 0;
      const t0 = performance.now();
      const next = () => {
        if (tool.element.classList.contains('Streams_chat_reachedEarliest') && pages) {
          const ordinals = [...list.querySelectorAll('.Streams_chat_item[data-ordinal]')].map((el: any) => Number(el.dataset.ordinal));
          resolve({ pages, ms: performance.now() - t0, ordinals });
          return;
        }
        list.scrollTop = 0;
        tool.more((messages: unknown) => {
          tool.renderMore(messages);
          pages++;
          requestAnimationFrame(next);
        });
      };
      next();
    }));
    const inOrder = earlier.ordinals.every((o, i) => o === i + 1);
    console.log(`earlier pages: ${earlier.pages} loaded one at a time in ${ms(earlier.ms)} (${ms(earlier.ms / earlier.pages)} each); `
      + `${earlier.ordinals.length} shown, ${inOrder && earlier.ordinals.length === MESSAGES ? 'each once and in order' : 'NOT each once in order'}`);
    const misplaced = earlier.ordinals.filter((o, i) => o !== i + 1).length + Math.abs(MESSAGES - earlier.ordinals.length);
    figure('chat earlier pages, items missing or out of place', misplaced, 0);
  });

  await benchCase('chat heap per live message', async () => {
    // Live messages by socket, once the chat's socket is bound.
    const cdp = await page.context().newCDPSession(page);
    const heap = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      const usage = await cdp.send('Runtime.getHeapUsage') as { usedSize: number; embedderHeapUsedSize?: number };
      return usage.usedSize + (usage.embedderHeapUsedSize || 0);
    };
    await page.evaluate(([p, n]) => new Promise<void>((resolve) => {
      const K = (window as any).Kiv;
      if (K.Users.Socket.get(K.nodeUrl({ publisherId: p, streamName: n }))?.socket?.connected) resolve();
      K.Users.Socket.onSession.set(() => resolve(), 'bench');
    }), [USER, name] as const);
    // The avatars and timestamps of new items are drawn, and everything laid out, before measuring.
    const settled = () => page.evaluate(() => new Promise((r) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(r)), 1000)));
    let shown = MESSAGES;
    const live = async (count: number) => {
      await session.control('/test/Streams/post', { publisherId: USER, streamName: name, type: 'Streams/chat/message',
        content: BODY, byUserId: OTHER, count });
      shown += count;
      await page.waitForFunction((n) => document.querySelectorAll('#bench .Streams_chat_item[data-ordinal]').length === n,
        shown, { timeout: 120000 });
      await settled();
    };
    // A warm-up, so that the code compiled for the live path is not counted as kept per message.
    await live(WARM_UP);
    // One sample of each side is at the mercy of whatever else the collector finds: the two are
    // measured in alternating rounds and the medians compared.
    const chatSamples: number[] = [];
    const baseSamples: number[] = [];
    for (let round = 0; round < HEAP_ROUNDS; round++) {
      const before = await heap();
      await live(LIVE);
      chatSamples.push((await heap() - before) / LIVE);
      const markup = await page.evaluate(() => document.querySelector('#bench .Streams_chat_item:last-child')!.outerHTML);
      // The baseline's box is emptied (of the first-paint rounds' items, or of the last round's)
      // before its measure starts.
      await page.evaluate(() => { document.getElementById('baseline')!.innerHTML = ''; });
      await settled();
      const base = await heap();
      await page.evaluate(([html, count]) => {
        const box = document.getElementById('baseline')!;
        for (let i = 0; i < count; i++) box.insertAdjacentHTML('beforeend', html);
      }, [markup, LIVE] as const);
      await settled();
      baseSamples.push((await heap() - base) / LIVE);
    }
    const median = (list: number[]) => list.slice().sort((a, b) => a - b)[Math.floor(list.length / 2)];
    const list = (samples: number[]) => samples.map((v) => (v / 1024).toFixed(1)).join(', ');
    console.log(`heap per live message, round by round: chat ${list(chatSamples)} KB; baseline ${list(baseSamples)} KB`);
    const chatPer = median(chatSamples);
    const basePer = median(baseSamples);
    const kb = (bytes: number) => `${(bytes / 1024).toFixed(2)} KB`;
    console.log(`heap per live message (${LIVE} by socket, median of ${HEAP_ROUNDS} rounds): chat ${kb(chatPer)}, baseline (the same item markup, plain DOM) ${kb(basePer)}, `
      + `ratio ${(chatPer / basePer).toFixed(2)} (goal at most 1.2)`);
    figure('chat heap per live message, chat/plain DOM', chatPer / basePer, 1.2);
  });

  await benchCase('chat cost as it grows', async () => {
    // Each chat on a page of its own, in a window of its own (a page behind another is held back
    // by the browser), so that neither lays out the other's items.
    const other = await session.browser.newContext();
    // As the session's own context: functions sent to the page may call __name.
    await other.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
    const sides = [{ size: SMALL, page }, { size: LARGE, page: await other.newPage() }];
    const spare = SCALE_ROUNDS * PAGE + 5 * PAGE;
    for (const side of sides) {
      if (side.page !== page) {
        await side.page.goto(session.url('/home'));
        await whenReady(side.page);
        await postFromPage(side.page, '/test/Streams/login', { userId: USER, firstName: 'Cara' });
        await side.page.reload();
        await whenReady(side.page);
      }
      const streamName = await streamWith(`scale${side.size}`, side.size + spare);
      await side.page.evaluate(([p, n]) => new Promise<void>((resolve) => {
        const K = (window as any).Kiv;
        document.getElementById('bench')?.remove();
        document.getElementById('baseline')?.remove();
        const box = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'scale' }));
        const element = box.appendChild(document.createElement('div'));
        K.Tool.setUpElement(element, 'Streams/chat', { publisherId: p, streamName: n, onRefresh: { bench() { resolve(); } } }, 'scaleChat');
        K.activate(box);
      }), [USER, streamName] as const);
      // Up to the size shown, in the largest pages the server gives.
      await side.page.evaluate((size) => new Promise<void>((resolve) => {
        const K = (window as any).Kiv;
        const tool = K.Tool.from(document.querySelector('#scale .Streams_chat_tool'), 'Streams/chat');
        const list = tool.element.querySelector('.Streams_chat_messages');
        const given = tool.state.messagesToLoad;
        const next = () => {
          const shown = list.querySelectorAll('.Streams_chat_item[data-ordinal]').length;
          if (shown >= size) {
            tool.state.messagesToLoad = given;
            resolve();
            return;
          }
          tool.state.messagesToLoad = Math.min(100, size - shown);
          tool.more((messages: unknown) => { tool.renderMore(messages); setTimeout(next, 0); });
        };
        next();
      }), side.size);
      // Helpers of the page: an item is set up once its vote pictures are wrapped; then the frame after.
      await side.page.evaluate(() => {
        const w = window as any;
        const K = w.Kiv;
        const tool = K.Tool.from(document.querySelector('#scale .Streams_chat_tool'), 'Streams/chat');
        const list = tool.element.querySelector('.Streams_chat_messages');
        // New items are at one end of the list, an earlier page's at its start and a live
        // message at its end: each is looked for among the few children at its own end, and
        // theirs (the blocks there, their groups and the groups' items), so that looking costs
        // the same however long the list.
        const LIMITS = [4, 4, 64];
        const itemOf = (o: number, atEnd: boolean): Element | null => {
          const ordinal = String(o);
          const step = (e: Element) => (atEnd ? e.previousElementSibling : e.nextElementSibling);
          const first = (e: Element) => (atEnd ? e.lastElementChild : e.firstElementChild);
          const search = (parent: Element, depth: number): Element | null => {
            for (let c = first(parent), n = 0; c && n < LIMITS[depth]; c = step(c), n++) {
              if (c.getAttribute('data-ordinal') === ordinal) return c;
              const found = depth + 1 < LIMITS.length ? search(c, depth + 1) : null;
              if (found) return found;
            }
            return null;
          };
          return search(list, 0);
        };
        const setUp = (ordinals: number[], atEnd: boolean, t0: number, resolve: (ms: number) => void) => {
          const check = () => {
            for (const o of ordinals) {
              const item = itemOf(o, atEnd);
              const votes = item ? [...item.querySelectorAll('.Streams_chat_vote')] : null;
              if (!votes || votes.some((v: Element) => !v.parentElement?.classList.contains('Kiv_clickable_stretcher'))) {
                setTimeout(check, 0);
                return;
              }
            }
            requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
          };
          check();
        };
        w.benchEarlier = () => new Promise<number>((resolve) => {
          const t0 = performance.now();
          list.scrollTop = 0;
          tool.more((messages: Record<string, unknown>) => {
            tool.renderMore(messages);
            setUp(Object.keys(messages).map(Number), false, t0, resolve);
          });
        });
        w.benchLive = () => new Promise<number>((resolve) => {
          const event = K.Users.Socket.onEvent('Streams/post');
          event.set((m: any) => {
            if (m.streamName !== tool.state.streamName) return;
            event.remove('benchLive');
            setUp([Number(m.ordinal)], true, performance.now(), resolve);
          }, 'benchLive', true);
        });
      });
      const visibility = await side.page.evaluate(() => document.visibilityState);
      if (visibility !== 'visible') throw new Error(`the page of ${side.size} is ${visibility}`);
      (side as { streamName?: string }).streamName = streamName;
    }
    await Promise.all(sides.map((side) => whenConnected(side.page)));
    const earlier: number[][] = [[], []];
    const live: number[][] = [[], []];
    for (let round = 0; round < SCALE_ROUNDS; round++) {
      for (const [i, side] of sides.entries()) earlier[i].push(await side.page.evaluate(() => (window as any).benchEarlier()));
    }
    for (let round = 0; round < SCALE_ROUNDS; round++) {
      for (const [i, side] of sides.entries()) {
        const waiting = side.page.evaluate(() => (window as any).benchLive());
        // The handler is set before the post is sent.
        await side.page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
        await session.control('/test/Streams/post', { publisherId: USER, streamName: (side as { streamName?: string }).streamName!,
          type: 'Streams/chat/message', content: BODY, byUserId: OTHER, count: 1 });
        live[i].push(await waiting);
      }
    }
    const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
    for (const [what, samples] of [['earlier page', earlier], ['live message', live]] as const) {
      const [small, large] = samples.map(median);
      console.log(`${what} with ${SMALL} shown ${ms(small)}, with ${LARGE} shown ${ms(large)} (median of ${SCALE_ROUNDS}), `
        + `ratio ${(large / small).toFixed(2)} (goal at most ${FLAT})`);
      figure(`chat ${what} at ${LARGE}/at ${SMALL} shown`, large / small, FLAT);
    }
    await other.close();
  }, 1800000);
  if (session.errors.length) console.log(`  page errors: ${session.errors.join('; ')}`);
} finally {
  await session.close();
}
