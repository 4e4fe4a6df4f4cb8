// The donation, feature board, inbox, meeting and schedule pages.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { streamsOf } from '../../../../server/Streams/index.ts';
import { usersOf } from '../../../../server/Users/index.ts';
import { COMMUNITY_ID, MEMBERS } from '../../../../server/Users/data.ts';

/**
 * Page-side code: record replaces the function at a dotted path with one that stores its
 * arguments. For "Kiv.Streams.invite" the owner is window.Kiv.Streams and the name is invite. The
 * real function is not called; the result is that of answer, or false without one. The owner must
 * exist already, so call it after the page has loaded, and again after each new load.
 */
const HELPERS = `
window.record = function (path, answer) {
  var parts = path.split('.'), name = parts.pop(), owner = parts.reduce(function (o, p) { return o[p]; }, window);
  var calls = window.calls = window.calls || {};
  calls[path] = [];
  owner[name] = function () { calls[path].push(Array.prototype.slice.call(arguments)); return answer ? answer.apply(this, arguments) : false; };
};
`;

let s: Session & { errors: string[] };
let userId = '';

before(async () => {
  // The init script is added before the first navigation and runs on every later one, so record is
  // there after each load. The login comes after that first load because it is posted from the
  // page.
  s = await openSession();
  await s.context.addInitScript({ content: HELPERS });
  await s.page.goto(s.url('/events'));
  await whenReady(s.page);
  ({ userId } = await postFromPage(s.page, '/test/Streams/login', { firstName: 'Ann' }));
  // A member of the community, as one who signs up is: members hold its meetings.
  usersOf(s.server.context).addContact(COMMUNITY_ID, MEMBERS, userId);
});
after(async () => { await s?.close(); });

async function load(path: string): Promise<void> {
  await s.page.goto(s.url(path));
  await whenReady(s.page);
}

/**
 * Gives the amounts in document order, as strings, so they compare directly with the values of the
 * selectors. It throws when an element has no tool yet, so wait with paymentsActive first.
 */
const paymentAmounts = () => s.page.evaluate(() => Array.from(document.querySelectorAll('.Assets_payment_tool'))
  .map((element) => String((window as any).Kiv.Tool.from(element, 'Assets/payment').state.amount)));

/**
 * Waits for exactly this many payment elements, each with its tool constructed. The count is
 * passed as an argument because the function runs in the page.
 */
async function paymentsActive(count: number): Promise<void> {
  await s.page.waitForFunction((count) => {
    const K = (window as any).Kiv;
    const tools = Array.from(document.querySelectorAll('.Assets_payment_tool'));
    return tools.length === count && tools.every((element) => K.Tool.from(element, 'Assets/payment'));
  }, count);
}

describe('the donation page', () => {
  test('the amount goes into the payment tool; after a payment "No" invites nobody, "Yes" opens the community\'s invitation', async () => {
    await load('/donate');
    await paymentsActive(1);
    await s.page.selectOption('select[name="donate"]', '25');
    assert.deepEqual(await paymentAmounts(), ['25']);
    await s.page.evaluate(() => {
      const w = window as any;
      // The recorded confirm reads this variable at each call, so the answer can change from "No"
      // to "Yes" later without recording again.
      w.answer = false;
      w.record('Kiv.confirm', (_q: string, callback: (yes: boolean) => void) => callback(w.answer));
      w.record('Kiv.Streams.invite');
    });
    await s.page.click('.Assets_pay');
    await s.page.waitForSelector('#FakeCheckout');
    // The amount chosen as 25 reaches the checkout as 2500, a hundred times as much.
    assert.equal(await s.page.getAttribute('#FakeCheckout', 'data-amount'), '2500');
    await s.page.fill('#FakeCheckout_card', '4242 4242 4242 4242');
    await s.page.click('#FakeCheckout_pay');
    await s.page.waitForFunction(() => (window as any).calls['Kiv.confirm'].length === 1);
    const asked = await s.page.evaluate(() => (window as any).calls['Kiv.confirm'][0][0]);
    assert.equal(asked, 'Thank you! Your payment went through. Would you like to invite your friends join you?');
    // The confirm callback has already run with false by now, so an invitation opened in spite of
    // the "No" would be in this list.
    assert.deepEqual(await s.page.evaluate(() => (window as any).calls['Kiv.Streams.invite']), []);
    const invited = await s.page.evaluate(() => {
      const w = window as any, K = w.Kiv;
      w.answer = true;
      const tool = K.Tool.from(document.querySelector('.Assets_payment_tool'), 'Assets/payment');
      // Stands for a second payment without going through the checkout again: the handlers of
      // onPay run with null as their first argument, this time with the answer set to true.
      K.handle(tool.state.onPay, tool, [null, {}]);
      // Only the first two arguments, the publisher and the stream name, are compared.
      return w.calls['Kiv.Streams.invite'].map((call: unknown[]) => call.slice(0, 2));
    });
    assert.deepEqual(invited, [[await s.page.evaluate(() => (window as any).Kiv.Users.communityId), 'Streams/experience/main']]);
    assert.deepEqual(s.errors, []);
  });
});

