// The interests dialog in browser tests.
import type { Page } from 'playwright-core';
import { slow } from './harness.ts';

/**
 * Waits until a category of the interests dialog has opened: while it slides open and scrolls
 * into place, a press on one of its interests is not taken (a scroll under a press cancels it).
 */
export const categoryOpened = (page: Page, category: string): Promise<unknown> => page.waitForSelector(
  `.Streams_dialog_interests .Streams_interests_section[data-category="${category}"] > h2.Kiv_expanded`, { timeout: slow(15000) });
