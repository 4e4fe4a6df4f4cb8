/*
 * Opens the free-standing Facebook dialog in a real browser and measures whether it sits in the
 * middle of the window. One helper waits until the box is centred and the other reads the
 * distances once, so the wait has to come first. The single test opens the dialog before its
 * stylesheet is loaded, then lengthens the text and expects it to be centred again.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };

before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

/** How far the dialog's box is from the window's centre, on each axis, and its width. */
const offCentre = () => s.page.evaluate(() => {
  const box = document.querySelector('.Users_facebookDialog')!.getBoundingClientRect();
  return {
    x: Math.abs(box.left - (window.innerWidth - box.width) / 2),
    y: Math.abs(box.top - (window.innerHeight - box.height) / 2),
    width: box.width,
    windowWidth: window.innerWidth,
  };
});
const centred = () => s.page.waitForFunction(() => {
  const box = document.querySelector('.Users_facebookDialog')?.getBoundingClientRect();
  // The width condition matters: an unstyled box filling a 1000 pixel window has left 0 and (1000
  // - 1000) / 2 = 0, so it would pass as centred. Less than a pixel is allowed for rounding.
  return !!box && box.width < window.innerWidth
    && Math.abs(box.left - (window.innerWidth - box.width) / 2) < 1 && Math.abs(box.top - (window.innerHeight - box.height) / 2) < 1;
}, null, { timeout: slow(15000) });

test('the free-standing dialog is centred the first time it opens on a page, and again as its content grows', async () => {
  await s.page.setViewportSize({ width: 1000, height: 700 });
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  const styled = await s.page.evaluate(() => !!document.querySelector('link[href*="Users/css/facebook.css"]'));
  assert.equal(styled, false, 'the dialog\'s stylesheet is not on the page before it opens');
  await s.page.evaluate(() => { (window as any).Kiv.Users.facebookDialog({ title: 'Connect', content: '<p id="grows">Short</p>', shadow: true }); });
  await centred();
  const first = await offCentre();
  assert.ok(first.width < first.windowWidth, 'styled: narrower than the page');

  const height = await s.page.evaluate(() => {
    // Measured before the text changes, as the mark the growth is compared with.
    const before = document.querySelector('.Users_facebookDialog')!.getBoundingClientRect().height;
    document.getElementById('grows')!.textContent = 'A longer text. '.repeat(200);
    return before;
  });
  // Without this wait the next check could pass on the old, still centred box.
  await s.page.waitForFunction((height) => document.querySelector('.Users_facebookDialog')!.getBoundingClientRect().height > height + 50,
    height, { timeout: slow(15000) });
  await centred();
  assert.deepEqual(s.errors, []);
});
