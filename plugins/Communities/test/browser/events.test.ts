// The events tab with two users: paging, the title filter, live events with the banner, the user's
// own new event, the new-event column, the unseen counters on the tab badges and the day dialog,
// at a phone's and a desktop's viewport.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { BrowserContext, Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenConnected, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { categoryOpened } from '../../../../test/browser/interestsDialog.ts';

/**
 * The loop below splits off name and hands the rest to the browser context. The desktop entry has
 * no hasTouch key at all, and press tests for the presence of that key, not for its value.
 */
const VIEWPORTS = [
  { name: 'phone', viewport: { width: 390, height: 760 }, isMobile: true, hasTouch: true },
  { name: 'desktop', viewport: { width: 1100, height: 760 } },
];

/**
 * Kept as source text because these functions run in the page, where nothing from this module
 * exists. Installed as an init script, they are defined anew in each document the context loads,
 * so they survive goto and reload. A card without its title element yields null in cardTitles,
 * which lets callers wait for loaded cards with filter(Boolean).
 */
const HELPERS = `
window.columns = function () { return Kiv.Tool.byId('Kiv_columns-Communities'); };
window.settledColumns = function () {
  var tool = columns();
  return !!tool && !!tool.state.title && !document.querySelector('.Kiv_columns_opening, .Kiv_columns_loading');
};
window.cardTitles = function () {
  return Array.prototype.map.call(document.querySelectorAll('.Communities_events > .Calendars_event_preview_tool'), function (card) {
    var t = card.querySelector('.Calendars_event_titleContent'); return t ? t.textContent : null;
  });
};
// The unseen tool on the element hears the calendar's relations.
window.watching = function (selector) {
  var tool = Kiv.Tool.from(document.querySelector(selector), 'Communities/unseen');
  return !!tool && !!tool.watching;
};
window.createEvent = function (fields) {
  var body = new URLSearchParams(Object.assign({
    placeId: 'fake-place-bryant-courts', interestTitle: 'Sports: Tennis', timezone: '0',
    'Kiv.nonce': Kiv.nonce || Kiv.cookie('Kiv_nonce'), 'Kiv.ajax': 'json',
  }, fields));
  return fetch('/action.php/Calendars/event', { method: 'POST', body: body }).then(function (r) { return r.json(); });
};
`;

