// The column stack in headless Chromium at a desktop and a phone viewport: 20 columns opened one
// after another and closed one by one with the default animations, while the performance
// timeline records long tasks and the page counts its animation frames; and one column opened
// without animation or delay (call to callback) against a plain insertion of the same markup
// (insertion to its forced layout), each repeated per sample, the closes and removals untimed,
// the two sides alternated round by round.
import { openSession } from '../test/browser/harness.ts';
import { addHelpers, DESKTOP, openStack, PHONE } from '../test/browser/columnsHelpers.ts';
import { alternate, benchCase, figureOf, spread } from './figures.ts';

const COLUMNS = 20;
const ROUNDS = 31;
const WARMUP = 4;
/** Opens (or insertions) per timed sample. */
const REPEAT = 8;

interface Phase { frames: number; slowShare: number; longestTask: number }
interface Figures { open: Phase; close: Phase; oneColumn: number; insertion: number; ratios: number[] }

async function measure(contextOptions: Record<string, unknown>): Promise<Figures> {
  const session = await openSession({ contextOptions });
  try {
    await addHelpers(session.context);
    await openStack(session.page, session.server.url);
    const phases = await session.page.evaluate(async ({ columns }) => {
      const w = window as any;
      const tool = w.stack();
      const tasks: number[] = [];
      new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e.duration); })
        .observe({ type: 'longtask', buffered: false });
      let frames: number[] = [];
      let counting = true;
      let last = performance.now();
      const frame = (now: number) => {
        frames.push(now - last);
        last = now;
        if (counting) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const phase = async (run: () => Promise<void>) => {
        await new Promise((r) => setTimeout(r, 100));
        frames = [];
        tasks.length = 0;
        last = performance.now();
        await run();
        const slow = frames.filter((d) => d > 16.7).length;
        return { frames: frames.length, slowShare: frames.length ? slow / frames.length : 0, longestTask: Math.max(0, ...tasks) };
      };
      const markup = (i: number) => `<p class="bench">Column ${i}</p>`.repeat(20);
      const open = await phase(async () => {
        for (let i = 1; i <= columns; i++) {
          await new Promise<void>((resolve) => tool.push({ title: 'Column ' + i, column: markup(i), onOpen: () => resolve() }));
        }
      });
      await w.settled();
      const close = await phase(async () => {
        while (tool.max() > 0) await new Promise<void>((resolve) => tool.pop(() => resolve()));
      });
      await w.settled();
      counting = false;

      const quick = { animation: { duration: 0 }, delay: { duration: 0 } };
      const container = tool.state.container as HTMLElement;
      let html = '';
      w.oneColumn = {
        /** Opens column 1 without animation or delay `k` times: the mean time from the call to its callback. */
        async open(k: number) {
          let time = 0;
          for (let i = 0; i < k; i++) {
            const t0 = performance.now();
            await new Promise<void>((resolve) => tool.open({ ...quick, title: 'Quick', column: markup(0) }, 1, () => resolve()));
            time += performance.now() - t0;
            html = tool.column(1).outerHTML;
            tool.close(1, null, { animation: { duration: 0 } });
            await w.settled();
          }
          return time / k;
        },
        /** Puts the markup of that column into the container `k` times: the mean time to its layout. */
        async insert(k: number) {
          let time = 0;
          for (let i = 0; i < k; i++) {
            const t0 = performance.now();
            container.insertAdjacentHTML('beforeend', html);
            const inserted = container.lastElementChild as HTMLElement;
            void inserted.offsetHeight;
            time += performance.now() - t0;
            inserted.remove();
            await w.settled();
          }
          return time / k;
        },
      };
      await w.oneColumn.open(1);
      return { open, close };
    }, { columns: COLUMNS });
    const side = (name: 'open' | 'insert') => () => session.page.evaluate(([n, k]) => (window as any).oneColumn[n](k), [name, REPEAT] as const);
    const { samples, ratios } = await alternate({ open: side('open'), insert: side('insert') }, ROUNDS, WARMUP);
    return { ...phases, oneColumn: spread(samples.open).median, insertion: spread(samples.insert).median, ratios };
  } finally {
    await session.close();
  }
}

export default async function run(): Promise<void> {
  console.log(`\ncolumns: ${COLUMNS} columns opened and closed with the default animations (headless Chromium)`);
  for (const [name, options] of [['desktop', DESKTOP], ['phone', PHONE]] as const) {
    const f = await benchCase(`columns ${name}`, () => measure(options));
    if (!f) continue;
    const share = (p: Phase) => (p.slowShare * 100).toFixed(1).padStart(5) + ' % of ' + String(p.frames).padStart(4) + ' frames over 16.7 ms';
    console.log(`  ${name.padEnd(8)} opens:  ${share(f.open)}, long task ${f.open.longestTask.toFixed(0)} ms`);
    console.log(`  ${name.padEnd(8)} closes: ${share(f.close)}, long task ${f.close.longestTask.toFixed(0)} ms`);
    const r = spread(f.ratios);
    console.log(`  ${name.padEnd(8)} one column without animation: ${f.oneColumn.toFixed(2)} ms, plain insertion `
      + `${f.insertion.toFixed(3)} ms, ratio ${r.median.toFixed(2)} (${r.min.toFixed(2)} / ${r.max.toFixed(2)}) over ${ROUNDS} alternated rounds (goal at most 2)`);
    figureOf(`columns ${name}, one column/plain insertion`, f.ratios, 2);
  }
}

if (!process.argv[1] || !process.argv[1].endsWith('run.ts')) await run();
