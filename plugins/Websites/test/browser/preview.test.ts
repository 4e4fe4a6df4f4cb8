// The card of a conversation about a web page, on the home page: each test draws cards of streams
// made on the server.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { postMessage, streamsOf } from '../../../../server/Streams/index.ts';

const TIMEOUT = { timeout: slow(15000) };
/**
 * The stream standing for the website. Conversations refer to it unless a test gives another
 * interest, and the card takes the site's name and icon from it.
 */
const INTEREST = 'Streams/interest/websites_example_org';
let s: Session & { errors: string[] };
/**
 * Numbers the conversations, so each has a stream name of its own and no messages or participants
 * carry over from one to the next.
 */
let n = 0;

// Bob is the viewer in these tests, which decides who is left out of a pile and whose unseen
// messages count. The streams are written straight into the server's data, not posted from the
// page.
before(async () => {
  s = await openSession();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  await postFromPage(s.page, '/test/Streams/login', { userId: 'bob', firstName: 'Bob' });
  await s.page.reload();
  await whenReady(s.page);
  const data = streamsOf(s.server.context);
  // From this title the card drops only the part up to the colon, so the expected site text keeps
  // its leading space: " example.org". The iconSize of 50 turns up as the file name 50.png.
  data.addStream({
    publisherId: 'Sorv', name: INTEREST, type: 'Streams/interest', title: 'Websites: example.org',
    icon: 'default', attributes: JSON.stringify({ iconSize: '50' }),
  });
});
after(async () => { await s?.close(); });

/** A conversation stream published by amy, with the participants in the order they joined. */
function conversation(options: { url?: string; title?: string; participants?: string[]; interest?: unknown } = {}): string {
  const data = streamsOf(s.server.context);
  const name = `Websites/webpage/t${++n}`;
  // Amy and the participants need their user streams, including a first name, before the
  // conversation refers to them.
  for (const id of ['amy', ...(options.participants || [])]) data.ensureUserStreams(id, { firstName: id });
  data.addStream({
    publisherId: 'amy', name, type: 'Websites/webpage', title: options.title ?? 'Bread <b>for</b> all', content: 'Flour & <i>water</i>',
    icon: 'default', readLevel: 40, writeLevel: 20,
    attributes: JSON.stringify({ url: options.url ?? 'https://example.org/bread', interest: options.interest ?? { publisherId: 'Sorv', streamName: INTEREST } }),
  });
  // Participants are added one at a time in the given order, which the pile's expected contents
  // rely on.
  for (const id of options.participants || []) data.setParticipant('amy', name, id, 'participating', 'yes');
  return name;
}

/** Draws a card of the stream in a fresh holder (inside a composer's element with `inComposer`). */
async function card(streamName: string, options: Record<string, unknown> = {}, inComposer = false): Promise<void> {
  // The record starts afresh with every card, so the counts a test reads belong to the card drawn
  // last.
  await s.page.evaluate(([streamName, options, inComposer]) => {
    const w = window as any;
    const K = w.Kiv;
    w.record = { invoked: 0, rendered: 0, opened: [] };
    // Replacing window.open lets a test read the exact arguments and keeps real windows from
    // appearing.
    w.open = (...args: unknown[]) => { w.record.opened.push(args); return null; };
    // Selectors below start at #cards and expect a single card, so the previous holder has to go
    // first.
    document.getElementById('cards')?.remove();
    const holder = document.createElement('div');
    holder.id = 'cards';
    if (inComposer) holder.className = 'Websites_webpage_composer_tool';
    document.body.appendChild(holder);
    const el = K.Tool.setUpElement('div', 'Websites/webpage/preview', { publisherId: 'amy', streamName, ...options });
    holder.appendChild(el);
    // The handlers are added in the callback because the tool object does not exist before
    // activation. The wait at the end needs at least one rendering after that point.
    K.activate(holder, () => {
      const tool = K.Tool.from(el, 'Websites/webpage/preview');
      tool.state.onInvoke.set(() => { w.record.invoked++; }, 'test');
      tool.state.onRender.set(() => { w.record.rendered++; }, 'test');
    });
  }, [streamName, options, inComposer] as const);
  await s.page.waitForFunction(() => (window as any).record.rendered > 0, null, TIMEOUT);
}

/**
 * Reads what the card really displays. Text content reveals whether markup was escaped, and
 * getAttribute gives the link's address as written, not resolved against the page. A null href
 * means there is no link or no address on it.
 */
