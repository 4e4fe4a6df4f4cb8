// The Facebook comments tool against the development server and its fake of the social network:
// the feed with its footer, posting with the permission to publish, and deleting.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

/**
 * One session serves every test here, so all of them drive the same page in turn and rely on the
 * reload in beforeEach for a new document.
 */
let s: Session & { errors: string[] };

const TIMEOUT = { timeout: slow(15000) };
const OBJECT = '555_1';
/**
 * A function rather than a constant, so the hour is counted back from the moment a test builds its
 * comments.
 */
const HOUR_AGO = () => new Date(Date.now() - 3600 * 1000).toISOString();

// The frame the page supplies; the tool finds its parts by these ids and classes.
const FRAME = `
  <div class="Streams_comments_tool_loading">Loading</div>
  <div class="Streams_comments_tool_not_logged_in"><a class="fb_login_button" href="/never">Log in</a></div>
  <div class="Streams_comments_tool_content">
    <div class="Streams_comments_tool_user_picture"></div>
    <div class="Streams_comments_tool_logged_as"></div>
    <textarea id="Streams_comments_tool_comment" style="width: 300px; height: 60px"></textarea>
    <button id="Streams_comments_tool_do_post">Post</button>
    <span class="Streams_comments_tool_loading_small" style="display: none">Working</span>
    <div id="Streams_comments_tool_feed"></div>
  </div>
  <div id="comments"></div>`;

before(async () => {
  s = await openSession({ server: { facebook: { appId: 'fb-dev', secret: 'dev secret' } } });
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  // "ada" is the user of the fake's account 10001.
  await postFromPage(s.page, '/test/Streams/login', { userId: 'ada' });
});
// The hook runs even when opening the session failed and s was never set; the optional call then
// keeps a second error from covering the first.
after(async () => { await s?.close(); });
// Loading the page again drops the previous test's frame along with whatever it set on window,
// such as the glows list or the settings made on FB.
beforeEach(async () => {
  await s.page.goto(s.url('/home'));
  // The optional chaining lets the poll go on while the scripts are still loading. FB has to be
  // there because the next step writes to it. The null fills the argument slot, since the options
  // come third.
  await s.page.waitForFunction(() => (window as any).Kiv?.isReady?.() && (window as any).FB, null, TIMEOUT);
  await s.page.evaluate(() => {
    const FB = (window as any).FB;
    // The connected account is the one already logged in, and loginAs is the one a login will
    // yield. The login test sets both to other values after this.
    FB.connected = '10001';
    FB.loginAs = '10001';
  });
});

/**
 * insertedTime is any string, readable as a date or not. The author is given by id alone, so the
 * names expected in the feed come from elsewhere.
 */
interface Comment { id: string; from: { id: string }; message: string; insertedTime: string }

/** Gives the fake object its comments and puts the frame with the tool on the page. */
async function addTool(comments: Comment[] | null, options: Record<string, unknown> = {}): Promise<void> {
  // The callback runs in the browser and cannot see this module's constants, so everything it
  // needs travels as one serialised array. The const assertion keeps that array a tuple, which
  // gives each destructured name its own type.
  await s.page.evaluate(([frame, objectId, comments, options]) => {
    const w = window as any;
    // The comments go in before the tool is activated, so its first request already finds them.
    // Null leaves the fake's entry for the object untouched.
    if (comments) w.FB.comments.set(objectId, comments);
    const holder = document.createElement('div');
    holder.id = 'frame';
    holder.innerHTML = frame;
    document.body.appendChild(holder);
    const element = document.getElementById('comments')!;
    // A test's options are spread last and so win over objectId. Activation is started but its
    // loading is not awaited here; callers follow with loaded, settled or alerted.
    w.Kiv.Tool.setUpElement(element, 'Streams/comments', { objectId, ...options });
    w.Kiv.activate(element);
  }, [FRAME, OBJECT, comments, options] as const);
}

/**
 * Lists the feed's children in page order. A child without a message element is taken for the
 * footer and gets a prefix, so a post can't pass for it. Reading textContent means that markup in
 * a message comes back literally only if it was inserted as text.
 */
const feedTexts = () => s.page.evaluate(() => Array.from(document.getElementById('Streams_comments_tool_feed')!.children, (c) => {
  const message = c.querySelector('.Streams_comments_tool_feed_post_comment_message');
  return message ? message.textContent : `footer: ${c.textContent}`;
}));
/**
 * Keeps only the entries starting with "api " or "ui ", so other calls the fake records don't
 * disturb the counts and sequences compared below.
 */
