// The events feed in headless Chromium against the in-process development server, beside plain DOM
// building the same cards, in the same page, in alternating rounds after a warm-up.
//
// Every card finished, at 10, 200, 500 and 2000 cards: from the arrival of the cards' reply (the
// "Communities/events" fragments, their streams and participants, with the page's stream caches
// emptied, as on a fresh page) to the first frame after every card shows its title, time and venue and its
// participants strip has its avatars. The cards go in as the column puts them (waiting for the
// page's lazy loader), and the loader's activateAll makes them all at once. The plain DOM side
// inserts the same cards' finished markup (taken from the warm-up) and waits for the same frame.
//
// First paint, at 500 cards: from the same start to the frame after every card in view is shown;
// the plain DOM side inserts what the column shows by then: the cards in view finished, the rest as
// they wait for the loader.
//
// Flat per card: the column's time per card at 2000 cards against its time per card at 500, round
// by round (the two sizes are measured in the same rounds).
import { openSession, whenReady, postFromPage } from '../test/browser/harness.ts';
import { alternate, benchCase, figureOf } from './figures.ts';

const SIZES = [10, 200, 500, 2000];
const MOST = SIZES[SIZES.length - 1];
const PAGE = 10;
/** Rounds after the warm-up: more for the quick sizes, fewer for the long ones. */
const ROUNDS: Record<number, number> = { 10: 9, 200: 7 };
const LARGE_ROUNDS = Number(process.env.BENCH_EVENTS_ROUNDS || 5);
const WARM_UP = 1;
const FINISHED_GOAL = 3;
const FIRST_PAINT_GOAL = 2;
/**
 * Per card at 2000 against per card at 500: the plain DOM side itself costs a little more per card
 * in a document four times larger (style and layout go over the whole feed), so "flat" allows 20 %.
 */
const FLAT_GOAL = 1.2;

