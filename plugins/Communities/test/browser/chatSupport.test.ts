// Conversation previews and chats at a desktop and a phone viewport: a message moves its preview
// to the top and flashes it, previews open their conversation, chats close their column and
// observe the streams of those who do not take part.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { DESKTOP, PHONE } from '../../../../test/browser/columnsHelpers.ts';

/**
 * Runs at the start of each page load, before the page's own scripts, so these functions may use
 * `Kiv` only when called and not while being defined. `settledColumns` is true once the columns
 * tool has a title, no column is opening, loading or closing, and the click mask is absent or
 * released by all its holders. `addPreviews` reuses its list when there is one, so later previews
 * are appended below the earlier ones.
 */
const HELPERS = `
globalThis.__name = function (f) { return f; };
window.columns = function () { return Kiv.Tool.byId('Kiv_columns-Communities'); };
window.settledColumns = function () {
  var tool = columns();
  var mask = Kiv.Masks.collection['Kiv.click.mask'];
  return !!tool && !!tool.state.title && !document.querySelector('.Kiv_columns_opening, .Kiv_columns_loading, .Kiv_columns_closing')
    && (!mask || mask.counter === 0);
};
// Previews of the chats, activated in a list of column 0.
window.addPreviews = function (publisherId, names) {
  var list = document.querySelector('.test_previews');
  if (!list) {
    list = document.createElement('div');
    list.className = 'test_previews';
    columns().column(0).querySelector('.Kiv_column_slot').prepend(list);
  }
  names.forEach(function (name) {
    var element = Kiv.Tool.setUpElement('div', 'Streams/preview', { publisherId: publisherId, streamName: name });
    Kiv.Tool.setUpElement(element, 'Streams/chat/preview', {});
    element.setAttribute('data-test', name);
    list.appendChild(element);
  });
  return new Promise(function (resolve) { Kiv.activate(list, resolve); });
};
window.order = function () {
  return Array.prototype.map.call(document.querySelectorAll('.test_previews > *'), function (e) { return e.getAttribute('data-test'); });
};
window.watchSockets = function () {
  window.socketCalls = [];
  ['observe', 'neglect'].forEach(function (name) {
    Kiv.Streams.Stream[name] = function (p, n) { window.socketCalls.push([name, n]); };
  });
};
`;

/**
 * The label also goes into the stream names, which keeps the streams of the two runs apart.
 */
const VIEWPORTS = [{ label: 'desktop', options: DESKTOP }, { label: 'phone', options: PHONE }];

