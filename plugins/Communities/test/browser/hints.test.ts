// Hints: once per user (the seen keys survive a reload), the "me" cascade, "goingYes" only on
// touchscreens, "chatClosed" falling back to the invite label, and "openedEvent" with its clip.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { DESKTOP, PHONE } from '../../../../test/browser/columnsHelpers.ts';

// Records the pointer hints asked for: the targets (as their classes or the selector) and the options.
const RECORD = `
window.hinted = [];
Object.defineProperty(window, '__recordHints', { value: function () {
  var hint = Kiv.Pointer.hint;
  Kiv.Pointer.hint = function (targets, options) {
    var list = typeof targets === 'string' ? [targets] : (targets && targets.length !== undefined && !(targets instanceof Element) ? Array.prototype.slice.call(targets) : [targets]);
    window.hinted.push({ targets: list.map(function (t) { return typeof t === 'string' ? t : (t.id ? '#' + t.id : t.className); }), options: JSON.parse(JSON.stringify(options || {})) });
  };
} });
`;

/**
 * Kiv.Pointer exists once the page's scripts have run, so the recorder is swapped in after
 * whenReady. A navigation brings a fresh document with the real function, which is why the tests
 * come through here again after a login instead of calling goto.
 */
async function page(s: Session, path = '/events'): Promise<void> {
  await s.page.goto(s.url(path));
  await whenReady(s.page);
  await s.page.evaluate(() => (window as any).__recordHints());
}

/**
 * Returns what one call of Kiv.Communities.hints asked for. The list is read right after the call,
 * so a hint requested later would be missed. An element can't be passed from the test into the
 * page, hence a selector resolved there: '#col' becomes a one-element array, no selector an empty
 * one.
 */
const hints = (s: Session, name: string, extra?: string) => s.page.evaluate(([name, extra]) => {
  const w = window as any;
  w.hinted = [];
  w.Kiv.Communities.hints(name, extra ? [document.querySelector(extra)] : []);
  return w.hinted;
}, [name, extra] as const);

const markup = (s: Session, html: string) => s.page.evaluate((html) => {
  const holder = document.createElement('div');
  holder.id = 'hintFixture';
  holder.innerHTML = html;
  // The new holder is not attached yet, so this lookup finds the fixture of an earlier call and at
  // most one stays in the page.
  document.getElementById('hintFixture')?.remove();
  document.body.appendChild(holder);
}, html);

