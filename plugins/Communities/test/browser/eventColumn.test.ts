// The event column at a desktop and a phone viewport: its title, its buttons, the device calendar
// and hints on the user's answer, the chat block, directions, addresses outside the app, the
// preload of the chat, promotion and QR check-in.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { DESKTOP, PHONE } from '../../../../test/browser/columnsHelpers.ts';
import { inviteSignature } from '../../../../server/Calendars/index.ts';
import { pressStill } from '../../../../test/browser/settled.ts';

const HELPERS = `
globalThis.__name = function (f) { return f; };
window.columns = function () { return Kiv.Tool.byId('Kiv_columns-Communities'); };
window.settledColumns = function () {
  var tool = columns();
  var mask = Kiv.Masks.collection['Kiv.click.mask'];
  return !!tool && !!tool.state.title && !document.querySelector('.Kiv_columns_opening, .Kiv_columns_loading, .Kiv_columns_closing')
    && (!mask || mask.counter === 0);
};
window.eventTool = function () { return Kiv.Tool.from(document.querySelector('.Calendars_event_tool'), 'Calendars/event'); };
// Calls of a function by its path are recorded; with pass, the function still runs.
window.record = function (path, pass) {
  var parts = path.split('.'), name = parts.pop(), owner = parts.reduce(function (o, p) { return o[p]; }, window);
  var calls = window.calls = window.calls || {};
  var original = owner[name];
  calls[path] = [];
  owner[name] = function () {
    calls[path].push(Array.prototype.slice.call(arguments).map(function (a) {
      return typeof a === 'function' ? 'function' : a instanceof Element ? a.className : a && a.fields ? a.fields.name : a; }));
    return pass ? original.apply(this, arguments) : false;
  };
};
window.recordOutside = function () {
  window.opened = [];
  window.open = function (a, t, f) { window.opened.push([a, t, f]); return null; };
  var handle = Kiv.handle;
  Kiv.handle = function (value) {
    if (typeof value === 'string' && /^[a-z]+:/.test(value)) { window.opened.push([value]); return 0; }
    return handle.apply(this, arguments);
  };
};
`;

/**
 * The label does more than name the tests: it becomes part of the event and user ids and decides
 * whether dialog buttons are tapped or clicked.
 */
const VIEWPORTS = [{ label: 'desktop', options: DESKTOP }, { label: 'phone', options: PHONE }];

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).settledColumns(), null, { timeout: slow(20000) });
}

/**
 * The record lives on the page's window, so loading a page empties it. The tests therefore call
 * record after openEvent, and a path that was not recorded gives undefined.
 */
const calls = (page: Page, path: string) => page.evaluate((path) => (window as any).calls[path], path);

/** Taps an aspect of the event screen, as its element's click. */
const aspect = (page: Page, name: string) => page.evaluate((name) => {
  // The click is made on the element itself, so it works even where another column or a bar covers
  // the button. An aspect that the screen does not show throws here.
  (document.querySelector(`.Calendars_event_tool [data-invoke="${name}"]`) as HTMLElement).click();
}, name);

/** Answers through the event screen's own request, whichever column shows. */
const answer = (page: Page, going: string) => page.evaluate((going) => new Promise<void>((resolve) => {
  // The handler is set before the answer is saved, so the event cannot pass unheard. The promise
  // ends when the screen reports the answer, and the caller can check the effects after that.
  const tool = (window as any).eventTool();
  tool.state.onGoing.set(() => resolve(), 'test');
  tool.saveAnswer(going, document.querySelector('.Calendars_going'));
}), going);

