// The search-engine metadata tool: the admins' section of every app page, the create request of a
// page without its stream, the entries' options, and a refused create.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

const TIMEOUT = { timeout: slow(15000) };
let s: Session & { errors: string[] };
/**
 * Bodies of the requests to the metadata action, in the order sent. The list is not reset between
 * tests, so they rely on positions in it or on the difference from an earlier length.
 */
const seoPosts: string[] = [];
const warnings: string[] = [];

before(async () => {
  s = await openSession();
  // The listeners are attached before the first page is opened, so requests made during loading
  // are recorded too. A request without a body is kept as an empty string, so it still counts.
  s.page.on('request', (r) => { if (r.url().includes('/action.php/Websites/seo')) seoPosts.push(r.postData() || ''); });
  s.page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
});
after(async () => { await s?.close(); });

/**
 * Clearing the cookies first ends the previous user's session. The page is reloaded after the
 * login because the section is part of the page as drawn, and only a new drawing can take the user
 * into account.
 */
const signIn = async (userId?: string) => {
  await s.context.clearCookies();
  await s.page.goto(s.url('/about'));
  await whenReady(s.page);
  await postFromPage(s.page, '/test/Streams/login', userId ? { userId } : {});
  await s.page.reload();
  await whenReady(s.page);
};

/** Waits for a number of constructed editors in the tool. */
const editorsMade = (selector: string, count: number) => s.page.waitForFunction(([selector, count]) => {
  const K = (window as any).Kiv;
  const list = Array.from(document.querySelectorAll(`${selector} .Streams_inplace_tool`));
  return list.length === count && list.every((e) => K.Tool.from(e, 'Streams/inplace'));
}, [selector, count] as const, TIMEOUT);

/** The editors of a tool: the attribute of each, in the order shown. */
const editorsOf = (selector: string) => s.page.evaluate((selector) => {
  const K = (window as any).Kiv;
  return Array.from(document.querySelectorAll(`${selector} .Streams_inplace_tool`)).map((e) => {
    const tool = K.Tool.from(e, 'Streams/inplace');
    return { attribute: tool.state.attribute, placeholder: tool.state.inplace?.placeholder, stream: tool.state.streamName };
  });
}, selector);

