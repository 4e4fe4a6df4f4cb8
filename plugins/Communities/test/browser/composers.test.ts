// The community and conversation composers, the hooks that replace a composer by the screen of
// what it made, and the conversation and new-conversation columns, at a desktop and a phone viewport.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';
import { eventually, openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { DESKTOP, PHONE } from '../../../../test/browser/columnsHelpers.ts';
import { categoryOpened } from '../../../../test/browser/interestsDialog.ts';
import { pressStill } from '../../../../test/browser/settled.ts';

/**
 * The script is installed with addInitScript and runs before the page's own scripts on each
 * navigation, so Kiv is looked up inside the functions, when they are called. settledColumns needs
 * a columns tool with a title, no column opening, loading or closing, and no active click mask.
 * addTool puts the element in its box before activating the box, and resolves with the tool. max()
 * is the index of the last column, so columnNames counts up to and including it: a max of 2 gives
 * three names.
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
// A tool activated in a box at the top of column 0; resolves with the tool.
window.addTool = function (name, options) {
  var box = document.createElement('div');
  box.className = 'test_box';
  columns().column(0).querySelector('.Kiv_column_slot').prepend(box);
  var element = Kiv.Tool.setUpElement('div', name, options || {});
  box.appendChild(element);
  return new Promise(function (resolve) { Kiv.activate(box, function () { resolve(Kiv.Tool.from(element, name)); }); });
};
window.opened = function (options, index) {
  return new Promise(function (resolve) { columns().open(options, index, function () { resolve(true); }); });
};
window.columnNames = function () {
  var tool = columns();
  var names = [];
  for (var i = 0; i <= tool.max(); i++) names.push(tool.column(i).getAttribute('data-name'));
  return names;
};
`;

/**
 * The whole sequence of tests runs once for each entry. The label also ends up in stream names,
 * which keeps them different between the two runs, and decides between tapping and clicking.
 */
const VIEWPORTS = [{ label: 'desktop', options: DESKTOP }, { label: 'phone', options: PHONE }];

/**
 * The null fills the place of the page function's argument; without it Playwright would take the
 * options object for that argument and the timeout would not apply.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).settledColumns(), null, { timeout: slow(20000) });
}

/** A dialog of the class once it has faded in and takes clicks. */
async function dialog(page: Page, className: string): Promise<void> {
  // The inline opacity must have reached 1: an unset one converts to 0 and keeps the wait going. A
  // press made while the click mask still counts above 0 would not reach the dialog, hence the
  // last condition.
  await page.waitForFunction((cls) => {
    const e = document.querySelector(`.${cls}`) as HTMLElement | null;
    const click = (window as any).Kiv.Masks.collection['Kiv.click.mask'];
    return !!e && getComputedStyle(e).display === 'block' && Number(e.style.opacity) === 1 && (!click || click.counter === 0);
  }, className, { timeout: slow(20000) });
}

/** The alert's message; the alert is then closed (its own closing is the dialogs' concern). */
async function alertText(page: Page): Promise<string> {
  // The text has to be read before pop() takes the dialog away. Waiting for its removal keeps a
  // later alertText from finding this alert again and returning its old message.
  await dialog(page, 'Kiv_alert');
  const text = (await page.textContent('.Kiv_alert .Kiv_messagebox'))!.trim();
  await page.evaluate(() => (window as any).Kiv.Dialogs.pop());
  await page.waitForFunction(() => !document.querySelector('.Kiv_alert'));
  return text;
}

/** Posts of an action seen by the page, as their fields. */
function watchPosts(page: Page, action: string): URLSearchParams[] {
  // The returned array is live: the listener keeps adding to it for as long as the page exists, so
  // a test can hold the array and count again later. Posts are recorded when issued, not when
  // answered, so requests that are held back or refused count too. Start watching before the press
  // that may cause a post.
  const seen: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && request.url().includes(`/action.php/${action}`)) seen.push(new URLSearchParams(request.postData() || ''));
  });
  return seen;
}

