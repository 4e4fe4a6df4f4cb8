// Activating and removing 1000 tools (flat, and nested 10 deep) against Stimulus connecting and
// disconnecting 1000 controllers on the same markup, side by side in one headless page.
// BENCH_JQUERY=1 loads the document query library too, as the app's pages do.
import { openSession } from '../test/browser/harness.ts';
import { figure } from './figures.ts';

const ROUNDS = 15;
const WARMUP = 5;

interface Timing { activate: number; remove: number }
type Results = Record<string, Timing>;

const session = await openSession();
try {
  const page = session.page;
  await page.goto(session.url('/test/tools/page?stimulus=1' + (process.env.BENCH_JQUERY ? '&jquery=1' : '')));
  const results: Results = await page.evaluate(async ({ rounds, warmup }) => {
    const w = window as any;
    const Kiv = w.Kiv;
    if (w.jQuery) Kiv.$ = w.jQuery;
    const container = document.createElement('div');
    document.body.appendChild(container);

    let constructed = 0;
    Kiv.Tool.define('Bench/item', function (this: any) { constructed++; this.element.setAttribute('data-on', ''); });

    let connected = 0;
    let onCount: (() => void) | null = null;
    let wanted = -1;
    const application = w.Stimulus.Application.start();
    application.register('item', class extends w.Stimulus.Controller {
      connect() { connected++; this.element.setAttribute('data-on', ''); if (connected === wanted && onCount) onCount(); }
      disconnect() { connected--; if (connected === wanted && onCount) onCount(); }
    });
    const until = (count: number) => new Promise<void>((resolve) => {
      if (connected === count) { resolve(); return; }
      wanted = count;
      onCount = () => { onCount = null; wanted = -1; resolve(); };
    });

    const flat = (attr: string) => Array.from({ length: 1000 }, () => `<div ${attr}></div>`).join('');
    const nested = (attr: string) => {
      const chain = (depth: number): string => (depth ? `<div ${attr}>${chain(depth - 1)}</div>` : '');
      return Array.from({ length: 100 }, () => chain(10)).join('');
    };
    const kivAttr = 'class="Kiv_tool Bench_item_tool"';
    const stimulusAttr = 'data-controller="item"';
    const shapes: Record<string, (attr: string) => string> = { flat, nested };

    const median = (list: number[]) => list.slice().sort((a, b) => a - b)[Math.floor(list.length / 2)];
    const out: Record<string, { activate: number; remove: number }> = {};
    for (const shape of Object.keys(shapes)) {
      const kivMarkup = shapes[shape](kivAttr);
      const stimulusMarkup = shapes[shape](stimulusAttr);
      const times: Record<string, { activate: number[]; remove: number[] }> = {
        kiv: { activate: [], remove: [] }, stimulus: { activate: [], remove: [] },
      };
      for (let round = 0; round < rounds + warmup; round++) {
        // Kiv: insert and activate, then remove the tools and the markup.
        constructed = 0;
        let t0 = performance.now();
        container.innerHTML = kivMarkup;
        Kiv.activate(container);
        let t1 = performance.now();
        if (constructed !== 1000) throw new Error('Kiv constructed ' + constructed);
        Kiv.Tool.remove(container);
        container.innerHTML = '';
        let t2 = performance.now();
        if (Object.keys(Kiv.Tool.active).length) throw new Error('tools left after removal');
        if (round >= warmup) { times.kiv.activate.push(t1 - t0); times.kiv.remove.push(t2 - t1); }

        // Stimulus: insert and wait for every connect, then remove and wait for every disconnect.
        t0 = performance.now();
        container.innerHTML = stimulusMarkup;
        await until(1000);
        t1 = performance.now();
        container.innerHTML = '';
        await until(0);
        t2 = performance.now();
        if (round >= warmup) { times.stimulus.activate.push(t1 - t0); times.stimulus.remove.push(t2 - t1); }
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      for (const peer of Object.keys(times)) {
        out[`${peer} ${shape}`] = { activate: median(times[peer].activate), remove: median(times[peer].remove) };
      }
    }
    return out;
  }, { rounds: ROUNDS, warmup: WARMUP });

  const ms = (n: number) => n.toFixed(2).padStart(8) + ' ms';
  console.log('\ntools: 1000 tools activated and removed, median of ' + ROUNDS + ' rounds (headless Chromium)');
  for (const shape of ['flat', 'nested']) {
    const kiv = results[`kiv ${shape}`];
    const peer = results[`stimulus ${shape}`];
    const kivTotal = kiv.activate + kiv.remove;
    const peerTotal = peer.activate + peer.remove;
    console.log(`  ${shape.padEnd(7)} Kiv      activate ${ms(kiv.activate)}  remove ${ms(kiv.remove)}  total ${ms(kivTotal)}`);
    console.log(`  ${shape.padEnd(7)} Stimulus connect  ${ms(peer.activate)}  disconnect ${ms(peer.remove)}  total ${ms(peerTotal)}`);
    console.log(`  ${shape.padEnd(7)} ratio Kiv/Stimulus: activate ${(kiv.activate / peer.activate).toFixed(2)}`
      + `  remove ${(kiv.remove / peer.remove).toFixed(2)}  total ${(kivTotal / peerTotal).toFixed(2)}`);
    figure(`1000 tools ${shape}, Kiv/Stimulus total`, kivTotal / peerTotal);
  }
} finally {
  await session.close();
}
