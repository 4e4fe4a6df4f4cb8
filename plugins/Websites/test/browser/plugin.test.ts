// The plugin object on the app's pages: its configuration, its registry, the article tool and
// stream type, the companion tool of every chat, and the title watchers.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

/**
 * Given as the options argument of waitForFunction, which takes it after the argument passed into
 * the page; a call without a page argument must still fill that place.
 */
const TIMEOUT = { timeout: slow(15000) };
/**
 * One signed-in page is shared by the tests in this file, which therefore depend on their order: a
 * test that loads another page in place goes back to home for the next one. The errors list
 * belongs to the session too, so a check that it is empty also covers what the tests before it
 * caused.
 */
let s: Session & { errors: string[] };

// The login is posted from a page that is already drawn, so the reload is what gets the page built
// again with the session in place.
before(async () => {
  s = await openSession();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  await postFromPage(s.page, '/test/Streams/login', { firstName: 'Pat' });
  await s.page.reload();
  await whenReady(s.page);
});
// The optional call covers a failed openSession, which leaves s undefined; without it the cleanup
// would throw as well and add a second error to the first.
after(async () => { await s?.close(); });

/** Loads the app page in place: the window, and what the test put into it, stay. */
const inPlaceTo = async (action: string) => {
  // The mark set on window lives only as long as the document does. Were loadUrl to end in a full
  // navigation, the wait below could still succeed, but the mark would be gone and the last
  // assertion would fail.
  await s.page.evaluate((action) => {
    const w = window as any;
    w.inPlace = true;
    w.Kiv.loadUrl(w.Kiv.url(action));
  }, action);
  // The action in Kiv.info tells that the new page has taken over. Asking for the action already
  // shown would satisfy this at once, so callers move to a different page each time.
  await s.page.waitForFunction((action) => (window as any).Kiv.info.uri?.action === action, action, TIMEOUT);
  assert.equal(await s.page.evaluate(() => (window as any).inPlace), true);
};

test('Kiv.Websites is the plugin object, configured by the page and by in-place loads', async () => {
  const got = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    return { same: K.Websites === K.plugins.Websites, userId: K.Websites.userId, seo: K.Websites.seoStreamName, reload: K.Websites.seoReload };
  });
  // The stream name joins module and action with an underscore: the page Kiv/home gives
  // Websites/seo/Kiv_home, and after the in-place load of about it must read
  // Websites/seo/Kiv_about.
  assert.deepEqual(got, { same: true, userId: 'Sorv', seo: 'Websites/seo/Kiv_home', reload: false });
  await inPlaceTo('about');
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.Websites.seoStreamName), 'Websites/seo/Kiv_about');
  await inPlaceTo('home');
});

test('the registry, the article stream type and tool, and the companion tool of every chat', async () => {
  // The promise resolves inside the page only when the companion tool exists, so the values come
  // back in a single object and the assertion outside needs no further waiting.
  const got = await s.page.evaluate(() => new Promise((resolve) => {
    const K = (window as any).Kiv;
    const holder = document.createElement('div');
    document.body.appendChild(holder);
    holder.innerHTML = '<div class="campaigns"></div><div class="article">'
      + '<div class="Users_getintouch_tool">contact</div>'
      + '<form class="Websites_getintouch"><input type="checkbox" name="allow"><button type="submit">Save</button></form></div>'
      + '<div class="chat"></div>';
    const article = holder.querySelector('.article')!;
    let submitted = 0;
    // Cancelling the submit keeps the browser from leaving the page, while the counter still shows
    // that ticking the checkbox submits the form.
    article.querySelector('form')!.addEventListener('submit', (e) => { e.preventDefault(); submitted++; });
    K.Tool.setUpElement(holder.querySelector('.campaigns')!, 'Websites/advert/campaigns');
    K.Tool.setUpElement(article, 'Websites/article');
    K.Tool.setUpElement(holder.querySelector('.chat')!, 'Streams/chat', { publisherId: 'Sorv', streamName: 'Streams/chats/main' });
    // setUpElement only prepares the elements; the tools can be looked up from activate's callback
    // on, which is why the stream is constructed and the article examined in there.
    K.activate(holder, () => {
      K.Streams.Stream.construct({ publisherId: 'Sorv', name: 'Websites/article/a', type: 'Websites/article', title: 'A', article: 'Body' },
        function (this: any) {
          const tool = K.Tool.from(article, 'Websites/article');
          const touch = article.querySelector('.Users_getintouch_tool') as HTMLElement;
          // Opacity and button display are read before the checkbox is clicked. The inline style
          // is mutable, so reading it later would give the state after the change: 0.5 has to be
          // caught here, and 1 after the success handler.
          const before = touch.style.opacity;
          const button = (article.querySelector('button') as HTMLElement).style.display;
          (article.querySelector('input') as HTMLInputElement).click();
          // As the submit was cancelled, no answer will arrive. Calling the form tool's success
          // handler by hand takes the place of that answer and brings the contact element to full
          // opacity.
          tool.state['.Kiv_form_tool'].onSuccess();
          // The companion may be constructed later than activate's callback, so it is looked up
          // once per animation frame until found.
          const wait = () => {
            const companion = K.Tool.from(holder.querySelector('.chat'), 'Websites/webpage/chat');
            if (!companion) return requestAnimationFrame(wait);
            resolve({
              campaigns: !!K.Tool.from(holder.querySelector('.campaigns'), 'Websites/advert/campaigns'),
              article: this.fields.article, before, button, submitted, after: touch.style.opacity,
              chat: !!K.Tool.from(holder.querySelector('.chat'), 'Streams/chat'),
            });
          };
          wait();
        });
    });
  }));
  // The article value Body shows that the constructed stream keeps the extra field of its type,
  // and submitted being 1 that one tick sends the form once.
  assert.deepEqual(got, { campaigns: true, article: 'Body', before: '0.5', button: 'none', submitted: 1, after: '1', chat: true });
  assert.deepEqual(s.errors, []);
});