/**
 * Each direct child of the composer is one step, given as its inline opacity and pointer events.
 * Unset styles read as 1 and auto, so an unlocked step is "1/auto" and a dimmed one "0.2/none".
 */
const opacities = (page: Page) => page.evaluate(() => Array.from(document.querySelector('.Communities_conversation_composer')!.children)
  .map((step) => `${(step as HTMLElement).style.opacity || '1'}/${(step as HTMLElement).style.pointerEvents || 'auto'}`));

for (const { label, options } of VIEWPORTS) {
  describe(`composers on a ${label}`, () => {
    // The tests of one viewport share this session and its page and depend on their order. The
    // community composer test logs in and assigns userId, which the later tests use as publisher,
    // so those cannot run on their own.
    let s: Session & { errors: string[] };
    let userId = '';
    const press = (selector: string) => pressStill(s.page, selector, label === 'phone');
    // Playwright's tap needs a context with touch enabled, so the desktop run has to click.
    const pressLocator = (locator: ReturnType<Page['locator']>) => (label === 'phone' ? locator.tap() : locator.click());

    before(async () => {
      s = await openSession({ contextOptions: options });
      // An init script affects navigations that come after it is added, so it has to be in place
      // before the first goto of any test.
      await s.context.addInitScript({ content: HELPERS });
    });
    after(async () => { await s?.close(); });

    // This has to come first: the next test logs the session in, and from then on there is no
    // visitor to check.
    test('a visitor gets no composer button and may not start a conversation', async () => {
      await s.page.goto(s.url('/events'));
      await whenReady(s.page);
      await settled(s.page);
      // addTool resolves after activation, so empty markup means the tool decided to render
      // nothing, not that it was still pending. The string is taken inside the page because the
      // tool object cannot be passed out of it.
      const html = await s.page.evaluate(async () => (await (window as any).addTool('Communities/composer')).element.innerHTML);
      assert.equal(html, '');
      await s.page.goto(s.url('/newConversation'));
      await whenReady(s.page);
      await s.page.waitForSelector('.Communities_conversation_composer_share');
      // Setting a value from script fires no input event, so the composer would not notice these
      // fields. prepareSteps is called to make it work out its steps again, which gets the share
      // button ready for the press.
      await s.page.evaluate(() => {
        const tool = (window as any).Kiv.Tool.from(document.querySelector('.Communities_conversation_composer_tool'), 'Communities/conversation/composer');
        tool.interestInput.value = 'Sports: Tennis';
        tool.titleField.value = 'Hello';
        tool.descriptionField.value = 'World';
        tool.prepareSteps();
      });
      const posts = watchPosts(s.page, 'Communities/newConversation');
      await press('.Communities_conversation_composer_share');
      assert.equal(await alertText(s.page), 'Please log in first');
      // The login message comes from the page itself: the alert is already up and no request has
      // been sent.
      assert.equal(posts.length, 0);
    });

    test('the community composer: prompt, free first community, the charge question, refusals and working mark', async () => {
      // The parentheses are required for destructuring into an existing variable; a bare brace
      // would start a block. The login is posted from the page left by the previous test, and the
      // goto after it loads a page for the signed-in user.
      ({ userId } = await postFromPage(s.page, '/test/Streams/login', { firstName: 'Cora' }));
      await s.page.goto(s.url('/events'));
      await whenReady(s.page);
      await settled(s.page);
      // Each community passed to onCreated is collected in window.made, so the checks below can
      // tell a creation from a refusal by its length. The array lives in the page and would be
      // lost on a navigation, so the test stays on this one until its end.
      await s.page.evaluate(async () => {
        const tool = await (window as any).addTool('Communities/composer', { className: 'test_composer' });
        (window as any).made = [];
        tool.state.onCreated.set((community: unknown) => (window as any).made.push(community), 'test');
      });
      await s.page.waitForSelector('.test_composer button.Kiv_button[name="newCommunity"]');
      assert.equal((await s.page.textContent('.test_composer button'))!.trim(), 'Create Community');
      const posts = watchPosts(s.page, 'Communities/composer');
      const ask = async () => {
        await press('.test_composer button');
        await dialog(s.page, 'Kiv_prompt');
      };

      // The prompt, then an empty and a dismissed name: nothing sent.
      await ask();
      // The placeholder may be the field's own attribute or text in an overlay container, so
      // whichever exists is read. The limit of 31 is the field's maxLength.
      const prompt = await s.page.evaluate(() => {
        const d = document.querySelector('.Kiv_prompt')!;
        const field = d.querySelector('input[type="text"]') as HTMLInputElement;
        const placeholder = field.placeholder || d.querySelector('.Kiv_placeholders_container')!.textContent!.trim();
        return { title: d.querySelector('.Kiv_dialog_title')!.textContent, placeholder, max: field.maxLength };
      });
      assert.deepEqual(prompt, { title: 'Community Name', placeholder: 'Community Name', max: 31 });
      await s.page.fill('.Kiv_prompt input[type="text"]', '');
      await press('.Kiv_prompt .Kiv_messagebox_done');
      await s.page.waitForFunction(() => !document.querySelector('.Kiv_prompt'));
      await ask();
      await press('.Kiv_prompt a.Kiv_close');
      await s.page.waitForFunction(() => !document.querySelector('.Kiv_prompt'));
      // Both ways out of the prompt, an empty name confirmed and the close button, must end
      // without a request. The later counts build on this zero.
      assert.equal(posts.length, 0);

      // The first community is made at once; the request runs with the working mark.
      let release: () => void = () => {};
      // A promise runs its executor at once, so release is the real resolver before the route is
      // installed. Holding the request gives the working mark time to be seen; without that a
      // quick reply could remove it before the check.
      const held = new Promise<void>((resolve) => { release = resolve; });
      await s.page.route('**/action.php/Communities/composer*', async (route) => { await held; await route.continue(); });
      await ask();
      await s.page.fill('.Kiv_prompt input[type="text"]', 'Chess <b>club</b>');
      await s.page.press('.Kiv_prompt input[type="text"]', 'Enter');
      // This has to be seen before release() is called, since the mark is expected to be gone once
      // the reply has been handled.
      await s.page.waitForSelector('.test_composer.Kiv_working');
      release();
      await s.page.waitForFunction(() => (window as any).made.length === 1);
      await s.page.unroute('**/action.php/Communities/composer*');
      assert.equal(await s.page.evaluate(() => document.querySelector('.test_composer')!.classList.contains('Kiv_working')), false);
      const first = await s.page.evaluate(() => (window as any).made[0]);
      // The name comes back with its tags as plain characters, neither stripped nor turned into
      // entities, and was posted the same way.
      assert.equal(first.displayName, 'Chess <b>club</b>');
      assert.equal(posts[0].get('name'), 'Chess <b>club</b>');
      // The confirmation field must be absent here, as it belongs to the request that follows a
      // Yes to the charge question.
      assert.equal(posts[0].has('creditsConfirmed'), false);

      // The second asks; "No" ends it.
      const second = async () => {
        await ask();
        await s.page.fill('.Kiv_prompt input[type="text"]', 'Go club');
        await s.page.press('.Kiv_prompt input[type="text"]', 'Enter');
        // The helper returns with the confirm dialog open, so each caller has to answer it before
        // asking again. By then one unconfirmed request has been sent, the one whose reply raised
        // the question.
        await dialog(s.page, 'Kiv_confirm');
        assert.equal((await s.page.textContent('.Kiv_confirm .Kiv_messagebox p'))!.trim(), 'Are you agree to spend 10 credits?');
      };
      await second();
      await pressLocator(s.page.locator('.Kiv_confirm .Kiv_button', { hasText: 'No' }));
      await s.page.waitForFunction(() => !document.querySelector('.Kiv_confirm'));
      // One post made the first community and one raised the question. No must not add a third.
      assert.equal(posts.length, 2);

      // "Yes" without the credits: the server's message, nothing fired, the tool ready again.
      await second();
      await pressLocator(s.page.locator('.Kiv_confirm .Kiv_button', { hasText: 'Yes' }));
      assert.equal(await alertText(s.page), "You haven't enough credits to create community. Need 10, you have 0");
      // Two posts stood before this round. It adds an unconfirmed one that raises the question and
      // a confirmed one after Yes, which makes four and puts the confirmed one at index 3.
      assert.equal(posts.length, 4);
      assert.equal(posts[3].get('creditsConfirmed'), 'true');
      assert.equal(await s.page.evaluate(() => (window as any).made.length), 1);

      // A confirmed reply that still asks is no community: an alert, no onCreated.
      await s.page.route('**/action.php/Communities/composer*', async (route) => {
        const response = await route.fetch();
        const json = await response.json();
        if (json.errors?.length) json.errors = [];
        json.slots = { community: { request: 'Are you agree to spend 10 credits?' } };
        await route.fulfill({ response, json });
      });
      await second();
      await pressLocator(s.page.locator('.Kiv_confirm .Kiv_button', { hasText: 'Yes' }));
      assert.equal(await alertText(s.page), 'Are you agree to spend 10 credits?');
      await s.page.unroute('**/action.php/Communities/composer*');
      // The count is still 1 from the free community, so a reply holding a question was not passed
      // to onCreated as if it were one.
      assert.equal(await s.page.evaluate(() => (window as any).made.length), 1);

      // With the credits the second is made.
      await postFromPage(s.page, '/test/Assets/credits', { amount: '10' });
      // The ten credits just added are exactly the price quoted in the question, so the confirmed
      // request can now succeed.
      await second();
      await pressLocator(s.page.locator('.Kiv_confirm .Kiv_button', { hasText: 'Yes' }));
      await s.page.waitForFunction(() => (window as any).made.length === 2);
      // The id begins with the name without its space, "Go club" giving "Goclub". What follows is
      // left open by the pattern.
      assert.match(await s.page.evaluate(() => (window as any).made[1].id), /^Goclub/);
      assert.deepEqual(s.errors, []);
    });

    test('the conversation composer: steps unlock in order, the interest dialog, a refusal, then the conversation at index 1', async () => {
      await s.page.goto(s.url('/newConversation'));
      await whenReady(s.page);
      await settled(s.page);
      await s.page.waitForSelector('.Communities_conversation_composer_share');
      // At the start the first of the four steps is usable and the other three are dimmed and take
      // no presses.
      assert.deepEqual(await opacities(s.page), ['1/auto', '0.2/none', '0.2/none', '0.2/none']);
      // Watching begins before the dialog opens, so a post caused by choosing the known interest
      // would also show up in the list compared further down.
      const interests = watchPosts(s.page, 'Streams/interest');

      // A known interest: chosen, not added, the user's own interests untouched.
      await press('.Communities_step.Communities_conversation_composer_interest');
      await dialog(s.page, 'Streams_dialog_interests');
      await press('.Streams_dialog_interests .Streams_interests_section[data-category="Sports"] > h2');
      await categoryOpened(s.page, 'Sports');
      // Pressed once the dialog's click mask is gone and the opening category holds still.
      await pressStill(s.page, '.Streams_dialog_interests .Streams_interest_title >> text=/^Tennis$/', label === 'phone');
      // Choosing an interest closes the dialog. The fields are read after it is gone, when the
      // choice has been taken over.
      await s.page.waitForFunction(() => !document.querySelector('.Streams_dialog_interests'), null, { timeout: slow(15000) });
      const chosen = await s.page.evaluate(() => ({
        value: (document.querySelector('input.Communities_conversation_composer_interest') as HTMLInputElement).value,
        button: document.querySelector('.Communities_conversation_composer_interest_button')!.textContent,
      }));
      assert.deepEqual(chosen, { value: 'Sports: Tennis', button: 'Sports: Tennis' });
      // The chosen interest unlocks the second step, the title, and no more than that.
      assert.deepEqual(await opacities(s.page), ['1/auto', '1/auto', '0.2/none', '0.2/none']);

      // "+" is empty; clearing the title dims every step below it.
      await s.page.fill('input[name="title"]', '+');
      assert.deepEqual(await opacities(s.page), ['1/auto', '1/auto', '0.2/none', '0.2/none']);
      await s.page.fill('input[name="title"]', 'Tennis <b>Sunday</b>');
      await s.page.fill('textarea[name="content"]', 'Who plays? <i>a</i> & b');
      assert.deepEqual(await opacities(s.page), ['1/auto', '1/auto', '1/auto', '1/auto']);
      await s.page.fill('input[name="title"]', '');
      // The description still holds its text here, yet the last two steps are dimmed again: a step
      // depends on all those before it, not just on its own field.
      assert.deepEqual(await opacities(s.page), ['1/auto', '1/auto', '0.2/none', '0.2/none']);
      await s.page.fill('input[name="title"]', 'Tennis <b>Sunday</b>');

      // An interest the community lacks is added in the background.
      await s.page.evaluate(() => {
        const tool = (window as any).Kiv.Tool.from(document.querySelector('.Communities_conversation_composer_tool'), 'Communities/conversation/composer');
        const element = document.createElement('span');
        // The handler is called directly with the category and the title, which the composer joins
        // as "Crafts: Knitting". The span takes the place of the element that a press in the
        // dialog would hand over.
        tool.interestChosen(tool.interestStep, element, 'Crafts', 'Knitting');
      });
      await s.page.waitForFunction(() => (document.querySelector('input.Communities_conversation_composer_interest') as HTMLInputElement).value === 'Crafts: Knitting');
      // The field changes without waiting for the request, so the post may come later and has to
      // be polled for.
      await eventually(() => interests.length > 0, 'the interest added');
      // One entry is expected: Tennis, chosen earlier in the dialog, must not have posted
      // anything.
      assert.deepEqual(interests.map((p) => p.get('title')), ['Crafts: Knitting']);

      // A refusal frees the button with the message.
      const posts = watchPosts(s.page, 'Communities/newConversation');
      await s.page.evaluate(() => {
        const tool = (window as any).Kiv.Tool.from(document.querySelector('.Communities_conversation_composer_tool'), 'Communities/conversation/composer');
        // A community the user does not belong to makes the server refuse, while the fields stay
        // filled and the share button remains usable.
        tool.communityId = 'Nowhere';
      });
      await press('.Communities_conversation_composer_share');
      assert.equal(await alertText(s.page), 'You are not a member of this community');
      // After the refusal the button must be enabled and without its working class, or the attempt
      // below could not be made from the same composer.
      const free = await s.page.evaluate(() => {
        const b = document.querySelector('.Communities_conversation_composer_share') as HTMLButtonElement;
        return !b.disabled && !b.classList.contains('Kiv_working');
      });
      assert.equal(free, true);

      // Started: working until the reply, then the conversation replaces the composer at index 1.
      await s.page.evaluate(() => {
        const tool = (window as any).Kiv.Tool.from(document.querySelector('.Communities_conversation_composer_tool'), 'Communities/conversation/composer');
        // Nothing but the community is changed, so the values compared after the next press also
        // show that the refusal left the user's input as it was.
        tool.communityId = 'Sorv';
      });
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => { release = resolve; });
      await s.page.route('**/action.php/Communities/newConversation*', async (route) => { await held; await route.continue(); });
      await press('.Communities_conversation_composer_share');
      // The request is held until release(), so the busy state can be observed: the button must
      // carry the mark and be disabled at once, which keeps a second press from sending the
      // conversation twice.
      await s.page.waitForSelector('.Communities_conversation_composer_share.Kiv_working:disabled');
      release();
      // The composer's own column can give a max of 1 as well, so the index alone would not show
      // that it was replaced; the conversation's container has to be found in that column too.
      await s.page.waitForFunction(() => (window as any).columns().max() === 1
        && !!(window as any).columns().column(1).querySelector('.Communities_conversation_container'), null, { timeout: slow(20000) });
      await settled(s.page);
      await s.page.unroute('**/action.php/Communities/newConversation*');
      // Index 0 is the refused attempt, so the accepted request is at index 1. Just the five named
      // fields are compared.
      const sent = Object.fromEntries(['communityId', 'publisherId', 'interestTitle', 'title', 'content'].map((k) => [k, posts[1]!.get(k)]));
      assert.deepEqual(sent, {
        communityId: 'Sorv', publisherId: userId, interestTitle: 'Crafts: Knitting', title: 'Tennis <b>Sunday</b>', content: 'Who plays? <i>a</i> & b',
      });
      const shown = await s.page.evaluate(() => {
        const column = (window as any).columns().column(1);
        const content = column.querySelector('.Communities_conversation_content');
        return { name: column.getAttribute('data-name'), text: content.textContent, markup: content.children.length,
          author: !!column.querySelector('.Communities_conversation_author .Users_avatar_tool') };
      });
      // No child elements and the full text together show that the typed tags were escaped: parsed
      // markup would give an i element and shorten the text.
      assert.deepEqual(shown, { name: 'conversation', text: 'Who plays? <i>a</i> & b', markup: 0, author: true });
      // The title becomes the stream's preview in mode "title".
      await s.page.waitForSelector('.Kiv_columns_column[data-index="1"] .Kiv_columns_title_container .Streams_preview_tool.Streams_chat_preview_tool');
      const previewTitle = await s.page.evaluate(() => {
        const element = document.querySelector('.Kiv_columns_column[data-index="1"] .Kiv_columns_title_container .Streams_chat_preview_tool')!;
        return (window as any).Kiv.Tool.from(element, 'Streams/chat/preview').state.mode;
      });
      assert.equal(previewTitle, 'title');
      assert.deepEqual(s.errors, []);
    });

    test('a private conversation keeps its title and loads older messages at its top; a chat outside it is left alone', async () => {
      // The label gives each viewport's run its own stream name.
      const name = `Streams/chat/private${label}`;
      await postFromPage(s.page, '/test/Streams/stream', {
        publisherId: userId, name, type: 'Streams/chat', title: 'Just us', readLevel: '40', writeLevel: '20', participants: userId,
        attributes: JSON.stringify({ private: true }),
      });
      // There must be more messages than the chat renders at first, or scrolling to the top could
      // not raise the count. Each one is awaited, so they are stored in the order m0 to m24.
      for (let i = 0; i < 25; i++) {
        await s.control('/test/Streams/post', { publisherId: userId, streamName: name, type: 'Streams/chat/message', content: `m${i}`, byUserId: userId });
      }
      const other = `Streams/chat/other${label}`;
      await postFromPage(s.page, '/test/Streams/stream', {
        publisherId: userId, name: other, type: 'Streams/chat', title: 'Elsewhere', readLevel: '40', writeLevel: '20', participants: userId,
      });
      // The promise resolves through the function's callback. The page is still the one where the
      // previous test opened its conversation at index 1, and the private chat is expected at that
      // same index.
      await s.page.evaluate(([p, n]) => new Promise((resolve) => (window as any).Kiv.Communities.pushConversationColumn.call(null, p, n, null, resolve)), [userId, name]);
      await settled(s.page);
      await s.page.waitForSelector('.Kiv_columns_column[data-index="1"] .Streams_chat_item');
      const first = await s.page.evaluate(() => document.querySelectorAll('.Kiv_columns_column[data-index="1"] .Streams_chat_item').length);
      // Scrolled to its top, the column asks the chat for older messages.
      await s.page.waitForFunction((count) => {
        // This is repeated every 200 ms until more items appear. Setting scrollTop to 0 fires no
        // scroll event when it is 0 already, so the event is also dispatched by hand on each pass.
        const slot = document.querySelector('.Kiv_columns_column[data-index="1"] .Kiv_column_slot') as HTMLElement;
        slot.scrollTop = 0;
        slot.dispatchEvent(new Event('scroll'));
        return slot.querySelectorAll('.Streams_chat_item').length > count;
      }, first, { timeout: slow(20000), polling: 200 });
      // A chat opened right of it keeps its own title.
      await s.page.evaluate(([p, n]) => new Promise((resolve) => (window as any).columns().open({
        title: 'Side chat', column: (window as any).Kiv.Tool.setUpElement('div', 'Streams/chat', { publisherId: p, streamName: n }),
      }, 2, resolve)), [userId, other]);
      await settled(s.page);
      await s.page.waitForSelector('.Kiv_columns_column[data-index="2"] .Streams_chat_tool');
      // Give a wrongly served chat its chance to fetch the stream and replace a title.
      await s.page.evaluate(() => new Promise((resolve) => (window as any).Kiv.Streams.get(
        (window as any).Kiv.Users.loggedInUserId(), 'Streams/participating', () => setTimeout(resolve, 0))));
      const titles = await s.page.evaluate(() => [1, 2].map((i) => {
        const c = document.querySelector(`.Kiv_columns_column[data-index="${i}"] .Kiv_columns_title_container`)!;
        return { text: c.textContent!.trim(), previews: c.querySelectorAll('.Streams_preview_tool').length };
      }));
      // Unlike the conversation in the previous test, whose title became a preview, the private
      // one keeps plain text. The chat at index 2 was opened directly through the columns tool, so
      // its title must not be replaced either.
      assert.deepEqual(titles, [{ text: 'Just us', previews: 0 }, { text: 'Side chat', previews: 0 }]);
    });

    test('the hooks: an event replaces its composer at index 2; without the columns tool nothing opens', async () => {
      await s.page.goto(s.url('/events'));
      await whenReady(s.page);
      await settled(s.page);
      const name = `Calendars/event/hook${label}`;
      await postFromPage(s.page, '/test/Streams/stream', {
        publisherId: userId, name, type: 'Calendars/event', title: 'Picnic', readLevel: '40', writeLevel: '20', participants: userId,
      });
      // This column fills index 1, so that the composer opens at index 2 and the replacement can
      // be told from one that goes to a fixed index 1.
      await s.page.evaluate(() => (window as any).opened({ title: 'One', name: 'one', column: '<p>one</p>' }, 1));
      await settled(s.page);
      await s.page.evaluate(() => (window as any).opened({
        title: 'Compose', name: 'composer', column: (window as any).Kiv.Tool.setUpElement('div', 'Calendars/event/composer', {}),
      }, 2));
      await settled(s.page);
      await s.page.waitForSelector('.Kiv_columns_column[data-index="2"] .Calendars_event_composer_tool');
      // The event is raised by hand with a stream fetched in the page, as if the composer had just
      // made it. The promise resolves once the handlers have been called, not when columns have
      // finished changing, so callers wait for that themselves. The composer must still be in the
      // page, which holds for the second call because the first opens nothing.
      const fire = () => s.page.evaluate(([p, n]) => new Promise((resolve) => {
        const Kiv = (window as any).Kiv;
        const composer = Kiv.Tool.from(document.querySelector('.Calendars_event_composer_tool'), 'Calendars/event/composer');
        Kiv.Streams.get(p, n, (error: unknown, stream: unknown) => {
          Kiv.handle(composer.state.onCreate, composer, [stream]);
          resolve(null);
        });
      }), [userId, name]);

      // Without the columns tool: nothing opens.
      await s.page.evaluate(() => {
        const Kiv = (window as any).Kiv;
        const byId = Kiv.Tool.byId;
        (window as any).navigated = [];
        const navigate = Kiv.Communities.navigate;
        // The wrapper notes the target and still navigates, so a navigation used in place of a
        // column would be recorded.
        Kiv.Communities.navigate = (...args: unknown[]) => { (window as any).navigated.push(args[0]); return navigate.apply(Kiv.Communities, args); };
        // The lookup fails for the columns tool's id and is passed through for any other, so the
        // remaining tools keep working while the hook runs.
        Kiv.Tool.byId = (id: string, ...rest: unknown[]) => (id === 'Kiv_columns-Communities' ? undefined : byId.call(Kiv.Tool, id, ...rest));
        (window as any).restoreById = () => { Kiv.Tool.byId = byId; };
      });
      await fire();
      // The lookup has to be restored before the next line: columns() itself goes through
      // Kiv.Tool.byId and would return undefined.
      await s.page.evaluate(() => (window as any).restoreById());
      // No navigation was recorded and the last index is still 2, so the composer's column is
      // where it was.
      assert.deepEqual(await s.page.evaluate(() => [(window as any).navigated, (window as any).columns().max()]), [[], 2]);

      await fire();
      // The last index is 2 before and after the replacement, so the event tool inside that column
      // is what shows that it happened.
      await s.page.waitForFunction(() => (window as any).columns().max() === 2
        && !!(window as any).columns().column(2).querySelector('.Calendars_event_tool'), null, { timeout: slow(20000) });
      await settled(s.page);
      // The column at index 1 is untouched, and the composer's name has given way to event at
      // index 2.
      assert.deepEqual(await s.page.evaluate(() => (window as any).columnNames()), ['events', 'one', 'event']);
    });

    test('the new-conversation column: a web-page composer opens its conversation at index 1, then the invitation', async () => {
      const name = `Streams/chat/webpage${label}`;
      await postFromPage(s.page, '/test/Streams/stream', {
        publisherId: userId, name, type: 'Streams/chat', title: 'A page', readLevel: '40', writeLevel: '20', participants: userId,
      });
      // Listening starts before the column opens, because the expected warning is raised in the
      // course of its opening.
      const warnings: string[] = [];
      s.page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
      await s.page.evaluate(() => {
        const Kiv = (window as any).Kiv;
        (window as any).invited = [];
        // Replacing invite records the publisher, the stream name and the address it is given, and
        // no invitation dialog opens.
        Kiv.Streams.invite = (p: string, n: string, o: { appUrl: string }) => (window as any).invited.push([p, n, o.appUrl]);
        // A stand-in for the web-page composer.
        Kiv.Tool.define('Websites/webpage/composer', function standIn() {}, { onCreate: new Kiv.Event() });
      });
      // The first element lacks the Kiv_tool class and does not become a tool, which brings out
      // the warning. The second is activated and must still be hooked, so a composer without a
      // tool may not stop the work on the others.
      await s.page.evaluate(() => (window as any).opened({
        title: 'New', name: 'newConversation',
        column: '<div class="Websites_webpage_composer_tool"></div>'
          + '<div class="Kiv_tool Websites_webpage_composer_tool test_standin" data-websites-webpage-composer="{}"></div>',
      }, 1));
      await settled(s.page);
      await s.page.waitForFunction(() => !!(window as any).Kiv.Tool.from(document.querySelector('.test_standin'), 'Websites/webpage/composer'));
      await eventually(() => warnings.includes('Websites/webpage/composer tool not found'), 'the warning');
      assert.ok(warnings.includes('Websites/webpage/composer tool not found'));
      await s.page.evaluate(([p, n]) => {
        const Kiv = (window as any).Kiv;
        const composer = Kiv.Tool.from(document.querySelector('.test_standin'), 'Websites/webpage/composer');
        // onCreate is raised without arguments here, so the publisher and the stream name have to
        // be in the composer's state before the event is handled.
        composer.state.publisherId = p;
        composer.state.streamName = n;
        Kiv.handle(composer.state.onCreate, composer);
      }, [userId, name]);
      await s.page.waitForFunction(() => (window as any).invited.length === 1, null, { timeout: slow(20000) });
      await settled(s.page);
      const [invited, names] = await s.page.evaluate(() => [(window as any).invited[0], (window as any).columnNames()]);
      // The previous test left three columns. The new-conversation column opened at index 1, and
      // the conversation took its place, so two names remain.
      assert.deepEqual(names, ['events', 'conversation']);
      assert.deepEqual(invited.slice(0, 2), [userId, name]);
      // The address ends with the publisher and the last part of the stream name:
      // Streams/chat/webpagedesktop gives webpagedesktop in the desktop run.
      assert.match(invited[2], new RegExp(`/conversation/${userId}/webpage${label}$`));
    });
  });
}
