// The conference's tile grid in headless Chromium against a plain CSS grid holding the same boxes.
// Tile grid: the full build of the minimized view with N boxes placed (positions and sizes
// written, one forced layout), then one screen joining and one leaving, each placed the same way.
// CSS grid: the same N boxes laid out again after a change of the column template.
import { openSession } from '../test/browser/harness.ts';

const COUNTS = [2, 5, 10, 25, 50, 100];
const ROUNDS = 31;
const WARMUP = 5;
/** Runs per timed sample: a single run is too short for the clock. */
const REPEAT = 20;

const session = await openSession({ contextOptions: { viewport: { width: 1200, height: 800 } } });
try {
  const page = session.page;
  await page.goto(session.url('/home'));
  await page.waitForFunction(() => (window as any).Kiv.isReady() && (window as any).Kiv.onReady.occurred);
  await page.evaluate(() => new Promise<void>((resolve) => (window as any).Kiv.addScript('{{Streams}}/js/tools/webrtc/grids.js', () => resolve())));
  const results: Array<{ n: number; grid: number; css: number }> = await page.evaluate(({ counts, rounds, warmup, repeat }) => {
    const w = window as any;
    document.body.innerHTML = '';
    document.body.style.margin = '0';
    const box = (parent: Element) => {
      const el = document.createElement('div');
      el.style.cssText = 'background:#8ab;position:absolute';
      parent.appendChild(el);
      return el;
    };
    const media = document.createElement('div');
    media.style.cssText = 'position:fixed;left:0;top:0;width:100%;height:100%';
    document.body.appendChild(media);
    const bar = document.createElement('div');
    bar.style.cssText = 'position:fixed;left:400px;top:720px;width:400px;height:80px';
    document.body.appendChild(bar);
    const peer = document.createElement('div');
    peer.style.cssText = 'position:fixed;left:0;top:0;width:1200px;display:grid;gap:10px;visibility:hidden';
    document.body.appendChild(peer);
    const median = (list: number[]) => list.slice().sort((a, b) => a - b)[Math.floor(list.length / 2)];

    // The boxes of the screens, and the one that joins, stand in the room before the runs.
    let boxes: HTMLElement[] = [];
    /** The full build, a join and a leave, each placed and laid out once. */
    function tileRun(n: number): void {
      const screens = boxes.slice(0, n).map((screenEl) => ({ screenEl, videoTrack: null, nameEl: null }));
      const tool: any = { state: { currentGenerator: [], currentMappedRects: [] }, currentRects: [], basicGridRects: [] };
      const grids = w.Kiv.Streams.webrtcGrids({ engine: { screens: () => screens }, layoutTool: tool, rendering: {}, mediaElement: media });
      const place = () => {
        const rects = grids.minimizedOrMaximizedScreenGrid(document.body, screens.length, bar, false);
        const mapped = [];
        for (let i = 0; i < screens.length; i++) {
          const r = rects[i];
          const style = screens[i].screenEl.style;
          style.left = r.x + 'px';
          style.top = r.y + 'px';
          style.width = r.width + 'px';
          style.height = r.height + 'px';
          mapped.push({ el: screens[i].screenEl, rect: r });
        }
        tool.state.currentMappedRects = mapped;
        tool.state.currentGenerator = 'minimizedScreensGrid';
        void media.offsetHeight;
      };
      place();
      screens.push({ screenEl: boxes[n], videoTrack: null, nameEl: null });
      place();
      const [left] = screens.splice(Math.floor(n / 2), 1);
      left.screenEl.remove();
      place();
      media.insertBefore(left.screenEl, boxes[Math.floor(n / 2) + 1]);
    }

    let columns = 0;
    function cssRun(): void {
      columns = columns === 12 ? 11 : 12;
      peer.style.gridTemplateColumns = `repeat(${columns}, 1fr)`;
      void peer.offsetHeight;
    }

    const out = [];
    for (const n of counts) {
      media.textContent = '';
      boxes = Array.from({ length: n + 1 }, () => box(media));
      peer.textContent = '';
      for (let i = 0; i < n; i++) {
        const el = document.createElement('div');
        el.style.cssText = 'background:#8ab;height:90px';
        peer.appendChild(el);
      }
      const grid: number[] = [];
      const css: number[] = [];
      for (let round = 0; round < rounds + warmup; round++) {
        let t0 = performance.now();
        for (let k = 0; k < repeat; k++) tileRun(n);
        let t1 = performance.now();
        if (round >= warmup) grid.push((t1 - t0) / repeat);
        t0 = performance.now();
        for (let k = 0; k < repeat; k++) cssRun();
        t1 = performance.now();
        if (round >= warmup) css.push((t1 - t0) / repeat);
      }
      out.push({ n, grid: median(grid), css: median(css) });
    }
    return out;
  }, { counts: COUNTS, rounds: ROUNDS, warmup: WARMUP, repeat: REPEAT });

  const ms = (v: number) => v.toFixed(3).padStart(7) + ' ms';
  console.log(`\ngrid: the minimized tile grid (build, join, leave) against a CSS grid re-laid out, median of ${ROUNDS} rounds`);
  for (const r of results) {
    console.log(`  N = ${String(r.n).padStart(3)}  tile grid ${ms(r.grid)}  CSS grid ${ms(r.css)}  ratio ${(r.grid / r.css).toFixed(2)}`);
  }
} finally {
  await session.close();
}
