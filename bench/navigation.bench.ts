// 100 in-place loads between two pages of 50 tools each, against full page loads of the same two
// pages, side by side in one headless browser: time per load, and heap growth after a forced GC.
// The heap figures include what the browser keeps for the attached debugging session (network
// records of each request), which a page without one does not keep.
import { openSession } from '../test/browser/harness.ts';
import { figure } from './figures.ts';

const TOOLS = 50;
const IN_PLACE = 100;
const FULL = 30;
const WARMUP = 10;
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
  const full = async (path: string): Promise<number> => {
    await page.goto(session.url(path));
    await page.waitForFunction(() => (window as any).slotsReadyAt);
    // From the start of navigation to the page's activate events.
    return page.evaluate(() => (window as any).slotsReadyAt as number);
  };
  const inPlace = (count: number, from: number): Promise<number[]> => page.evaluate(async ({ pages, count, from }) => {
    const Kiv = (window as any).Kiv;
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      await new Promise((resolve) => Kiv.handle(Kiv.info.baseUrl + pages[(from + i + 1) % 2], {}, resolve));
      times.push(performance.now() - t0);
    }
    return times;
  }, { pages: PAGES, count, from });

  // Full page loads.
  for (let i = 0; i < 4; i++) await full(PAGES[i % 2]);
  const fullHeapBefore = await heap();
  const fullTimes: number[] = [];
  for (let i = 0; i < FULL; i++) fullTimes.push(await full(PAGES[i % 2]));
  const fullHeapAfter = await heap();

  // In-place loads, starting from a full load of the first page.
  await full(PAGES[0]);
  await inPlace(WARMUP, 0);
  const inPlaceHeapBefore = await heap();
  const inPlaceTimes = await inPlace(IN_PLACE, WARMUP % 2);
  const inPlaceHeapAfter = await heap();
  const tools = await page.evaluate(() => Object.keys((window as any).Kiv.Tool.active).length);
  if (tools !== TOOLS + 1) throw new Error(`${tools} tools active after the in-place loads`);

  const median = (list: number[]) => list.slice().sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const mean = (list: number[]) => list.reduce((a, b) => a + b, 0) / list.length;
  const ms = (n: number) => n.toFixed(2).padStart(8) + ' ms';
  const kb = (n: number) => ((n / 1024).toFixed(1) + ' KiB').padStart(12);
  const inPlaceMedian = median(inPlaceTimes);
  const fullMedian = median(fullTimes);
  console.log(`\nnavigation: pages of ${TOOLS} tools, ${IN_PLACE} in-place loads against ${FULL} full loads (headless Chromium)`);
  console.log(`  in place   median ${ms(inPlaceMedian)}  mean ${ms(mean(inPlaceTimes))}  heap growth ${kb(inPlaceHeapAfter - inPlaceHeapBefore)}`);
  console.log(`  full load  median ${ms(fullMedian)}  mean ${ms(mean(fullTimes))}  heap growth ${kb(fullHeapAfter - fullHeapBefore)}`);
  console.log(`  ratio in place/full: median ${(inPlaceMedian / fullMedian).toFixed(2)}  mean ${(mean(inPlaceTimes) / mean(fullTimes)).toFixed(2)}`);
  figure('in-place/full load, median', inPlaceMedian / fullMedian);
} finally {
  await session.close();
}
