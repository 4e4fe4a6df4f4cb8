// What every Communities page wires: focus marking, the app-store, login and logout buttons, the
// account page, the status button, lazy images, taps on event cards and the marking of the
// address's stream, the conversation column and the hooks on the trips tools (stand-ins here).
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, whenReady, type Session } from '../../../../test/browser/harness.ts';

const HELPERS = `
globalThis.__name = function (f) { return f; };
window.columns = function () { return Kiv.Tool.byId('Kiv_columns-Communities'); };
window.settledColumns = function () {
  var tool = columns();
  var mask = Kiv.Masks.collection['Kiv.click.mask'];
  return !!tool && !!tool.state.title && !document.querySelector('.Kiv_columns_opening, .Kiv_columns_loading')
    && (!mask || mask.counter === 0);
};
// Addresses given to Kiv.handle are recorded and not followed; everything else it still does.
window.recordAddresses = function () {
  var handle = Kiv.handle;
  window.addresses = [];
  Kiv.handle = function (value) {
    if (typeof value === 'string' && /^[a-z]+:/.test(value)) { window.addresses.push(value); return 0; }
    return handle.apply(this, arguments);
  };
};
window.record = function (path) {
  var parts = path.split('.'), name = parts.pop(), owner = parts.reduce(function (o, p) { return o[p]; }, window);
  var calls = window.calls = window.calls || {};
  calls[path] = [];
  owner[name] = function () { calls[path].push(Array.prototype.slice.call(arguments).map(function (a) {
    return typeof a === 'function' ? 'function' : a instanceof Element ? a.className : a; })); return false; };
};
`;

/**
 * One browser session serves all the tests, which depend on running in order: cookies and the
 * login carry over from one to the next.
 */
let s: Session & { errors: string[] };
/**
 * Id of the user created in the setup. A test that changes the login signs this user in again at
 * its end, because the conversation test publishes a stream under this id.
 */
let userId = '';

before(async () => {
  // The 700 pixel height matters to the lazy loading tests, whose row counts and 3000 pixel spacer
  // are chosen against it.
  s = await openSession({ contextOptions: { viewport: { width: 1100, height: 700 } } });
  // Registered before the first navigation, so that each document opened afterwards gets the
  // helpers before its own scripts run.
  await s.context.addInitScript({ content: HELPERS });
  await s.page.goto(s.url('/events'));
  await whenReady(s.page);
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of assigning to the existing variable.
  ({ userId } = await postFromPage(s.page, '/test/Streams/login', { firstName: 'Ann' }));
});
// If opening the session failed, s is still undefined; the optional call then keeps a second error
// from covering the first.
after(async () => { await s?.close(); });

/**
 * A full navigation gives a fresh window, so stubs and changes to Kiv from earlier steps are gone
 * and have to be installed again after each load. Cookies stay, and with them the login. The last
 * wait matters because a click made while a column is opening could meet the mask.
 */
async function load(path: string): Promise<void> {
  await s.page.goto(s.url(path));
  await whenReady(s.page);
  await s.page.waitForFunction(() => (window as any).settledColumns());
}

/**
 * The path is passed as an argument because the function runs in the page and cannot see variables
 * of this process. The result is undefined when record was not called for that path in the current
 * document.
 */
const calls = (path: string) => s.page.evaluate((path) => (window as any).calls[path], path);