const shown = () => s.page.evaluate(() => {
  const el = document.querySelector('#cards .Websites_webpage_preview_tool')!;
  const link = el.querySelector('.Streams_aspect_interests a') as HTMLAnchorElement | null;
  return {
    title: el.querySelector('.Streams_preview_title')!.textContent,
    description: el.querySelector('.Streams_aspect_description')!.textContent,
    site: el.querySelector('.Streams_aspect_interests')!.textContent,
    siteIcon: (el.querySelector('.Streams_aspect_interests img') as HTMLImageElement | null)?.getAttribute('src') || null,
    href: link?.getAttribute('href') ?? null,
    rel: link?.rel ?? null,
    mode: el.getAttribute('data-mode'),
    inplace: el.querySelectorAll('.Streams_inplace_tool').length,
  };
});

/**
 * The description lies outside the link, so this click tests the card itself and not the anchor.
 */
const tapCard = () => s.page.click('#cards .Streams_preview_contents .Streams_aspect_description');

test('the card shows the stream as text, the site without "Websites:", its link and its pile of the first others', async () => {
  const name = conversation({ participants: ['ann', 'bob', 'cat', 'dan'] });
  await card(name, { editable: [] });
  await s.page.waitForSelector('#cards .Websites_webpage_preview_tool[data-participants] .Users_pile_tool', TIMEOUT);
  const got = await shown();
  // The icon's address is compared with itself here, which takes it out of this comparison; the
  // pattern in the next assertion checks its ending, whatever comes before it.
  assert.deepEqual(got, {
    title: 'Bread <b>for</b> all', description: 'Flour & <i>water</i>', site: ' example.org',
    siteIcon: got.siteIcon, href: 'https://example.org/bread', rel: 'noopener noreferrer', mode: 'document', inplace: 0,
  });
  assert.match(got.siteIcon!, /default\/50\.png$/);
  const pile = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    return K.Tool.from(document.querySelector('#cards .Users_pile_tool'), 'Users/pile').state.userIds;
  });
  // Of ann, bob, cat and dan, the viewer bob is left out and the first two of the others are kept,
  // so dan does not appear.
  assert.deepEqual(pile, ['ann', 'cat']);
  // A tap fires onInvoke; the link itself does not navigate.
  await tapCard();
  await s.page.waitForFunction(() => (window as any).record.invoked === 1, null, TIMEOUT);
  // The path is still /home afterwards, so the click on the anchor did not take the page away. In
  // this mode nothing is passed to window.open either.
  await s.page.click('#cards .Streams_aspect_interests a');
  assert.equal(new URL(s.page.url()).pathname, '/home');
  assert.deepEqual(await s.page.evaluate(() => (window as any).record.opened), []);
  assert.deepEqual(s.errors, []);
});

test('the badge follows the unseen chat messages; alone the user sees no pile; editable fields become editors', async () => {
  const name = conversation({ participants: ['bob'] });
  // The message comes from amy, not from the viewer, so it counts as unseen for bob.
  const say = (content: string) => postMessage(streamsOf(s.server.context), 'amy', name, {
    type: 'Streams/chat/message', content, instructions: '{}', byUserId: 'amy', byClientId: '',
  });
  // Posted before the card is drawn, this one tests the count at the first rendering. The second
  // message arrives while the card is on the page and tests the live update from 1 to 2.
  say('hello');
  await card(name, { editable: ['title', 'description'] });
  // Bob is the only participant, and he is not counted among the others, so no list of
  // participants may remain.
  await s.page.waitForSelector('#cards .Streams_preview_contents:not(:has(.streams_chat_participants))', TIMEOUT);
  assert.equal(await s.page.evaluate(() => document.querySelector('#cards .Websites_webpage_preview_tool')!.hasAttribute('data-participants')), false);
  // The two editors match the two names given as editable, while the earlier test with an empty
  // list has none.
  assert.equal((await shown()).inplace, 2);
  await s.page.waitForSelector('#cards .streams_chat_unseen.Streams_preview_nonzero', TIMEOUT);
  assert.equal(await s.page.textContent('#cards .streams_chat_unseen'), '1');
  say('again');
  await s.page.waitForFunction(() => document.querySelector('#cards .streams_chat_unseen')!.textContent === '2', null, TIMEOUT);
  // Two messages were posted and two are now marked as seen, so nothing is left and the badge
  // loses its nonzero class.
  await s.page.evaluate((name) => (window as any).Kiv.Streams.Message.Total.seen('amy', name, 'Streams/chat/message', 2), name);
  // By default the wait asks for a visible element, and a badge without a count need not be one;
  // being attached is enough here.
  await s.page.waitForSelector('#cards .streams_chat_unseen:not(.Streams_preview_nonzero)', { state: 'attached', ...TIMEOUT });
  assert.deepEqual(s.errors, []);
});

