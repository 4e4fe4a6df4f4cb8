// The chat in headless Chromium against the in-process development server.
// First paint: from activating a Streams/chat on a stream of 1000 messages to the first frame
// after its newest page is drawn, beside a baseline that asks for the same stream and the same
// newest page in the same turn (so in the same one request) and draws the same item markup with
// plain DOM under the chat's stylesheet; each round on streams of their own with empty caches, the
// sides alternated after a warm-up, the figure the median of the per-round ratios. Then the chat
// loads every earlier page in turn and must show all 1000 once, in order. Heap per live message:
// the growth of the page's heap (JavaScript and DOM, after collecting garbage) per message of 100
// arriving by socket after 20 that warm the path up, beside appending the same item markup 100
// times by plain DOM; both are laid out and drawn before they are measured, in alternating rounds
// whose medians are compared. Cost as the chat grows: three chats, each in a window of its own,
// showing 1000, 10 000 and 100 000 messages (each with the same 1000 drawn by the chat, the rest of
// the larger two its drawn item markup copied), take turns (alternated, after a warm-up) loading one
// earlier page, and then one live message each, timed until the new items are set up (vote
// pictures wrapped) and drawn; the figures are the medians of the per-round ratios of the larger
// chats' times to the smallest's.
import { openSession, whenReady, whenConnected, postFromPage } from '../test/browser/harness.ts';
import { alternate, benchCase, figureOf, spread } from './figures.ts';

