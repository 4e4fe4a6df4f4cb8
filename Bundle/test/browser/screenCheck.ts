// The checks of an app screen at a phone's and a desktop's size: no sideways scrolling, no text cut
// off at a side, readable body text, no serious or critical accessibility fault; then a screenshot
// (with KIV_SCREENSHOTS=1).
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { openSession, whenReady, type Session } from '../../../test/browser/harness.ts';

const SHOTS = fileURLToPath(new URL('../../../docs/screens/', import.meta.url));
/** Whether the checked screens are shot into SHOTS. */
const SHOOTING = process.env.KIV_SCREENSHOTS === '1';
// The phone is emulated as one (touch, a phone's screen), so the app takes its phone layout.
export const SIZES = [
  { name: 'phone', options: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2,
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36' } },
  { name: 'desktop', options: { viewport: { width: 1280, height: 800 } } },
] as const;

export type Size = typeof SIZES[number]['name'];

/** A session on the desktop's page, with a page of the phone beside it; both have a fake camera and microphone. */
export async function openScreens(): Promise<{ s: Session & { errors: string[] }; pages: Record<Size, Page> }> {
  const s = await openSession({
    contextOptions: SIZES[1].options,
    launch: { args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'] },
  });
  const phone = await s.browser.newContext(SIZES[0].options);
  await phone.addInitScript({ content: 'globalThis.__name = function (f) { return f; };' });
  if (SHOOTING) mkdirSync(SHOTS, { recursive: true });
  return { s, pages: { desktop: s.page, phone: await phone.newPage() } };
}

/** Waits until the page has started and nothing is still loading into its columns. */
export async function settled(page: Page): Promise<void> {
  await whenReady(page);
  await page.waitForFunction(() => !document.querySelector('.Kiv_columns_opening, .Kiv_columns_loading'));
  await page.evaluate(() => document.fonts.ready);
}

/** Visible elements with text of their own that start left of the window or end right of it. */
function cutOff(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const element of Array.from(document.querySelectorAll('body *'))) {
      const own = Array.from(element.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim());
      if (!own && !(element instanceof HTMLInputElement)) continue;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (!box.width || !box.height || style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
      if (box.bottom <= 0 || box.top >= innerHeight) continue;
      if (element.closest('[aria-hidden="true"], .Kiv_columns_column:not(:last-child) .Kiv_columns_column_slot')) continue;
      if (box.left < -1 || box.right > width + 1) out.push(`${element.tagName.toLowerCase()}.${element.className} ${Math.round(box.left)}..${Math.round(box.right)}`);
    }
    return out.slice(0, 5);
  });
}

/** The serious and critical faults axe-core finds on the page, one line each. */
export async function axeFaults(page: Page): Promise<string[]> {
  // Touch labels are tooltips that fade in and out under a resting finger.
  const { violations } = await new AxeBuilder({ page }).exclude('.Kiv_touchlabel').analyze();
  return violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')} (${n.any[0]?.message || ''})`).join(', ')}`);
}

/**
 * Checks the screen as `open` leaves it on the page of one size, and shoots it. A server's plain
 * page (`plain`) has no framework to wait for; `readable` also wants body text of 16px at least.
 */
export async function checkScreen(page: Page, name: string, size: Size, open: () => Promise<void>,
  { plain = false, readable = false } = {}): Promise<void> {
  await open();
  if (!plain) await settled(page);
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  assert.ok(overflow <= 0, `${name} at ${size} scrolls sideways by ${overflow}px`);
  assert.deepEqual(await cutOff(page), [], `${name} at ${size}: text cut off at a side`);
  if (readable) {
    const fontSize = await page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize));
    assert.ok(fontSize >= 16, `${name} at ${size}: body text is ${fontSize}px`);
  }
  assert.deepEqual(await axeFaults(page), [], `${name} at ${size}`);
  // Hints are one-time pointers that go by themselves: the screens are shot without them.
  await page.addStyleTag({ content: '.Kiv_hint { visibility: hidden !important; }' });
  if (SHOOTING) await page.screenshot({ path: `${SHOTS}${name}-${size}.png` });
}
