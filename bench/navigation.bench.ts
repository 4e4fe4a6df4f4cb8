// In-place loads between two pages of 50 tools each, against full page loads of the same two
// pages, side by side in one headless browser. Both are timed from the user's ask (the call of
// `Kiv.handle`, or the navigation's start) to the page's activate event; the sides take turns
// round by round after a warm-up, and the figure is the median of the rounds' ratios with their
// lowest and highest. Then heap growth over a run of each, after a forced GC: it includes what the
// browser keeps for the attached debugging session (network records of each request), which a
// page without one does not keep.
import { openSession } from '../test/browser/harness.ts';
import { alternate, figureOf, spread } from './figures.ts';

const TOOLS = 50;
/** Loads of a side in one round. */
const LOADS = 5;
const ROUNDS = 20;
const WARMUP = 2;
const HEAP_IN_PLACE = 100;
const HEAP_FULL = 30;
const PAGES = [`/test/slots/page/alpha?tools=${TOOLS}`, `/test/slots/page/beta?tools=${TOOLS}`];

const session = await openSession();
try {
  const { page, context } = session;
  const cdp = await context.newCDPSession(page);
  const heap = async (): Promise<number> => {
    // The web view's own buffer of resource timings would count as growth.
    await page.evaluate(() => performance.clearResourceTimings());
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  };
  // Which of the two pages is shown: each load goes to the other.
  let shown = 0;
  const full = async (): Promise<number> => {
    shown = 1 - shown;
    await page.goto(session.url(PAGES[shown]));
    await page.waitForFunction(() => (window as any).slotsReadyAt);
    // From the start of navigation to the page's activate events.
    return page.evaluate(() => (window as any).slotsReadyAt as number);
  };
  const inPlace = async (count: number): Promise<number[]> => {
    const times = await page.evaluate(async ({ pages, count, from }) => {
      const Kiv = (window as any).Kiv;
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const t0 = performance.now();
        await new Promise((resolve) => Kiv.handle(Kiv.info.baseUrl + pages[(from + i + 1) % 2], {}, resolve));
        times.push(performance.now() - t0);
      }
      return times;
    }, { pages: PAGES, count, from: shown });
    shown = (shown + count) % 2;
    return times;
  };
  const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;

  await full();
  const { samples, ratios } = await alternate({
    inPlace: async () => mean(await inPlace(LOADS)),
    full: async () => {
      const times: number[] = [];
      for (let i = 0; i < LOADS; i++) times.push(await full());
      return mean(times);
    },
  }, ROUNDS, WARMUP);

  // Heap growth: a run of full loads, then a run of in-place loads from a fully loaded page.
  for (let i = 0; i < 4; i++) await full();
  const fullHeapBefore = await heap();
  for (let i = 0; i < HEAP_FULL; i++) await full();
  const fullHeapAfter = await heap();
  await full();
  await inPlace(10);
  const inPlaceHeapBefore = await heap();
  await inPlace(HEAP_IN_PLACE);
  const inPlaceHeapAfter = await heap();
  const tools = await page.evaluate(() => Object.keys((window as any).Kiv.Tool.active).length);
  if (tools !== TOOLS + 1) throw new Error(`${tools} tools active after the in-place loads`);

  const ms = (list: number[]) => { const s = spread(list); return [s.min, s.median, s.max].map((n) => n.toFixed(2)).join(' / ') + ' ms'; };
  const kb = (n: number) => ((n / 1024).toFixed(1) + ' KiB').padStart(12);
  console.log(`\nnavigation: pages of ${TOOLS} tools, in-place loads against full loads, ${LOADS} of each a round, ${ROUNDS} rounds after ${WARMUP} (headless Chromium)`);
  console.log(`  in place   ${ms(samples.inPlace)} a load (min / median / max of the rounds' means)`);
  console.log(`  full load  ${ms(samples.full)} a load`);
  console.log(`  heap growth: ${HEAP_IN_PLACE} in-place loads ${kb(inPlaceHeapAfter - inPlaceHeapBefore)}, ${HEAP_FULL} full loads ${kb(fullHeapAfter - fullHeapBefore)}`);
  const r = figureOf('in-place/full load', ratios);
  console.log(`  ratio in place/full: ${r.min.toFixed(2)} / ${r.median.toFixed(2)} / ${r.max.toFixed(2)}`);
} finally {
  await session.close();
}
