// The Communities frame at a desktop and a phone viewport: start-up, the frame's heights, tabs,
// columns opening right of one another, navigation and the closing rules.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { DESKTOP, PHONE } from '../../../../test/browser/columnsHelpers.ts';

// In-page helpers: the app's columns, a wait for them to be settled, and the last column's facts.
const HELPERS = `
globalThis.__name = function (f) { return f; };
window.columns = function () { return Kiv.Tool.byId('Kiv_columns-Communities'); };
window.settledColumns = function () {
  var tool = columns();
  var mask = Kiv.Masks.collection['Kiv.click.mask'];
  return !!tool && !!tool.state.title && !document.querySelector('.Kiv_columns_opening, .Kiv_columns_loading, .Kiv_columns_closing')
    && (!mask || mask.counter === 0);
};
window.columnFacts = function () {
  var tool = columns();
  var facts = [];
  for (var i = 0; i <= tool.max(); i++) {
    var c = tool.column(i);
    if (!c) { facts.push(null); continue; }
    facts.push({ name: c.getAttribute('data-name'), cls: c.className.split(' ').filter(function (n) { return /^Communities_column_/.test(n); }).join(' '),
      title: (c.querySelector('.Kiv_title_slot') || {}).textContent });
  }
  return facts;
};
`;

/**
 * The label does more than name the suite: tests branch on it and build stream names from it. The
 * options open the browser context, and their viewport size is what the height test goes back to.
 */
interface Viewport { label: string; options: typeof DESKTOP | typeof PHONE }

/**
 * The labels are compared as the literal strings 'desktop' and 'phone' in the tests below.
 * Renaming one would quietly turn its conditions the other way.
 */
const VIEWPORTS: Viewport[] = [{ label: 'desktop', options: DESKTOP }, { label: 'phone', options: PHONE }];

/**
 * Waits in the page until the columns tool exists and has a title, no column is opening, loading
 * or closing, and the click mask's counter is back to 0. The null fills the argument's place, so
 * that the timeout is read as an option.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).settledColumns(), null, { timeout: slow(20000) });
}

/**
 * Makes a full page load, so anything an earlier test hung on window or patched in the page is
 * gone, while the init script puts the helpers back. Waiting for the columns comes last because it
 * calls one of those helpers.
 */
async function load(s: Session, path: string): Promise<void> {
  await s.page.goto(s.url(path));
  await whenReady(s.page);
  await settled(s.page);
}

