// The events feed pages on by the scroll of its own slot: scrolled to its end by the wheel or by
// its scroll position, the slot loads the cards after those it shows.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

const CARDS = '.Communities_events > .Calendars_event_preview_tool';
const EVENTS = 30;

/** A start some days from now at an hour, as the composer takes it with the timezone 0. */
function startAt(days: number, hour: number, minutes: number): string {
  const d = new Date(Date.now() + days * 86400000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(hour + Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

describe('the events feed scrolled to its end', () => {
  let s: Session & { errors: string[] };

  before(async () => {
    s = await openSession({ contextOptions: { viewport: { width: 1200, height: 560 } } });
    await s.page.goto(s.url('/events'));
    await whenReady(s.page);
    await postFromPage(s.page, '/test/Streams/login', { firstName: 'Ann' });
    // Thirty events on one day.
    for (let i = 0; i < EVENTS; i++) {
      const made = await s.page.evaluate((fields) => {
        const K = (window as any).Kiv;
        const body = new URLSearchParams({
          placeId: 'fake-place-bryant-courts', interestTitle: 'Sports: Tennis', timezone: '0',
          'Kiv.nonce': K.nonce || K.cookie('Kiv_nonce'), 'Kiv.ajax': 'json', ...fields,
        });
        return fetch('/action.php/Calendars/event', { method: 'POST', body }).then((r) => r.json());
      }, { eventTitle: `Game ${i + 1}`, localStartDateTime: startAt(2, 0, 2 * i) });
      assert.ok(made.slots?.stream, JSON.stringify(made));
    }
  });
  after(async () => { await s?.close(); });

  for (const how of ['scrollTop', 'wheel'] as const) {
    test(`by ${how === 'wheel' ? 'the wheel' : 'its scroll position'}, loads the cards after those it shows`, async () => {
      let loading = 0;
      const counted = (r: { url(): string }) => /Communities\/events/.test(r.url());
      s.page.on('request', (r) => { if (counted(r)) loading++; });
      const done = (r: { url(): string }) => { if (counted(r)) loading--; };
      s.page.on('requestfinished', done);
      s.page.on('requestfailed', done);
      await s.page.goto(s.url('/events'));
      await whenReady(s.page);
      await s.page.waitForFunction((c) => document.querySelectorAll(c).length >= 10, CARDS, { timeout: slow(15000) });
      // The box that scrolls the cards: the column's slot, not the window.
      await s.page.waitForFunction((c) => {
        let e = document.querySelector(c)!.parentElement;
        while (e && !(/auto|scroll/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight + 10)) e = e.parentElement;
        e?.setAttribute('data-test-scroller', '');
        return !!e;
      }, CARDS, { timeout: slow(15000) });
      const slot = '[data-test-scroller]';
      assert.ok(await s.page.$eval(slot, (e) => e.classList.contains('Kiv_column_slot')));
      // Settled: no load on the way, and the end well out of sight, so only a scroll loads more.
      const edgeAway = () => s.page.$eval(slot, (e) => {
        const edge = e.querySelector('.Kiv_infinitescroll_edge')!.getBoundingClientRect();
        return edge.top > e.getBoundingClientRect().bottom + 200;
      });
      const until = Date.now() + slow(15000);
      while ((loading > 0 || !(await edgeAway())) && Date.now() < until) await s.page.waitForTimeout(50);
      assert.ok(loading === 0 && await edgeAway(), 'the feed settled with its end out of sight');
      const shown = await s.page.$$eval(CARDS, (c) => c.length);
      assert.ok(shown < EVENTS);
      if (how === 'scrollTop') {
        await s.page.$eval(slot, (e) => { e.scrollTop = e.scrollHeight; });
      } else {
        const box = await s.page.$eval(slot, (e) => { const r = e.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; });
        await s.page.mouse.move(box.x, box.y);
        for (let i = 0; i < 60 && !(await s.page.$eval(slot, (e) => e.scrollTop + e.clientHeight >= e.scrollHeight - 1)); i++) {
          await s.page.mouse.wheel(0, 400);
          await s.page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
        }
      }
      await s.page.waitForFunction(([c, n]) => document.querySelectorAll(c as string).length > (n as number), [CARDS, shown] as const, { timeout: slow(15000) });
    });
  }

  // Scrolls the feed to its end until a card of the next page shows its participants.
  const scrolledToPagedParticipants = () => s.page.waitForFunction(([c, sl]) => {
    const box = document.querySelector(c)!.closest(sl as string) as HTMLElement;
    box.scrollTop = box.scrollHeight;
    const paged = Array.from(document.querySelectorAll(c)).slice(10);
    return paged.some((card) => card.querySelector('.Streams_participants_avatars .Users_avatar_tool'));
  }, [CARDS, '.Communities_events_column .Kiv_column_slot, .Kiv_column_slot'] as const, { timeout: slow(15000), polling: 100 });

  test('cards loaded by paging come with their streams and participants, and ask the Streams batch nothing of their own', async () => {
    const asked: string[] = [];
    const listen = (r: { url(): string; postData(): string | null }) => {
      if (/Streams\/batch/.test(r.url())) asked.push(decodeURIComponent(r.postData() || ''));
    };
    await s.page.goto(s.url('/events'));
    await whenReady(s.page);
    await s.page.waitForFunction((c) => document.querySelectorAll(c).length >= 10, CARDS, { timeout: slow(15000) });
    s.page.on('request', listen);
    try {
      await scrolledToPagedParticipants();
      const drawn = await s.page.$$eval(CARDS, (cards) => cards.slice(10)
        .filter((card) => card.querySelector('.Streams_participants_avatars .Users_avatar_tool'))
        .map((card) => JSON.parse(card.getAttribute('data-streams-preview') || '{}').streamName as string));
      // A call of ours after the cards' own: once answered, any batch the cards made has gone out.
      await s.page.evaluate(() => new Promise((resolve) => {
        const K = (window as any).Kiv;
        K.Streams.get(K.Users.loggedInUserId(), 'Streams/user/firstName', resolve, { participants: 3 });
      }));
      assert.ok(drawn.length > 0);
      const named = drawn.filter((name) => asked.some((body) => body.includes(JSON.stringify(name))));
      assert.deepEqual(named, [], 'no batch named a paged card\'s stream');
    } finally {
      s.page.off('request', listen);
    }
  });
  // A :has() rule of the page's stylesheets is looked at again over the whole document after any
  // change that may touch it; cards built by the hundred must make none.
  test('cards loaded by paging finish without having the page\'s :has() rules looked at again', async () => {
    await s.page.goto(s.url('/events'));
    await whenReady(s.page);
    await s.page.waitForFunction((c) => document.querySelectorAll(c).length >= 10, CARDS, { timeout: slow(15000) });
    const cdp = await s.page.context().newCDPSession(s.page);
    const events: any[] = [];
    cdp.on('Tracing.dataCollected', (d: { value: unknown[] }) => { events.push(...d.value); });
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline.invalidationTracking'] }, transferMode: 'ReportEvents',
    } as any);
    try {
      await scrolledToPagedParticipants();
    } finally {
      await cdp.send('Tracing.end');
      await complete;
    }
    const looked = events.filter((e) => e.name === 'ScheduleStyleInvalidationTracking' && e.args?.data?.changedPseudo === 'has')
      .map((e) => (e.args.data.stackTrace || []).slice(0, 2).map((f: { functionName: string; url: string }) => `${f.functionName}@${f.url.split('/').pop()}`).join(' < '));
    assert.deepEqual([...new Set(looked)], [], `${looked.length} changes had the :has() rules looked at again`);
  });
});