describe('the feature board', () => {
  test('a feature\'s selector changes only the payment tool beside it', async () => {
    await load('/featureboard');
    await paymentsActive(5);
    const before = await paymentAmounts();
    await s.page.selectOption('.Communities_featureboard_option:nth-child(2) select[name="donate"]', '100');
    const after = await paymentAmounts();
    // nth-child counts from one and the array from zero, so the second feature is index 1. The
    // other four amounts must be what they were before.
    assert.deepEqual(after, before.map((amount, i) => (i === 1 ? '100' : amount)));
  });

  test('the request dialog carries a copy of the amount selector and sends the request, listed on the board as text', async () => {
    await load('/featureboard');
    // A click before the handler is bound would open nothing, so the test waits for the mark.
    await s.page.waitForFunction(() => document.querySelector('[name="requestNewFeature"]')?.hasAttribute('data-communities-bound'));
    await s.page.click('[name="requestNewFeature"]');
    // The plus sign asks for the amount selector directly before the submit button, in the
    // dialog's own button area.
    await s.page.waitForSelector('.Communities_featureboard_NewFeature .Communities_featureboard_button select[name="donate"] + [name="submitNewFeature"]');
    await s.page.fill('.Communities_featureboard_NewFeature [name="title"]', '<b>Dark</b> mode');
    await s.page.fill('.Communities_featureboard_NewFeature [name="content"]', 'Please');
    await s.page.selectOption('.Communities_featureboard_NewFeature select[name="donate"]', '25');
    // Recorded only now, since the load at the start of the test made a new window. It also keeps
    // a real alert from covering the page.
    await s.page.evaluate(() => (window as any).record('Kiv.alert'));
    await s.page.click('[name="submitNewFeature"]');
    await s.page.waitForFunction(() => (window as any).calls['Kiv.alert'].length === 1);
    assert.deepEqual(await s.page.evaluate(() => (window as any).calls['Kiv.alert'][0][0]), 'Thank you, your request was sent.');
    // Loaded again so that the list comes from what was saved and not from anything the dialog
    // left in the page.
    await load('/featureboard');
    const listed = await s.page.evaluate(() => document.querySelector('.Communities_featureboard_requests li b')!.textContent);
    // The tags must be part of the text. Had the title been inserted as markup, they would have
    // become elements and vanished from textContent.
    assert.equal(listed, '<b>Dark</b> mode');
  });

  test('a request without a title is refused with its error', async () => {
    const reply = await s.page.evaluate(() => new Promise((resolve) => {
      const K = (window as any).Kiv;
      // The title is a single space, so the test covers a blank title and not only an absent one.
      // The request goes straight through Kiv.req, past the dialog, so the refusal is the
      // server's.
      K.req('Communities/feature', ['feature'], (error: unknown, reply: unknown) => resolve(K.firstErrorMessage(error, reply)), { method: 'post', fields: { title: ' ' } });
    }));
    assert.equal(reply, 'The title is required');
  });
});

describe('the schedule', () => {
  test('a tab shows its content; a click on the current tab changes nothing', async () => {
    await load('/schedule');
    // Looks at the inline display only, so it tells which contents the tab code has hidden itself.
    const visible = () => s.page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.Communities_schedule_column_tabContent'))
      .filter((e) => e.style.display !== 'none').map((e) => e.dataset.val));
    assert.deepEqual(await visible(), ['future']);
    await s.page.click('.Communities_tab[data-val="past"]');
    await s.page.waitForFunction(() => document.querySelector('.Communities_tab[data-val="past"]')!.classList.contains('Kiv_current'));
    assert.deepEqual(await visible(), ['past']);
    await s.page.click('.Communities_tab[data-val="past"]');
    assert.deepEqual(await visible(), ['past']);
    // Exactly one tab stays current: the second click neither cleared the mark nor left it on two
    // tabs.
    assert.equal(await s.page.locator('.Communities_tab.Kiv_current').count(), 1);
  });
});