// Registers the same suite once for each viewport. The tests of one suite share a session and a
// page, so most begin with a load of their own to drop the state left by the test before.
for (const { label, options } of VIEWPORTS) {
  describe(`the frame on a ${label}`, () => {
    let s: Session & { errors: string[] };
    let userId = '';
    // The helpers have to be registered before the first load: an init script reaches only
    // documents made after it is added, and the load waits on settledColumns.
    before(async () => {
      s = await openSession({ contextOptions: options });
      await s.context.addInitScript({ content: HELPERS });
      await load(s, '/events');
      // The parentheses are needed, as a statement that begins with a brace would be read as a
      // block. The id is kept for the test that opens the user's own profile.
      ({ userId } = await postFromPage(s.page, '/test/Streams/login', { firstName: 'Ann' }));
    });
    // The session is still undefined if opening it failed, hence the optional call; without it a
    // second error would come on top of the first.
    after(async () => { await s?.close(); });

    test('the plugin starts up: namespace, tools, app-wide defaults', async () => {
      await load(s, '/events');
      // Everything is gathered in one trip to the page and checked in Node afterwards. Functions
      // can't cross that boundary, so they are reduced to names, types and booleans before being
      // returned.
      const found = await s.page.evaluate(() => {
        const K = (window as any).Kiv;
        const C = K.Communities;
        const columns = K.Tool.define.options('Kiv/columns');
        const clickable = K.Tool.elementPlugin.options('Kiv/clickable');
        const dialog = K.Tool.elementPlugin.options('Kiv/dialog');
        // A tool counts as registered when its normalized name is in either table, the names or
        // the constructors. The tools expected to be left out must therefore be missing from both.
        const registered = (name: string) => K.Tool.names[K.normalize(name)] !== undefined || !!K.Tool.constructors[K.normalize(name)];
        return {
          plugin: K.plugins.Communities === C,
          functions: ['navigate', 'pushChatColumn', 'pushConversationColumn', 'pushTripColumn', 'openUserProfile',
            'openCommunityProfile', 'eventClose', 'adjustHeight', 'hints', 'login', 'registerDevice', 'appButton'].filter((n) => typeof C[n] !== 'function'),
          me: K.typeOf(C.me), keymap: C.keymap['1'], slotNames: C.slotNames,
          tools: ['Communities/composer', 'Communities/select', 'Communities/unseen', 'Communities/onboarding'].map(registered),
          leftOut: ['Communities/conversation/preview', 'Communities/invitation', 'Communities/users'].map(registered),
          summary: typeof K.Tool.constructors[K.normalize('Communities/profile/summary')],
          handlers: columns.handlers.events, autoHide: columns.scrollbarsAutoHide,
          quiet: K.Tool.define.options('Kiv/tabs').loaderOptions.quiet,
          press: clickable.press.size, mask: K.Dialogs.push.options.mask, dialogClass: dialog.htmlClass, fade: dialog.fadeTime,
          atStart: ['Kiv/clickfocus', 'Kiv/touchscroll'].every((n) => K.Tool.elementPlugin.loadAtStart.includes(n)),
          tab: K.Tool.byId('Kiv_tabs-nav').state.tabName,
          current: document.querySelector('.Kiv_tabs_tab.Kiv_current')?.getAttribute('data-name'),
          column0: (window as any).columnFacts()[0],
          url: K.urls['Communities/me'],
          closeImage: K.info.isMobile ? columns.back.src : null,
          promote: K.Tool.define.options('Calendars/event').show.promote,
          onboarding: K.Users.login.options.onboardingUrl,
        };
      });
      assert.equal(found.plugin, true);
      // The list holds the names that are not functions, so an empty one means all twelve are
      // there, and a failure names the missing ones.
      assert.deepEqual(found.functions, []);
      assert.equal(found.me, 'Kiv.Event');
      assert.equal(found.keymap, 'events');
      assert.deepEqual(found.slotNames, ['title', 'content']);
      assert.deepEqual(found.tools, [true, true, true, true]);
      // These three must be absent at start-up, the opposite of the four checked just above.
      assert.deepEqual(found.leftOut, [false, false, false]);
      assert.equal(found.summary, 'function');
      assert.equal(found.handlers, '{{Communities}}/js/columns/events.js');
      assert.equal(found.autoHide, false);
      assert.equal(found.quiet, true);
      // On touchscreens the app bundle's press, set after the plugin's.
      assert.equal(found.press, label === 'phone' ? 1.5 : 0.92);
      assert.deepEqual([found.mask, found.dialogClass, found.fade], [true, 'Communities_dialog', 1000]);
      assert.equal(found.atStart, true);
      assert.deepEqual([found.tab, found.current], ['events', 'events']);
      // The class is what columnFacts leaves after dropping those that don't begin with
      // Communities_column_, so state classes on the column don't disturb the comparison.
      assert.deepEqual(found.column0, { name: 'events', cls: 'Communities_column_events', title: 'Events' });
      assert.equal(found.url, s.url('/me'));
      assert.equal(found.closeImage, label === 'phone' ? 'Kiv/plugins/Kiv/img/x.png' : null);
      assert.equal(found.promote, false);
      assert.equal(found.onboarding, s.url('/onboarding'));
      // Nothing in this suite empties the list between tests, so an entry left by an earlier test
      // makes this check fail as well.
      assert.deepEqual(s.errors, []);
    });

    test('notices show inside the window, clear of the tab bar, their close buttons in reach', async () => {
      await load(s, '/events');
      const boxes = await s.page.evaluate(() => {
        const K = (window as any).Kiv;
        for (const text of ['Bob Brown: are we still on for the picnic at the park tomorrow afternoon?', 'Maps are shown offline']) {
          K.Notices.add({ content: text, closeable: true, timeout: 0 });
        }
        const nav = document.querySelector('.Communities_nav')!.getBoundingClientRect();
        // One record of booleans per notice: the exact positions may differ between the viewports,
        // while the conditions are the same for both.
        return Array.from(document.querySelectorAll('#notices_slot li')).map((li) => {
          const box = li.getBoundingClientRect();
          const close = li.querySelector('.Kiv_close')?.getBoundingClientRect();
          // Clear of the tab bar means wholly above it or wholly below it, and touching edges
          // pass. This way the check holds whichever end of the window the bar is at.
          return { top: box.top >= 0, bottom: box.bottom <= innerHeight, clearOfTabs: box.bottom <= nav.top || box.top >= nav.bottom,
            close: !!close && close.bottom <= innerHeight && close.right <= innerWidth };
        });
      });
      // The boxes are already measured, and removing the notices ahead of the assertion takes them
      // off the page even when it fails.
      await s.page.evaluate(() => document.querySelectorAll('#notices_slot li').forEach((li) => li.remove()));
      // The length counts too: a third notice in the slot would fail the comparison just as a
      // misplaced one would.
      assert.deepEqual(boxes, Array(2).fill({ top: true, bottom: true, clearOfTabs: true, close: true }));
    });

    test('a column keeps its place after the full-screen address search of the composer chose a place', { skip: label !== 'phone' }, async () => {
      await load(s, '/newEvent');
      await postFromPage(s.page, '/test/Places/autocomplete', { input: 'Blue', predictions: JSON.stringify([{
        description: 'Blue Note, 131 W 3rd St, New York', place_id: 'bn', terms: [{ value: 'Blue Note' }, { value: '131 W 3rd St' }, { value: 'New York' }],
      }]) });
      // Rounded to whole pixels, so a fraction left by scrolling or layout doesn't count as a
      // move.
      const top = () => s.page.evaluate(() => Math.round(document.querySelector('.Communities_column_newEvent')!.getBoundingClientRect().top));
      // Measured before the address tool is added, so the comparison at the end covers adding the
      // tool as well as going full screen and coming back.
      const before = await top();
      // The tool is put into the composer by hand and the promise resolves from the activation's
      // callback, so the next step doesn't look for a tool that isn't built yet.
      await s.page.evaluate(() => new Promise<void>((resolve) => {
        const K = (window as any).Kiv;
        const element = K.Tool.setUpElement('div', 'Places/address', { latitude: 40.75, longitude: -73.99, meters: 5000 });
        document.querySelector('.Calendars_event_composer')!.prepend(element);
        K.activate(element, () => resolve());
      }));
      // Its search is wired once the maps have loaded.
      await s.page.waitForFunction(() => {
        const tool = (window as any).Kiv.Tool.from(document.querySelector('.Places_address_tool'), 'Places/address');
        return !!tool?.filter && !!tool.service;
      }, null, { timeout: slow(20000) });
      // Playwright's tap works only in a context with touch enabled, which a plain desktop context
      // is not.
      await s.page.tap('.Places_address_tool .Kiv_filter_input');
      await s.page.keyboard.type('Blue');
      // Going full screen covers the page with the click mask for a moment, as a person is slower
      // than that; a tap under it is not the result's.
      await s.page.waitForSelector('.Places_autocomplete_result', { timeout: slow(20000) });
      await s.page.waitForFunction(() => !(window as any).Kiv.Masks.isVisible('Kiv.click.mask'), null, { timeout: slow(20000) });
      await s.page.tap('.Places_autocomplete_result');
      // The choice is complete when the filter has left its begun state and the address text is
      // filled in. Measuring earlier could catch the column while the search is still open.
      await s.page.waitForFunction(() => !document.querySelector('.Kiv_filter_begun') && !!document.querySelector('.Places_address_text')?.textContent);
      assert.equal(await top(), before);
    });

    test('adjustHeight fits the frame to the window', async () => {
      // Only the height changes, and it does so before the load, so the frame is laid out at 400
      // pixels from the start.
      await s.page.setViewportSize({ width: options.viewport.width, height: 400 });
      await load(s, '/events');
      const short = await s.page.evaluate(() => {
        const K = (window as any).Kiv;
        K.Communities.adjustHeight();
        // Styles counts the elements in the head that are the very one Communities keeps in
        // $style: 1 when it is attached there, 0 when there is none or it was taken out.
        const column = (window as any).columns().column(0);
        return {
          styles: Array.from(document.head.querySelectorAll('style')).filter((e) => e === K.Communities.$style).length,
          text: K.Communities.$style ? K.Communities.$style.textContent : null,
          column: column.style.height, slotMin: document.getElementById('content_slot')!.style.minHeight,
          slot: document.getElementById('content_slot')!.style.height,
        };
      });
      // The size is restored ahead of the assertions, because the page is shared: a failed one
      // would otherwise leave the later tests in a window 400 pixels high.
      await s.page.setViewportSize(options.viewport);
      if (label === 'desktop') {
        // The columns are 500px high in a window of 400, both by the style rule and inline, so
        // their height doesn't simply follow the window down. The slot's does: 400 - 48 - 56 =
        // 296, so 296px.
        assert.deepEqual([short.styles, short.text, short.column], [1, '.Kiv_columns_column { height: 500px; }', '500px']);
        assert.equal(short.slot, `${400 - 48 - 56}px`);
      } else {
        // On the phone there is no style element and no pixel height on the column or the slot.
        // The same 296px is set as a minimum height instead, which lets the slot grow with its
        // content.
        assert.equal(short.text, null);
        assert.doesNotMatch(short.column, /px$/);
        assert.doesNotMatch(short.slot, /px$/);
        assert.equal(short.slotMin, `${400 - 48 - 56}px`);
      }
    });

    test('tabs switch in place, column 0 is the tab, and the style element is made again', async () => {
      await load(s, '/events');
      // The old element is kept on window, which works because switching tabs doesn't load a new
      // document. A full load would lose it, and the check after the switch would have nothing to
      // look at.
      const before = await s.page.evaluate(() => { (window as any).oldStyle = (window as any).Kiv.Communities.$style; return !!(window as any).oldStyle; });
      assert.equal(before, label === 'desktop');
      const returned = await s.page.evaluate(() => (window as any).Kiv.Communities.navigate('people'));
      assert.equal(returned, false);
      // Waits for both the column and the marked tab, as either may change before the other.
      await s.page.waitForFunction(() => (window as any).columns()?.column(0)?.getAttribute('data-name') === 'people'
        && document.querySelector('.Kiv_tabs_tab.Kiv_current')?.getAttribute('data-name') === 'people');
      await settled(s.page);
      const after = await s.page.evaluate(() => {
        const K = (window as any).Kiv;
        return {
          path: location.pathname, action: K.info.uri.action, old: (window as any).oldStyle ? (window as any).oldStyle.isConnected : null,
          styles: K.Communities.$style ? 1 : 0,
        };
      });
      // On the desktop the old element must be out of the document while $style is set again. The
      // phone has no such element before or after, hence null and 0.
      assert.deepEqual(after, { path: '/people', action: 'people', old: label === 'desktop' ? false : null, styles: label === 'desktop' ? 1 : 0 });
      // The current tab: the callback runs at once, and what running it gives is returned.
      const again = await s.page.evaluate(() => {
        // The variable is read right after the call, so the callback must have run before navigate
        // returned. It returns nothing itself, so the 1 expected below is not a value passed on
        // from it.
        let context: any = null;
        const result = (window as any).Kiv.Communities.navigate('people', function (this: any) { context = this; });
        return { result, tab: context && context.state.tabName };
      });
      assert.deepEqual(again, { result: 1, tab: 'people' });
      const others = await s.page.evaluate(() => {
        const C = (window as any).Kiv.Communities;
        // The array is kept on window as well as copied into the result. The copy shows what had
        // arrived when the calls returned; the one on window goes on filling and is read later.
        const sections: unknown[] = (window as any).sections = [];
        C.me.set((section: unknown) => { sections.push(section); }, 'test');
        return { conversations: C.navigate('conversations'), nothing: C.navigate('nowhere'), empty: C.navigate(''),
          me: C.navigate('me/interests'), again: C.navigate('me/time'), sections: [...sections] };
      });
      // Unlike the unknown name, the empty one gives false, as the section addresses do. The empty
      // list shows that neither section was announced during the calls themselves.
      assert.deepEqual([others.conversations, others.nothing, others.empty, others.me, others.again, others.sections],
        [undefined, undefined, false, false, false, []]);
      // Both sections asked for while the tab was switching come once it is active, in order.
      await s.page.waitForFunction(() => (window as any).columns()?.column(0)?.getAttribute('data-name') === 'me'
        && document.querySelector('.Kiv_tabs_tab.Kiv_current')?.getAttribute('data-name') === 'me');
      await s.page.waitForFunction(() => (window as any).sections.length === 2);
      assert.deepEqual(await s.page.evaluate(() => (window as any).sections), ['interests', 'time']);
      // Now the me tab is already active, so a section asked for needs no switch first. The
      // handler is set before navigating so that it can't miss the announcement.
      const sections = await s.page.evaluate(() => {
        const C = (window as any).Kiv.Communities;
        return new Promise((resolve) => { C.me.set((section: unknown) => resolve(section), 'test'); C.navigate('me/location'); });
      });
      assert.equal(sections, 'location');
      assert.deepEqual(s.errors, []);
    });

    test('screens open right of the column they came from, replace their own kind, and close to the right', async () => {
      await load(s, '/events');
      // The label and the digit give each suite and test a stream name of its own. The markup in
      // the title is there for the title check further down.
      const { stream } = await postFromPage(s.page, '/test/Streams/stream', {
        community: '1', name: `Calendars/event/${label}1`, type: 'Calendars/event', title: 'Picnic <b>noon</b>', writeLevel: '10',
      });
      const publisherId = stream.publisherId;
      await s.page.evaluate(([p, id]) => {
        const C = (window as any).Kiv.Communities;
        // Set before navigating, so the opening can't go by unseen. It records the id of the tool
        // it is called on and the index of the column.
        C.onEvent('').set(function (this: any, _o: unknown, index: number) { (window as any).eventOpened = [this.id, index]; }, 'test');
        C.navigate(`event/${p}/${id}`);
      }, [publisherId, `${label}1`]);
      // The highest index is 1 when two columns are open. The address is waited for too, since it
      // is compared next.
      await s.page.waitForFunction(() => (window as any).columns().max() === 1 && location.pathname.startsWith('/event/'));
      await settled(s.page);
      const event = await s.page.evaluate(() => ({
        facts: (window as any).columnFacts(), data: (window as any).columns().data(1), path: location.pathname,
        tool: !!(window as any).columns().column(1).querySelector('.Calendars_event_tool'),
      }));
      // The tags must come through as text. Had the title been parsed as HTML, textContent would
      // give 'Picnic noon' without them.
      assert.deepEqual(event.facts[1], { name: 'event', cls: 'Communities_column_event', title: 'Picnic <b>noon</b>' });
      // The keys are in lower case, and eventid is the last part of the stream's name: desktop1
      // for Calendars/event/desktop1.
      assert.deepEqual(event.data, { publisherid: publisherId, streamname: `Calendars/event/${label}1`, eventid: `${label}1` });
      assert.equal(event.path, `/event/${publisherId}/${label}1`);
      assert.equal(event.tool, true);
      await s.page.waitForFunction(() => !!(window as any).eventOpened);
      assert.deepEqual(await s.page.evaluate(() => (window as any).eventOpened), ['Kiv_columns-Communities', 1]);
      // The same kind replaces the current column.
      await s.page.evaluate(([p, id]) => (window as any).Kiv.Communities.navigate(`event/${p}/${id}`), [publisherId, `${label}1`]);
      await s.page.waitForFunction(() => !document.querySelector('.Kiv_columns_opening') && (window as any).columns().max() === 1);
      await settled(s.page);
      // A profile from the event's column opens at 2; a second one takes its place.
      await s.page.evaluate((id) => (window as any).Kiv.Communities.openUserProfile.call((window as any).columns().column(1), id), userId);
      await s.page.waitForFunction(() => (window as any).columnFacts()[2]?.cls === 'Communities_column_profile' && (window as any).columnFacts()[2]?.title === 'Ann');
      await settled(s.page);
      // Called from the profile itself, the next one must not go to index 3. The highest index
      // stays 2 and the title changes from Ann to Hex.
      await s.page.evaluate(() => (window as any).Kiv.Communities.openUserProfile.call((window as any).columns().column(2), 'hex'));
      await s.page.waitForFunction(() => (window as any).columns().max() === 2 && (window as any).columnFacts()[2]?.title === 'Hex');
      await settled(s.page);
      // A chat from the event's column closes the profile and takes index 2, recording its address.
      await s.page.evaluate(([p, name]) => {
        const K = (window as any).Kiv;
        K.Communities.pushChatColumn({ fields: { publisherId: p, name, type: 'Calendars/event' } }, (window as any).columns().column(1));
      }, [publisherId, `Calendars/event/${label}1`]);
      await s.page.waitForFunction(() => (window as any).columnFacts()[2]?.title === 'Conversation' && location.pathname.startsWith('/chat/'));
      await settled(s.page);
      const chat = await s.page.evaluate(() => ({ facts: (window as any).columnFacts(), path: location.pathname,
        chat: !!(window as any).columns().column(2).querySelector('.Streams_chat_tool') }));
      assert.equal(chat.facts.length, 3);
      // This column carries no data-name, unlike the event's, so the class is what identifies it.
      assert.deepEqual(chat.facts[2], { name: null, cls: 'Communities_column_chat', title: 'Conversation' });
      assert.equal(chat.path, `/chat/${publisherId}/${label}1`);
      assert.equal(chat.chat, true);
      // Closing the event's column closes the chat first and releases what was kept for the screens.
      const released = await s.page.evaluate(() => new Promise((resolve) => {
        const K = (window as any).Kiv;
        const keys: unknown[] = [];
        const release = K.Streams.release;
        // The wrapper notes the key and passes the call on with its own this and arguments, so
        // releasing still works. It stays in place until the next full load.
        K.Streams.release = function (key: unknown) { keys.push(key); return release.apply(this, arguments); };
        // The zero timeout lets whatever runs right after the close callback finish before the
        // keys are handed back, so a release made there is counted too.
        (window as any).columns().close(1, () => setTimeout(() => resolve(keys), 0));
      }));
      await settled(s.page);
      // Exactly one release is expected although two columns closed: the chat adds none of its
      // own.
      assert.deepEqual(released, ['Communities']);
      assert.equal(await s.page.evaluate(() => (window as any).columns().max()), 0);
      assert.deepEqual(s.errors, []);
    });

    test('an avatar tap opens the profile; a stream that fails alerts once and opens nothing', async () => {
      await load(s, '/events');
      await s.page.evaluate(() => new Promise<void>((resolve) => {
        const K = (window as any).Kiv;
        const slot = (window as any).columns().column(0).querySelector('.Kiv_column_slot');
        // The avatar is written into column 0 as plain markup, and activating the slot turns it
        // into a tool. The image waited for next shows that it has been drawn and can be tapped.
        slot.innerHTML = '<div class="Communities_people_content" style="padding:20px"><div class="Kiv_tool Users_avatar_tool" id="tapme_tool" data-users-avatar=\'{"userId":"hex","icon":40}\'></div></div>';
        K.activate(slot, undefined, () => resolve());
      }));
      await s.page.waitForFunction(() => !!document.querySelector('#tapme_tool img'));
      const avatar = s.page.locator('#tapme_tool img');
      // Each viewport uses its own kind of input, so the touch and the mouse ways of opening the
      // profile are both covered.
      if (label === 'phone') await avatar.tap(); else await avatar.click();
      await s.page.waitForFunction(() => (window as any).columnFacts()[1]?.cls === 'Communities_column_profile');
      await settled(s.page);
      const alerts = await s.page.evaluate(() => new Promise((resolve) => {
        const K = (window as any).Kiv;
        const shown: string[] = [];
        // The promise resolves 300 ms after the first alert with the same array that later ones
        // are added to, so a second alert within that time would show up in the result. With no
        // alert at all it never resolves.
        K.alert = (message: string) => { shown.push(String(message)); setTimeout(() => resolve(shown), 300); };
        K.Communities.navigate('event/Sorv/missing');
      }));
      assert.deepEqual(alerts, ['Missing stream']);
      // The profile opened by the avatar is still at index 1, and the failed event has added no
      // column beside it.
      assert.equal(await s.page.evaluate(() => (window as any).columns().max()), 1);
      assert.deepEqual(s.errors, []);
    });

    test('a profile from column 2 of five ends at index 3; closing a column other than an event\'s releases nothing', async () => {
      await load(s, '/events');
      await s.page.evaluate(() => new Promise<void>((resolve) => {
        const tool = (window as any).columns();
        // Each push waits for the callback of the one before, so c1 to c4 land at indexes 1 to 4
        // in order. With column 0 that makes five.
        const push = (n: number) => (n > 4 ? resolve() : tool.push({ title: `C${n}`, name: `c${n}` }, () => push(n + 1)));
        push(1);
      }));
      await settled(s.page);
      assert.equal(await s.page.evaluate(() => (window as any).columns().max()), 4);
      const released = await s.page.evaluate(() => {
        const K = (window as any).Kiv;
        const keys: unknown[] = [];
        const release = K.Streams.release;
        K.Streams.release = function (key: unknown) { keys.push(key); return release.apply(this, arguments); };
        // What evaluate returns is a copy made at that moment. The live array is kept on window so
        // that releases made later, while the columns close, can be read as well.
        (window as any).releasedKeys = keys;
        // Here this is an element inside column 2 rather than the column itself, so the column has
        // to be found from it. Columns 3 and 4 give way and the profile takes index 3.
        K.Communities.openUserProfile.call((window as any).columns().column(2).querySelector('.Kiv_column_slot'), 'hex');
        return keys;
      });
      await s.page.waitForFunction(() => (window as any).columns().max() === 3 && (window as any).columnFacts()[3]?.title === 'Hex');
      await settled(s.page);
      const facts = await s.page.evaluate(() => ({ facts: (window as any).columnFacts().map((f: any) => f && (f.name || f.cls)), keys: (window as any).releasedKeys }));
      assert.deepEqual(facts.facts, ['events', 'c1', 'c2', 'profile']);
      // The first list is what was released during the call, the second what had been by the time
      // the columns settled. Both must be empty, as none of the closed columns was an event's.
      assert.deepEqual([released, facts.keys], [[], []]);
      assert.deepEqual(s.errors, []);
    });

    test('a column address loads as the frame with the column open over column 0', async () => {
      const { stream } = await postFromPage(s.page, '/test/Streams/stream', {
        community: '1', name: `Calendars/event/${label}2`, type: 'Calendars/event', title: 'Walk',
      });
      // Loads the column's own address directly, not through navigate, so the frame and the column
      // over it both come from a single page load.
      await load(s, `/event/${stream.publisherId}/${label}2`);
      const facts = await s.page.evaluate(() => ({ facts: (window as any).columnFacts(), current: (window as any).columns().state.currentIndex,
        tab: document.querySelector('.Kiv_tabs_tab.Kiv_current')?.getAttribute('data-name') }));
      assert.deepEqual(facts.facts.map((f: any) => f.cls), ['Communities_column_events', 'Communities_column_event']);
      assert.equal(facts.tab, 'events');
      // The page's unload closes the columns from 1.
      await s.page.evaluate(() => (window as any).Kiv.Communities.navigate('people'));
      await s.page.waitForFunction(() => (window as any).columns()?.column(0)?.getAttribute('data-name') === 'people');
      await settled(s.page);
      // Only column 0 may be left after the switch, so the event's column must have closed along
      // with the old tab.
      assert.equal(await s.page.evaluate(() => (window as any).columns().max()), 0);
      assert.deepEqual(s.errors, []);
    });
  });
}