// Each block opens its own session, and its five tests share that session's cookies, so their
// order matters: the visitor test has to run before the first login. The label also picks the
// expected result of "goingYes".
for (const [label, options] of [['desktop', DESKTOP], ['phone', PHONE]] as const) {
  describe(`hints on a ${label}`, () => {
    let s: Session & { errors: string[] };
    before(async () => {
      s = await openSession({ contextOptions: options });
      // An init script applies to documents created after it is added, so this has to precede
      // page(s), which calls the function it defines.
      await s.context.addInitScript({ content: RECORD });
      await page(s);
    });
    after(async () => { await s?.close(); });

    test('a visitor who is not logged in sees none', async () => {
      await markup(s, '<div class="Communities_account_interests">Interests</div>');
      // The fixture supplies a target that "me" does pick for a logged-in user further down, so
      // the empty list comes from the missing login and not from a missing element.
      assert.deepEqual(await hints(s, 'me'), []);
    });

    test('"openedEvent" plays the clip and shows 9000 ms after it starts, once per user, also after a reload', async () => {
      await postFromPage(s.page, '/test/Streams/login', { firstName: 'Ann' });
      await page(s);
      // Listening starts before the hint is asked for; a wait begun afterwards could miss a quick
      // response.
      const voted = s.page.waitForResponse((r) => r.url().includes('Users/vote'));
      const first = await hints(s, 'openedEvent');
      // {{Communities}} is still in the address because the recorder sees the options as they were
      // passed. Its JSON round trip drops functions and undefined values, so the strict comparison
      // covers plain data.
      assert.deepEqual(first, [{
        targets: ['.Calendars_going > *'],
        options: { audio: { src: '{{Communities}}/audio/event/en.m4a' }, show: { delay: 9000 }, dontStopBeforeShown: true },
      }]);
      assert.deepEqual(await hints(s, 'openedEvent'), []);
      // Once the vote has reached the server, the next page knows the key.
      await voted;
      await page(s);
      // The stored key differs from the hint's name: "openedEvent" is remembered as
      // Communities/event/invited.
      assert.equal(await s.page.evaluate(() => (window as any).Kiv.Users.hinted.includes('Communities/event/invited')), true);
      assert.deepEqual(await hints(s, 'openedEvent'), []);
    });

    test('a language without a delay entry plays no clip and shows after 500 ms', async () => {
      // The previous user has already seen this hint and would get an empty list, so this test
      // logs in another.
      await postFromPage(s.page, '/test/Streams/login', { firstName: 'Bo' });
      await page(s);
      const found = await s.page.evaluate(() => {
        const w = window as any;
        const T = w.Kiv.Text;
        const was = T.language;
        T.setLanguage('fr');
        w.hinted = [];
        w.Kiv.Communities.hints('openedEvent');
        T.setLanguage(was || 'en');
        return w.hinted;
      });
      assert.deepEqual(found, [{ targets: ['.Calendars_going > *'], options: { show: { delay: 500 }, dontStopBeforeShown: true } }]);
    });

    test('"me": the first hint shown wins; seen ones pass to the next', async () => {
      await postFromPage(s.page, '/test/Streams/login', { firstName: 'Cy' });
      await page(s);
      await markup(s, '<div id="Users_avatar_tool"><img class="Users_avatar_icon" style="width:20px;height:20px"></div>'
        + '<div class="Communities_account_interests">Interests</div><div class="Communities_account_profile">Profile</div>');
      const order: string[][] = [];
      // Five calls for four targets: a call takes the first hint not yet seen and uses it up, so
      // the fifth returns an empty list. The fourth target, the current events tab, belongs to the
      // page itself and not to the fixture.
      for (let i = 0; i < 5; i++) order.push((await hints(s, 'me')).map((h: any) => h.targets.join()));
      assert.deepEqual(order, [['Users_avatar_icon'], ['Communities_account_interests'], ['Communities_account_profile'],
        ['Kiv_tabs_tab Kiv_tab_events Kiv_current'], []]);
    });

    test('"goingYes" only on touchscreens; "chatClosed" falls back to the invite label; others as the table says', async () => {
      await postFromPage(s.page, '/test/Streams/login', { firstName: 'Di' });
      await page(s);
      // The participants button is hidden with display:none, which is what sends "chatClosed" on
      // to the invite label.
      await markup(s, '<div class="Kiv_columns_column" id="col"><div class="Kiv_close" style="width:10px;height:10px"></div>'
        + '<div class="Calendars_event_curtain" style="height:10px">curtain</div>'
        + '<div class="Streams_participants_expand" style="display:none">more</div><span class="Streams_invite_label">Invite</span></div>');
      const going = await hints(s, 'goingYes', '#col');
      if (label === 'phone') {
        assert.deepEqual(going, [{ targets: ['Calendars_event_curtain'], options: { show: { delay: 500 }, src: '{{Kiv}}/img/hints/swipe-up.gif' } }]);
      } else {
        assert.deepEqual(going, []);
      }
      assert.deepEqual(await hints(s, 'goingNo', '#col'), []);
      assert.deepEqual(await hints(s, 'chatClosed', '#col'), [{ targets: ['Streams_invite_label'], options: { show: { delay: 500 } } }]);
      assert.deepEqual(await hints(s, 'invitedSomeone', '#col'), [{ targets: ['Kiv_close'], options: { show: { delay: 3000 } } }]);
      // The events page's own new-event button, once its column is laid out.
      await s.page.waitForFunction(() => !!(document.getElementById('Communities_new_event_button') as HTMLElement | null)?.offsetParent);
      assert.deepEqual(await hints(s, 'events'), [{ targets: ['#Communities_new_event_button'], options: { show: { delay: 2000 } } }]);
      assert.deepEqual(await hints(s, 'nothing'), []);
      assert.deepEqual(s.errors, []);
    });
  });
}

describe('the hint media', () => {
  let s: Session & { errors: string[] };
  before(async () => { s = await openSession(); });
  after(async () => { await s?.close(); });

  test('the event clip plays in Chromium and the swipe-up image loads', async () => {
    await s.page.goto(s.url('/events'));
    const found = await s.page.evaluate(async () => {
      const address = '/Kiv/plugins/Communities/audio/event/en.m4a';
      // The clip is checked by two routes: the full decode here rejects, and so fails the test, on
      // data Chromium can't decode; the Audio element below reads the length from the metadata.
      const decoded = await new AudioContext().decodeAudioData(await (await fetch(address)).arrayBuffer());
      const duration = await new Promise((resolve) => {
        const clip = new Audio(address);
        clip.addEventListener('loadedmetadata', () => resolve(clip.duration));
        // Resolving with a string keeps the promise from hanging on a failed load; the typeof
        // check below then turns it into duration: false.
        clip.addEventListener('error', () => resolve(`error ${clip.error?.code}`));
      });
      const size = await new Promise((resolve) => {
        const image = new Image();
        image.onload = () => resolve([image.naturalWidth, image.naturalHeight]);
        image.onerror = () => resolve('error');
        image.src = '/Kiv/plugins/Kiv/img/hints/swipe-up.gif';
      });
      return { decoded: decoded.duration > 0.5, duration: typeof duration === 'number' && duration > 0.5, size };
    });
    assert.deepEqual(found, { decoded: true, duration: true, size: [64, 64] });
  });
});
