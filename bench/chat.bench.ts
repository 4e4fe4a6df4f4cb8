// The chat with 1000 messages in headless Chromium against the in-process development server.
// First paint: from activating a Streams/chat to the first frame after its newest page is drawn,
// beside a baseline that gets the same 1000 bodies through Kiv.Streams.Message.get (one batch)
// and draws them all with plain DOM; both start with empty caches, on streams of their own, in
// alternating rounds after a warm-up. Then the chat loads every earlier page in turn and must show
// all 1000 once, in order. Heap per live message: the growth of the page's heap (JavaScript and
// DOM, after collecting garbage) per message of 100 arriving by socket after 20 that warm the
// path up, beside appending the same item markup 100 times by plain DOM; both are laid out and
// drawn before they are measured, in alternating rounds whose medians are compared.
import { openSession, whenReady, postFromPage } from '../test/browser/harness.ts';
import { benchCase, figure } from './figures.ts';

const MESSAGES = 1000;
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

  const streamWith = async (i: number): Promise<string> => {
    const name = `Streams/chat/bench${i}`;
    const stream = { publisherId: USER, name, type: 'Streams/chat', title: 'Bench', readLevel: 40, writeLevel: 20, adminLevel: 20 };
    // Posted before the page's user takes part, so that none of them reaches the page by socket.
    await session.control('/test/Streams/stream', { ...stream, participants: OTHER });
    await session.control('/test/Streams/post', { publisherId: USER, streamName: name, type: 'Streams/chat/message',
      content: BODY, byUserId: OTHER, count: MESSAGES });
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

  /** Milliseconds from asking for the 1000 bodies to the frame after all are drawn with plain DOM. */
  const baselinePaint = (name: string) => page.evaluate(([p, n, total]) => new Promise<number>((resolve, reject) => {
    const K = (window as any).Kiv;
    const box = document.getElementById('baseline') || document.body.appendChild(Object.assign(document.createElement('div'), { id: 'baseline' }));
    box.innerHTML = '';
    const t0 = performance.now();
    const pages: Array<Record<string, any>> = [];
    let left = total / 100;
    for (let max = total; max > 0; max -= 100) {
      K.Streams.Message.get(p, n, { max, limit: 100, type: 'Streams/chat/message' }, (error: unknown, messages: Record<string, any>) => {
        if (error) return reject(new Error(String(K.firstErrorMessage(error))));
        pages.push(messages);
        if (--left) return;
        const all = Object.assign({}, ...pages);
        for (const ordinal of Object.keys(all).map(Number).sort((a, b) => a - b)) {
          const item = document.createElement('div');
          item.className = 'bench_item';
          item.textContent = all[ordinal].content;
          box.appendChild(item);
        }
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
      });
    }
  }), [USER, name, MESSAGES] as const);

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
      + `baseline (all ${MESSAGES} bodies, plain DOM) ${ms(median(baseline))}, ratio ${(median(chat) / median(baseline)).toFixed(2)} (goal at most 2)`);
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
  if (session.errors.length) console.log(`  page errors: ${session.errors.join('; ')}`);
} finally {
  await session.close();
}
