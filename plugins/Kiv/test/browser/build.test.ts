// The served build: scripts built as `npm run build` builds them keep working together, and pages
// load the core compressed, with its source map, without errors in the console.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { openSession, slow, type Session } from '../../../../test/browser/harness.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '../../../..');
const fixtures = join(root, 'test/browser/fixtures/modules');

let s: Session & { errors: string[] };
before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

/** The fixture's script, built with the options of the served scripts. */
async function built(name: string): Promise<string> {
  const buildScript: string = join(root, 'scripts/build.mjs');
  const { scriptOptions } = await import(buildScript);
  const result = await build({
    ...scriptOptions(), entryPoints: [join(fixtures, `${name}.ts`)], outdir: join(root, '.test-results'), write: false,
  });
  const script = (result.outputFiles || []).find((f) => f.path.endsWith('.js'));
  assert.ok(script, `no script built for ${name}`);
  return script.text;
}

async function serve(path: string, body: string): Promise<void> {
  const res = await s.control('/test/files/override', { path, body });
  assert.equal(res.status, 200, await res.text());
}

// First in the file: the session's first page, which nothing is cached for yet and which the
// browser asks the icon for.
test('a page loads the core compressed with its linked source map, and nothing fails to load', async () => {
  const failures: string[] = [];
  s.page.on('console', (m) => { if (m.type() === 'error') failures.push(m.text()); });
  const [core] = await Promise.all([
    s.page.waitForResponse((r) => r.url().endsWith('/Kiv/plugins/Kiv/js/Kiv.js')),
    s.page.goto(s.url('/home')),
  ]);
  assert.match(String((await core.allHeaders())['content-encoding']), /^(br|gzip)$/);
  assert.match(await core.text(), /\/\/# sourceMappingURL=Kiv\.js\.map\s*$/);
  const map = await (await fetch(s.url('/Kiv/plugins/Kiv/js/Kiv.js.map'))).json();
  assert.ok(map.sources.some((source: string) => source.endsWith('plugins/Kiv/src/Kiv.ts')), 'the map names the sources');
  await s.page.waitForFunction(() => (window as any).Kiv.onReady.occurred, null, { timeout: slow(10000) });
  // The icon is asked for beside the page; a 404 there would be logged.
  await s.page.waitForTimeout(1500);
  assert.deepEqual(failures, []);
  assert.deepEqual(s.errors, []);
});

test('the served core keeps its classes\' names, by which Kiv.typeOf names their instances', async () => {
  await s.page.goto(s.url('/test/Kiv/bare'));
  const named = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    return { pipe: K.typeOf(new K.Pipe()), classes: [K.Tool, K.Page, K.Socket, K.Exception].map((c) => c.name) };
  });
  assert.deepEqual(named, { pipe: 'Pipe', classes: ['Tool', 'Page', 'Socket', 'Exception'] });
  assert.deepEqual(s.errors, []);
});

test('a built script hands its exports to another built script that requires it', async () => {
  await serve('/test/built/provider.js', await built('provider'));
  await serve('/test/built/consumer.js', await built('consumer'));
  await s.page.goto(s.url('/test/Kiv/bare'));
  await s.page.evaluate(() => { (window as any).Kiv.addScript('test/built/consumer.js'); });
  await s.page.waitForFunction(() => (window as any).required, null, { timeout: slow(10000) });
  const required = await s.page.evaluate(() => (window as any).required);
  assert.deepEqual(required, {
    text: 'Hello, built', name: 'greeting', record: { answer: 42 }, here: s.url('/test/built/consumer.js'),
  });
  assert.deepEqual(s.errors, []);
});