describe('the frame controls', () => {
  test('focusing the search field hides the top buttons and marks the document; leaving undoes both', async () => {
    await load('/events');
    await s.page.focus('.Communities_search');
    await s.page.waitForFunction(() => document.documentElement.classList.contains('Kiv_input_focused'));
    // The computed value is read, so the check holds whether the rule hides the button itself or a
    // parent it inherits from.
    const hidden = await s.page.evaluate(() => getComputedStyle(document.querySelector('.Communities_logout')!).visibility);
    assert.equal(hidden, 'hidden');
    await s.page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await s.page.waitForFunction(() => !document.documentElement.classList.contains('Kiv_input_focused'));
    assert.equal(await s.page.evaluate(() => getComputedStyle(document.querySelector('.Communities_logout')!).visibility), 'visible');
  });

  test('login and logout buttons, and the app-store button with an address and without', async () => {
    await load('/events');
    await s.page.evaluate(() => {
      const w = window as any;
      // The stub keeps the click from ending the session, which the steps after it still use.
      w.record('Kiv.Users.logout');
      w.recordAddresses();
    });
    await s.page.click('.Communities_logout');
    // One inner empty array means one call with no arguments; two calls would give [[], []].
    assert.deepEqual(await calls('Kiv.Users.logout'), [[]]);
    assert.equal(new URL(s.page.url()).pathname, '/events');
    await s.page.evaluate(() => {
      const K = (window as any).Kiv;
      document.querySelector('.Communities_top_buttons')!.insertAdjacentHTML('afterbegin', '<button type="button" class="Communities_app_button">App</button>');
      // The entry is found by platform and then by app id, both taken from the page's own K.info,
      // so it matches whatever platform the browser is taken for.
      K.Users.apps = { [K.info.platform]: { [K.info.app]: { url: 'https://store.example/app' } } };
      K.Communities.appButton();
      K.Communities.appButton();
    });
    // The button becomes clickable some time after appButton returns, so the click waits for that
    // state on the element.
    await s.page.waitForFunction(() => !!(window as any).jQuery('.Communities_app_button').state('Kiv/clickable'));
    // Once a dialog listener exists, Playwright leaves dialogs to it, and an unanswered alert
    // would block the page. The listener stays on the page after this test.
    const alerts: string[] = [];
    s.page.on('dialog', (dialog) => { alerts.push(dialog.message()); dialog.accept(); });
    await s.page.click('.Communities_app_button');
    await s.page.waitForFunction(() => (window as any).addresses.length > 0);
    // Set up twice, it answers once.
    assert.deepEqual(alerts, ['This app in the app store will let you connect with your friends, and much much more.']);
    assert.deepEqual(await s.page.evaluate(() => (window as any).addresses), ['https://store.example/app']);
    // Not an http address: not followed. Inside the native shell: no button.
    await s.page.evaluate(() => {
      const K = (window as any).Kiv;
      // Emptied first, so that an empty list after the next click means that this click added
      // nothing.
      (window as any).addresses = [];
      K.Users.apps[K.info.platform][K.info.app].url = 'javascript:alert(1)';
      K.Communities.appButton();
    });
    await s.page.click('.Communities_app_button');
    assert.deepEqual(await s.page.evaluate(() => (window as any).addresses), []);
    // Polls every 20 milliseconds until the button is gone. The promise has no failing branch, so
    // a button that stayed would show up as a test that does not finish.
    const native = await s.page.evaluate(() => new Promise((resolve) => {
      const K = (window as any).Kiv;
      K.info.isNative = true;
      K.Communities.appButton();
      (function check() { if (!document.querySelector('.Communities_app_button')) resolve(true); else setTimeout(check, 20); })();
    }));
    assert.equal(native, true);
    // Still one message: the click on the 'javascript:' address brought up neither the store text
    // again nor the alert(1) in the address itself.
    assert.deepEqual(alerts.length, 1);
    // A visitor's page has the login button.
    await s.context.clearCookies();
    await load('/events');
    await s.page.evaluate(() => (window as any).record('Kiv.Users.login'));
    await s.page.click('.Communities_login');
    // The login comes back to the screen it was started on.
    assert.deepEqual(await calls('Kiv.Users.login'), [[{ successUrl: s.url('/events') }]]);
    assert.equal(new URL(s.page.url()).pathname, '/events');
    // Signs the same user in again for the tests that follow.
    ({ userId } = await postFromPage(s.page, '/test/Streams/login', { userId }));
  });

  test('the account page: identifier entries open the identifier dialog, their links become blocks, the logout control logs out', async () => {
    // The result is not assigned, so userId keeps the earlier user for the login at the end of
    // this test.
    await postFromPage(s.page, '/test/Streams/login', { userId: 'ada' });
    await load('/account');
    // No link left inside the identifiers shows that the conversion has run. An empty page would
    // pass this too; the text comparison further down rules that out.
    await s.page.waitForFunction(() => !document.querySelector('.Communities_identifier a'));
    await s.page.evaluate(() => {
      const w = window as any;
      w.record('Kiv.Users.logout');
      const K = w.Kiv;
      w.identifiers = [];
      // A hand-written stub instead of record, since only the identifier type is compared and the
      // other options may vary.
      K.Users.setIdentifier = (options: any) => { w.identifiers.push(options.identifierType); };
    });
    assert.deepEqual(await s.page.evaluate(() => Array.from(document.querySelectorAll('.Communities_identifier > div')).map((d) => d.textContent)),
      ['ada@example.com', 'Add']);
    await s.page.click('.Communities_account_identifier[data-type="mobile"]');
    await s.page.click('.Communities_account_identifier[data-type="email"]');
    // The order follows the two clicks, so each entry passed on its own type.
    assert.deepEqual(await s.page.evaluate(() => (window as any).identifiers), ['mobile', 'email']);
    await s.page.click('#Communities_logout');
    await s.page.waitForFunction(() => (window as any).calls['Kiv.Users.logout'].length === 1);
    ({ userId } = await postFromPage(s.page, '/test/Streams/login', { userId }));
  });

  test('the status button goes to the tab "me"', async () => {
    await load('/events');
    const address = await s.page.evaluate(() => new Promise((resolve) => {
      const K = (window as any).Kiv;
      // An empty tool with just the onInvoke event stands in for the real one; the test fires that
      // event itself in place of a press.
      K.Tool.define('Users/status', function () {}, { onInvoke: new K.Event() });
      const element = K.Tool.setUpElement('div', 'Users/status', {}, 'Users_status');
      document.body.appendChild(element);
      K.activate(element, undefined, () => {
        // Replaced only once the tool is active, so activation still has the real handle. The
        // first value passed to the stub becomes the result of the promise.
        K.handle = (value: unknown) => resolve(value);
        K.Tool.byId('Users_status').state.onInvoke.handle();
      });
    }));
    assert.equal(address, s.url('/me'));
  });

  test('with lazy images set, the body loads its images when they are shown', async () => {
    // Goes to the page without load(), which would wait for readiness before the option could be
    // set. K.images has to be in place when K.init() runs.
    await s.page.goto(s.url('/events?init=0'));
    await s.page.evaluate(() => {
      const K = (window as any).Kiv;
      K.images = { lazyload: true };
      K.init();
    });
    await whenReady(s.page);
    await s.page.waitForFunction(() => !!(window as any).Kiv.Tool.from(document.body, 'Kiv/lazyload'));
    await s.page.evaluate(() => {
      const far = document.createElement('div');
      // The spacer puts both images far below the 700 pixel window. The first has an ordinary src
      // that must be moved aside; the second starts with the waiting attribute, and its {{Kiv}}
      // placeholder must be resolved by the time it loads.
      far.innerHTML = '<div style="height:3000px"></div><img id="far" src="/Kiv/plugins/Kiv/img/x.png" width="10" height="10">'
        + '<img id="later" data-lazyload-src="{{Kiv}}/img/back-v.png" width="10" height="10">';
      document.body.appendChild(far);
      // Added after its parent in the same turn: the observer hears of it twice.
      const twice = document.createElement('img');
      twice.id = 'twice';
      twice.setAttribute('src', '/Kiv/plugins/Kiv/img/x.png');
      far.appendChild(twice);
      document.body.style.overflow = 'auto';
    });
    await s.page.waitForFunction(() => document.getElementById('far')!.getAttribute('data-lazyload-src') === '/Kiv/plugins/Kiv/img/x.png'
      && !document.getElementById('far')!.hasAttribute('src'));
    // Handling the image a second time, when its src is already gone, must not overwrite the
    // stored address.
    assert.equal(await s.page.evaluate(() => document.getElementById('twice')!.getAttribute('data-lazyload-src')), '/Kiv/plugins/Kiv/img/x.png');
    assert.equal(await s.page.evaluate(() => document.getElementById('later')!.hasAttribute('src')), false);
    // The three images are small and stand together, so scrolling to one brings the others into
    // range as well.
    await s.page.evaluate(() => document.getElementById('later')!.scrollIntoView());
    await s.page.waitForFunction(() => /img\/back-v\.png$/.test((document.getElementById('later') as HTMLImageElement).src)
      && /img\/x\.png$/.test((document.getElementById('far') as HTMLImageElement).src)
      && /img\/x\.png$/.test((document.getElementById('twice') as HTMLImageElement).src));
  });
  test('lazy loading: waiting elements near the view are made before the next frame, the rest as they near it or all at once', async () => {
    await load('/events');
    await s.page.evaluate(async () => {
      const Kiv = (window as any).Kiv;
      (window as any).made = [];
      // The constructor notes the row number, so window.made holds the rows in the order they were
      // created.
      Kiv.Tool.define('Lazy/row', function (this: any) { (window as any).made.push(Number(this.element.getAttribute('data-n'))); });
      const box = Kiv.Tool.setUpElement('div', 'Kiv/lazyload', {});
      box.id = 'box';
      box.style.cssText = 'position:fixed;top:0;left:0;right:0;height:400px;overflow:auto;z-index:100;background:#fff';
      document.body.appendChild(box);
      await new Promise((resolve) => Kiv.activate(box, resolve));
    });
    const beforeFrame = await s.page.evaluate(() => new Promise((resolve) => {
      const box = document.getElementById('box')!;
      for (let n = 0; n < 40; n++) {
        box.insertAdjacentHTML('beforeend', `<div id="row${n}_tool" class="Kiv_tool Lazy_row_tool" data-n="${n}" data-kiv-lazyload="waiting" style="height:100px"></div>`);
      }
      // Requested in the same turn as the insertions, so it reports what exists when the next
      // frame begins. The copy keeps rows made later out of the result.
      requestAnimationFrame(() => resolve((window as any).made.slice()));
    })) as number[];
    // Rows up to twice the window's height below its top are near.
    assert.ok(beforeFrame.length >= 8 && beforeFrame.length < 20, JSON.stringify(beforeFrame));
    // Each number is compared with its own index, so the rows must run 0, 1, 2 and on without
    // gaps.
    assert.deepEqual(beforeFrame, beforeFrame.map((_n, i) => i));
    // Row 20 is now at the top of the 400 pixel box and row 22 is in view. Row 39 starts at 3900,
    // which is 1900 below the top and so beyond the 1400 that count as near.
    await s.page.evaluate(() => { document.getElementById('box')!.scrollTop = 2000; });
    await s.page.waitForFunction(() => (window as any).made.includes(22));
    assert.ok(!(await s.page.evaluate(() => (window as any).made.includes(39))));
    await s.page.evaluate(() => (window as any).Kiv.Tool.from(document.getElementById('box'), 'Kiv/lazyload').activateAll());
    await s.page.waitForFunction(() => (window as any).made.length === 40);
    // Forty entries with forty different numbers: no row was made twice, though some were already
    // there when activateAll ran.
    assert.equal(new Set(await s.page.evaluate(() => (window as any).made)).size, 40);
  });
});