const fbCalls = (): Promise<string[]> => s.page.evaluate(() => (window as any).FB.calls.filter((c: string) => /^(api|ui) /.test(c)));
/**
 * Takes the source of an expression, which the page evaluates repeatedly until it is truthy.
 */
const waitFor = (fn: string) => s.page.waitForFunction(fn, null, TIMEOUT);

/** The text of the alert that opens, closed after. */
async function alerted(): Promise<string> {
  await s.page.waitForSelector('.Kiv_alert', { state: 'visible', ...TIMEOUT });
  // Falls back to the whole alert when the content element is missing or its text is empty.
  const text = await s.page.evaluate(() => document.querySelector('.Kiv_alert .Kiv_dialog_content')?.textContent
    || document.querySelector('.Kiv_alert')!.textContent);
  // Closing matters where a test expects two alerts: the next call would otherwise find this one
  // still open and read its text.
  await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());
  return String(text).trim();
}

/**
 * Returns source text for waitFor, not a boolean. The selector lands between single quotes, so it
 * must not contain one. Only the element's own display is looked at, not that of its ancestors.
 */
const hidden = (selector: string) => `getComputedStyle(document.querySelector('${selector}')).display === 'none'`;

/** The frame shows all its parts at first: the tool's own state shows once the loading indicator goes. */
async function settled(shown: string): Promise<void> {
  await waitFor(`${hidden('.Streams_comments_tool_loading')} && !(${hidden(shown)})`);
}

const loaded = () => settled('.Streams_comments_tool_content');

test('the feed shows the comments newest on top, as text, with names, dates and the footer for three', async () => {
  // The array runs oldest first and the feed is expected reversed. The last comment's time can't
  // be read as a date, yet it still belongs on top.
  await addTool([
    { id: 'c1', from: { id: '10002' }, message: 'First', insertedTime: '2013-05-04T10:00:00+02:00' },
    { id: 'c2', from: { id: '10001' }, message: '<b>not bold</b>', insertedTime: HOUR_AGO() },
    { id: 'c3', from: { id: '10002' }, message: 'Third', insertedTime: 'some day' },
  ]);
  await loaded();
  assert.deepEqual(await feedTexts(), ['Third', '<b>not bold</b>', 'First', 'footer: Displaying all 3 posts.']);
  // The dates' plugin may still be loading its script.
  await waitFor('document.querySelectorAll(".Streams_comments_tool_post_date:not(:empty)").length === 2');
  const look = await s.page.evaluate(() => {
    const feed = document.getElementById('Streams_comments_tool_feed')!;
    const posts = Array.from(feed.querySelectorAll('.Streams_comments_tool_feed_post'));
    return {
      bold: feed.querySelectorAll('b').length,
      names: posts.map((p) => p.querySelector('.Streams_comments_tool_feed_post_comment')!.firstElementChild!.textContent),
      dates: posts.map((p) => p.querySelector('.Streams_comments_tool_post_date')!.textContent),
      picture: posts[0].querySelector('.Streams_comments_tool_user_picture img')!.getAttribute('src'),
      loading: getComputedStyle(document.querySelector('.Streams_comments_tool_loading')!).display,
      me: document.querySelector('.Streams_comments_tool_logged_as')!.textContent,
      myPicture: document.querySelector('.Streams_comments_tool_content > .Streams_comments_tool_user_picture > div > img')!.getAttribute('src'),
      deleteLinks: feed.querySelectorAll('.delete-link').length,
    };
  });
  assert.equal(look.bold, 0);
  assert.deepEqual(look.names, ['Nia Newton', 'Ada Lovelace', 'Nia Newton']);
  assert.equal(look.dates[0], '');
  assert.match(String(look.dates[1]), /^\S+ \d{1,2}:\d{2}/);
  // 10:00 at +02:00 is 08:00 UTC, which is still May 4 in zones from UTC-8 through UTC+14.
  assert.equal(look.dates[2], 'May 4 2013');
  assert.match(String(look.picture), /\/Users\/facebookGraph\/10002\/picture$/);
  assert.equal(look.loading, 'none');
  assert.equal(look.me, 'Ada Lovelace');
  assert.match(String(look.myPicture), /\/10001\/picture$/);
  // The tool was set up without canDelete, so no post offers a delete link.
  assert.equal(look.deleteLinks, 0);
  assert.deepEqual(s.errors, []);
});

