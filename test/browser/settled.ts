// Presses in browser tests that wait for the page to hold still first.
import type { Page } from 'playwright-core';

/**
 * Scrolls the element to the middle of the window when it is not wholly in view, and waits for the
 * scroll event that follows: a scroll reported while a press is down cancels the press. Timer-free,
 * so it also serves pages on a fake clock.
 */
export async function scrolledTo(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector, { timeout: 15000 });
  await page.evaluate((selector) => new Promise<void>((resolve) => {
    const e = document.querySelector(selector)!;
    const r = e.getBoundingClientRect();
    if (r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth) return resolve();
    const positions = () => [scrollX, scrollY, ...Array.from(document.querySelectorAll('*'), (x) => x.scrollTop + x.scrollLeft)].join();
    const before = positions();
    e.scrollIntoView({ block: 'center', inline: 'center' });
    if (positions() === before) return resolve();
    addEventListener('scroll', () => resolve(), { once: true, capture: true });
  }), selector);
}

/**
 * Waits until the element's box has not moved for five frames and no click mask is up: a press on
 * a part the page is still pushing about, or on the mask left by a closing dialog, reaches nothing.
 */
export async function whenStill(page: Page, selector: string, timeout = 15000): Promise<void> {
  await scrolledTo(page, selector);
  await page.waitForFunction((selector) => new Promise<boolean>((resolve) => {
    const masks = (window as any).Kiv?.Masks;
    if (masks?.isVisible?.('Kiv.click.mask')) return resolve(false);
    const box = () => {
      const e = document.querySelector(selector);
      if (!e) return '';
      const r = e.getBoundingClientRect();
      return [r.left, r.top, r.width, r.height].join();
    };
    const first = box();
    if (!first) return resolve(false);
    let frames = 0;
    const tick = () => {
      if (box() !== first) return resolve(false);
      if (++frames >= 5) return resolve(true);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }), selector, { timeout });
}

/** Clicks the element once it holds still. */
export async function clickStill(page: Page, selector: string): Promise<void> {
  await whenStill(page, selector);
  await page.click(selector);
}