const started = Date.now();
const session = await openSession({ contextOptions: { viewport: { width: 1100, height: 800 } } });
try {
  const page = session.page;
  await page.goto(session.url('/events'));
  await whenReady(page);
  await postFromPage(page, '/test/Streams/login', { firstName: 'Bench' });
  await page.evaluate(async (total) => {
    const K = (window as any).Kiv;
    const two = (n: number) => String(n).padStart(2, '0');
    const make = async (i: number) => {
      const d = new Date(Date.now() + (i + 1) * 3600000 * 6);
      const body = new URLSearchParams({
        placeId: 'fake-place-bryant-courts', interestTitle: 'Sports: Tennis', timezone: '0', 'Kiv.nonce': K.nonce,
        eventTitle: `Bench event ${i + 1}`,
        localStartDateTime: `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:00`,
      });
      const reply = await fetch('/action.php/Calendars/event?Kiv.ajax=json&Kiv.slotNames=stream', { method: 'POST', body });
      if (!reply.ok) throw new Error(`event ${i + 1}: HTTP ${reply.status}`);
    };
    let next = 0;
    await Promise.all(Array.from({ length: 8 }, async () => { while (next < total) await make(next++); }));
  }, MOST);
  await page.goto(session.url('/events'));
  await whenReady(page);
  console.log(`${MOST} events made in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  // The replies of every page of cards, fetched once; each round starts from them.
  const fetched = await page.evaluate(async ([total, size]) => {
    const K = (window as any).Kiv;
    const get = (offset: number) => new Promise<{ load: string[]; streams: unknown[]; participants: unknown[] }>((resolve, reject) => {
      K.req('Communities/events', ['load', 'streams', 'participants'], (error: unknown, reply: any) => {
        const message = K.firstErrorMessage(error, reply && reply.errors);
        if (message) reject(new Error(message)); else resolve(reply.slots);
      }, { fields: { offset, experienceId: 'main' } });
    });
    const pages = [];
    for (let offset = 0; offset < total; offset += size) pages.push(get(offset));
    const load: string[] = [];
    const streams: any[] = [];
    const participants: unknown[] = [];
    for (const slots of await Promise.all(pages)) {
      load.push(...slots.load);
      streams.push(...slots.streams);
      participants.push(...slots.participants);
    }
    // As the column takes a reply (plugins/Communities/src/events/cardStreams.ts): each stream made
    // and cached, and its participants held as the answer to what its card asks.
    const extra = { participants: 100, withRelatedFromTotals: ['Calendars/recurring'] };
    const cacheStreams = (n: number) => streams.slice(0, n).forEach((fields, i) => {
      K.Streams.Stream.construct(fields, {}, null, true);
      K.Streams.holdAnswer(fields, { participants: participants[i] }, extra);
    });
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const shown = (card: Element) => !!(card.querySelector('.Calendars_event_titleContent')?.textContent
      && card.querySelector('.Calendars_event_preview_info')?.textContent);
    const finished = (card: Element) => shown(card) && !!card.querySelector('.Streams_participants_avatars .Users_avatar_tool');
    const inView = (card: Element) => {
      const r = card.getBoundingClientRect();
      return r.bottom > 0 && r.top < innerHeight;
    };
    const until = async (test: () => boolean) => { while (!test()) await new Promise((r) => setTimeout(r, 4)); };
    /** An events box of the column's kind, in view, emptied of what a previous round left. */
    const freshBox = () => {
      document.querySelector('.bench_column')?.remove();
      const column = document.body.appendChild(Object.assign(document.createElement('div'), { className: 'Communities_events_column bench_column' }));
      column.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:10';
      return column.appendChild(Object.assign(document.createElement('div'), { className: 'Communities_events' }));
    };
    const clearColumn = () => {
      const box = document.querySelector('.bench_column .Communities_events');
      if (box) for (const card of Array.from(box.children)) K.removeElement(card, true);
      document.querySelector('.bench_column')?.remove();
      for (const cache of Object.values(K.Streams.caches || {})) (cache as any)?.clear?.();
    };
    const markup: Record<string, string> = {};
    const column = async (n: number, firstPaint: boolean) => {
      clearColumn();
      const box = freshBox();
      await K.$(box).tool('Kiv/lazyload').activate();
      await frame();
      const t0 = performance.now();
      cacheStreams(n);
      for (const html of load.slice(0, n)) {
        const holder = document.createElement('div');
        holder.innerHTML = html;
        const card = holder.firstElementChild as HTMLElement;
        card.setAttribute('data-kiv-lazyload', 'waiting');
        box.appendChild(card);
      }
      if (firstPaint) {
        const seen = Array.from(box.children).filter(inView);
        await until(() => seen.every(shown));
      } else {
        K.Tool.from(box, 'Kiv/lazyload').activateAll();
        // Looked at from the first card not yet seen finished, so that waiting costs the page little.
        const pending = Array.from(box.children);
        let next = 0;
        await until(() => {
          while (next < pending.length && finished(pending[next])) next++;
          return next === pending.length;
        });
      }
      await frame();
      const ms = performance.now() - t0;
      markup[`${n}/${firstPaint}`] = box.innerHTML;
      return ms;
    };
    const plain = async (n: number, firstPaint: boolean) => {
      const html = markup[`${n}/${firstPaint}`];
      if (html === undefined) throw new Error('the column has not been measured yet');
      clearColumn();
      const box = freshBox();
      await frame();
      const t0 = performance.now();
      box.innerHTML = html;
      await frame();
      return performance.now() - t0;
    };
    (window as any).bench = { column, plain, clearColumn };
    return load.length;
  }, [MOST, PAGE] as const);
  if (fetched !== MOST) throw new Error(`${fetched} cards, not ${MOST}`);

  const column = (n: number, firstPaint = false) => () => page.evaluate(([c, f]) => (window as any).bench.column(c, f), [n, firstPaint] as const);
  const plain = (n: number, firstPaint = false) => () => page.evaluate(([c, f]) => (window as any).bench.plain(c, f), [n, firstPaint] as const);
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  const median = (list: number[]) => { const s = list.slice().sort((a, b) => a - b); return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2; };

  // The column goes first in the warm-up, which gives the plain side its markup.
  await benchCase('events first paint', async () => {
    const n = 500;
    const { samples, ratios } = await alternate({ column: column(n, true), plain: plain(n, true) }, ROUNDS[200], WARM_UP);
    console.log(`first paint of ${n} cards: column ${ms(median(samples.column))}, plain DOM (the same cards: those in view finished, `
      + `the rest waiting) ${ms(median(samples.plain))}`);
    figureOf(`events first paint at ${n} cards, column/plain DOM`, ratios, FIRST_PAINT_GOAL);
  });

  for (const n of SIZES.filter((s) => ROUNDS[s])) {
    await benchCase(`events every card finished at ${n}`, async () => {
      const { samples, ratios } = await alternate({ column: column(n), plain: plain(n) }, ROUNDS[n], WARM_UP);
      console.log(`every card finished, ${n} cards: column ${ms(median(samples.column))} (${ms(median(samples.column) / n)} a card), `
        + `plain DOM ${ms(median(samples.plain))}`);
      figureOf(`events every card finished at ${n} cards, column/plain DOM`, ratios, n === 500 ? FINISHED_GOAL : undefined);
    });
  }

  // 500 and 2000 in the same rounds, so the per-card figure is a ratio of one round's two sizes.
  const large = SIZES.filter((s) => !ROUNDS[s]);
  await benchCase(`events every card finished at ${large.join(' and ')}`, async () => {
    const sides = Object.fromEntries(large.flatMap((n) => [[`column${n}`, column(n)], [`plain${n}`, plain(n)]]));
    const { samples } = await alternate(sides, LARGE_ROUNDS, WARM_UP);
    for (const n of large) {
      const ours = samples[`column${n}`];
      const theirs = samples[`plain${n}`];
      console.log(`every card finished, ${n} cards: column ${ms(median(ours))} (${ms(median(ours) / n)} a card), plain DOM ${ms(median(theirs))}`);
      figureOf(`events every card finished at ${n} cards, column/plain DOM`, ours.map((v, i) => v / theirs[i]), n === 500 ? FINISHED_GOAL : undefined);
    }
    const [small, big] = large;
    const perCard = (name: string) => samples[name].map((v, i) => (v / big) / (samples[name.replace(String(big), String(small))][i] / small));
    console.log(`per card at ${big} ÷ at ${small}: plain DOM ${median(perCard(`plain${big}`)).toFixed(2)}`);
    figureOf(`events column per card at ${big} ÷ at ${small} cards`, perCard(`column${big}`), FLAT_GOAL);
  });
} finally {
  await session.close();
  console.log(`events benchmark took ${((Date.now() - started) / 1000).toFixed(0)} s`);
}
