// Start-up of a page of 200 tools, and of 2000: time from navigation start to `Kiv.onReady`,
// against the same page with the same scripts loaded and the framework not started (to its
// DOMContentLoaded), alternating in one headless browser; and the core's size as the server sends it.
import { request } from 'node:http';
import { openSession } from '../test/browser/harness.ts';
import { figure } from './figures.ts';

const SIZES = [200, 2000];
const ROUNDS = 15;
const WARMUP = 3;

const median = (list: number[]) => list.slice().sort((a, b) => a - b)[Math.floor(list.length / 2)];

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
  for (const tools of SIZES) {
    const started: number[] = [];
    const notStarted: number[] = [];
    for (let round = 0; round < ROUNDS + WARMUP; round++) {
      await session.context.clearCookies();
      await page.goto(session.url(`/test/pages/tools?count=${tools}`));
      await page.waitForFunction(() => document.documentElement.hasAttribute('data-ready-at'));
      const ready = await page.evaluate(() => {
        if (document.querySelectorAll('.Kiv_cell_tool:empty').length) throw new Error('tools were not activated');
        return Number(document.documentElement.getAttribute('data-ready-at'));
      });

      await session.context.clearCookies();
      await page.goto(session.url(`/test/pages/tools?count=${tools}&init=0`));
      const loaded = await page.evaluate(() => {
        const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
        return entry.domContentLoadedEventEnd;
      });
      if (round >= WARMUP) {
        started.push(ready);
        notStarted.push(loaded);
      }
    }
    const a = median(started);
    const b = median(notStarted);
    const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;
    console.log(`\nstartup: page of ${tools} tools, from navigation start, median of ${ROUNDS} rounds (headless Chromium)`);
    console.log(`  started      to Kiv.onReady         ${ms(a)}`);
    console.log(`  not started  to DOMContentLoaded    ${ms(b)}`);
    console.log(`  ratio started/not started: ${(a / b).toFixed(2)} (goal at most 1.2)`);
    figure(`start-up ${tools} tools, started/not started`, a / b, 1.2);
  }
  const sizes = await coreSizes(session.url('/Kiv/plugins/Kiv/js/Kiv.js'));
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`  core as served: ${kb(sizes.identity)} raw, ${kb(sizes.gzip)} gzip, ${kb(sizes.br)} brotli`);
} finally {
  await session.close();
}
