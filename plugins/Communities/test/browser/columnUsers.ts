// Users of the columns' browser tests: each signed in on a page of a browser context of its own.
import type { BrowserContext, Page } from 'playwright-core';
import { postFromPage, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { PHONE } from '../../../../test/browser/columnsHelpers.ts';
import { pressStill } from '../../../../test/browser/settled.ts';

/** A page script: `settledColumns()` tells whether the columns have stopped opening, loading and closing. */
export const SETTLED_COLUMNS = `
globalThis.__name = function (f) { return f; };
window.settledColumns = function () {
  var tool = Kiv.Tool.byId('Kiv_columns-Communities');
  var mask = Kiv.Masks.collection['Kiv.click.mask'];
  return !!tool && !!tool.state.title && !document.querySelector('.Kiv_columns_opening, .Kiv_columns_loading, .Kiv_columns_closing')
    && (!mask || mask.counter === 0);
};
`;

export interface ColumnUser { context: BrowserContext; page: Page; userId: string; phone: boolean }

/** A new user with a first name, signed in on the events page of a context made with `options`, `script` run first. */
export async function signedInUser(s: Session & { errors: string[] }, options: object, firstName: string, script: string): Promise<ColumnUser> {
  const context = await s.browser.newContext(options);
  await context.addInitScript({ content: script });
  const page = await context.newPage();
  page.on('pageerror', (e) => s.errors.push(String(e)));
  await page.goto(s.url('/events'));
  await whenReady(page);
  const { userId } = await postFromPage(page, '/test/Streams/login', { firstName });
  return { context, page, userId, phone: options === PHONE };
}

/**
 * A press as the device makes it: a tap on the phone, a click on the desktop, once the part holds
 * still (a press during a scroll or on a closing dialog's click mask reaches nothing).
 */
export const press = (u: ColumnUser, selector: string): Promise<void> => pressStill(u.page, selector, u.phone);