test('an empty post flashes the text area and sends nothing', async () => {
  await addTool([]);
  await loaded();
  // With no comments there is no footer either.
  assert.deepEqual(await feedTexts(), []);
  await s.page.evaluate(() => {
    const w = window as any;
    w.glows = [];
    // The observer has to be in place before the click, or a short flash could be missed. Without
    // the subtree option it sees only direct children of the body. Text nodes have no style, hence
    // the optional chaining.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes) as HTMLElement[]) if (node.style?.background === 'red') w.glows.push('added');
        for (const node of Array.from(record.removedNodes) as HTMLElement[]) if (node.style?.background === 'red') w.glows.push('removed');
      }
    }).observe(document.body, { childList: true });
  });
  const before = (await fbCalls()).length;
  // Spaces alone must count as empty.
  await s.page.fill('#Streams_comments_tool_comment', '   ');
  await s.page.click('#Streams_comments_tool_do_post');
  // Waiting for the removal as well puts the count of calls below after the whole flash.
  await waitFor('window.glows.length === 2');
  assert.deepEqual(await s.page.evaluate(() => (window as any).glows), ['added', 'removed']);
  assert.equal((await fbCalls()).length, before);
});

test('a post asks for the permission to publish, then puts the new comment on top and empties the area', async () => {
  await addTool([{ id: 'c1', from: { id: '10002' }, message: 'Older', insertedTime: HOUR_AGO() }]);
  await loaded();
  await s.page.fill('#Streams_comments_tool_comment', 'Mine <i>too</i>');
  // A second press while the first post is under way posts nothing more.
  await s.page.dblclick('#Streams_comments_tool_do_post');
  // Three children are the two posts and the footer.
  await waitFor('document.getElementById("Streams_comments_tool_feed").children.length === 3');
  assert.deepEqual(await feedTexts(), ['Mine <i>too</i>', 'Older', 'footer: Displaying the only 2 posts.']);
  assert.equal(await s.page.inputValue('#Streams_comments_tool_comment'), '');
  assert.equal((await fbCalls()).filter((c) => c.startsWith('api post')).length, 1);
  // The order is the check of permissions, the dialog asking for the missing one, the post, and
  // then a fresh read of the comments.
  assert.deepEqual((await fbCalls()).slice(-4), ['api me/permissions', 'ui permissions.request', `api post ${OBJECT}/comments`, `api ${OBJECT}/comments`]);
  await waitFor('getComputedStyle(document.querySelector(".Streams_comments_tool_loading_small")).display === "none"');

  // Granted once, the next post goes without the dialog.
  await s.page.fill('#Streams_comments_tool_comment', 'Again');
  await s.page.click('#Streams_comments_tool_do_post');
  await waitFor('document.getElementById("Streams_comments_tool_feed").children.length === 4');
  // One entry shorter than before: the permissions are still checked, but no dialog follows.
  assert.deepEqual((await fbCalls()).slice(-3), ['api me/permissions', `api post ${OBJECT}/comments`, `api ${OBJECT}/comments`]);
  assert.deepEqual(await feedTexts(), ['Again', 'Mine <i>too</i>', 'Older', 'footer: Displaying all 3 posts.']);
});

test('a refused permission and a failed post are alerted, and the text stays', async () => {
  await addTool([]);
  await loaded();
  await s.page.evaluate(() => { (window as any).FB.permissionDialog = 'cancel'; });
  await s.page.fill('#Streams_comments_tool_comment', 'Kept');
  await s.page.click('#Streams_comments_tool_do_post');
  assert.equal(await alerted(), "A 'publish_stream' permission is required to post comments.");
  // Read once without polling, so the indicator must already be hidden by the time the alert is
  // up.
  assert.equal(await s.page.evaluate(() => getComputedStyle(document.querySelector('.Streams_comments_tool_loading_small')!).display), 'none');

  await s.page.evaluate(([objectId]) => {
    const FB = (window as any).FB;
    FB.permissionDialog = 'grant';
    // With the dialog now granting, the second press gets past the permission and fails at the
    // post itself. The text is not filled in again; it is what the first press left.
    FB.failing.add(`${objectId}/comments`);
  }, [OBJECT] as const);
  await s.page.click('#Streams_comments_tool_do_post');
  assert.equal(await alerted(), 'An error occurred while posting a comment, please try again later.');
  assert.equal(await s.page.inputValue('#Streams_comments_tool_comment'), 'Kept');
  assert.deepEqual(await feedTexts(), []);
});