/** A start time some days from now, as the composer takes it (UTC, as the timezone is 0). */
function startIn(days: number, hour = 12): string {
  // Just the date is taken from now, and the hour is fixed: on 30 June startIn(2) gives 2 July
  // 12:00, whatever the time of the run. The UTC getters match the timezone 0 that createEvent
  // sends.
  const d = new Date(Date.now() + days * 86400000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(hour)}:00`;
}

// The whole suite runs once per viewport, with its own session and its own second user. Within a
// run the tests share the session and the events made so far, so an event added in one test is
// still there for those after it.
for (const { name, ...contextOptions } of VIEWPORTS) {
  describe(`the events feed on a ${name}`, () => {
    let s: Session & { errors: string[] };
    // The second user lives in a separate browser context with its own cookies, so both users stay
    // logged in at the same time.
    let other: { context: BrowserContext; page: Page; userId: string };
    let userId = '';

    // The request goes out from inside the given page, with that page's cookies and nonce, so the
    // choice of page decides whose event it is: s.page for Ann, other.page for Bob.
    const create = (page: Page, fields: Record<string, string>) => page.evaluate((f) => (window as any).createEvent(f), fields);
    // A touch device's taps are what the pointer adapters listen for there.
    const press = (selector: string) => ('hasTouch' in contextOptions ? s.page.tap(selector) : s.page.click(selector));
    // Starts a test from a fresh document, which drops filters typed and dialogs opened by the
    // test before. settledColumns then holds back until the column tool has a title and no column
    // is opening or loading, as content may still move before that.
    const load = async (page: Page, path: string) => {
      await page.goto(s.url(path));
      await whenReady(page);
      await page.waitForFunction(() => (window as any).settledColumns());
    };

    before(async () => {
      s = await openSession({ contextOptions });
      // Init scripts run in documents loaded after they are added, so this has to come before the
      // goto for the helpers to exist in the page.
      await s.context.addInitScript({ content: HELPERS });
      await s.page.goto(s.url('/events'));
      await whenReady(s.page);
      ({ userId } = await postFromPage(s.page, '/test/Streams/login', { firstName: 'Ann' }));
      const context = await s.browser.newContext(contextOptions);
      await context.addInitScript({ content: `globalThis.__name = function (f) { return f; };${HELPERS}` });
      const page = await context.newPage();
      await page.goto(s.url('/events'));
      await whenReady(page);
      const signed = await postFromPage(page, '/test/Streams/login', { firstName: 'Bob' });
      other = { context, page, userId: signed.userId };
      // This page was loaded before the login. Reloading builds it again under Bob's session
      // before it is used to create events.
      await page.reload();
      await whenReady(page);
      for (let i = 0; i < 12; i++) {
        // One event a day, from tomorrow to twelve days ahead, so the order by start and the order
        // of the titles agree, and the second day holds Match 02. The zero padding keeps "Match 1"
        // from matching 01 to 09. The first title carries markup on purpose, to see whether it is
        // shown as text.
        const made = await create(page, { eventTitle: `Match ${String(i + 1).padStart(2, '0')}${i === 0 ? ' <b>&</b>' : ''}`, localStartDateTime: startIn(i + 1) });
        assert.ok(made.slots?.stream, JSON.stringify(made));
      }
    });
    after(async () => { await s?.close(); });

    test('the first ten cards, then the next ones in order as the end comes into view; titles are text', async () => {
      await load(s.page, '/events');
      // A tall viewport shows the end at once and goes on to the next page by itself.
      await s.page.waitForFunction(() => (window as any).cardTitles().filter(Boolean).length >= 10);
      // The comparison starts at the second card because the first has markup in its title and is
      // checked separately. It stops at the tenth because a tall viewport may have loaded more by
      // now.
      assert.deepEqual((await s.page.evaluate(() => (window as any).cardTitles())).slice(1, 10),
        ['Match 02', 'Match 03', 'Match 04', 'Match 05', 'Match 06', 'Match 07', 'Match 08', 'Match 09', 'Match 10']);
      assert.equal(await s.page.getAttribute('.Communities_events_column', 'data-emptyEvents'), '0');
      // Had the title been inserted as HTML, the tags would have become an element and textContent
      // would read "Match 01 &".
      assert.equal((await s.page.evaluate(() => (window as any).cardTitles()))[0], 'Match 01 <b>&</b>');
      await s.page.evaluate(() => document.querySelector('.Kiv_infinitescroll_edge')!.scrollIntoView());
      await s.page.waitForFunction(() => (window as any).cardTitles().filter(Boolean).length === 12);
      const titles = await s.page.evaluate(() => (window as any).cardTitles());
      // The slice spans the page boundary: Match 10 ends the first page and Match 11 begins the
      // second, so a card repeated or lost between the pages would show here.
      assert.deepEqual(titles.slice(9), ['Match 10', 'Match 11', 'Match 12']);
      // The scroller keeps the offset last asked for.
      assert.ok(await s.page.evaluate(() => ((window as any).Kiv).Tool.from(document.querySelector('.Kiv_infinitescroll_tool'), 'Kiv/infinitescroll').state.offset >= 10));
    });

    test('the title filter marks the cards whose title holds the text, in any case; an empty text shows all', async () => {
      await s.page.fill('.Communities_eventChooser_input', 'match 1');
      // Read straight after the fill with no waiting, so the marks have to be in place as soon as
      // the input event has been handled.
      const marked = await s.page.evaluate(() => Array.from(document.querySelectorAll('.Communities_events_filter_match .Calendars_event_titleContent')).map((e) => e.textContent));
      assert.deepEqual(marked, ['Match 10', 'Match 11', 'Match 12']);
      assert.ok(await s.page.evaluate(() => document.querySelector('.Communities_events_column')!.classList.contains('Communities_events_filtering')));
      await s.page.fill('.Communities_eventChooser_input', '');
      assert.ok(!await s.page.evaluate(() => document.querySelector('.Communities_events_column')!.classList.contains('Communities_events_filtering')));
    });

    test('Tab from the title search skips the cards the filter collapsed', async () => {
      await s.page.fill('.Communities_eventChooser_input', 'Match 12');
      // Once the cards have faded out.
      await s.page.waitForFunction(() => !document.querySelector('.Communities_events')!.getAnimations({ subtree: true }).length);
      let reached = '';
      for (let i = 0; i < 12 && !reached; i++) {
        await s.page.keyboard.press('Tab');
        // Gives an empty string while the focus is outside the cards, which keeps the loop
        // pressing Tab, up to twelve times. A focused card without a title gives "?", which ends
        // the loop and fails the assertion instead of being passed over.
        reached = await s.page.evaluate(() => {
          const card = document.activeElement?.closest('.Communities_events > .Calendars_event_preview_tool');
          return card ? card.querySelector('.Calendars_event_titleContent')?.textContent || '?' : '';
        });
      }
      assert.equal(reached, 'Match 12');
      await s.page.fill('.Communities_eventChooser_input', '');
    });

    test("another's new event is counted in the banner and inserted first by a tap, once", async () => {
      await load(s.page, '/events');
      // Both waits must come before Bob creates his event: the unseen tool has to be listening and
      // the page connected, or the news could go by unheard and the banner would never show.
      await s.page.waitForFunction(() => (window as any).watching('.Communities_events_unseen'));
      await whenConnected(s.page);
      await create(other.page, { eventTitle: 'Surprise party', localStartDateTime: startIn(20) });
      await s.page.waitForSelector('.Communities_events_amount:not([hidden])', { timeout: slow(20000) });
      assert.equal(await s.page.textContent('.Communities_events_amount'), 'You have 1 new events');
      await s.page.click('.Communities_events_amount');
      // The event starts in twenty days, later than all the Match events, so the first place comes
      // from the insertion and not from the order by start.
      await s.page.waitForFunction(() => (window as any).cardTitles()[0] === 'Surprise party');
      // A hidden attribute that is present reads as an empty string, while a missing one would
      // read as null.
      assert.equal(await s.page.getAttribute('.Communities_events_amount', 'hidden'), '');
      assert.equal((await s.page.evaluate(() => (window as any).cardTitles())).filter((t: string) => t === 'Surprise party').length, 1);
    });

    test('one card holds the visited mark: a card that comes while the address names its event takes it from the tapped one', async () => {
      await load(s.page, '/events');
      await s.page.waitForFunction(() => (window as any).cardTitles().filter(Boolean).length >= 2);
      await press('.Communities_events > .Calendars_event_preview_tool:nth-child(1) .Calendars_event_titleContent');
      // Waits for the mark and for the address together, since the next step replaces that address
      // and needs the tapped card to hold the mark already.
      await s.page.waitForFunction(() => document.querySelectorAll('.Communities_stream_visited').length === 1 && /\/event\//.test(location.pathname));
      const marked = await s.page.evaluate(() => new Promise<number>((resolve) => {
        const K = (window as any).Kiv;
        const second = document.querySelectorAll('.Communities_events > .Calendars_event_preview_tool')[1];
        // The new card is built for the second event, not the tapped one. The address takes the
        // part of the stream name after its last slash.
        const { publisherId, streamName } = K.Tool.from(second, 'Streams/preview').state;
        // As the column of a new event names it, before its card comes into the list.
        history.replaceState(history.state, '', K.url(`event/${publisherId}/${streamName.split('/').pop()}`));
        const card = K.Tool.setUpElement('div', ['Streams/preview', 'Calendars/event/preview'], [{ publisherId, streamName, closeable: false }, {}]);
        document.querySelector('.Communities_events')!.prepend(card);
        // Counted in the activation callback, when the new card's tools are set up. Two marks
        // would mean that the tapped card kept its own, and none that the address was not
        // consulted.
        K.activate(card, () => resolve(document.querySelectorAll('.Communities_stream_visited').length));
      }));
      assert.equal(marked, 1);
    });

    test('the user\'s own new event shows first at once, flashing, and is not counted', async () => {
      await load(s.page, '/events');
      await s.page.waitForFunction(() => (window as any).watching('.Communities_events_unseen'));
      await whenConnected(s.page);
      await create(s.page, { eventTitle: 'My own picnic', localStartDateTime: startIn(25) });
      // No banner is tapped here. The event starts in 25 days, so finding it at the top shows that
      // it was put there on arrival and not sorted in by date.
      await s.page.waitForFunction(() => (window as any).cardTitles()[0] === 'My own picnic', null, { timeout: slow(20000) });
      assert.ok(await s.page.evaluate(() => document.querySelector('.Communities_events > .Calendars_event_preview_tool')!.classList.contains('Kiv_newsflash')));
      // A banner that is missing and one that is hidden both count as no news.
      assert.ok(await s.page.evaluate(() => {
        const banner = document.querySelector('.Communities_events_amount') as HTMLElement | null;
        return !banner || banner.hidden;
      }));
    });

    test('the new-event button pops and opens "Plan New Event" at the next index', async () => {
      await load(s.page, '/events');
      await s.page.waitForFunction(() => {
        const b = document.querySelector('#Communities_new_event_button');
        return !!b && !!((window as any).Kiv).Tool.byId('Kiv_columns-Communities');
      });
      await s.page.waitForFunction(() => !!document.querySelector('.Communities_events_unseen'));
      // The pop lasts a second, which a loaded machine may spend before the test looks: it is recorded as it comes.
      await s.page.evaluate(() => {
        const button = document.querySelector('#Communities_new_event_button')!;
        (window as any).popped = false;
        // Installed before the press, so the class change cannot slip by. The flag stays true
        // after the class is gone, which lets the wait below succeed however late it polls.
        new MutationObserver(() => { if (button.classList.contains('Kiv_pop')) (window as any).popped = true; })
          .observe(button, { attributes: true, attributeFilter: ['class'] });
      });
      await press('#Communities_new_event_button');
      await s.page.waitForFunction(() => (window as any).popped);
      // Indexes start at 0, so index 1 is the column right after the feed. The composer is waited
      // for too, as the column may be there before its content.
      await s.page.waitForFunction(() => {
        const c = document.querySelector('.Kiv_columns_column[data-index="1"]');
        return !!c && c.getAttribute('data-name') === 'newEvent' && !!c.querySelector('.Calendars_event_composer_tool');
      }, null, { timeout: slow(15000) });
      assert.match(await s.page.textContent('.Kiv_columns_column[data-index="1"] .Kiv_columns_title') || '', /Plan New Event/);
      await s.page.waitForFunction(() => !document.querySelector('#Communities_new_event_button')!.classList.contains('Kiv_pop'));
    });

    test('the events tab counts events created elsewhere; the events page clears the count and stores the last look', async () => {
      // Starts on another tab, as the events page itself would clear the count being tested.
      await load(s.page, '/people');
      await s.page.waitForFunction(() => (window as any).watching('.Kiv_tab_events .Communities_unseen_tool'));
      await whenConnected(s.page);
      // The last look is kept in the browser's local cache under the user's id. A missing entry
      // becomes the text "null" or "undefined" in the check below and fails the pattern there.
      const stored = await s.page.evaluate(() => {
        const K = (window as any).Kiv;
        const entry = K.Cache.local('communities_unseen/events').get(K.Users.loggedInUserId());
        return entry && entry.subject;
      });
      // Numbers carry no leading zeros: "2031-3-7 9:5:0" fits, "2031-03-07 09:05:00" does not.
      assert.match(String(stored), /^\d{4}-[1-9]\d?-[1-9]\d? ([1-9]?\d):([1-9]?\d):([1-9]?\d)$/);
      const made = await create(other.page, { eventTitle: 'Late show', localStartDateTime: startIn(30) });
      // Publisher id and stream name are joined with no separator, the form in which the unseen
      // list holds its entries.
      const key = made.slots.stream.publisherId + made.slots.stream.name;
      // Counted once, and shown on the badge's next redraw.
      await s.page.waitForFunction((key) => {
        const tab = document.querySelector('.Kiv_tab_events .Communities_unseen_tool') as any;
        const list: string[] = tab.KivUnseen?.events || [];
        const badge = tab.querySelector('.Kiv_badge') as HTMLElement | null;
        return list.filter((k) => k === key).length === 1 && !!badge && badge.style.display === 'block'
          && badge.textContent === String(list.length);
      }, key, { timeout: slow(25000) });
      // The badge sits at its label's end, inside the tab, however wide the tab is.
      const place = await s.page.evaluate(() => {
        const tab = document.querySelector('.Kiv_tab_events')!.getBoundingClientRect();
        const title = document.querySelector('.Kiv_tab_events .Kiv_tabs_title')!.getBoundingClientRect();
        const badge = document.querySelector('.Kiv_tab_events .Kiv_badge')!.getBoundingClientRect();
        // Two boxes overlap when they cross on both axes. A badge raised above the title's top
        // edge may therefore start left of the title's end: its gap is then negative, and still
        // passes.
        const over = badge.left < title.right && title.left < badge.right && badge.top < title.bottom && title.top < badge.bottom;
        // The half pixel allows for fractional layout at the right edge. With a title ending at 80
        // and a badge starting at 86 the gap is 6, within the 12 allowed.
        return { gap: Math.round(badge.left - title.right), inside: badge.left >= tab.left && badge.right <= tab.right + 0.5, over };
      });
      assert.ok(place.inside && !place.over && place.gap <= 12, JSON.stringify(place));
      await press('.Kiv_tab_events');
      // The route has to change to the events page first; the badge is expected to go away as a
      // result of that.
      await s.page.waitForFunction(() => ((window as any).Kiv).info.uriString === 'Communities/events');
      await s.page.waitForFunction(() => {
        const badge = document.querySelector('.Kiv_tab_events .Kiv_badge') as HTMLElement | null;
        return !badge || badge.style.display === 'none';
      }, null, { timeout: slow(10000) });
    });

    test('the day dialog lists the days, marks "All Days", and a day reloads the page for it', async () => {
      await load(s.page, '/events');
      await s.page.waitForFunction(() => !!document.querySelector('.Communities_events_unseen'));
      await press('.Communities_filter_dates');
      await s.page.waitForSelector('.Communities_dialog_dates .Communities_dates_day[data-day]');
      assert.ok(await s.page.evaluate(() => document.querySelector('.Communities_dates_all')!.classList.contains('Kiv_selected')));
      // Year headings only when the days span more than one year.
      const { years, headings } = await s.page.evaluate(() => ({
        years: document.querySelectorAll('.Communities_dialog_dates .Communities_dates_year').length,
        headings: document.querySelectorAll('.Communities_dialog_dates .Communities_dates_year > h3').length,
      }));
      // With a single year no heading is expected. A run in December whose events reach into
      // January gives two year groups and so two headings.
      assert.equal(headings, years > 1 ? years : 0);
      const day = await s.page.evaluate(() => {
        // Index 1 is the second day offered, the day of Match 02. The press below picks the same
        // item, as nth also counts from 0.
        const item = document.querySelectorAll('.Communities_dialog_dates .Communities_dates_day[data-day]')[1] as HTMLElement;
        return { year: item.dataset.year, month: item.dataset.month, day: item.dataset.day };
      });
      await press('.Communities_dialog_dates .Communities_dates_day[data-day] >> nth=1');
      // Choosing a day loads a new document, so the query is checked along with the settled
      // columns; the old page would already pass as settled.
      await s.page.waitForFunction(() => /filterDates=/.test(location.search) && (window as any).settledColumns(), null, { timeout: slow(15000) });
      const search = new URL(s.page.url()).searchParams;
      // Worked out in the page, so that midnight is that of the browser's zone. The data
      // attributes count months from 1 and Date counts them from 0, hence the subtraction;
      // fromTime is in seconds.
      const midnight = await s.page.evaluate((d) => new Date(Number(d.year), Number(d.month) - 1, Number(d.day)).getTime() / 1000, day);
      assert.equal(Number(search.get('fromTime')), midnight);
      await s.page.waitForFunction(() => (window as any).cardTitles().filter(Boolean).length === 1);
      assert.deepEqual(await s.page.evaluate(() => (window as any).cardTitles()), ['Match 02']);
    });

    test('a filter pressed before the texts arrive opens its dialog once they do', async () => {
      let release = () => {};
      // The executor runs at once, so release is the real resolver before any request is held. All
      // held requests await this one promise, and a single call lets them all go on.
      const held = new Promise<void>((resolve) => { release = resolve; });
      await s.page.route(/\/text\/Communities\/content\//, async (route) => { await held; await route.continue(); });
      try {
        await load(s.page, '/events');
        await press('.Communities_filter_dates');
        // The query answers at once without waiting: the press has been made, but no dialog may
        // exist while the texts are held back.
        assert.equal(await s.page.$('.Communities_dialog_dates'), null);
        release();
        await s.page.waitForSelector('.Communities_dialog_dates .Communities_dates_all');
        // The dialog is closed and waited out, so that it does not cover the page for what
        // follows.
        await s.page.keyboard.press('Escape');
        await s.page.waitForSelector('.Communities_dialog_dates', { state: 'detached' });
      } finally {
        // Needed when a step above failed before its own release, as the held requests would
        // otherwise stay pending. After a normal run this second call does nothing, because a
        // promise settles once.
        release();
        await s.page.unroute(/\/text\/Communities\/content\//);
      }
    });

    test('the interest dialog offers only the listed interests; choosing one marks the cards of that interest', async () => {
      await load(s.page, '/events');
      await s.page.waitForFunction(() => (window as any).watching('.Communities_events_unseen'));
      await s.page.waitForFunction(() => (window as any).cardTitles().filter(Boolean).length >= 10);
      await press('.Communities_filter_interests');
      await s.page.waitForSelector('.Streams_dialog_interests:not(.Streams_dialog_interests_preloading) .Streams_interests_all', { timeout: slow(15000) });
      const offered = await s.page.evaluate(() => Array.from(document.querySelectorAll('.Streams_dialog_interests .Streams_interest_title')).map((e) => e.textContent));
      // Every event in this suite is created with the interest "Sports: Tennis", so no other title
      // may be offered, and Tennis must not repeat per event.
      assert.deepEqual(offered, ['Tennis']);
      await press('.Streams_dialog_interests h2.Streams_interests_category_title');
      // The interest's title is inside the category, so the press on it has to wait until the
      // category has opened.
      await categoryOpened(s.page, 'Sports');
      await press('.Streams_dialog_interests .Streams_interest_title');
      await s.page.waitForFunction(() => document.querySelector('.Communities_events_column')!.classList.contains('Communities_events_filtering'));
      assert.equal(await s.page.textContent('.Communities_filter_interests .Communities_filter_value'), 'Tennis');
      // All the cards share the chosen interest, so none may be left without the mark.
      const unmarked = await s.page.evaluate(() => document.querySelectorAll('.Communities_events > .Calendars_event_preview_tool:not(.Communities_events_filter_match)').length);
      assert.equal(unmarked, 0);
      // The title search typed afterwards decides instead; emptied, it ends filtering.
      await s.page.fill('.Communities_eventChooser_input', 'Match 03');
      // Tennis alone would mark all the cards, so a count of one shows that the text has taken
      // over from the interest.
      assert.equal(await s.page.evaluate(() => document.querySelectorAll('.Communities_events_filter_match').length), 1);
      await s.page.fill('.Communities_eventChooser_input', '');
      assert.ok(!await s.page.evaluate(() => document.querySelector('.Communities_events_column')!.classList.contains('Communities_events_filtering')));
    });

    test('the location dialog offers each venue once; "All Locations" shows every card', async () => {
      await load(s.page, '/events');
      await s.page.waitForFunction(() => (window as any).watching('.Communities_events_unseen'));
      await s.page.waitForFunction(() => (window as any).cardTitles().filter(Boolean).length >= 10);
      await press('.Communities_filter_locations');
      await s.page.waitForSelector('.Communities_filter_location .Communities_filter_location_all');
      const venues = await s.page.evaluate(() => Array.from(document.querySelectorAll('.Communities_filter_location .Streams_preview_tool h3')).map((e) => e.textContent));
      // All the events were made at the same place, so a list built per event without merging
      // would repeat this name.
      assert.deepEqual(venues, ['Bryant Park Courts']);
      await press('.Communities_filter_location .Streams_preview_tool');
      // The row for all locations is gone once the dialog has closed, which is taken as the sign
      // that the choice went through.
      await s.page.waitForFunction(() => !document.querySelector('.Communities_filter_location .Communities_filter_location_all'));
      assert.equal(await s.page.textContent('.Communities_filter_locations .Communities_filter_value'), 'Bryant Park Courts');
      // A card still loading its stream is placed once it has loaded: every card then shows.
      await s.page.waitForFunction(() => Array.from(document.querySelectorAll('.Communities_events > .Calendars_event_preview_tool'))
        .filter((c) => (c as HTMLElement).style.display === 'none').length === 0, null, { timeout: slow(15000) });
    });

    test('cards loaded by paging wait for the view; a title filter typed meanwhile marks them once they load', { skip: name !== 'desktop' }, async () => {
      // Starts run from day 30 to day 49, after all the Match events, which gives the feed further
      // pages to load.
      for (let i = 0; i < 20; i++) {
        const made = await create(other.page, { eventTitle: `Late ${String(i + 1).padStart(2, '0')}`, localStartDateTime: startIn(30 + i) });
        assert.ok(made.slots?.stream, JSON.stringify(made));
      }
      // A low window leaves most cards outside the view, so that some of them are still waiting
      // when they are looked at.
      await s.page.setViewportSize({ width: 1100, height: 300 });
      try {
        // The first page asked for fails: scrolled to again, the edge asks for it again.
        let asked = 0;
        // The counter is read before it is raised: the first request sees 0 and is aborted, the
        // second sees 1 and goes through, as do those after it.
        await s.page.route(/\/action\.php\/Communities\/events\?/, (route) => (asked++ ? route.continue() : route.abort()));
        await load(s.page, '/events');
        // A settling column may still move its content; the edge is scrolled to until the page comes.
        for (let attempt = 0; ; attempt++) {
          await s.page.evaluate(() => {
            const slot = document.querySelector('.Communities_events_column')!.closest('.Kiv_column_slot')!;
            // Scrolls the column and all its ancestors back to the top, so that the edge can leave
            // the view and enter it again. The two animation frames give the browser time to
            // register that before the edge is scrolled to.
            for (let box: Element | null = slot; box; box = box.parentElement) box.scrollTop = 0;
            window.scrollTo(0, 0);
            return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => {
              slot.querySelector('.Kiv_infinitescroll_edge')!.scrollIntoView();
              done(null);
            })));
          });
          try {
            await s.page.waitForFunction(() => document.querySelectorAll('.Communities_events > .Calendars_event_preview_tool').length >= 20, null, { timeout: slow(8000) });
            break;
          } catch (e) {
            if (attempt === 3) throw e;
          }
        }
        await s.page.unroute(/\/action\.php\/Communities\/events\?/);
        // At least two requests: the aborted one and the one repeated after it.
        assert.ok(asked >= 2, String(asked));
        // Some of the new page lie far from the view (below it, or above it once the page keeps the
        // edge in view): their tools are not made yet. Cards 12 to 19 are "Late 01" to "Late 08".
        const states = await s.page.evaluate(() => Array.from(document.querySelectorAll('.Communities_events > .Calendars_event_preview_tool'))
          .slice(12, 20).map((c) => c.getAttribute('data-kiv-lazyload')));
        const waiting = states.indexOf('waiting');
        assert.ok(waiting >= 0, JSON.stringify(states));
        // The index counts from 0 and the titles from 01, so index 3 gives "Late 04".
        const title = `Late ${String(waiting + 1).padStart(2, '0')}`;
        // The waiting card is the one match, once it has loaded.
        await s.page.fill('.Communities_eventChooser_input', title.toLowerCase());
        await s.page.waitForFunction(() => document.querySelectorAll('.Communities_events_filter_match').length === 1);
        assert.equal(await s.page.textContent('.Communities_events_filter_match .Calendars_event_titleContent'), title);
        await s.page.fill('.Communities_eventChooser_input', '');
      } finally {
        // Put back even after a failure, so that the low window does not carry over into a later
        // test.
        await s.page.setViewportSize(contextOptions.viewport);
      }
    });

    // Has to stay last: the session, and its list of errors with it, is shared by all the tests
    // above, and an error from a test placed after this one would go unnoticed.
    test('no page error', () => {
      assert.deepEqual(s.errors, []);
    });
  });
}
