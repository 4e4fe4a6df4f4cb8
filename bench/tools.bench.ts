// Activating and removing 1000 tools (flat, and nested 10 deep) against Stimulus connecting and
// disconnecting 1000 controllers on the same markup, in one headless page: each side inserts the
// same markup into a container of its own (Stimulus watches only its own), and the sides take
// turns, round by round. BENCH_JQUERY=1 loads the document query library too, as the app's pages do.
import { openSession } from '../test/browser/harness.ts';
import { alternate, figureOf, spread } from './figures.ts';

const ROUNDS = 25;
const WARMUP = 5;
const SHAPES = ['flat', 'nested'] as const;

interface Timing { activate: number; remove: number }

const session = await openSession();
try {
  const page = session.page;
  await page.goto(session.url('/test/tools/page?stimulus=1' + (process.env.BENCH_JQUERY ? '&jquery=1' : '')));
  // This function runs inside the browser, so it can't use constants such as `ROUNDS`; what later
  // rounds need stays behind on `window.benchRound`.
  await page.evaluate(() => {
    const w = window as any;
    const Kiv = w.Kiv;
    if (w.jQuery) Kiv.$ = w.jQuery;
    const kivContainer = document.createElement('div');
    const stimulusContainer = document.createElement('div');
    document.body.append(kivContainer, stimulusContainer);

    let constructed = 0;
    // The constructor sets the same attribute as the Stimulus `connect` below, so both sides do
    // equal work per element.
    Kiv.Tool.define('Bench/item', function (this: any) { constructed++; this.element.setAttribute('data-on', ''); });

    // A net count: up on connect, down on disconnect, so it stands at 1000 after an insert and at
    // 0 after a removal.
    let connected = 0;
    let onCount: (() => void) | null = null;
    let wanted = -1;
    const application = w.Stimulus.Application.start(stimulusContainer);
    application.register('item', class extends w.Stimulus.Controller {
      connect() { connected++; this.element.setAttribute('data-on', ''); if (connected === wanted && onCount) onCount(); }
      disconnect() { connected--; if (connected === wanted && onCount) onCount(); }
    });
    // Resolves once `connected` equals `count`, at once if it already does, since no later
    // callback would then report it. There is one `wanted` and one `onCount`, so only one wait may
    // be pending at a time; -1 is a count `connected` doesn't reach, which disarms the check.
    const until = (count: number) => new Promise<void>((resolve) => {
      if (connected === count) { resolve(); return; }
      wanted = count;
      onCount = () => { onCount = null; wanted = -1; resolve(); };
    });

    const flat = (attr: string) => Array.from({ length: 1000 }, () => `<div ${attr}></div>`).join('');
    const nested = (attr: string) => {
      // Each chain is 10 elements deep, and 100 chains give 100 × 10 = 1000 elements, as many as
      // `flat` has.
      const chain = (depth: number): string => (depth ? `<div ${attr}>${chain(depth - 1)}</div>` : '');
      return Array.from({ length: 100 }, () => chain(10)).join('');
    };
    const shapes: Record<string, (attr: string) => string> = { flat, nested };
    // Built once for each shape before any round, so that making the strings isn't part of the
    // timing.
    const markup = (attr: string) => Object.fromEntries(Object.keys(shapes).map((s) => [s, shapes[s](attr)]));
    const kivMarkup = markup('class="Kiv_tool Bench_item_tool"');
    const stimulusMarkup = markup('data-controller="item"');
    // A task between rounds, so that neither side's leftovers land in the other's timing.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

    w.benchRound = {
      // Insert and activate, then remove the tools and the markup.
      async kiv(shape: string) {
        await settle();
        constructed = 0;
        const t0 = performance.now();
        kivContainer.innerHTML = kivMarkup[shape];
        // Nothing is awaited before the count is checked, so all 1000 constructors have to run
        // within this call.
        Kiv.activate(kivContainer);
        const t1 = performance.now();
        if (constructed !== 1000) throw new Error('Kiv constructed ' + constructed);
        // Tools are removed while their elements are still in the container; the check below stops
        // the run if any stay registered and would burden later rounds.
        Kiv.Tool.remove(kivContainer);
        kivContainer.innerHTML = '';
        const t2 = performance.now();
        if (Object.keys(Kiv.Tool.active).length) throw new Error('tools left after removal');
        return { activate: t1 - t0, remove: t2 - t1 };
      },
      // Insert and wait for every connect, then remove and wait for every disconnect.
      async stimulus(shape: string) {
        await settle();
        const t0 = performance.now();
        stimulusContainer.innerHTML = stimulusMarkup[shape];
        // Stimulus learns of the new markup from a MutationObserver, whose callback runs after
        // this code yields, so the end of the work has to be awaited.
        await until(1000);
        const t1 = performance.now();
        stimulusContainer.innerHTML = '';
        // Reaching 0 also gives the next round the start from which its wait for 1000 counts.
        await until(0);
        const t2 = performance.now();
        return { activate: t1 - t0, remove: t2 - t1 };
      },
    };
  });

  const ms = (n: number) => n.toFixed(2).padStart(7) + ' ms';
  const range = (list: number[]) => { const s = spread(list); return `${ms(s.min)} ${ms(s.median)} ${ms(s.max)}`; };
  console.log(`\ntools: 1000 tools activated and removed, ${ROUNDS} alternating rounds after ${WARMUP} (headless Chromium)`);
  console.log('  min / median / max');
  for (const shape of SHAPES) {
    const parts: Record<'kiv' | 'stimulus', Timing[]> = { kiv: [], stimulus: [] };
    const side = (name: 'kiv' | 'stimulus') => async () => {
      const t: Timing = await page.evaluate(([n, s]) => (window as any).benchRound[n](s), [name, shape] as const);
      parts[name].push(t);
      // The round's sample is the total; the two parts are kept separately in `parts`.
      return t.activate + t.remove;
    };
    const { samples, ratios } = await alternate({ kiv: side('kiv'), stimulus: side('stimulus') }, ROUNDS, WARMUP);
    for (const name of ['kiv', 'stimulus'] as const) {
      // `side` records warm-up rounds too, so the first `WARMUP` entries are dropped.
      const kept = parts[name].slice(WARMUP);
      console.log(`  ${shape.padEnd(7)} ${name.padEnd(9)} activate ${range(kept.map((t) => t.activate))}`
        + `  remove ${range(kept.map((t) => t.remove))}  total ${range(samples[name])}`);
    }
    const kivParts = parts.kiv.slice(WARMUP);
    const peerParts = parts.stimulus.slice(WARMUP);
    // Index i is the same round on both sides: 6 ms against 4 ms gives 1.5.
    const activateRatios = kivParts.map((t, i) => t.activate / peerParts[i].activate);
    console.log(`  ${shape.padEnd(7)} ratio Kiv/Stimulus per round: activate ${range(activateRatios).replace(/ ms/g, '')}`
      + `  total ${range(ratios).replace(/ ms/g, '')}`);
    // No goal is passed, and the table in run.ts marks a miss only on a figure that has one.
    figureOf(`1000 tools ${shape}, Kiv/Stimulus total`, ratios);
  }
} finally {
  await session.close();
}