test('an admin opens the page\'s section: one create with the page\'s uri, then the four editors in order', async () => {
  await signIn('ada');
  // The closed section holds no tool, so the create request counted below is a result of opening
  // it.
  assert.equal(await s.page.locator('.Websites_seo_expandable .Websites_seo_tool').count(), 0);
  await s.page.click('.Websites_seo_expandable h2');
  await editorsMade('.Websites_seo_tool', 4);
  assert.equal(seoPosts.length, 1);
  // The body is form encoded. The same page appears in two spellings: Kiv/about as the uri, and
  // Kiv_about at the end of the stream's name.
  const sent = new URLSearchParams(seoPosts[0]);
  assert.equal(sent.get('uri'), 'Kiv/about');
  assert.equal(sent.get('streamName'), 'Websites/seo/Kiv_about');
  assert.deepEqual(await editorsOf('.Websites_seo_tool'), ['url', 'title', 'keywords', 'description'].map((attribute, i) => ({
    attribute, placeholder: ['Url', 'Title', 'Keywords', 'Description'][i], stream: 'Websites/seo/Kiv_about',
  })));
  // The first editor is the one for url. Its value may be filled in after the tool is constructed,
  // so the text is waited for.
  await s.page.waitForFunction(() => (document.querySelector('.Websites_seo_tool .Streams_inplace_tool') as HTMLElement)?.textContent?.includes('/about'), null, TIMEOUT);
  // The stream is there now: another tool asks for nothing.
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const div = document.createElement('div');
    div.id = 'second';
    document.body.appendChild(div);
    // A false entry removes that editor, leaving 4 - 1 = 3, and an object changes the options of
    // one editor while the others keep theirs.
    K.Tool.setUpElement(div, 'Websites/seo', { inplace: { title: false, keywords: { inplace: { placeholder: 'Words', maxWidth: 10 } } } });
    K.activate(div);
  });
  await editorsMade('#second', 3);
  // Read after the second tool's editors are complete, when a create request of its own would
  // already have been recorded.
  assert.equal(seoPosts.length, 1);
  const second = await editorsOf('#second');
  assert.deepEqual(second.map((e) => e.attribute), ['url', 'keywords', 'description']);
  // With title removed, keywords moves up to index 1.
  const keywords = await s.page.evaluate(() => (window as any).Kiv.Tool.from(document.querySelectorAll('#second .Streams_inplace_tool')[1], 'Streams/inplace').state.inplace);
  assert.equal(keywords.placeholder, 'Words');
  assert.equal(keywords.maxWidth, 10);
  // A page loaded in place gets the open section's tool again, for its own stream.
  await s.page.evaluate(() => (window as any).Kiv.loadUrl((window as any).Kiv.url('home')));
  // The previous page's editor would satisfy a check for mere presence, so the wait looks at the
  // stream name the editor is bound to.
  await s.page.waitForFunction(() => {
    const K = (window as any).Kiv;
    const editor = document.querySelector('.Websites_seo_expandable .Websites_seo_tool .Streams_inplace_tool');
    return editor && K.Tool.from(editor, 'Streams/inplace')?.state.streamName === 'Websites/seo/Kiv_home';
  }, null, TIMEOUT);
  // Index 1 is the second request overall, which also confirms that the extra tool sent none in
  // between.
  assert.equal(new URLSearchParams(seoPosts[1]).get('uri'), 'Kiv/home');
  assert.deepEqual(s.errors, []);
});

test('skip leaves the element; a user who is not an admin gets no section, no stream and a warning', async () => {
  await signIn();
  assert.equal(await s.page.locator('.Websites_seo_expandable').count(), 0);
  // Requests of the first test are still in the list, so only the increase from here on is
  // compared.
  const before = seoPosts.length;
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    // These two values point the tool at a page other than the one shown, one whose stream no
    // earlier step has created; otherwise there would be nothing to create and nothing to refuse.
    K.Websites.seoStreamName = 'Websites/seo/Users_sessions';
    K.info.uriString = 'Users/sessions';
    // Both elements get the same text and differ only in the skip option. The expected increase of
    // one request therefore has to come from #refused.
    for (const [id, options] of [['skipped', { skip: true }], ['refused', {}]] as const) {
      const div = document.createElement('div');
      div.id = id;
      div.textContent = 'as drawn';
      document.body.appendChild(div);
      K.Tool.setUpElement(div, 'Websites/seo', options);
      K.activate(div);
    }
  });
  await s.page.waitForFunction(() => !!document.querySelector('#refused.Websites_seo_tool'), null, TIMEOUT);
  const deadline = Date.now() + slow(15000);
  // The warnings are collected in the test's own process, where waitForFunction cannot look, so
  // the array is polled every 50 ms until the deadline. The assertion after it then fails with the
  // warnings that did arrive.
  while (!warnings.some((w) => w.startsWith('POST to Websites/seo: ')) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  assert.ok(warnings.some((w) => w.startsWith('POST to Websites/seo: ')), warnings.join('\n'));
  assert.equal(seoPosts.length, before + 1);
  assert.equal(await s.page.textContent('#skipped'), 'as drawn');
  assert.equal(await s.page.locator('#refused .Streams_inplace_tool').count(), 0);
  // The error is turned into a string inside the page so that its contents reach the test as plain
  // text. It shows that the refused request left no stream behind.
  const missing = await s.page.evaluate(() => new Promise((resolve) => {
    (window as any).Kiv.Streams.get.force('Sorv', 'Websites/seo/Users_sessions', (error: unknown) => resolve(JSON.stringify(error)));
  }));
  assert.match(String(missing), /MissingRow/);
});
