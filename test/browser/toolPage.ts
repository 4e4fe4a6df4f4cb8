// A blank page of the development server with the document library loaded, so that the
// framework's built-in tools load by address; optionally on a paused page clock.
import type { Session } from './harness.ts';

export async function openToolPage(s: Session, options: { pausedClock?: boolean } = {}): Promise<void> {
  if (options.pausedClock) await s.page.clock.install();
  await s.page.goto(s.url('/test/Kiv/bare'));
  if (options.pausedClock) await s.page.clock.pauseAt(await s.page.evaluate(() => Date.now() + 1000));
  await s.page.evaluate(() => new Promise((resolve) => (window as any).Kiv.addScript('{{Kiv}}/js/jquery.js', resolve)));
}