test('hideIfNoParticipants hides a card without participants only', async () => {
  const hidden = () => s.page.evaluate(() => document.querySelector('#cards .Websites_webpage_preview_tool')!
    .classList.contains('Streams_chat_preview_noParticipants'));
  // Three cases are needed to pin the rule down: the option with no participants hides the card,
  // the option with one participant does not, and no participants without the option does not
  // either.
  await card(conversation(), { hideIfNoParticipants: true });
  assert.equal(await hidden(), true);
  await card(conversation({ participants: ['ann'] }), { hideIfNoParticipants: true });
  assert.equal(await hidden(), false);
  await card(conversation(), {});
  assert.equal(await hidden(), false);
});

test('mode "title" opens only an http or https page, without opener; inside the composer no card fires onInvoke', async () => {
  await card(conversation(), { mode: 'title' });
  assert.equal((await shown()).mode, 'title');
  await tapCard();
  await s.page.waitForFunction(() => (window as any).record.opened.length === 1, null, TIMEOUT);
  // The third argument is what matters: noopener keeps the opened page from reaching this one
  // through window.opener, and noreferrer withholds the address it came from.
  assert.deepEqual(await s.page.evaluate(() => (window as any).record.opened), [['https://example.org/bread', '_blank', 'noopener,noreferrer']]);
  await s.page.click('#cards .Streams_aspect_interests a');
  assert.equal(new URL(s.page.url()).pathname, '/home');
  assert.equal(await s.page.evaluate(() => (window as any).record.invoked), 0);

  // Another scheme gives no link, and a tap opens nothing.
  await card(conversation({ url: 'javascript:alert(document.cookie)' }), { mode: 'title' });
  assert.equal((await shown()).href, null);
  await tapCard();
  await card(conversation({ url: 'javascript:alert(document.cookie)' }), {});
  assert.equal((await shown()).href, null);
  assert.deepEqual(await s.page.evaluate(() => (window as any).record.opened), []);

  await card(conversation(), {}, true);
  await tapCard();
  await card(conversation(), { mode: 'title' }, true);
  await tapCard();
  // Within a composer this mode still opens the page, and one tap leads to one recorded call.
  await s.page.waitForFunction(() => (window as any).record.opened.length === 1, null, TIMEOUT);
  assert.equal(await s.page.evaluate(() => (window as any).record.invoked), 0);
  assert.deepEqual(s.errors, []);
});

test('without an interest the card shows no site name nor icon; the light card draws its options', async () => {
  // The empty object means that no interest stream can be looked up, while the address of the page
  // is still known. So the link is there with its href, but holds neither text nor icon.
  await card(conversation({ interest: {} }), {});
  const none = await shown();
  assert.deepEqual([none.site, none.siteIcon, none.href], ['', null, 'https://example.org/bread']);
  assert.equal(await s.page.textContent('#cards .Streams_aspect_interests a'), '');

  // No publisher or stream name is given, so what the card shows comes from the options alone.
  await s.page.evaluate(() => {
    const w = window as any;
    const K = w.Kiv;
    w.record = { rendered: 0 };
    document.getElementById('cards')?.remove();
    const holder = document.createElement('div');
    holder.id = 'cards';
    document.body.appendChild(holder);
    // The render handler is part of the options, so it is in place before activation and no
    // rendering can slip past it.
    const el = K.Tool.setUpElement('div', 'Websites/webpage/preview', {
      title: '<b>T</b>', description: 'D', src: 'https://example.org/p.png', url: 'https://example.org/',
      interest: { title: ' example.org', icon: 'https://example.org/i.png' },
      onRender: { test: () => { w.record.rendered++; } },
    });
    holder.appendChild(el);
    K.activate(holder);
  });
  await s.page.waitForFunction(() => (window as any).record.rendered > 0, null, TIMEOUT);
  const light = await shown();
  // The title given with tags must come out as the same characters, so options are drawn as text
  // just like a stream's fields.
  assert.deepEqual([light.title, light.description, light.site, light.href, light.rel], ['<b>T</b>', 'D', ' example.org', 'https://example.org/', 'noopener noreferrer']);
  assert.deepEqual(s.errors, []);
});
