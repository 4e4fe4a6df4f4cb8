// Starting a conversation about a web page on the page "/webpages": the composer reads the page,
// shows its card and starts the conversation; a second user pasting the same page goes to it.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

const TIMEOUT = { timeout: slow(15000) };
let s: Session & { errors: string[] };

before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

/**
 * Makes the page belong to the given user with an empty record. The steps depend on their order:
 * the session changes first, the page is loaded again for the new user, and only then are the
 * hooks set, since a reload would wipe them.
 */
async function signIn(userId: string, firstName: string): Promise<void> {
  // Drops the previous user's session, so the second sign-in starts as a stranger rather than on
  // top of the first.
  await s.context.clearCookies();
  await s.page.goto(s.url('/webpages'));
  await whenReady(s.page);
  await postFromPage(s.page, '/test/Streams/login', { userId, firstName });
  await s.page.reload();
  await whenReady(s.page);
  await s.page.waitForSelector('.Websites_webpage_composer_tool input[name=url]', TIMEOUT);
  await s.page.evaluate(() => {
    const w = window as any;
    w.record = { created: [], alerts: [] };
    // Collects messages instead of showing them, so an unexpected alert cannot cover the composer.
    w.Kiv.alert = (message: unknown) => w.record.alerts.push(String(message));
    const composer = w.Kiv.Tool.from(document.querySelector('.Websites_webpage_composer_tool'), 'Websites/webpage/composer');
    // Needs an ordinary function, because the composer arrives as `this`.
    composer.state.onCreate.set(function (this: any) { w.record.created.push([this.state.publisherId, this.state.streamName]); }, 'test');
  });
}

/**
 * Returns once the button is clicked, without waiting for the reply. The first test uses that to
 * look at the message field early; other callers wait for the card themselves.
 */
async function read(url: string): Promise<void> {
  await s.page.fill('.Websites_webpage_composer_tool input[name=url]', url);
  await s.page.click('.Websites_webpage_composer_tool button[name=go]');
}