describe('the frame in a narrow desktop window', () => {
  let s: Session & { errors: string[] };
  before(async () => {
    // Only the size is given, with none of the phone's other options, so this is a desktop browser
    // at a phone's width.
    s = await openSession({ contextOptions: { viewport: { width: 390, height: 800 } } });
    // This session has its own context, so it needs the helpers again, and load below relies on
    // them.
    await s.context.addInitScript({ content: HELPERS });
    await s.page.goto(s.url('/events'));
    await whenReady(s.page);
    await postFromPage(s.page, '/test/Streams/login');
  });
  after(async () => { await s?.close(); });

  test('the composers\' addresses load with each column as wide as the window, the last one in view', async () => {
    for (const path of ['/newEvent', '/newConversation']) {
      await load(s, path);
      const boxes = await s.page.evaluate(() => {
        const tool = (window as any).columns();
        // The left edge is measured against the window, so a column scrolled out to the left has a
        // negative one.
        return [0, 1].map((i) => { const r = tool.column(i).getBoundingClientRect(); return [Math.round(r.left), Math.round(r.width)]; });
      });
      // Column 0 lies one whole width to the left, from -390 to 0, and the composer fills the
      // window from 0 to 390. The path is the message, so a failure tells which address it was.
      assert.deepEqual(boxes, [[-390, 390], [0, 390]], path);
    }
    assert.deepEqual(s.errors, []);
  });
});
