// Every interest category of the communities' catalogues, and "all", has its icon in both styles:
// the filters that show the category's icon show a picture, not a broken image.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

test('the category icons, colourful and white, load for every category and for "all"', async () => {
  await s.page.goto(s.url('/events'));
  await whenReady(s.page);
  const broken = await s.page.evaluate(async () => {
    const K = (window as any).Kiv;
    const Interests = K.Streams.Interests;
    const urls: string[] = [];
    for (const communityId of ['Sorv', 'Kivtest']) {
      // The catalogue is read from Interests.all only after load calls back, one community after
      // the other.
      await new Promise((resolve) => Interests.load(communityId, resolve));
      for (const category of [...Object.keys(Interests.all[communityId] || {}), 'all']) {
        for (const style of ['colorful', 'white']) urls.push(Interests.categoryIconUrl(communityId, category, style));
      }
    }
    const loads = (url: string) => new Promise<boolean>((resolve) => {
      const image = new Image();
      // An image that loads without a width counts as broken. A failure resolves to false instead
      // of rejecting, so Promise.all still reports each broken address.
      image.onload = () => resolve(image.naturalWidth > 0);
      image.onerror = () => resolve(false);
      image.src = url;
    });
    const results = await Promise.all(urls.map(async (url) => [url, await loads(url)] as const));
    return { count: urls.length, broken: results.filter(([, ok]) => !ok).map(([url]) => url.replace(/^.*\/categories\//, '')) };
  });
  assert.deepEqual(broken.broken, []);
  // Guards against catalogues that load empty, where nothing would be broken either. 14 addresses
  // in 2 styles are 7 names: "all" once for each of the 2 communities, and 5 categories between
  // them.
  assert.equal(broken.count, 14);
});