test('the site title follows its stream; the SEO title only until the page unloads', async () => {
  const title = () => s.page.evaluate(() => document.title);
  // Runs the page's registered handlers directly with the changed member and its name, so no
  // stream has to be altered on the server. Fields and attributes have separate factories, and the
  // event argument picks between them.
  const fire = (name: string, event: 'field' | 'attribute', member: string, value: string) => s.page.evaluate(([name, event, member, value]) => {
    const S = (window as any).Kiv.Streams.Stream;
    const factory = event === 'field' ? S.onFieldChanged : S.onAttribute;
    factory('Sorv', name, member).handle({ [member]: value }, member);
  }, [name, event, member, value] as const);
  await fire('Websites/title', 'field', 'content', 'Sorv, renamed');
  assert.equal(await title(), 'Sorv, renamed');
  // This handler writes to the same document.title as the site title's handler does, so whichever
  // fires last wins.
  await fire('Websites/seo/Kiv_home', 'attribute', 'title', 'Home for search engines');
  assert.equal(await title(), 'Home for search engines');
  await inPlaceTo('about');
  // The title is read after the in-place load because that load may set one of its own. The stale
  // event for the home page must then leave exactly this value alone.
  const shown = await title();
  await fire('Websites/seo/Kiv_home', 'attribute', 'title', 'Stale');
  assert.equal(await title(), shown);
  await fire('Websites/seo/Kiv_about', 'attribute', 'title', 'About for search engines');
  assert.equal(await title(), 'About for search engines');
  // The site title's handler outlives in-place loads, unlike the one for the page's metadata, and
  // still replaces the title on the second page.
  await fire('Websites/title', 'field', 'content', 'Sorv again');
  assert.equal(await title(), 'Sorv again');
  await inPlaceTo('home');
});

test('with seoReload only an address under the base URL is followed, as that absolute address', async () => {
  // Fires a change of the url attribute for the about page's stream, so about has to be the page
  // shown when this is called.
  const url = (value: string) => s.page.evaluate((value) => {
    (window as any).Kiv.Streams.Stream.onAttribute('Sorv', 'Websites/seo/Kiv_about', 'url').handle({ url: value }, 'url');
  }, value);
  // Off: nothing follows.
  await inPlaceTo('about');
  // Both stubs must be in place before the first value is fired. String targets are recorded
  // instead of followed, so the page stays put, and other targets go on to the real handle with
  // their this and arguments, since the page still needs them. The refresh stub runs its callback
  // at once, which lets the recorded list be read straight after firing.
  await s.page.evaluate(() => {
    const w = window as any;
    w.followed = [];
    const handle = w.Kiv.handle;
    w.Kiv.handle = function (this: unknown, target: unknown, ...rest: unknown[]) {
      return typeof target === 'string' ? w.followed.push(target) : handle.call(this, target, ...rest);
    };
    // The page's own timed refreshes call it too, with no callback and reading its options.
    w.Kiv.Streams.refresh = Object.assign((callback?: () => void) => callback?.(), { options: w.Kiv.Streams.refresh.options });
  });
  await url('home');
  assert.deepEqual(await s.page.evaluate(() => (window as any).followed), []);
  // On, from the next page's activation.
  await s.page.reload();
  // The reload throws away the stubs together with the old document, so they are installed a
  // second time below.
  await whenReady(s.page);
  // The setting takes effect when a page is activated, and about is already active here. Going to
  // home and back activates it again with the setting on.
  await s.page.evaluate(() => { (window as any).Kiv.Websites.seoReload = true; });
  await inPlaceTo('home');
  await inPlaceTo('about');
  const base = await s.page.evaluate(() => {
    const w = window as any;
    w.followed = [];
    const handle = w.Kiv.handle;
    w.Kiv.handle = function (this: unknown, target: unknown, ...rest: unknown[]) {
      return typeof target === 'string' ? w.followed.push(target) : handle.call(this, target, ...rest);
    };
    // The page's own timed refreshes call it too, with no callback and reading its options.
    w.Kiv.Streams.refresh = Object.assign((callback?: () => void) => callback?.(), { options: w.Kiv.Streams.refresh.options });
    return w.Kiv.info.baseUrl;
  });
  // The value made from the base with a 0 appended begins with the same characters as the base URL
  // but lies outside it, so a comparison without the following slash would let it through. The
  // value about names the page already shown and leads nowhere.
  for (const value of ['', 'about', 'javascript:alert(1)', 'https://elsewhere.example/home', `${base}0/home`,
    'Kiv.Websites.presentation.invoke', 'home']) {
    await url(value);
  }
  // The dotted value is also the path of a function on the page. It has to come out as a plain
  // address under the base, not as that function's name.
  assert.deepEqual(await s.page.evaluate(() => (window as any).followed), [`${base}/Kiv.Websites.presentation.invoke`, `${base}/home`]);
  assert.deepEqual(s.errors, []);
});
