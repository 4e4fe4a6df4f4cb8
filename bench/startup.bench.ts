// Start-up of a page of 200 tools, and of 2000: time from navigation start to `Kiv.onReady`,
// against the same page with the same scripts loaded and run and the framework not started (to its
// DOMContentLoaded), the two sides alternating round by round in one headless browser; and the
// core's size as the server sends it.
import { request } from 'node:http';
import { openSession } from '../test/browser/harness.ts';
import { alternate, figure, figureOf, spread } from './figures.ts';

const SIZES = [200, 2000];
const ROUNDS = 41;
const WARMUP = 3;

/** Bytes of the core's body as served for each accepted encoding. */
async function coreSizes(address: string): Promise<Record<string, number>> {
  const sizes: Record<string, number> = {};
  for (const encoding of ['identity', 'gzip', 'br']) {
    // The body is read as sent: fetch would undo the encoding.
    sizes[encoding] = await new Promise<number>((resolve, reject) => {
      request(address, { headers: { 'accept-encoding': encoding } }, (res) => {
        let n = 0;
        res.on('data', (chunk: Buffer) => { n += chunk.length; });
        res.on('end', () => resolve(n));
      }).on('error', reject).end();
    });
  }
  return sizes;
}

const session = await openSession();
try {
  const page = session.page;
  /** Loads the page and gives the time from navigation start to the side's end point. */
  const load = async (tools: number, started: boolean): Promise<number> => {
    await session.context.clearCookies();
    await page.goto(session.url(`/test/pages/tools?count=${tools}${started ? '' : '&init=0'}`));
    if (started) await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready-at'));
    return page.evaluate((started) => {
      const tools = document.querySelectorAll('.Kiv_cell_tool');
      const empty = document.querySelectorAll('.Kiv_cell_tool:empty').length;
      // Both sides ran the same scripts; only the started side activated its tools.
      if (started ? empty : empty !== tools.length) throw new Error('tools were not activated as expected');
      if (started) return Number(document.documentElement.getAttribute('data-ready-at'));
      const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return entry.domContentLoadedEventEnd;
    }, started);
  };
  for (const tools of SIZES) {
    const { samples, ratios } = await alternate({
      started: () => load(tools, true),
      notStarted: () => load(tools, false),
    }, ROUNDS, WARMUP);
    const a = spread(samples.started);
    const b = spread(samples.notStarted);
    const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;
    console.log(`\nstartup: page of ${tools} tools, from navigation start, ${ROUNDS} alternating rounds (headless Chromium)`);
    console.log(`  started      to Kiv.onReady       min ${ms(a.min)}  median ${ms(a.median)}  max ${ms(a.max)}`);
    console.log(`  not started  to DOMContentLoaded  min ${ms(b.min)}  median ${ms(b.median)}  max ${ms(b.max)}`);
    const ratio = figureOf(`start-up ${tools} tools, started/not started`, ratios, 1.2);
    console.log(`  ratio started/not started: min ${ratio.min.toFixed(2)}  median ${ratio.median.toFixed(2)}`
      + `  max ${ratio.max.toFixed(2)} (goal at most 1.2);`
      + ` start ${((a.median - b.median) * 1000 / tools).toFixed(1)} µs a tool`);
  }
  const sizes = await coreSizes(session.url('/Kiv/plugins/Kiv/js/Kiv.js'));
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`\n  core as served: ${kb(sizes.identity)} raw, ${kb(sizes.gzip)} gzip, ${kb(sizes.br)} brotli`);
  figure('core Kiv.js minified, KB', sizes.identity / 1024, 300);
} finally {
  await session.close();
}
