// The conference's tile grid in headless Chromium against a plain CSS grid holding the same boxes.
// Both sides do the same three changes on their own container, each timed from before its DOM
// change to after one forced layout:
// - build: N boxes put into the empty container;
// - join: one more box put in;
// - leave: the box in the middle taken out.
// The tile side also runs the minimized view's generator on each change and writes the positions
// and sizes it gives; the CSS side leaves the placing to the browser. As in the conference, a
// joining screen's box is put in by its placement, after the generator ran, and a leaving screen's
// box is taken out before. Between runs both containers are emptied and their boxes reset,
// untimed. The sides are alternated round by round.
import { openSession } from '../test/browser/harness.ts';
import { alternate, figureOf, spread } from './figures.ts';

const COUNTS = [2, 5, 10, 25, 50, 100];
const ROUNDS = 51;
const WARMUP = 5;
/** Runs per timed sample, by count: a sample of some 20 ms, long against the clock and the machine's hiccups. */
const REPEAT: Record<number, number> = { 2: 60, 5: 50, 10: 40, 25: 30, 50: 20, 100: 12 };

const session = await openSession({ contextOptions: { viewport: { width: 1200, height: 800 } } });
try {
  const page = session.page;
  // The bare page: the boxes are matched against no style sheet but their own styles.
  await page.goto(session.url('/test/Kiv/bare'));
  await page.addScriptTag({ url: session.url('/Kiv/plugins/Streams/js/tools/webrtc/grids.js') });
  await page.evaluate(() => {
    const w = window as any;
    document.body.innerHTML = '';
    document.body.style.margin = '0';
    const TILE = 'background:#8ab;position:absolute';
    const CELL = 'background:#8ab;height:90px';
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
    const made = (style: string) => {
      const el = document.createElement('div');
      el.style.cssText = style;
      return el;
    };
    let tiles: HTMLElement[] = [];
    let cells: HTMLElement[] = [];

    /** The build, a join and a leave of the tile grid; gives the time of the three. */
    function tileRun(n: number): number {
      media.textContent = '';
      for (const el of tiles) el.style.cssText = TILE;
      void media.offsetHeight;
      const screens: Array<{ screenEl: HTMLElement; videoTrack: null; nameEl: null }> = [];
      const tool: any = { state: { currentGenerator: [], currentMappedRects: [] }, currentRects: [], basicGridRects: [] };
      const grids = w.Kiv.Streams.webrtcGrids({ engine: { screens: () => screens }, layoutTool: tool, rendering: {}, mediaElement: media });
      const written = new Map<HTMLElement, number[]>();
      const place = () => {
        const rects = grids.minimizedOrMaximizedScreenGrid(document.body, screens.length, bar, false);
        const mapped = [];
        for (let i = 0; i < screens.length; i++) {
          const r = rects[i];
          // Only values that differ from the last ones written are written: tiles that stay are
          // not touched (reading inline styles back costs more than the layout).
          const el = screens[i].screenEl;
          const last = written.get(el) || [NaN, NaN, NaN, NaN];
          const next = [r.x, r.y, r.width, r.height];
          if (el.parentNode !== media) media.appendChild(el);
          const style = el.style;
          if (next[0] !== last[0]) style.left = next[0] + 'px';
          if (next[1] !== last[1]) style.top = next[1] + 'px';
          if (next[2] !== last[2]) style.width = next[2] + 'px';
          if (next[3] !== last[3]) style.height = next[3] + 'px';
          written.set(el, next);
          mapped.push({ el, rect: r });
        }
        tool.state.currentMappedRects = mapped;
        tool.state.currentGenerator = 'minimizedScreensGrid';
      };
      const join = (el: HTMLElement) => { screens.push({ screenEl: el, videoTrack: null, nameEl: null }); };
      let t0 = performance.now();
      for (let i = 0; i < n; i++) join(tiles[i]);
      place();
      void media.offsetHeight;
      let time = performance.now() - t0;
      t0 = performance.now();
      join(tiles[n]);
      place();
      void media.offsetHeight;
      time += performance.now() - t0;
      t0 = performance.now();
      const [left] = screens.splice(Math.floor(n / 2), 1);
      left.screenEl.remove();
      place();
      void media.offsetHeight;
      return time + performance.now() - t0;
    }

    /** The same build, join and leave of the CSS grid. */
    function cssRun(n: number): number {
      peer.textContent = '';
      void peer.offsetHeight;
      let t0 = performance.now();
      for (let i = 0; i < n; i++) peer.appendChild(cells[i]);
      void peer.offsetHeight;
      let time = performance.now() - t0;
      t0 = performance.now();
      peer.appendChild(cells[n]);
      void peer.offsetHeight;
      time += performance.now() - t0;
      t0 = performance.now();
      cells[Math.floor(n / 2)].remove();
      void peer.offsetHeight;
      return time + performance.now() - t0;
    }

    w.gridBench = {
      prepare(n: number) {
        media.textContent = '';
        peer.textContent = '';
        tiles = Array.from({ length: n + 1 }, () => made(TILE));
        cells = Array.from({ length: n + 1 }, () => made(CELL));
      },
      /** The mean of `repeat` runs of one side. */
      side(name: 'tile' | 'css', n: number, repeat: number) {
        const run = name === 'tile' ? tileRun : cssRun;
        let total = 0;
        for (let k = 0; k < repeat; k++) total += run(n);
        return total / repeat;
      },
    };
  });

  const ms = (v: number) => v.toFixed(3).padStart(7) + ' ms';
  console.log(`\ngrid: the minimized tile grid against a CSS grid, each built, joined and left; ${ROUNDS} alternated rounds `
    + `after ${WARMUP} warm-up rounds; ratio median (min / max) of the rounds`);
  for (const n of COUNTS) {
    await page.evaluate((count) => (window as any).gridBench.prepare(count), n);
    const side = (name: string) => () => page.evaluate(([s, count, repeat]) => (window as any).gridBench.side(s, count, repeat),
      [name, n, REPEAT[n]] as const);
    const { samples, ratios } = await alternate({ tile: side('tile'), css: side('css') }, ROUNDS, WARMUP);
    const r = spread(ratios);
    console.log(`  N = ${String(n).padStart(3)}  tile grid ${ms(spread(samples.tile).median)}  CSS grid ${ms(spread(samples.css).median)}`
      + `  ratio ${r.median.toFixed(2)} (${r.min.toFixed(2)} / ${r.max.toFixed(2)})`);
    figureOf(`grid N = ${n}, tile grid/CSS grid`, ratios, 2);
  }
} finally {
  await session.close();
}
