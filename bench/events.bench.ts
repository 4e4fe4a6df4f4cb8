// The events feed with 500 event cards in headless Chromium against the in-process development
// server. First paint: from the arrival of the cards' reply (the "Communities/events" fragments and
// their streams) to the first frame after every card in view shows its title, time and venue, beside
// the same 500 cards' finished markup inserted as plain DOM, in the same page and run. The cards go
// in as the column puts them: waiting for the page's lazy loader. A second figure measures the
// column to every card finished (the rest made at once through the loader's activateAll after
// those in view), the work the plain DOM side does.
import { openSession, whenReady, postFromPage } from '../test/browser/harness.ts';
import { benchCase, figure } from './figures.ts';

const CARDS = 500;
const PAGE = 10;

const session = await openSession({ contextOptions: { viewport: { width: 1100, height: 800 } } });
try {
  const page = session.page;
  await page.goto(session.url('/events'));
  await whenReady(page);
  await postFromPage(page, '/test/Streams/login', { firstName: 'Bench' });
  await page.evaluate(async (total) => {
    const K = (window as any).Kiv;
    const two = (n: number) => String(n).padStart(2, '0');
    for (let i = 0; i < total; i++) {
      const d = new Date(Date.now() + (i + 1) * 3600000 * 6);
      const body = new URLSearchParams({
        placeId: 'fake-place-bryant-courts', interestTitle: 'Sports: Tennis', timezone: '0', 'Kiv.nonce': K.nonce,
        eventTitle: `Bench event ${i + 1}`,
        localStartDateTime: `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:00`,
      });
      await fetch('/action.php/Calendars/event?Kiv.ajax=json&Kiv.slotNames=stream', { method: 'POST', body });
    }
  }, CARDS);
  await page.goto(session.url('/events'));
  await whenReady(page);

  await benchCase('events first paint', async () => {
    const result = await page.evaluate(async ([total, size]) => {
      const K = (window as any).Kiv;
      const get = (offset: number) => new Promise<{ load: string[]; streams: unknown[] }>((resolve, reject) => {
        K.req('Communities/events', ['load', 'streams'], (error: unknown, reply: any) => {
          const message = K.firstErrorMessage(error, reply && reply.errors);
          if (message) reject(new Error(message)); else resolve(reply.slots);
        }, { fields: { offset, experienceId: 'main' } });
      });
      const load: string[] = [];
      const streams: unknown[] = [];
      for (let offset = 0; offset < total; offset += size) {
        const slots = await get(offset);
        load.push(...slots.load);
        streams.push(...slots.streams);
      }
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      // An events box of the column's kind, in view.
      const column = document.body.appendChild(Object.assign(document.createElement('div'), { className: 'Communities_events_column' }));
      column.style.cssText = 'position:fixed;inset:0;overflow:auto;background:#fff;z-index:10';
      const box = column.appendChild(Object.assign(document.createElement('div'), { className: 'Communities_events' }));
      const inView = (card: Element) => {
        const r = card.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight;
      };
      await K.$(box).tool('Kiv/lazyload').activate();
      const shown = () => Array.from(box.children).filter(inView).every((card) => card.querySelector('.Calendars_event_titleContent')?.textContent
        && card.querySelector('.Calendars_event_preview_info')?.textContent);
      const t0 = performance.now();
      for (const fields of streams) K.Streams.Stream.construct(fields, {}, null, true);
      for (const html of load) {
        const holder = document.createElement('div');
        holder.innerHTML = html;
        const card = holder.firstElementChild as HTMLElement;
        card.setAttribute('data-kiv-lazyload', 'waiting');
        box.appendChild(card);
      }
      while (!shown()) await new Promise((r) => setTimeout(r, 5));
      await frame();
      const cardsMs = performance.now() - t0;
      // The plain DOM gets every card finished.
      K.Tool.from(box, 'Kiv/lazyload').activateAll();
      while (!Array.from(box.children).every((card) => card.querySelector('.Calendars_event_titleContent')?.textContent
        && card.querySelector('.Calendars_event_preview_info')?.textContent)) {
        await new Promise((r) => setTimeout(r, 5));
      }
      await frame();
      const allMs = performance.now() - t0;
      const finished = box.innerHTML;
      const plain = document.createElement('div');
      plain.className = 'Communities_events';
      column.insertBefore(plain, box);
      for (const card of Array.from(box.children)) K.removeElement(card, true);
      const t1 = performance.now();
      plain.innerHTML = finished;
      await frame();
      const plainMs = performance.now() - t1;
      return { cards: load.length, cardsMs, allMs, plainMs };
    }, [CARDS, PAGE] as const);
    if (result.cards !== CARDS) throw new Error(`${result.cards} cards, not ${CARDS}`);
    const ratio = result.cardsMs / result.plainMs;
    console.log(`first paint of ${CARDS} event cards: events column ${result.cardsMs.toFixed(1)} ms, `
      + `plain DOM ${result.plainMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (goal at most 2)`);
    figure('events first paint, column/plain DOM', ratio, 2);
    const all = result.allMs / result.plainMs;
    console.log(`every card finished: events column ${result.allMs.toFixed(1)} ms, plain DOM ${result.plainMs.toFixed(1)} ms, `
      + `ratio ${all.toFixed(2)} (goal at most 3)`);
    figure('events every card finished, column/plain DOM', all, 3);
  }, 600000);
} finally {
  await session.close();
}