test('a pasted link shows the page and starts its conversation with the message; a second reader joins it', async () => {
  await signIn('wanda', 'Wanda');
  await read('https://www.example.com/gardening');
  // Enabled and focused before the reply.
  const focused = await s.page.evaluate(() => {
    const field = document.querySelector('.Websites_webpage_composer_tool textarea[name=message]')!;
    return { disabled: field.classList.contains('Kiv_disabled'), focused: document.activeElement === field };
  });
  assert.deepEqual(focused, { disabled: false, focused: true });
  const card = '.Websites_webpage_composer_tool .Websites_webpage_preview_tool';
  // The title exists only once the card is drawn, so the values below are not read from a
  // half-made card.
  await s.page.waitForSelector(`${card} .Streams_preview_title`, TIMEOUT);
  // Gathers everything in one evaluation, so the card and the composer around it are seen at the
  // same moment.
  const shown = await s.page.evaluate((card) => {
    const el = document.querySelector(card)!;
    const link = el.querySelector('.Streams_aspect_interests a') as HTMLAnchorElement;
    return {
      title: el.querySelector('.Streams_preview_title')!.textContent,
      description: el.querySelector('.Streams_aspect_description')!.textContent,
      site: link.textContent, href: link.getAttribute('href'), rel: link.rel, target: link.target,
      picture: (el.querySelector('.Streams_preview_icon') as HTMLImageElement).src,
      linkField: !!document.querySelector('.Websites_webpage_composer_tool input[name=url]'),
      start: document.querySelector('.Websites_webpage_composer_tool button[name=startConversation]')!.className,
    };
  }, card);
  assert.equal(shown.title, 'Community gardening guide');
  assert.equal(shown.description, 'How neighbours share a plot, tools and the harvest.');
  // The leading space belongs to the link's text; the comparison does not trim it.
  assert.equal(shown.site, ' www.example.com');
  // `getAttribute` gives the address as written, whereas `src` on the picture gives the resolved
  // absolute one. That is why the picture is matched by the end of its path.
  assert.equal(shown.href, 'https://www.example.com/gardening');
  assert.equal(shown.rel, 'noopener noreferrer');
  assert.equal(shown.target, '_blank');
  // The folder's hexadecimal name is not fixed here, only its form; the file name is.
  assert.match(shown.picture, /\/Kiv\/uploads\/Websites\/pages\/[0-9a-f]+\/x\.png$/);
  assert.equal(shown.linkField, false);
  assert.doesNotMatch(shown.start, /Kiv_disabled/);
  // Fetched from within the page to show that the stored picture is really served, and as a PNG,
  // not merely named in the markup.
  const loaded = await s.page.evaluate((src) => fetch(src).then((r) => [r.status, r.headers.get('content-type')]), shown.picture);
  assert.deepEqual(loaded, [200, 'image/png']);

  await s.page.fill('.Websites_webpage_composer_tool textarea[name=message]', 'Who has a spade?');
  await s.page.click('.Websites_webpage_composer_tool button[name=startConversation]');
  await s.page.waitForFunction(() => (window as any).record.created.length === 1, null, TIMEOUT);
  // Takes the single recorded pair apart. Both values are kept in Node, because the page's record
  // is lost at the second sign-in and they are needed to compare the second user's result.
  const [[publisherId, streamName]] = await s.page.evaluate(() => (window as any).record.created);
  assert.equal(publisherId, 'wanda');
  assert.match(streamName, /^Websites\/webpage\/[0-9a-f]+$/);
  // The page opens the chat, which begins with the message.
  await s.page.waitForFunction(() => /Who has a spade\?/.test(document.querySelector('.Websites_webpages_chat')?.textContent || ''), null, TIMEOUT);
  // The new card joins the list, its site and image from the stream.
  await s.page.waitForSelector('.Websites_webpages_list .Websites_webpage_preview_tool .Streams_aspect_interests a', TIMEOUT);
  // Alone in it: the participants block goes.
  await s.page.waitForSelector('.Websites_webpages_list .Websites_webpage_preview_tool .Streams_preview_contents:not(:has(.streams_chat_participants))', TIMEOUT);
  // Checks both signs of a lone participant: no attribute on the card and no block inside it. The
  // end of the test expects the attribute to be there for the second user.
  const listed = await s.page.evaluate(() => {
    const el = document.querySelector('.Websites_webpages_list .Websites_webpage_preview_tool')!;
    return {
      site: el.querySelector('.Streams_aspect_interests a')!.textContent,
      participants: el.hasAttribute('data-participants'), pile: !!el.querySelector('.streams_chat_participants'),
    };
  });
  assert.deepEqual(listed, { site: ' www.example.com', participants: false, pile: false });

  // Signing in installs a new record, so the wait for one created entry counts from zero again.
  await signIn('xavier', 'Xavier');
  await read('http://example.com/garden');
  await s.page.waitForSelector('.Websites_webpage_composer_tool .Websites_webpage_preview_tool .Streams_preview_title', TIMEOUT);
  const second = await s.page.evaluate(() => {
    const root = document.querySelector('.Websites_webpage_composer_tool')!;
    const message = root.querySelector('textarea[name=message]') as HTMLElement;
    // `offsetParent` is null for an element that is not displayed, so the message field may remain
    // in the markup as long as it cannot be seen.
    return { label: root.querySelector('button[name=startConversation]')!.textContent, hidden: message.offsetParent === null };
  });
  assert.deepEqual(second, { label: 'Go to the conversation', hidden: true });
  await s.page.click('.Websites_webpage_composer_tool button[name=startConversation]');
  await s.page.waitForFunction(() => (window as any).record.created.length === 1, null, TIMEOUT);
  // The same publisher and stream as for the first user: the button led to the existing
  // conversation and made no second one under Xavier.
  assert.deepEqual(await s.page.evaluate(() => (window as any).record.created), [[publisherId, streamName]]);
  // The listed card shows the first participant to the second user.
  await s.page.reload();
  await whenReady(s.page);
  // Waits for the attribute and the pile of users together, the opposite of what the card showed
  // while its starter was alone.
  await s.page.waitForSelector('.Websites_webpages_list .Websites_webpage_preview_tool[data-participants] .Users_pile_tool', TIMEOUT);
  assert.deepEqual(await s.page.evaluate(() => (window as any).record?.alerts || []), []);
  assert.deepEqual(s.errors, []);
});
