// The event screen's picture: an upload is shown in the size the server wrote for it.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, type Session } from '../../../../test/browser/harness.ts';
import { loginAs, makeEvent, openScreen, TIMEOUT } from './helpers.ts';

let s: Session & { errors: string[] };

before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

test('a picture uploaded on the screen shows as its "500x" size, which loads, then and when opened again', async () => {
  const me = await loginAs(s);
  const name = await makeEvent(s, me);
  await openScreen(s, me, name);
  const picture = '#screen .Calendars_event_curtain img.Streams_image_preview_icon';
  // The picker adds its class to the image, and its state is read below, so the test has to wait
  // for it and not just for the image.
  await s.page.waitForSelector(`${picture}.Kiv_imagepicker`, TIMEOUT);
  await s.page.evaluate((picture) => {
    const K = (window as any).Kiv;
    const canvas = document.createElement('canvas');
    // Wider than 500, so the "500x" size is smaller than the picture itself. The left half is
    // filled and the rest stays transparent.
    canvas.width = 600;
    canvas.height = 400;
    canvas.getContext('2d')!.fillRect(0, 0, 300, 400);
    const $img = K.$(document.querySelector(picture));
    // Cut as it is, without the cropping dialog.
    $img.state('Kiv/imagepicker').cropping = false;
    $img.plugin('Kiv/imagepicker', 'pick', canvas.toDataURL('image/png'));
  }, picture);
  // The icon shown before the upload has another path, so waiting for the uploads folder skips it.
  await s.page.waitForFunction((picture) => {
    const img = document.querySelector<HTMLImageElement>(picture);
    return !!img && (img.getAttribute('src') || '').includes('/Kiv/uploads/Streams/') && img.complete;
  }, picture, TIMEOUT);
  const shown = await s.page.evaluate((picture) => {
    const img = document.querySelector<HTMLImageElement>(picture)!;
    // `complete` is also true for an image that failed to load; a `naturalWidth` above 0 shows
    // that it really did. Taking the last part of `pathname` leaves out any query after the file
    // name.
    return { file: new URL(img.src).pathname.split('/').pop(), loaded: img.naturalWidth > 0 };
  }, picture);
  assert.deepEqual(shown, { file: '500x.png', loaded: true });
  // Opened again, the screen asks for the same size of the stored picture.
  await openScreen(s, me, name);
  // `openScreen` replaced the old element, so this `src` comes from the stored stream and not from
  // the upload just made.
  await s.page.waitForFunction((picture) => (document.querySelector(picture)?.getAttribute('src') || '').includes('/Kiv/uploads/Streams/'), picture, TIMEOUT);
  assert.equal(await s.page.evaluate((picture) => new URL(document.querySelector<HTMLImageElement>(picture)!.src).pathname.split('/').pop(), picture), '500x.png');
  assert.deepEqual(s.errors, []);
});
