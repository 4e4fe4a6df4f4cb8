// Presses in browser tests that wait for the page to hold still first. Selectors are Playwright's.
import type { Page } from 'playwright-core';
import { slow } from './harness.ts';

/**
 * Scrolls the element to the middle of the window when it is not wholly in view, in the window and
 * in every area that clips it, and waits for the scroll event that follows: a scroll reported while
 * a press is down cancels the press. (Left to the press itself, the scroll would be reported only
 * after the press began: on a busy machine, between the button's down and up.) Timer-free, so it
 * also serves pages on a fake clock.
 */
export async function scrolledTo(page: Page, selector: string): Promise<void> {
  const target = page.locator(selector).first();
  await target.waitFor({ timeout: slow(15000) });
  await target.evaluate((e) => new Promise<void>((resolve) => {
    const r = e.getBoundingClientRect();
    const within = (top: number, left: number, bottom: number, right: number) =>
      r.top >= top - 0.5 && r.left >= left - 0.5 && r.bottom <= bottom + 0.5 && r.right <= right + 0.5;
    let inView = within(0, 0, innerHeight, innerWidth);
    for (let p = e.parentElement; inView && p && p !== document.body && p !== document.documentElement; p = p.parentElement) {
      const style = getComputedStyle(p);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = p.getBoundingClientRect();
      const top = box.top + p.clientTop;
      const left = box.left + p.clientLeft;
      inView = within(top, left, top + p.clientHeight, left + p.clientWidth);
    }
    if (inView) return resolve();
    const positions = () => [scrollX, scrollY, ...Array.from(document.querySelectorAll('*'), (x) => x.scrollTop + x.scrollLeft)].join();
    const before = positions();
    e.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' });
    if (positions() === before) return resolve();
    addEventListener('scroll', () => resolve(), { once: true, capture: true });
  }));
}

/**
 * Waits until the element's box has not moved and nothing has scrolled for five frames, no click
 * mask is up and no closed overlay has yet to give the page its scroll back: a press on a part the
 * page is still pushing about, during a scroll, or on the mask left by a closing dialog, reaches
 * nothing.
 */
export async function whenStill(page: Page, selector: string, timeout = slow(15000)): Promise<void> {
  await scrolledTo(page, selector);
  const target = page.locator(selector).first();
  const started = Date.now();
  for (;;) {
    const still = await target.evaluate((e) => new Promise<boolean>((resolve) => {
      if ((window as any).Kiv?.Masks?.isVisible?.('Kiv.click.mask')) return setTimeout(() => resolve(false), 50);
      // A page frozen behind an overlay that has closed scrolls back 500 ms after the close, and a
      // press under way then is cancelled by that scroll.
      if (document.body.classList.contains('Kiv_preventScroll') && !document.querySelector('.Kiv_overlay_open')) {
        return setTimeout(() => resolve(false), 50);
      }
      const box = () => {
        const r = e.getBoundingClientRect();
        return e.isConnected ? [r.left, r.top, r.width, r.height].join() : '';
      };
      const first = box();
      // The app cancels clicks briefly whenever anything in the page scrolls.
      let scrolled = false;
      const onScroll = () => { scrolled = true; };
      addEventListener('scroll', onScroll, { capture: true });
      const done = (still: boolean) => {
        removeEventListener('scroll', onScroll, { capture: true });
        resolve(still);
      };
      let frames = 0;
      const tick = () => {
        if (!first || scrolled || box() !== first) return done(false);
        if (++frames >= 5) return done(true);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    }));
    if (still) return;
    if (Date.now() - started > timeout) throw new Error(`${selector} did not hold still`);
  }
}

/** Presses the element once it holds still: a tap with `tap`, else a click. */
export async function pressStill(page: Page, selector: string, tap = false): Promise<void> {
  await whenStill(page, selector);
  const target = page.locator(selector).first();
  await (tap ? target.tap() : target.click());
}

/** Clicks the element once it holds still. */
export const clickStill = (page: Page, selector: string): Promise<void> => pressStill(page, selector);

/**
 * Presses the element once it holds still until `done`, which waits for the press's effect and
 * throws when it does not come, succeeds, at most `tries` times. The page cancels a press during
 * which anything under it scrolls, as it should: such a press is made again, as a user would.
 */
export async function pressUntil(page: Page, selector: string, done: () => Promise<unknown>, tap = false, tries = 3): Promise<void> {
  for (let i = 1; ; i++) {
    await pressStill(page, selector, tap);
    try {
      await done();
      return;
    } catch (e) {
      if (i >= tries) throw e;
    }
  }
}

/**
 * Presses the element once it holds still until the page sends a request whose address contains
 * `path`, at most `tries` times. The page cancels a press during which anything under it scrolls,
 * as it should; a part arriving late may scroll the page after `whenStill` saw it still, which is
 * the test's timing, not a press the page drops: such a press is made again.
 */
export async function pressUntilRequest(page: Page, selector: string, path: string, tap = false, tries = 3): Promise<void> {
  for (let i = 1; ; i++) {
    const sent = page.waitForRequest((r) => r.url().includes(path), { timeout: slow(5000) });
    await pressStill(page, selector, tap);
    try {
      await sent;
      return;
    } catch {
      if (i >= tries) throw new Error(`pressing ${selector} sent no ${path} request in ${tries} tries`);
    }
  }
}
