/*
 * Drives Kiv.Streams.create in a real browser page: an upload that succeeds, an upload whose reply
 * never arrives, and a creation related to a category. One session, held in s, serves the whole
 * run, and the user signs in afresh before each test. The two upload tests first put a form with a
 * generated icon into the page. In each test the page's callbacks gather what they saw into a
 * plain object and resolve a promise with it, so the assertions run in Node on a serialised copy.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { Jimp } from 'jimp';
import { openSession, postFromPage, signInFresh, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };

before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

beforeEach(() => signInFresh(s));

/** A form with an icon chosen in its file input "icon". */
async function formWithIcon(): Promise<void> {
  await s.page.evaluate(() => {
    const form = document.createElement('form');
    form.id = 'creating';
    form.innerHTML = '<input type="file" name="icon">';
    document.body.appendChild(form);
  });
  // The source is 64 pixels wide, so the width of 80 asserted later cannot come from this file
  // being served unchanged.
  const png = await new Jimp({ width: 64, height: 64, color: 0xcc3366ff }).getBuffer('image/png');
  await s.page.setInputFiles('#creating input[name="icon"]', { name: 'me.png', mimeType: 'image/png', buffer: png });
}

test('an icon chosen in a form goes up through the hidden frame and is then served', async () => {
  await formWithIcon();
  const result = await s.page.evaluate(() => new Promise<any>((resolve) => {
    const K = (window as any).Kiv;
    const form = document.getElementById('creating');
    // A plain function, because an arrow function would hide the `this` that the callback is
    // called with.
    K.Streams.create({ publisherId: K.Users.loggedInUserId(), type: 'Streams/image', title: 'Me' }, function (this: any, error: unknown, stream: any, extra: any) {
      if (error) return resolve({ error });
      const url = stream.iconUrl(80);
      const img = new Image();
      // Identity with the stream has to be compared here in the page; a serialised copy in Node
      // would lose it.
      img.onload = () => resolve({ context: this === stream, title: stream.fields.title, url, width: img.naturalWidth,
        retained: K.Streams.retainedByKey(stream.fields.publisherId, stream.fields.name),
        frames: document.querySelectorAll('iframe').length, sizes: Object.keys(extra.icon || {}) });
      // Resolving with an error makes the first assertion fail with the URL instead of leaving the
      // promise pending.
      img.onerror = () => resolve({ error: `not served: ${url}` });
      img.src = url;
    }, null, { form });
  }));
  assert.equal(result.error, undefined);
  assert.equal(result.context, true);
  assert.equal(result.title, 'Me');
  assert.match(result.url, /\/Kiv\/uploads\/Streams\/.+\/icon\/80\.png$/);
  assert.equal(result.width, 80);
  assert.equal(result.retained, false);
  assert.equal(result.frames, 0);
  assert.ok(result.sizes.includes('40'));
  assert.deepEqual(s.errors, []);
});

test('a frame page without the result function reaches the callback as an error', async () => {
  await formWithIcon();
  const result = await s.page.evaluate(() => new Promise<any>((resolve) => {
    const K = (window as any).Kiv;
    const form = document.getElementById('creating');
    const reported: unknown[] = [];
    // The handler is removed as soon as the create callback runs, so the one reported message
    // shows that onError fired before the callback.
    K.Streams.create.onError.set((message: unknown) => { reported.push(message); }, 'test');
    K.Streams.create({ publisherId: K.Users.loggedInUserId(), type: 'Streams/image' }, (error: unknown, details: unknown) => {
      K.Streams.create.onError.remove('test');
      resolve({ error, reported, details: Array.isArray(details) });
    }, null, { form, resultFunction: 'no.such.result' });
  }));
  assert.deepEqual(result, { error: 'Streams.create: the upload got no reply', reported: ['Streams.create: the upload got no reply'], details: true });
});

test('creating related to a category forgets its lists, and the new relation is listed with the weight it got', async () => {
  const { stream: category } = await postFromPage(s.page, '/test/Streams/stream', { type: 'Streams/category', writeLevel: '23', readLevel: '40' });
  const result = await s.page.evaluate(({ publisherId, name }) => new Promise<any>((resolve, reject) => {
    const K = (window as any).Kiv;
    const S = K.Streams;
    // With the socket open the lists are kept in the cache.
    K.Users.Socket.connect(K.info.nodeUrl, () => S.related(publisherId, name, 'Streams/items', true, {}, (e1: unknown) => {
      if (e1) return reject(e1);
      let cachedBefore = 0;
      // Counts the lists cached for this category. Exactly one is expected, since finding none
      // after the creation would prove nothing if none had been there before.
      S.related.cache.each([publisherId, name], () => { cachedBefore++; });
      const attributes = { a: 1 };
      S.create({ publisherId: K.Users.loggedInUserId(), type: 'Streams/text', attributes }, (error: unknown, stream: any, extra: any) => {
        if (error) return reject(error);
        const cachedLists = [] as unknown[];
        S.related.cache.each([publisherId, name], (key: string) => { cachedLists.push(key); });
        // Asked again once the cache has been found empty, so the new relation has to come from a
        // fresh answer.
        S.related(publisherId, name, 'Streams/items', true, {}, function (this: any, e2: unknown) {
          if (e2) return reject(e2);
          const relation = this.relations.find((r: any) => r.fromStreamName === stream.fields.name);
          // A missing relation gives undefined here, which then fails the comparison with the
          // numeric weight.
          resolve({ cachedBefore, cachedLists, weight: extra.related.weight, listed: relation && relation.weight,
            attributes: stream.getAttribute('a'), callersMap: attributes, message: extra.messageTo.type });
        });
      }, { publisherId, streamName: name, type: 'Streams/items' });
    }));
  }), category);
  assert.equal(result.cachedBefore, 1);
  assert.deepEqual(result.cachedLists, []);
  assert.equal(typeof result.weight, 'number');
  assert.equal(result.listed, result.weight);
  assert.equal(result.attributes, 1);
  // The caller's own attributes object must come back unchanged by the creation.
  assert.deepEqual(result.callersMap, { a: 1 });
  assert.equal(result.message, 'Streams/relatedTo');
});
