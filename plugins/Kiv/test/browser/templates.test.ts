// Templates and language texts against the development server: the engine loaded by address,
// template elements, files, partials and text modules, and failures that are not kept.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
/**
 * Paths of the requests the page makes, without host or query, so a test can tell which files were
 * fetched.
 */
const asked: string[] = [];

/**
 * Has the server answer `path` with the given body. A test can thus let a file be missing at first
 * and appear later.
 */
async function serve(path: string, body: string, type = 'text/plain; charset=utf-8'): Promise<void> {
  await s.control('/test/files/override', { path, body, type });
}

before(async () => {
  s = await openSession();
  // Attached before the first navigation, so requests made while the page loads are recorded too.
  s.page.on('request', (r) => asked.push(new URL(r.url()).pathname));
  await s.page.goto(s.url('/home'));
  await s.page.waitForFunction(() => (window as any).Kiv.isReady() && (window as any).Kiv.onReady.occurred);
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    // Both helpers turn a callback into a promise that resolves on failure as well, with the error
    // as plain data. A test can then compare failures like results, and Promise.all does not stop
    // at the first one.
    (window as any).render = (name: unknown, fields: unknown) => new Promise((resolve) => {
      K.Template.render(name, fields, (error: unknown, markup: string) => resolve({ error: error ? K.firstErrorMessage(error) || String(error) : null, markup }));
    });
    // Errors are reduced to the names of the modules that failed, or null when there are none.
    (window as any).texts = (name: unknown) => new Promise((resolve) => {
      K.Text.get(name, (errors: Record<string, unknown> | null, content: unknown) => resolve({ errors: errors && Object.keys(errors), content }));
    });
  });
});
after(async () => { await s?.close(); });

test('the engine loads by address on first use; page template elements render with their data escaped', async () => {
  // This holds only until something renders. The tests share one page, so this test has to stay
  // first.
  assert.equal(await s.page.evaluate(() => typeof (window as any).Handlebars), 'undefined');
  const result = await s.page.evaluate(() => (window as any).render('Kiv/page/greeting', { name: '<img src=x onerror="window.pwned=1">' }));
  // Handlebars escapes the equals sign as well as brackets and quotes, hence &#x3D; in the
  // expected markup.
  assert.deepEqual(result, { error: null, markup: '<p class="greeting">Hello, &lt;img src&#x3D;x onerror&#x3D;&quot;window.pwned&#x3D;1&quot;&gt;!</p>' });
  assert.ok(asked.includes('/Kiv/plugins/Kiv/js/handlebars.js'));
  assert.equal(await s.page.evaluate(() => document.querySelectorAll('script[type="text/handlebars"]').length), 0);
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.Text.collection.en['Kiv/content'].confirm.ok), 'Yes');
});

test('a template file renders with its partials and texts', async () => {
  await serve('/test/fixtures/views/Kiv/card.handlebars', '<div class="card">{{> Kiv/badge}} {{title}}</div>\n');
  await serve('/test/fixtures/views/Kiv/badge.handlebars', '<b>{{badge}}</b>');
  await serve('/test/fixtures/text/Kiv/card/en.json', JSON.stringify({ title: 'Card & co' }), 'application/json');
  const result = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    // These directories are not set back afterwards, and the next test relies on them: its files
    // are served under the same fixture paths.
    K.Template.load.options.dir = 'test/fixtures/views';
    K.Text.dir = 'test/fixtures/text';
    K.Template.set('Kiv/card', undefined, { partials: ['Kiv/badge'], text: 'Kiv/card' });
    return (window as any).render('Kiv/card', { badge: '<i>' });
  });
  // `badge` comes from the fields and reaches the partial, `title` comes from the text module, and
  // both are escaped. The newline at the end of the served file is gone from the markup.
  assert.deepEqual(result, { error: null, markup: '<div class="card"><b>&lt;i&gt;</b> Card &amp; co</div>' });
});

test('a template or text module that fails calls back with the error, and is asked for again later', async () => {
  // Nothing is served under this name yet, so both requests fail. The same names are asked for
  // again below, which would fail again if the first failure were cached.
  const first = await s.page.evaluate(() => Promise.all([(window as any).render('Kiv/later', {}), (window as any).texts(['Kiv/later'])]));
  assert.match(String((first[0] as { error: string }).error), /Not found/);
  assert.deepEqual(first[1], { errors: ['Kiv/later'], content: {} });
  await serve('/test/fixtures/views/Kiv/later.handlebars', 'now {{x}}');
  await serve('/test/fixtures/text/Kiv/later/en.json', '{"x":"here"}', 'application/json');
  const second = await s.page.evaluate(() => Promise.all([(window as any).render('Kiv/later', { x: 1 }), (window as any).texts(['Kiv/later'])]));
  assert.deepEqual(second, [{ error: null, markup: 'now 1' }, { errors: null, content: { x: 'here' } }]);
  // Still the page of the first test, so this also covers the onerror handler in the name rendered
  // there.
  assert.equal(await s.page.evaluate(() => (window as any).pwned), undefined);
});