describe('streams in the columns', () => {
  test('a tap on an event card opens its column right of the card\'s column, and the address\'s card is marked', async () => {
    await load('/events');
    const { stream } = await postFromPage(s.page, '/test/Streams/stream', {
      community: '1', name: 'Calendars/event/cardtap', type: 'Calendars/event', title: 'Card', writeLevel: '10',
    });
    // Used twice, before and after the address names the stream. The two option objects belong to
    // the two tool names in the same order, and the arguments travel as one array because evaluate
    // accepts a single value.
    const addCard = () => s.page.evaluate(([p, n]) => new Promise<void>((resolve) => {
      const K = (window as any).Kiv;
      const slot = (window as any).columns().column(0).querySelector('.Kiv_column_slot');
      const card = K.Tool.setUpElement('div', ['Streams/preview', 'Calendars/event/preview'], [{ publisherId: p, streamName: n }, {}], 'card');
      slot.appendChild(card);
      K.activate(card, undefined, () => resolve());
    }), [stream.publisherId, stream.name]);
    await addCard();
    await s.page.waitForSelector('.Calendars_event_preview_tool .Calendars_event_titleContent');
    await s.page.click('.Calendars_event_preview_tool .Calendars_event_titleContent');
    await s.page.waitForFunction(() => (window as any).columns().column(1)?.classList.contains('Communities_column_event')
      && location.pathname.startsWith('/event/'));
    // The column has to finish opening before the card behind it is replaced.
    await s.page.waitForFunction(() => (window as any).settledColumns());
    // The address carries only the last part of the name: 'Calendars/event/cardtap' becomes
    // 'cardtap' after the publisher's id.
    assert.equal(new URL(s.page.url()).pathname, `/event/${stream.publisherId}/cardtap`);
    // The address names the card's stream: a card shown now is marked.
    await s.page.evaluate(() => document.querySelector('.Calendars_event_preview_tool')!.remove());
    await addCard();
    await s.page.waitForFunction(() => document.querySelector('.Calendars_event_preview_tool')?.classList.contains('Communities_stream_visited'));
    assert.deepEqual(s.errors, []);
  });

  test('a conversation column renders its template, its participants and its address', async () => {
    await load('/events');
    await postFromPage(s.page, '/test/Streams/stream', {
      publisherId: userId, name: 'Streams/chat/talk', type: 'Streams/chat', title: 'Talk <i>now</i>', content: 'Hello <b>all</b>',
    });
    await s.page.evaluate((p) => (window as any).Kiv.Communities.pushConversationColumn(p, 'Streams/chat/talk'), userId);
    await s.page.waitForFunction(() => !!(window as any).columns().column(1)?.querySelector('.Communities_conversation_container .Streams_chat_tool')
      && location.pathname.startsWith('/conversation/'));
    await s.page.waitForFunction(() => (window as any).settledColumns());
    // The title becomes the conversation's preview.
    await s.page.waitForFunction(() => (window as any).columns().column(1)
      .querySelector('.Kiv_columns_title_container .Streams_preview_tool')?.textContent?.includes('Talk <i>now</i>'));
    // Everything is read in one call, so the values describe the same moment.
    const found = await s.page.evaluate(() => {
      const column = (window as any).columns().column(1);
      return {
        name: column.getAttribute('data-name'), kind: column.classList.contains('Kiv_column_streams_chat'),
        title: column.querySelector('.Kiv_columns_title_container .Streams_preview_tool').textContent.trim(),
        content: column.querySelector('.Communities_conversation_content').innerHTML,
        author: !!column.querySelector('.Communities_conversation_author .Users_avatar_tool'),
        participants: !!column.querySelector('.Kiv_controls_slot .Streams_participants_tool'),
        path: location.pathname,
      };
    });
    // The title is compared as text and the content as HTML. The &lt;b&gt; shows that the tags in
    // the content were escaped and not turned into an element.
    assert.deepEqual(found, {
      name: 'conversation', kind: true, title: 'Talk <i>now</i>', content: 'Hello &lt;b&gt;all&lt;/b&gt;', author: true, participants: true,
      path: `/conversation/${userId}/talk`,
    });
    assert.deepEqual(s.errors, []);
  });

  test('the trips tools open trips as columns: from an event\'s trips right of its column, from a preview with nothing closed', async () => {
    await load('/events');
    const pushed = await s.page.evaluate(() => new Promise((resolve) => {
      const K = (window as any).Kiv;
      const tool = (window as any).columns();
      K.Tool.define('Travel/trips', function () {}, { onInvoke: new K.Event() });
      K.Tool.define('Travel/trip/preview', function () {}, { onInvoke: new K.Event() });
      // The pushes are nested so that 'Two' opens only after 'One' is in place. With the events
      // column at 0, 'One' is column 1, where the trips tool goes, and 'Two' is column 2.
      tool.push({ title: 'One', name: 'one' }, () => tool.push({ title: 'Two', name: 'two' }, () => {
        const trips = K.Tool.setUpElement('div', 'Travel/trips', {}, 'trips');
        tool.column(1).querySelector('.Kiv_column_slot').appendChild(trips);
        const preview = K.Tool.setUpElement('div', 'Travel/trip/preview', { publisherId: 'Sorv', streamName: 'Travel/trip/t2' }, 'tripPreview');
        document.body.appendChild(preview);
        K.activate(document.body, undefined, () => {
          const record: unknown[] = [];
          // Records instead of opening, and reads max() at the moment of the push. It would be 2
          // if 'Two' were still open, so 1 shows that the column right of the trips was closed
          // first.
          tool.push = function (options: any) { record.push([tool.max(), options.name, options.url, options.data]); };
          K.Tool.byId('trips').state.onInvoke.handle({ fields: { publisherId: 'Sorv', name: 'Travel/trip/t1', title: 'Ride' } });
          const preview = K.Tool.byId('tripPreview');
          // The trips event hands over the stream as an argument, while the preview's event passes
          // nothing and the stream is taken from the tool's state.
          preview.state.stream = { fields: { publisherId: 'Sorv', name: 'Travel/trip/t2', title: 'Back' } };
          preview.state.onInvoke.handle();
          resolve(record);
        });
      }));
    }));
    // The second entry also has 1: the stub added no column after the first push, and the preview,
    // which sits outside the columns, closed none.
    assert.deepEqual(pushed, [
      [1, 'trip', s.url('/trip/Sorv/t1'), { publisherId: 'Sorv', streamName: 'Travel/trip/t1' }],
      [1, 'trip', s.url('/trip/Sorv/t2'), { publisherId: 'Sorv', streamName: 'Travel/trip/t2' }],
    ]);
  });
});