/**
 * Calls the page's `settledColumns`, so it works only in a context that was given `HELPERS`.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).settledColumns(), null, { timeout: slow(20000) });
}

// The whole suite runs once for each viewport, with a session and a user of its own.
for (const { label, options } of VIEWPORTS) {
  describe(`conversations on a ${label}`, () => {
    let s: Session & { errors: string[] };
    let userId = '';
    before(async () => {
      s = await openSession({ contextOptions: options });
      // An init script takes effect from the next navigation on, so it has to be added before the
      // first `goto`.
      await s.context.addInitScript({ content: HELPERS });
      await s.page.goto(s.url('/conversations'));
      await whenReady(s.page);
      ({ userId } = await postFromPage(s.page, '/test/Streams/login', { firstName: 'Ann' }));
    });
    after(async () => { await s?.close(); });

    // On the phone, `chat('a')` creates and returns `Streams/chat/phonea`. `fields` is spread
    // last, so a caller can override any of the defaults.
    const chat = async (id: string, fields: Record<string, string> = {}) => {
      const name = `Streams/chat/${label}${id}`;
      await postFromPage(s.page, '/test/Streams/stream', {
        publisherId: userId, name, type: 'Streams/chat', title: `Chat ${id}`, readLevel: '40', writeLevel: '20', participants: userId, ...fields,
      });
      return name;
    };
    // Sent through `s.control` and not from the page, so the page learns of the message only by
    // being notified.
    const post = (name: string) => s.control('/test/Streams/post', {
      publisherId: userId, streamName: name, type: 'Streams/chat/message', content: 'news', byUserId: 'hex',
    });

    test('a message moves its preview to the top and flashes it; the unseen count still counts; a tap opens it', async () => {
      const names = [await chat('a'), await chat('b'), await chat('c')];
      // Created now but given no preview until later in the test, when it stands for a preview
      // that arrives after the setup call.
      const later = await chat('d');
      await s.page.goto(s.url('/conversations'));
      await whenReady(s.page);
      await settled(s.page);
      await s.page.evaluate(([p, n]) => (window as any).addPreviews(p, n), [userId, names] as const);
      // The titles show that the previews have drawn their contents, which activation alone does
      // not promise.
      await s.page.waitForFunction(() => document.querySelectorAll('.test_previews .Streams_preview_title').length === 3);
      // Called once, with three previews already active. The fourth is added without another call,
      // so the test covers previews from before and after it.
      await s.page.evaluate(() => (window as any).Kiv.Communities.conversationsPredefine());
      await s.page.evaluate(() => {
        const flashes: string[] = (window as any).flashes = [];
        // Records a flash only when the class appears: the old value must lack `Kiv_newsflash` and
        // the element must have it now. Another class change during a flash adds nothing, so one
        // flash gives one entry.
        new MutationObserver((records) => {
          for (const r of records) {
            const e = r.target as Element;
            if (e.classList.contains('Kiv_newsflash') && !(r.oldValue || '').includes('Kiv_newsflash')) flashes.push(e.getAttribute('data-test')!);
          }
        }).observe(document.querySelector('.test_previews')!, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
      });
      // The message goes to the last of the three, so reaching the top is a visible move.
      await post(names[2]);
      await s.page.waitForFunction((n) => (window as any).order()[0] === n, names[2]);
      await s.page.waitForFunction((n) => document.querySelector(`[data-test="${n}"] .streams_chat_unseen`)?.textContent === '1', names[2]);
      // Flashed once, and the flash ends with its animation.
      await s.page.waitForFunction((n) => !document.querySelector(`[data-test="${n}"]`)!.classList.contains('Kiv_newsflash'), names[2], { timeout: slow(10000) });
      assert.deepEqual(await s.page.evaluate(() => (window as any).flashes), [names[2]]);
      // Only the preview with the message moves; the others keep their order, so a, b, c becomes
      // c, a, b.
      assert.deepEqual(await s.page.evaluate(() => (window as any).order()), [names[2], names[0], names[1]]);
      // A preview activated later behaves the same.
      await s.page.evaluate(([p, n]) => (window as any).addPreviews(p, [n]), [userId, later] as const);
      await s.page.waitForFunction(() => document.querySelectorAll('.test_previews .Streams_preview_title').length === 4);
      await post(later);
      await s.page.waitForFunction((n) => (window as any).order()[0] === n, later);
      // A tap opens the conversation right of the list.
      const first = `[data-test="${later}"] .Streams_preview_title`;
      // A tap produces touch events, which the phone's context is meant to receive; the desktop
      // gets an ordinary click.
      if (label === 'phone') await s.page.tap(first);
      else await s.page.click(first);
      // `max()` is the index of the last column, so 1 means a single column to the right of the
      // list.
      await s.page.waitForFunction(() => (window as any).columns().max() === 1
        && (window as any).columns().column(1).classList.contains('Kiv_column_streams_chat'));
      await settled(s.page);
      // The address follows the column's load, which may end after the column shows.
      const path = `/conversation/${userId}/${later.split('/').pop()}`;
      // A timeout is swallowed here so that the comparison below fails instead and shows the
      // address actually reached.
      await s.page.waitForFunction((p) => location.pathname === p, path, { timeout: slow(15000) }).catch(() => {});
      assert.equal(new URL(s.page.url()).pathname, path);
      assert.deepEqual(s.errors, []);
    });

    test('web-page previews open their conversation, except inside the web-page composer', async () => {
      const name = `Websites/webpage/${label}w`;
      await postFromPage(s.page, '/test/Streams/stream', { publisherId: userId, name, type: 'Websites/webpage', title: 'A page', readLevel: '40', participants: userId });
      await s.page.goto(s.url('/conversations'));
      await whenReady(s.page);
      await settled(s.page);
      const invoke = (inComposer: boolean) => s.page.evaluate(([p, n, inComposer]) => new Promise<void>((resolve) => {
        const K = (window as any).Kiv;
        // An empty constructor is enough when the page has no such tool, since the test fires
        // `onInvoke` itself and needs only that event in the state. The `?.` also covers a
        // `Kiv.Tool` without `defined`.
        if (!K.Tool.defined?.('Websites/webpage/preview')) {
          K.Tool.define('Websites/webpage/preview', function () {}, { publisherId: null, streamName: null, onInvoke: new K.Event() });
        }
        const holder = document.createElement('div');
        if (inComposer) holder.className = 'Websites_webpage_composer_tool';
        const element = K.Tool.setUpElement('div', 'Websites/webpage/preview', { publisherId: p, streamName: n });
        holder.appendChild(element);
        (window as any).columns().column(0).appendChild(holder);
        // Comes after the tool is defined and before it is activated, so the handler can be
        // attached as the preview starts.
        K.Communities.conversationsPredefine();
        K.activate(holder, () => {
          const tool = K.Tool.from(element, 'Websites/webpage/preview');
          // Fires the event directly in place of a press, so the preview needs nothing to tap.
          K.handle(tool.state.onInvoke, tool, []);
          resolve();
        });
      }), [userId, name, inComposer] as const);
      await invoke(true);
      // Nothing is expected to happen here, so the test first lets any opening column finish; an
      // immediate check could pass too early.
      await settled(s.page);
      assert.equal(await s.page.evaluate(() => (window as any).columns().max()), 0);
      // Comes second on purpose: the column it opens would spoil the check for 0 above.
      await invoke(false);
      await s.page.waitForFunction(() => (window as any).columns().max() === 1);
      assert.deepEqual(s.errors, []);
    });

    test('chats close their column past the first, and observe while a non-participant looks', async () => {
      const own = await chat('own');
      // No participants are given, so Ann can read this chat but does not take part in it.
      const { stream } = await postFromPage(s.page, '/test/Streams/stream', {
        community: '1', name: `Streams/chat/${label}other`, type: 'Streams/chat', title: 'Theirs', readLevel: '40', writeLevel: '20',
      });
      await s.page.goto(s.url(`/conversation/${userId}/${own.split('/').pop()}`));
      await whenReady(s.page);
      await settled(s.page);
      // Replaces `observe` and `neglect` with recorders, so from here on the calls are noted and
      // not carried out.
      await s.page.evaluate(() => (window as any).watchSockets());
      // A chat in column 0 stays when closed.
      await s.page.evaluate(([p, n]) => new Promise<void>((resolve) => {
        const K = (window as any).Kiv;
        const element = K.Tool.setUpElement('div', 'Streams/chat', { publisherId: p, streamName: n });
        element.classList.add('test_chat0');
        // Placed by hand in the first column, while Ann's own chat is already open in column 1
        // through the address.
        (window as any).columns().column(0).querySelector('.Kiv_column_slot').prepend(element);
        K.activate(element, () => resolve());
      }), [stream.publisherId, stream.name] as const);
      await s.page.waitForFunction((n) => (window as any).socketCalls.some((c: string[]) => c[0] === 'observe' && c[1] === n), stream.name);
      await s.page.evaluate(() => {
        const K = (window as any).Kiv;
        const tool = K.Tool.from(document.querySelector('.test_chat0'), 'Streams/chat');
        // Fires the chat's close event as its own button would, without depending on where that
        // button is.
        K.handle(tool.state.onClose, tool, []);
      });
      await s.page.waitForFunction((n) => (window as any).socketCalls.some((c: string[]) => c[0] === 'neglect' && c[1] === n), stream.name);
      // Closing the chat in column 0 must leave both columns standing; the wait for `neglect`
      // above ensures that the closing has been handled.
      assert.ok(await s.page.evaluate(() => !!(window as any).columns().column(0) && !!(window as any).columns().column(1)));
      // The participant's chat in column 1: not observed, closed with its column, neglected.
      await s.page.evaluate(() => {
        const K = (window as any).Kiv;
        const tool = K.Tool.from((window as any).columns().column(1).querySelector('.Streams_chat_tool'), 'Streams/chat');
        K.handle(tool.state.onClose, tool, []);
      });
      // Back to index 0: here the chat's closing takes its column away, and only the list is left.
      await s.page.waitForFunction(() => (window as any).columns().max() === 0);
      await s.page.waitForFunction((n) => (window as any).socketCalls.some((c: string[]) => c[0] === 'neglect' && c[1] === n), own);
      // Read last, after the `neglect` of the same chat, so the record covers its closing too.
      assert.ok(!(await s.page.evaluate((n) => (window as any).socketCalls.some((c: string[]) => c[0] === 'observe' && c[1] === n), own)));
      assert.deepEqual(s.errors, []);
    });
  });
}