test('Delete asks first; deleting changes the footer down to none, and a refused delete is alerted', async () => {
  await addTool([
    { id: 'c1', from: { id: '10001' }, message: 'One', insertedTime: HOUR_AGO() },
    { id: 'c2', from: { id: '10001' }, message: 'Two', insertedTime: HOUR_AGO() },
    { id: 'c3', from: { id: '10001' }, message: 'Three', insertedTime: HOUR_AGO() },
  ], { canDelete: true });
  await loaded();
  // The text match is by substring and ignores case, so no message may occur within another post.
  // The locator looks the post up anew at each use, which keeps it valid after the feed changes.
  const deleteOf = (message: string) => s.page.locator('.Streams_comments_tool_feed_post', { hasText: message }).locator('a.delete-link');

  await deleteOf('Two').click();
  await s.page.waitForSelector('.Users_facebookDialog', { state: 'visible', ...TIMEOUT });
  // The asterisk marks the default button. The unchanged path shows that clicking the link did not
  // navigate.
  assert.deepEqual(await s.page.evaluate(() => [
    document.querySelector('.Users_facebookDialog_title')!.textContent,
    document.querySelector('.Users_facebookDialog_content')!.textContent,
    Array.from(document.querySelectorAll('.Users_facebookDialog button'), (b) => `${b.textContent}${b.classList.contains('Users_facebookDialog_default_button') ? '*' : ''}`),
    location.pathname,
  ]), ['Delete Post', 'Are you sure you want to delete this post?', ['Delete*', 'Cancel'], '/home']);
  // The button that isn't the default is Cancel, and choosing it must send no delete.
  await s.page.click('.Users_facebookDialog button:not(.Users_facebookDialog_default_button)');
  assert.equal(await s.page.locator('.Users_facebookDialog').count(), 0);
  assert.ok(!(await fbCalls()).some((c) => c.startsWith('api delete')));

  await s.page.evaluate(() => { (window as any).FB.failing.add('c1'); });
  await deleteOf('One').click();
  await s.page.click('.Users_facebookDialog_default_button');
  assert.equal(await alerted(), 'An error occurred while deleting a comment, please try again later.');
  assert.deepEqual(await feedTexts(), ['Three', 'Two', 'One', 'footer: Displaying all 3 posts.']);
  // c1 is deleted for real in the loop below, so its failure has to be lifted first.
  await s.page.evaluate(() => { (window as any).FB.failing.clear(); });

  // Each round starts from the feed the previous one left: four children become three, then two,
  // then none, as the footer goes with the last post.
  for (const [message, left] of [
    ['Two', ['Three', 'One', 'footer: Displaying the only 2 posts.']],
    ['Three', ['One', 'footer: Displaying the only 1 post.']],
    ['One', []],
  ] as const) {
    await deleteOf(message).click();
    await s.page.click('.Users_facebookDialog_default_button');
    await s.page.waitForFunction((n) => document.getElementById('Streams_comments_tool_feed')!.children.length === n, left.length, TIMEOUT);
    assert.deepEqual(await feedTexts(), left);
  }
  // The first c1 is the refused attempt, which the fake records too; the cancelled dialog adds
  // nothing.
  assert.deepEqual((await fbCalls()).filter((c) => c.startsWith('api delete')), ['api delete c1', 'api delete c2', 'api delete c3', 'api delete c1']);
  assert.deepEqual(s.errors, []);
});

test('without a Facebook login the block offers the login, whose success shows the feed', async () => {
  // Has to precede addTool, because the tool looks at the login once it is activated.
  await s.page.evaluate(() => { (window as any).FB.connected = null; });
  await addTool([{ id: 'c1', from: { id: '10002' }, message: 'Hello', insertedTime: HOUR_AGO() }]);
  await settled('.Streams_comments_tool_not_logged_in');
  assert.equal(await s.page.locator('.Streams_comments_tool_content').isVisible(), false);

  // A login that yields no account must leave the offer in place.
  await s.page.evaluate(() => { (window as any).FB.loginAs = null; });
  await s.page.click('.fb_login_button');
  await settled('.Streams_comments_tool_not_logged_in');

  await s.page.evaluate(() => { (window as any).FB.loginAs = '10001'; });
  await s.page.click('.fb_login_button');
  await loaded();
  assert.deepEqual(await feedTexts(), ['Hello', 'footer: Displaying the only 1 post.']);
  // The login link points to /never, so staying on /home shows that the click's own navigation was
  // held back.
  assert.equal(await s.page.evaluate(() => location.pathname), '/home');
  assert.equal(await s.page.locator('.Streams_comments_tool_not_logged_in').isVisible(), false);
});

test('another platform is alerted and nothing is asked of the network', async () => {
  await addTool([], { platform: 'twitter' });
  assert.equal(await alerted(), 'Only facebook is supported as a platform for now');
  // Checked after the alert, when the tool has already turned the platform down.
  assert.deepEqual(await fbCalls(), []);
});
