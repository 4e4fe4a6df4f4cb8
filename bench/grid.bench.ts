// The conference's tile grid in headless Chromium against a plain CSS grid holding the same boxes.
// Tile grid: the full build of the minimized view with N boxes placed (positions and sizes
// written, one forced layout), then one screen joining and one leaving, each placed the same way.
// CSS grid: the same three changes, timed the same way: its N boxes put into the empty grid, one
// more added, one taken out, each laid out once.
import { openSession } from '../test/browser/harness.ts';
import { figure } from './figures.ts';

const COUNTS = [2, 5, 10, 25, 50, 100];
const ROUNDS = 31;
const WARMUP = 5;
/** Runs per timed sample: a single run is too short for the clock. */
const REPEAT = 20;

const session = await openSession({ contextOptions: { viewport: { width: 1200, height: 800 } } });
try {
  const page = session.page;
  // The bare page: the boxes are matched against no style sheet but their own styles.
  await page.goto(session.url('/test/Kiv/bare'));
  await page.addScriptTag({ url: session.url('/Kiv/plugins/Streams/js/tools/webrtc/grids.js') });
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
    peer.style.cssText = 'position:fixed;left:0;top:0;width:1200px;display:grid;gap:10px;visibility:hidden;'
      + 'grid-template-columns:repeat(auto-fill,minmax(160px,1fr))';
    document.body.appendChild(peer);
    const median = (list: number[]) => list.slice().sort((a, b) => a - b)[Math.floor(list.length / 2)];

    // The boxes of the screens, and the one that joins, stand in the room before the runs.
    let boxes: HTMLElement[] = [];
    const written = new Map<HTMLElement, number[]>();
    /**
     * The full build, a join and a leave, each placed and laid out once; gives the time of the
     * three placements. The room's own changes (a box taken out, put back) are laid out untimed.
     */
    function tileRun(n: number): number {
      // Boxes not placed yet: the build writes every one of them.
      for (const el of boxes) el.style.cssText = 'background:#8ab;position:absolute';
      written.clear();
      void media.offsetHeight;
      const screens = boxes.slice(0, n).map((screenEl) => ({ screenEl, videoTrack: null, nameEl: null }));
      const tool: any = { state: { currentGenerator: [], currentMappedRects: [] }, currentRects: [], basicGridRects: [] };
      const grids = w.Kiv.Streams.webrtcGrids({ engine: { screens: () => screens }, layoutTool: tool, rendering: {}, mediaElement: media });
      const place = () => {
        const t0 = performance.now();
        const rects = grids.minimizedOrMaximizedScreenGrid(document.body, screens.length, bar, false);
        const mapped = [];
        for (let i = 0; i < screens.length; i++) {
          const r = rects[i];
          // Only values that differ from the last ones written are written: tiles that stay are
          // not touched (reading inline styles back costs more than the layout).
          const el = screens[i].screenEl;
          const last = written.get(el) || [NaN, NaN, NaN, NaN];
          const next = [r.x, r.y, r.width, r.height];
          const style = el.style;
          if (next[0] !== last[0]) style.left = next[0] + 'px';
          if (next[1] !== last[1]) style.top = next[1] + 'px';
          if (next[2] !== last[2]) style.width = next[2] + 'px';
          if (next[3] !== last[3]) style.height = next[3] + 'px';
          written.set(el, next);
          mapped.push({ el: screens[i].screenEl, rect: r });
        }
        tool.state.currentMappedRects = mapped;
        tool.state.currentGenerator = 'minimizedScreensGrid';
        void media.offsetHeight;
        return performance.now() - t0;
      };
      let time = place();
      screens.push({ screenEl: boxes[n], videoTrack: null, nameEl: null });
      time += place();
      const [left] = screens.splice(Math.floor(n / 2), 1);
      left.screenEl.remove();
      void media.offsetHeight;
      time += place();
      media.insertBefore(left.screenEl, boxes[Math.floor(n / 2) + 1]);
      void media.offsetHeight;
      return time;
    }

    let cssBoxes: HTMLElement[] = [];
    /** The build from empty, a join and a leave of the CSS grid; gives the time of the three. */
    function cssRun(n: number): number {
      peer.textContent = '';
      void peer.offsetHeight;
      let t0 = performance.now();
      for (let i = 0; i < n; i++) peer.appendChild(cssBoxes[i]);
      void peer.offsetHeight;
      let time = performance.now() - t0;
      t0 = performance.now();
      peer.appendChild(cssBoxes[n]);
      void peer.offsetHeight;
      time += performance.now() - t0;
      t0 = performance.now();
      cssBoxes[Math.floor(n / 2)].remove();
      void peer.offsetHeight;
      return time + performance.now() - t0;
    }

    const out = [];
    for (const n of counts) {
      media.textContent = '';
      boxes = Array.from({ length: n + 1 }, () => box(media));
      cssBoxes = Array.from({ length: n + 1 }, () => {
        const el = document.createElement('div');
        el.style.cssText = 'background:#8ab;height:90px';
        return el;
      });
      const grid: number[] = [];
      const css: number[] = [];
      for (let round = 0; round < rounds + warmup; round++) {
        let tile = 0;
        for (let k = 0; k < repeat; k++) tile += tileRun(n);
        if (round >= warmup) grid.push(tile / repeat);
        let flow = 0;
        for (let k = 0; k < repeat; k++) flow += cssRun(n);
        if (round >= warmup) css.push(flow / repeat);
      }
      out.push({ n, grid: median(grid), css: median(css) });
    }
    return out;
  }, { counts: COUNTS, rounds: ROUNDS, warmup: WARMUP, repeat: REPEAT });

  const ms = (v: number) => v.toFixed(3).padStart(7) + ' ms';
  console.log(`\ngrid: the minimized tile grid against a CSS grid, each built, joined and left, median of ${ROUNDS} rounds`);
  for (const r of results) {
    console.log(`  N = ${String(r.n).padStart(3)}  tile grid ${ms(r.grid)}  CSS grid ${ms(r.css)}  ratio ${(r.grid / r.css).toFixed(2)}`);
  }
  for (const r of results) figure(`grid N = ${r.n}, tile grid/CSS grid`, r.grid / r.css, 2);
} finally {
  await session.close();
}