const MESSAGES = 1000;
/** The chat's page of messages, which the first paint draws. */
const PAGE = 10;
/** The sizes of the chats whose cost per page and per live message are compared: the first is the base. */
const SIZES = [1000, 10000, Number(process.env.BENCH_CHAT_LARGE || 100000)];
const SCALE_ROUNDS = 15;
/** A live message is timed to a frame or two, so its rounds are more, to a steadier median. */
const LIVE_ROUNDS = 40;
const SCALE_WARMUP = 2;
/** Cost at a larger size against the smallest, per page and per live message. */
const FLAT = 1.5;
const LIVE = 100;
const WARM_UP = 20;
const PAINT_ROUNDS = 15;
const PAINT_WARMUP = 2;
const HEAP_ROUNDS = 5;
/** The most messages the test control stores in one call. */
const POSTS = 20000;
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
    for (let left = count; left > 0; left -= POSTS) {
      await session.control('/test/Streams/post', { publisherId: USER, streamName: name, type: 'Streams/chat/message',
        content: BODY, byUserId: OTHER, count: Math.min(left, POSTS) });
    }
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

  /**
   * Milliseconds from asking for the stream and its newest page (in one turn, so in one request, as
   * the chat does for a stream it has not got) to the frame after the page is drawn with plain DOM:
   * the chat's item markup, under its stylesheet, with none of its tools.
   */
  const baselinePaint = (name: string) => page.evaluate(([p, n, size]) => new Promise<number>((resolve, reject) => {
    const K = (window as any).Kiv;
    const type = 'Streams/chat/message';
    const box = document.getElementById('baseline') || document.body.appendChild(Object.assign(document.createElement('div'), { id: 'baseline' }));
    box.innerHTML = '';
    const t0 = performance.now();
    let left = 2;
    let page: Record<string, any> = {};
    const el = (parent: Element, tag: string, className: string) => {
      const made = parent.appendChild(document.createElement(tag));
      made.className = className;
      return made;
    };
    const draw = () => {
      if (--left) return;
      const list = el(el(box, 'div', 'Streams_chat_tool Streams_chat_with_vote'), 'div', 'Streams_chat_messages');
      const me = K.Users.loggedInUserId();
      for (const ordinal of Object.keys(page).map(Number).sort((a, b) => a - b)) {
        const m = page[ordinal];
        const item = el(list, 'div', `Streams_chat_item ${m.byUserId === me ? 'Streams_chat_from_me' : 'Streams_chat_to_me'}`);
        item.setAttribute('data-byUserId', m.byUserId);
        item.setAttribute('data-ordinal', String(ordinal));
        el(item, 'div', 'Streams_chat_avatar_icon');
        const bubble = el(item, 'div', 'Streams_chat_bubble');
        el(bubble, 'div', 'Streams_chat_tick');
        const body = el(bubble, 'div', 'Streams_chat_message');
        el(body, 'div', 'Streams_chat_avatar_name');
        el(body, 'div', 'Streams_chat_message_content').textContent = m.content;
        el(item, 'div', 'Streams_chat_timestamp').textContent = String(m.sentTime);
        const votes = el(item, 'div', 'Streams_chat_vote_container');
        for (const vote of ['up', 'down', 'flag']) {
          const img = el(votes, 'img', `Streams_chat_vote Streams_chat_vote_${vote}`) as HTMLImageElement;
          img.src = K.url(`{{Streams}}/img/chat/vote-${vote}.png`);
        }
      }
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
    };
    const failed = (error: unknown) => reject(new Error(String(K.firstErrorMessage(error) || error)));
    K.Streams.get(p, n, (error: unknown) => (error ? failed(error) : draw()), { withParticipant: true });
    K.Streams.Message.get(p, n, { max: -1, limit: size, type, withMessageTotals: [type] }, (error: unknown, messages: Record<string, any>) => {
      if (error) return failed(error);
      page = messages;
      draw();
    });
  }), [USER, name, PAGE] as const);

  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const range = (samples: number[], unit = (v: number) => v.toFixed(2)) => {
    const { min, median, max } = spread(samples);
    return `${unit(min)} / ${unit(median)} / ${unit(max)}`;
  };
  const firstPaint = await benchCase('chat first paint', async () => {
    // Streams of their own each time, so that neither side finds the other's answers cached.
    let made = 0;
    let name = '';
    const { samples, ratios } = await alternate({
      chat: async () => chatPaint(name = await streamWith(made++)),
      plain: async () => baselinePaint(await streamWith(made++)),
    }, PAINT_ROUNDS, PAINT_WARMUP);
    console.log(`first paint, newest page of ${MESSAGES} (min / median / max of ${PAINT_ROUNDS} rounds): chat ${range(samples.chat, ms)}, `
      + `baseline (the same stream and page in one request, the same item markup by plain DOM) ${range(samples.plain, ms)}, `
      + `ratio ${range(ratios)} (goal at most 2)`);
    figureOf('chat of 1000, first paint ÷ plain DOM', ratios, 2);
    // The last round's chat, whichever side went last.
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
    figureOf('chat earlier pages, items missing or out of place', [misplaced], 0);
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
    figureOf('chat heap per live message, chat/plain DOM', chatSamples.map((v, i) => v / baseSamples[i]), 1.2);
  });

  await benchCase('chat cost as it grows', async () => {
    // Each chat on a page of its own, in a window of its own (a page behind another is held back
    // by the browser), so that none lays out another's items.
    const spare = (SCALE_ROUNDS + SCALE_WARMUP + 2) * PAGE;
    const sides: Array<{ size: number; page: typeof page; streamName: string }> = [];
    const started = performance.now();
    for (const size of SIZES) {
      let sidePage = page;
      if (sides.length) {
        const other = await session.browser.newContext();
        // As the session's own context: functions sent to the page may call __name.
        await other.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
        sidePage = await other.newPage();
        await sidePage.goto(session.url('/home'));
        await whenReady(sidePage);
        await postFromPage(sidePage, '/test/Streams/login', { userId: USER, firstName: 'Cara' });
        await sidePage.reload();
        await whenReady(sidePage);
      }
      const streamName = await streamWith(`scale${size}`, size + spare);
      await sidePage.evaluate(([p, n]) => new Promise<void>((resolve) => {
        const K = (window as any).Kiv;
        for (const id of ['bench', 'baseline']) {
          const box = document.getElementById(id);
          if (box) { K.Tool.remove(box); box.remove(); }
        }
        const box = document.body.appendChild(Object.assign(document.createElement('div'), { id: 'scale' }));
        const element = box.appendChild(document.createElement('div'));
        K.Tool.setUpElement(element, 'Streams/chat', { publisherId: p, streamName: n, onRefresh: { bench() { resolve(); } } }, 'scaleChat');
        K.activate(box);
      }), [USER, streamName] as const);
      // Up to the size shown. The newest page is the chat's own, and so are the REAL messages at the
      // top, where the earlier pages go in: asked for at once (the batch carries a hundred calls a
      // request) and put above the list by the chat. Between them, on the larger chats, the rest
      // is the chat's own item markup as drawn (tools, avatars and vote pictures set up), copied,
      // in the chat's groups and blocks, without tool objects behind it: each chat thus has the
      // same tools, and the lists differ only in length.
      await sidePage.evaluate(([p, n, size, real]) => new Promise<void>((resolve, reject) => {
        const K = (window as any).Kiv;
        const tool = K.Tool.from(document.querySelector('#scale .Streams_chat_tool'), 'Streams/chat');
        const list = tool.element.querySelector('.Streams_chat_messages') as HTMLElement;
        const wrapped = (item: Element) => [...item.querySelectorAll('.Streams_chat_vote')]
          .every((v) => v.parentElement?.classList.contains('Kiv_clickable_stretcher'));
        const copies = () => {
          const shown = list.querySelectorAll('.Streams_chat_item[data-ordinal]');
          const model = shown[shown.length - 1] as HTMLElement;
          if (!model || !wrapped(model) || !model.querySelector('.Users_avatar_name')?.textContent) return setTimeout(copies, 20);
          const markup = model.outerHTML.replace(/ id="[^"]*"/g, '');
          const count = size - real;
          let top = Number(tool.state.earliest) - 1;
          const fragment = document.createDocumentFragment();
          const holder = document.createElement('div');
          const GROUP = 50;
          const BLOCK = 20;
          // Blocks from the earliest down, each of full groups, as the chat makes them going up.
          const lowest = top - count + 1;
          for (let from = lowest; from <= top; from += GROUP * BLOCK) {
            // Each group and block after another of its kind marked so, as the chat marks them.
            let html = `<div class="Streams_chat_block${from > lowest ? ' Streams_chat_following' : ''}">`;
            for (let g = from; g < Math.min(from + GROUP * BLOCK, top + 1); g += GROUP) {
              html += `<div class="Streams_chat_group${g > from ? ' Streams_chat_following' : ''}">`;
              for (let o = g; o < Math.min(g + GROUP, top + 1); o++) {
                html += markup.replace(/data-ordinal="\d+"/, `data-ordinal="${o}"`);
                tool.shown.add(o);
              }
              html += '</div>';
            }
            holder.innerHTML = `${html}</div>`;
            fragment.appendChild(holder.firstElementChild!);
          }
          const more = list.querySelector('.Streams_chat_more');
          const after = more ? more.nextElementSibling : list.firstElementChild;
          list.insertBefore(fragment, after);
          after?.classList.add('Streams_chat_following');
          top = lowest - 1;
          tool.state.earliest = lowest;
          the(top);
        };
        const the = (top: number) => {
          const need = size - list.querySelectorAll('.Streams_chat_item[data-ordinal]').length;
          const pages: Array<Promise<Record<string, unknown>>> = [];
          for (let from = 0; from < need; from += 100) {
            pages.push(new Promise((done, failed) => K.Streams.Message.get(p, n, { max: top - from, limit: Math.min(100, need - from), type: 'Streams/chat/message' },
              (error: unknown, messages: Record<string, unknown>) => (error ? failed(new Error(String(K.firstErrorMessage(error)))) : done(messages)))));
          }
          Promise.all(pages).then((got) => {
            tool.renderMore(Object.assign({}, ...got));
            tool.state.earliest = top - need + 1;
            resolve();
          }, reject);
        };
        if (size > real) copies();
        else the(Number(tool.state.earliest) - 1);
      }), [USER, streamName, size, SIZES[0]] as const);
      // Helpers of the page: an item is set up once its vote pictures are wrapped; then the frame after.
      await sidePage.evaluate(() => {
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
        // Each round starts from a still list: the chat's scroll to its end after the last one
        // (an animation of its own) over, and two frames drawn since.
        w.benchSettle = () => new Promise<void>((resolve) => {
          const still = () => {
            if (K.$(list).is(':animated')) return setTimeout(still, 10);
            requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
          };
          still();
        });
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
      const visibility = await sidePage.evaluate(() => document.visibilityState);
      if (visibility !== 'visible') throw new Error(`the page of ${size} is ${visibility}`);
      sides.push({ size, page: sidePage, streamName });
    }
    console.log(`chats of ${SIZES.join(', ')} set up in ${(performance.now() - started) / 1000 | 0} s`);
    await Promise.all(sides.map((side) => whenConnected(side.page)));
    const [base, ...larger] = sides;
    const key = (side: { size: number }) => `at ${side.size}`;
    const each = (run: (side: typeof base) => Promise<number>) =>
      Object.fromEntries(sides.map((side) => [key(side), () => run(side)])) as Record<string, () => Promise<number>>;
    const earlier = await alternate(each(async (side) => {
      await side.page.evaluate(() => (window as any).benchSettle());
      return side.page.evaluate(() => (window as any).benchEarlier());
    }), SCALE_ROUNDS, SCALE_WARMUP);
    const live = await alternate(each(async (side) => {
      await side.page.evaluate(() => (window as any).benchSettle());
      const waiting = side.page.evaluate(() => (window as any).benchLive());
      // The handler is set before the post is sent.
      await side.page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
      await session.control('/test/Streams/post', { publisherId: USER, streamName: side.streamName,
        type: 'Streams/chat/message', content: BODY, byUserId: OTHER, count: 1 });
      return waiting;
    }), LIVE_ROUNDS, SCALE_WARMUP);
    for (const [what, { samples }] of [['earlier page', earlier], ['live message', live]] as const) {
      const small = samples[key(base)];
      console.log(`${what}, ${small.length} rounds (min / median / max): ${sides.map((side) => `with ${side.size} shown ${range(samples[key(side)], ms)}`).join(', ')}`);
      for (const side of larger) {
        const ratios = samples[key(side)].map((v, i) => v / small[i]);
        console.log(`  ${what} at ${side.size} / at ${base.size}: ${range(ratios)} (goal at most ${FLAT})`);
        const name = what === 'earlier page' && side.size >= 100000
          ? `chat, an earlier page at ${side.size} messages ÷ at ${base.size}`
          : `chat ${what} at ${side.size}/at ${base.size} shown`;
        figureOf(name, ratios, FLAT);
      }
    }
    for (const side of larger) await side.page.context().close();
  }, 600000);
  if (session.errors.length) console.log(`  page errors: ${session.errors.join('; ')}`);
} finally {
  await session.close();
}