for (const { label, options } of VIEWPORTS) {
  describe(`the event column on a ${label}`, () => {
    let s: Session & { errors: string[] };
    // Dialog buttons answer the pointer's end: a tap on a touch screen, a click elsewhere.
    const press = (selector: string) => pressStill(s.page, selector, label === 'phone');
    let userId = '';
    // Counts the events made in this viewport, so each test gets its own: desktop1, desktop2 and
    // so on. The check-in test also builds its user ids from it.
    let n = 0;

    before(async () => {
      s = await openSession({ contextOptions: options });
      // Has to come before the first page is opened. From then on each load runs the helpers
      // again, so they survive the navigation in openEvent.
      await s.context.addInitScript({ content: HELPERS });
      await s.page.goto(s.url('/events'));
      await whenReady(s.page);
      // The parentheses are needed: a statement that starts with a brace would be read as a block
      // and not as an assignment to the outer variable.
      ({ userId } = await postFromPage(s.page, '/test/Streams/login', { firstName: 'Ann' }));
    });
    after(async () => { await s?.close(); });

    /** An event of the user's, with messages in its chat, open as column 1. */
    async function openEvent(attributes: Record<string, unknown> = {}, more: Record<string, string> = {}, messages = 0) {
      const eventId = `${label}${++n}`;
      const name = `Calendars/event/${eventId}`;
      // The start is a string of seconds, one day ahead, and the attributes passed in can replace
      // it. The extra fields are spread last, so they win over the defaults; the check-in test
      // uses this to set its own participants.
      await postFromPage(s.page, '/test/Streams/stream', {
        publisherId: userId, name, type: 'Calendars/event', title: 'Picnic', readLevel: '40', writeLevel: '20',
        attributes: JSON.stringify({ startTime: String(Math.floor(Date.now() / 1000) + 86400), ...attributes }),
        location: JSON.stringify({ venue: 'Park & Pond', address: '1 Road, Town', latitude: 40.5, longitude: -73.25 }),
        participants: userId, ...more,
      });
      if (messages) {
        // The messages are in the stream before the page opens, so the preload of the chat finds
        // them.
        await s.control('/test/Streams/post', { publisherId: userId, streamName: name, type: 'Streams/chat/message', content: 'hello', byUserId: userId, count: messages });
      }
      await s.page.goto(s.url(`/event/${userId}/${eventId}`));
      await whenReady(s.page);
      await settled(s.page);
      // Settled columns are not enough: the aspects must be there too, because the tests click
      // them straight away.
      await s.page.waitForSelector('.Calendars_event_tool .Calendars_aspect_chat');
      return { eventId, name };
    }

    test('title, aspects, calendar and hints, directions and outside addresses', async () => {
      const { eventId } = await openEvent({ eventUrl: 'https://info.example/picnic', ticketsUrl: 'javascript:alert(1)' });
      // None of these paths is recorded with pass, so the real functions do not run. Promotion,
      // the scanner and the closing of the event can be triggered below without changing the
      // screen.
      await s.page.evaluate(() => {
        const w = window as any;
        for (const path of ['Kiv.Calendars.Event.addToCalendar', 'Kiv.Calendars.Event.removeFromCalendar', 'Kiv.Communities.hints',
          'Kiv.Communities.promoteEvent', 'Kiv.Communities.scanEventCheckinQRCodes', 'Kiv.Communities.eventClose']) w.record(path);
        w.recordOutside();
      });
      // Without communities to promote in, the screen offers no promotion.
      assert.equal(await s.page.$('.Calendars_aspect_promote'), null);
      // The title follows, as text.
      await s.page.evaluate(() => { const t = (window as any).eventTool(); (window as any).Kiv.handle(t.state.onTitleChanged, t, ['<i>Lunch</i>']); });
      // The markup comes back as literal text only if it was escaped. Inserted as HTML, the same
      // title would read Lunch.
      assert.equal(await s.page.evaluate(() => (window as any).columns().column(1).querySelector('.Kiv_title_slot').textContent), '<i>Lunch</i>');
      // The aspects the screen shows, by tap; the others by the screen's event.
      await aspect(s.page, 'time');
      await aspect(s.page, 'moreInfo');
      await aspect(s.page, 'registration');
      // The promote aspect is not on this screen, as checked above, so there is nothing to click.
      // These three go through the event that a tap would raise, with the stream and the element
      // as arguments.
      await s.page.evaluate(() => {
        const K = (window as any).Kiv, t = (window as any).eventTool();
        for (const name of ['promote', 'checkin', 'close']) K.handle(t.state.onInvoke(name), t, [t.stream, t.element]);
      });
      assert.deepEqual(await calls(s.page, 'Kiv.Calendars.Event.addToCalendar'), [[userId, eventId]]);
      // moreInfo and registration were both tapped, yet one address is expected. The ticketsUrl
      // with the javascript scheme must not be opened; recordOutside would have noted it, as its
      // pattern takes any lowercase scheme.
      assert.deepEqual(await s.page.evaluate(() => (window as any).opened), [['https://info.example/picnic', '_blank', 'noopener,noreferrer']]);
      assert.deepEqual(await calls(s.page, 'Kiv.Communities.promoteEvent'), [[`Calendars/event/${eventId}`]]);
      assert.deepEqual(await calls(s.page, 'Kiv.Communities.scanEventCheckinQRCodes'), [[`Calendars/event/${eventId}`]]);
      assert.equal((await calls(s.page, 'Kiv.Communities.eventClose')).length, 1);
      // Directions: Google, Apple, and a dismissed dialog.
      for (const button of ['Google', 'Apple', null]) {
        // On the second and third round this waits for the previous dialog to go, so that the text
        // and the button belong to the new one. On the first round it passes at once.
        await s.page.waitForSelector('.Kiv_confirm', { state: 'detached' });
        await aspect(s.page, 'local');
        await s.page.waitForSelector('.Kiv_confirm .Kiv_dialog_title:has-text("Get Directions")');
        assert.match(String(await s.page.textContent('.Kiv_confirm')), /Which maps would you like to use\?/);
        if (button) await press(`.Kiv_confirm .Kiv_button:has-text("${button}")`);
        else await press('.Kiv_confirm .Kiv_close');
      }
      await s.page.waitForSelector('.Kiv_confirm', { state: 'detached' });
      // The ampersand in the venue must be encoded as %26, or it would end the q parameter in the
      // middle of the name.
      const q = '&q=Park%20%26%20Pond&daddr=1%20Road%2C%20Town';
      // The first entry is the event's own address from above and is cut off. Three dialogs leave
      // two entries, since the dismissed one opens nothing. Only the Apple address carries the
      // coordinates.
      assert.deepEqual((await s.page.evaluate(() => (window as any).opened)).slice(1), [
        [`https://maps.google.com/maps?saddr=Current+Location${q}`],
        [`https://maps.apple.com/?dirflg=d&sll=40.5,-73.25${q}`],
      ]);
      // The answers: "yes" adds to the calendar, any other removes.
      await answer(s.page, 'yes');
      await answer(s.page, 'maybe');
      // The first of the two calls was made by the tap on the time aspect, the second by the
      // answer yes.
      assert.deepEqual(await calls(s.page, 'Kiv.Calendars.Event.addToCalendar'), [[userId, eventId], [userId, eventId]]);
      assert.deepEqual(await calls(s.page, 'Kiv.Calendars.Event.removeFromCalendar'), [[userId, eventId]]);
      const hints = (await calls(s.page, 'Kiv.Communities.hints')).map((c: unknown[]) => c[0]);
      // The answer maybe gives the hint goingNo, just as it removes the event from the calendar.
      assert.deepEqual(hints, ['goingYes', 'goingNo']);
      assert.deepEqual(s.errors, []);
    });

    test('the preloaded chat shows at once; "no" blocks every chat of the event, other answers free it', async () => {
      const { name } = await openEvent({}, {}, 3);
      // Recorded without pass, so the answers below bring up no hints over the columns.
      await s.page.evaluate(() => { (window as any).record('Kiv.Communities.hints'); });
      // The preload fills the message cache.
      await s.page.waitForFunction(([p, n]) => {
        // The cache may not exist yet, and then the poll simply goes on. Any entry whose key
        // starts with this publisher and stream shows that the preload has come in.
        const cache = (window as any).Kiv.Streams.caches['Streams.Message.get'];
        let found = false;
        cache?.each([p, n], () => { found = true; });
        return found;
      }, [userId, name]);
      const requests: string[] = [];
      // The listener is added only after the cache was seen filled, so it leaves out the preload
      // itself and catches what opening the chat asks for. The body is URL-encoded, which is why
      // the quoted word is searched as %22message%22.
      s.page.on('request', (r) => { if (/Streams\/batch/.test(r.url()) && /%22message%22/.test(r.postData() || '')) requests.push(decodeURIComponent(r.postData() || '')); });
      await aspect(s.page, 'chat');
      await s.page.waitForSelector('.Communities_column_chat .Streams_chat_item');
      await settled(s.page);
      assert.equal(await s.page.$$eval('.Communities_column_chat .Streams_chat_item', (items) => items.length), 3);
      // All three messages are on screen and none was requested after the tap, so they came from
      // the cache.
      assert.deepEqual(requests, []);
      // The chat opened from the event follows the answers.
      await answer(s.page, 'no');
      const input = '.Communities_column_chat .Streams_chat_tool [name="content"]';
      await s.page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement | null)?.disabled === true, input);
      // The hint is either the field's own placeholder attribute or, where that is empty, a
      // separate element next to the field.
      assert.equal(await s.page.$eval(input, (field) => field.getAttribute('placeholder')
        || field.parentElement!.querySelector('.Kiv_placeholder')!.textContent), 'Join the event to chat');
      await answer(s.page, 'maybe');
      await s.page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement).disabled === false, input);
      await answer(s.page, 'no');
      // A second no after maybe shows that the block can be set again and is not a one-time
      // effect.
      await s.page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement).disabled === true, input);
      // A chat that appears after the answer is blocked from the start.
      await s.page.evaluate(() => (window as any).columns().close(2, null, { animation: { duration: 0 } }));
      // The chat is column 2, next to the event in column 1. It has to be gone from the document,
      // or the waits below could be met by the old, already blocked chat.
      await s.page.waitForSelector('.Communities_column_chat', { state: 'detached' });
      await settled(s.page);
      await aspect(s.page, 'chat');
      await s.page.waitForSelector('.Communities_column_chat .Streams_chat_item');
      // No answer is given between the opening and this check, so the new chat must take the block
      // from the answer saved earlier.
      await s.page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement | null)?.disabled === true, input);
      // The publisher's own post still goes through: only "no" of others is refused by the server.
      const refused = await s.page.evaluate(([p, n]) => new Promise((resolve) => {
        // The request is sent directly because the chat's field is disabled at this point.
        const K = (window as any).Kiv;
        K.req('Streams/message', ['message'], (e: unknown, r: unknown) => resolve(K.firstErrorMessage(e, r) ?? null),
          { method: 'post', fields: { publisherId: p, streamName: n, type: 'Streams/chat/message', content: 'let me in' } });
      }), [userId, name]);
      assert.equal(refused, null);
      assert.deepEqual(s.errors, []);
    });

    test('promotion: one button per community, the relation, the dialog closing, and failures', async () => {
      // The community has to exist before the event screen loads, or the promote aspect would not
      // be offered. It also has to come after the first test, which expects the same user to have
      // nowhere to promote.
      const { communityId } = await postFromPage(s.page, '/test/Calendars/community');
      const { name } = await openEvent();
      assert.ok(await s.page.isVisible('.Calendars_aspect_promote'));
      await aspect(s.page, 'promote');
      // Waiting for the avatar inside the button makes sure that the button is complete and
      // belongs to this community.
      await s.page.waitForSelector(`.Communities_promote_dialog .Communities_promote_button[data-communityid="${communityId}"] .Users_avatar_tool`);
      assert.match(String(await s.page.textContent('.Communities_promote_dialog')), /Choose where you'd like to promote this event:/);
      assert.match(String(await s.page.textContent('.Communities_promote_dialog .Kiv_dialog_title')), /Promote this event/);
      await press('.Communities_promote_button');
      await s.page.waitForSelector('.Communities_promote_dialog', { state: 'detached' });
      // The row is read straight from the server's store, once and without a wait, so it must
      // already be there when the dialog has closed. Exactly one row is expected; a repeated
      // relation would count 2.
      const related = s.server.context.store.db.prepare('SELECT COUNT(*) AS n FROM stream_relations WHERE toPublisherId = ? AND toStreamName = ? AND fromStreamName = ? AND type = ?')
        .get(communityId, 'Calendars/calendar/main', name, 'Calendars/events') as { n: number };
      assert.equal(related.n, 1);
      // A community the user does not run: the server refuses, the dialog closes, one alert.
      await aspect(s.page, 'promote');
      await s.page.waitForSelector('.Communities_promote_button');
      // The id is swapped in the button before the press, which makes the page ask for a community
      // that it would not have offered.
      await s.page.evaluate(() => document.querySelector('.Communities_promote_button')!.setAttribute('data-communityid', 'Sorv'));
      await press('.Communities_promote_button');
      await s.page.waitForSelector('.Kiv_alert');
      assert.match(String(await s.page.textContent('.Kiv_alert')), /Error posting event: You are not allowed to promote events in this community/);
      // The dialog must close after a refusal too, not only after a success.
      await s.page.waitForSelector('.Communities_promote_dialog', { state: 'detached' });
      assert.deepEqual(s.errors, []);
    });

    test('check-in: codes once each, the confirmation round, avatars, failures, the working mark', async () => {
      // The number is read before openEvent raises it. After the three tests above it is 3, so the
      // guest is gdesktop3 and the event becomes desktop4.
      const guest = `g${label}${n}`;
      const stranger = `x${label}${n}`;
      // These users are made through the control call and not from the page, so that the page
      // stays logged in as the event's publisher.
      await s.control('/test/Streams/login', { userId: guest, firstName: 'Gia' });
      await s.control('/test/Streams/login', { userId: stranger, firstName: '<b>Sam</b>' });
      const passer = `y${label}${n}`;
      await s.control('/test/Streams/login', { userId: passer, firstName: 'Ola' });
      // The participants given here replace the default ones: the publisher and the guest take
      // part, the stranger and the passer do not.
      const { name } = await openEvent({}, { participants: `${userId},${guest}` });
      const code = (u: string, extra = '', ev = '') => {
        const e = String(Math.floor(Date.now() / 1000) + 3600);
        const event = ev ? `&ev=${encodeURIComponent(ev)}` : '';
        // The signature covers the user, the expiry one hour ahead and the unencoded event. What
        // extra adds comes after it and is not signed, so a code stays valid while its text
        // changes. That allows the same person to be scanned again, as with v=2.
        return `${s.url(`/profile/${u}`)}?u=${u}&e=${e}${event}&s=${inviteSignature(s.server.context, u, e, ev)}${extra}`;
      };
      // A code made for this event is read as the general one.
      const eventCode = (u: string, extra = '') => code(u, extra, `${userId}/${name.split('/').pop()}`);
      // Each check-in request adds one entry. The counts checked below run on through the whole
      // test: 1 for the guest, 2 after the first question, 4 after the yes, 6 after the failure
      // and the repeat, 7 at the end.
      const posted: string[] = [];
      s.page.on('request', (r) => { if (/Calendars\/checkin/.test(r.url())) posted.push(r.postData() || ''); });
      // The web scanner's place: a dialog of class Kiv_scanning with its video; codes come from the test.
      await s.page.evaluate(() => {
        const K = (window as any).Kiv;
        K.Camera.Scan.qr = (callback: (text: string) => void) => {
          const dialog = document.createElement('div');
          dialog.className = 'Kiv_scanning';
          dialog.appendChild(document.createElement('video'));
          document.body.appendChild(dialog);
          (window as any).scan = callback;
        };
      });
      await aspect(s.page, 'checkin');
      // The callback appears only when the app has started the scanner, so scanning before this
      // would call nothing.
      await s.page.waitForFunction(() => !!(window as any).scan);
      assert.ok(await s.page.$('.Calendars_aspect_checkin.Kiv_working'));
      const scan = (text: string) => s.page.evaluate((text) => (window as any).scan(text), text);
      // The avatar shown is marked, and its successor is waited for: one avatar at a time.
      const markAvatar = () => s.page.evaluate(() => document.querySelector('.Kiv_scanning_avatar')!.classList.add('test_old'));
      // One avatar without the mark means that the old one was taken away and the new one is in.
      // Counting alone would not do, as the old avatar would satisfy it.
      const newAvatar = () => s.page.waitForFunction(() => document.querySelectorAll('.Kiv_scanning_avatar').length === 1
        && !!document.querySelector('.Kiv_scanning_avatar.Users_avatar_tool:not(.test_old)'));
      const guestCode = code(guest);
      await scan(guestCode);
      await scan(guestCode);
      await s.page.waitForSelector('.Kiv_scanning video + .Kiv_scanning_avatar.Users_avatar_tool .Users_avatar_icon');
      // The same text was scanned twice, as a camera does while a code stays in view, and only the
      // first led to a request.
      assert.equal(posted.length, 1);
      // A stranger: the question names them as text; "No" sends nothing more. A join or a scan token in a code is not sent.
      await scan(eventCode(stranger, '&join=true&scan=made-up&publisherId=hex&streamName=Streams%2Fother'));
      await s.page.waitForSelector('.Kiv_confirm');
      // The tags have to be readable in the question, so the first name was put in as text and not
      // as markup.
      assert.match(String(await s.page.textContent('.Kiv_confirm')), /<b>Sam<\/b> is not taking part/);
      assert.equal(posted.length, 2);
      assert.ok(!/join=|scan=/.test(posted[1]));
      const sent = new URLSearchParams(posted[1]);
      // The code carried a publisher and a stream of its own, but the request names the open
      // event. A code cannot redirect the check-in.
      assert.deepEqual([sent.get('publisherId'), sent.get('streamName')], [userId, name]);
      await press('.Kiv_confirm .Kiv_button:has-text("No")');
      await s.page.waitForSelector('.Kiv_confirm', { state: 'detached' });
      assert.equal(posted.length, 2);
      // "Yes" sends it again with join, and the stranger is in.
      await scan(eventCode(stranger, '&v=2'));
      // The earlier no is not remembered: the changed text is sent as a third request and leads to
      // the question again.
      await s.page.waitForSelector('.Kiv_confirm');
      // The guest's avatar is still on screen and is marked before the answer, so the wait after
      // yes can only be met by the avatar that follows.
      await markAvatar();
      await press('.Kiv_confirm .Kiv_button:has-text("Yes")');
      await newAvatar();
      assert.equal(posted.length, 4);
      const yes = new URLSearchParams(posted[3]);
      assert.equal(yes.get('join'), 'true');
      // The first request for the stranger carried no token, not even the made-up one from the
      // code. The token has to come from the question that was answered.
      assert.ok(yes.get('scan'), 'the yes carries the token of its question');
      // A failing code alerts once, and scanning goes on.
      await scan(`${s.url(`/profile/${guest}`)}?u=${guest}&e=1&s=bad`);
      await s.page.waitForSelector('.Kiv_alert');
      assert.match(String(await s.page.textContent('.Kiv_alert')), /Error: This code is not valid/);
      // The alert is closed and waited out first, so that the next scan starts with nothing in
      // front of the scanner.
      await press('.Kiv_alert .Kiv_close');
      await s.page.waitForSelector('.Kiv_alert', { state: 'detached' });
      await markAvatar();
      // The guest is in already, but the added parameter makes this a new text, so it is sent and
      // gives a fresh avatar.
      await scan(code(guest, '&again=1'));
      await newAvatar();
      // Four requests so far, one for the failing code and one for the guest's repeat. The failing
      // code did reach the server.
      assert.equal(posted.length, 6);
      // The general code of one not taking part asks as well; "No" adds nobody.
      await scan(code(passer));
      await s.page.waitForSelector('.Kiv_confirm');
      assert.match(String(await s.page.textContent('.Kiv_confirm')), /Ola is not taking part in this event/);
      await press('.Kiv_confirm .Kiv_button:has-text("No")');
      await s.page.waitForSelector('.Kiv_confirm', { state: 'detached' });
      // The question took one request and the no added none, so the count goes from 6 to 7.
      assert.equal(posted.length, 7);
      // Closing the scanner takes the avatars and the working mark away.
      await s.page.evaluate(() => (window as any).Kiv.Camera.Scan.onClose.handle());
      // The scanner here is the test's own dialog, and only its close event was raised. The
      // avatars therefore have to be removed by the handler of that event.
      assert.equal(await s.page.$$eval('.Kiv_scanning_avatar', (a) => a.length), 0);
      assert.equal(await s.page.$('.Calendars_aspect_checkin.Kiv_working'), null);
      assert.deepEqual(s.errors, []);
    });
  });
}