describe('the inbox', () => {
  test('the user\'s chats, latest message first; a message to the third moves it to the top and flashes it', async () => {
    const names: string[] = [];
    // Each chat gets its message before the next chat is made, so the latest activity runs One,
    // Two, Three and the inbox should list them backwards.
    for (const title of ['One', 'Two', 'Three']) {
      const { stream } = await postFromPage(s.page, '/test/Streams/stream', { publisherId: userId, type: 'Streams/chat', title, participants: userId });
      names.push(stream?.name);
      await postFromPage(s.page, '/test/Streams/post', { publisherId: userId, streamName: stream?.name, type: 'Streams/chat/message' });
    }
    await load('/inbox');
    const order = () => s.page.evaluate(() => Array.from(document.querySelectorAll('.Communities_inbox_chats > .Streams_chat_preview_tool'))
      .map((e) => JSON.parse(e.getAttribute('data-streams-chat-preview')!).streamName));
    // Copied before reversing, because reverse works in place and names[0] is needed below. One,
    // Two, Three is expected as Three, Two, One, which puts names[0] in third place.
    assert.deepEqual(await order(), names.slice().reverse());
    // Each preview must carry the inbox's mark before the message is fired.
    await s.page.waitForFunction(() => Array.from(document.querySelectorAll('.Streams_chat_preview_tool'))
      .every((e) => (window as any).Kiv.Tool.from(e, 'Streams/chat/preview')?.communitiesInbox));
    // Fires the message event inside the page only; nothing is posted, so the move has to come
    // from the page's own handlers and not from a new listing.
    await s.page.evaluate(([publisherId, streamName]) => {
      const K = (window as any).Kiv;
      K.Streams.Stream.onMessage(publisherId, streamName, 'Streams/chat/message').handle({}, {});
    }, [userId, names[0]] as const);
    // Position and flash are tested in one poll, so the chat at the top must be the one flashing
    // at that moment.
    await s.page.waitForFunction((name) => {
      const first = document.querySelector('.Communities_inbox_chats > .Streams_chat_preview_tool');
      return first && JSON.parse(first.getAttribute('data-streams-chat-preview')!).streamName === name && first.classList.contains('Kiv_newsflash');
    }, names[0]);
  });
});

describe('the meeting', () => {
  /** Loads the meeting page in place over /events, with a fake conference front. */
  async function meeting(query: string, recordLogin = false): Promise<void> {
    // The full load gives a clean window. The fake front is then put in place before the meeting
    // is opened through Kiv.handle, which stays in the same window; a normal navigation would
    // discard the fake.
    await load('/events');
    await s.page.evaluate((recordLogin) => {
      const w = window as any;
      if (recordLogin) w.record('Kiv.Users.login');
      w.starts = []; w.stops = 0;
      // The element is recorded as a yes or no, whether it is the body, because a DOM element
      // cannot be returned from evaluate as a value.
      w.Kiv.Streams.WebRTC = () => ({ start: (o: any) => w.starts.push({ ...o, element: o.element === document.body }), stop: () => { w.stops++; } });
    }, recordLogin);
    await s.page.evaluate((address) => (window as any).Kiv.handle(address), s.url(`/meeting${query}`));
    await s.page.waitForFunction(() => (window as any).Kiv.info.uriString === 'Communities/meeting');
  }

  test('a logged-in user joins the room of the address ("meeting4" without one), made by the page\'s POST, audio only; history moves stop it', async () => {
    // Without a query the room is meeting4; with ?room=abc it is abc. Each pass begins with an
    // empty list of starts, so waiting for exactly one works both times.
    for (const [query, room] of [['', 'meeting4'], ['?room=abc', 'abc']]) {
      await meeting(query);
      await s.page.waitForFunction(() => (window as any).starts.length === 1);
      const options = await s.page.evaluate(() => (window as any).starts[0]);
      const communityId = await s.page.evaluate(() => (window as any).Kiv.Users.communityId);
      assert.deepEqual(
        [options.element, options.roomId, options.roomPublisherId, options.mode, options.startWith],
        [true, room, communityId, 'node', { video: false, audio: true }],
      );
      // Looks on the server: the room's stream must exist there by the time the conference starts.
      // The room's name is the message shown on failure.
      assert.ok(streamsOf(s.server.context).stream(communityId, `Streams/webrtc/${room}`), room);
    }
    // Changing the hash adds a history entry without loading the page, so the counter of the fake
    // front survives and can be read.
    await s.page.evaluate(() => { location.hash = 'x'; });
    await s.page.waitForFunction(() => (window as any).stops >= 1);
  });

  test('a visitor logs in first and comes back to the same room, with no conference before', async () => {
    // Logs out the context that the whole file shares, so tests that need the user must come
    // before this one.
    await s.context.clearCookies();
    await meeting('?room=abc', true);
    await s.page.waitForFunction(() => (window as any).calls['Kiv.Users.login'].length === 1);
    const result = await s.page.evaluate(() => {
      const w = window as any;
      const addresses: unknown[] = [];
      // Replaced before the login is completed, so the address the page wants to go to is recorded
      // and not opened.
      w.Kiv.handle = (address: unknown) => { addresses.push(address); };
      // Plays the end of a successful login by calling the callback the page handed to
      // Kiv.Users.login.
      w.calls['Kiv.Users.login'][0][0].onSuccess.Users();
      return { addresses, starts: w.starts.length };
    });
    // The address must include the query, or the visitor would land in the default room. No starts
    // means that no conference began before the login.
    assert.deepEqual(result, { addresses: [s.url('/meeting?room=abc')], starts: 0 });
  });
});
