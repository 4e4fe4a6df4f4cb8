// The column stack in headless Chromium at a desktop and a phone viewport: 20 columns opened one
// after another and closed one by one with the default animations, while the performance
// timeline records long tasks and the page counts its animation frames; and one column opened
// without animation or delay (call to callback) against a plain insertion of the same markup.
import { openSession } from '../test/browser/harness.ts';
import { addHelpers, DESKTOP, openStack, PHONE } from '../test/browser/columnsHelpers.ts';
import { benchCase, figure } from './figures.ts';

const COLUMNS = 20;
const ROUNDS = 15;
const WARMUP = 3;

interface Phase { frames: number; slowShare: number; longestTask: number }
interface Figures { open: Phase; close: Phase; oneColumn: number; insertion: number }

async function measure(contextOptions: Record<string, unknown>): Promise<Figures> {
  const session = await openSession({ contextOptions });
  try {
    await addHelpers(session.context);
    await openStack(session.page, session.server.url);
    return await session.page.evaluate(async ({ columns, rounds, warmup }) => {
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

      const median = (list: number[]) => list.slice().sort((a, b) => a - b)[Math.floor(list.length / 2)];
      const quick = { animation: { duration: 0 }, delay: { duration: 0 } };
      const opens: number[] = [];
      const inserts: number[] = [];
      let html = '';
      for (let round = 0; round < rounds + warmup; round++) {
        const t0 = performance.now();
        await new Promise<void>((resolve) => tool.open({ ...quick, title: 'Quick', column: markup(0) }, 1, () => resolve()));
        const t1 = performance.now();
        html = tool.column(1).outerHTML;
        tool.close(1, null, { animation: { duration: 0 } });
        await w.settled();
        const t2 = performance.now();
        tool.state.container.insertAdjacentHTML('beforeend', html);
        const inserted = tool.state.container.lastElementChild as HTMLElement;
        void inserted.offsetHeight;
        const t3 = performance.now();
        inserted.remove();
        if (round >= warmup) { opens.push(t1 - t0); inserts.push(t3 - t2); }
      }
      return { open, close, oneColumn: median(opens), insertion: median(inserts) };
    }, { columns: COLUMNS, rounds: ROUNDS, warmup: WARMUP });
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
    console.log(`  ${name.padEnd(8)} one column without animation: ${f.oneColumn.toFixed(2)} ms, plain insertion `
      + `${f.insertion.toFixed(3)} ms, ratio ${(f.oneColumn / Math.max(f.insertion, 0.001)).toFixed(1)} (goal at most 2)`);
    figure(`columns ${name}, one column/plain insertion`, f.oneColumn / Math.max(f.insertion, 0.001), 2);
  }
}

if (!process.argv[1] || !process.argv[1].endsWith('run.ts')) await run();
