// The navigation view following the fixture route in headless Chromium on the fake maps: scripted
// fixes a second apart, each glided in 100 moves 10 ms apart. Against it, in the same page and run,
// a plain marker move: one absolutely placed element in an element of the map's size, moved 100
// times per fix 10 ms apart by its transform. Each round sets up one side alone (the view with its
// route drawn, or the plain map), lets it settle, counts the page's animation frames and the main
// thread's task time over the same fixes, and takes it away; the sides take turns round by round
// after a warm-up, and each figure is the median of the rounds' ratios with their lowest and highest.
import { openSession, postFromPage, whenReady } from '../test/browser/harness.ts';
import { installFakeGeolocation } from '../plugins/Places/test/fakes/geolocation.ts';
import { alternate, benchCase, figureOf, spread, type Spread } from './figures.ts';

/** Fixes of a side in one round. */
const FIXES = 5;
const ROUNDS = 6;
const WARMUP = 1;
const FIX_EVERY = 1000;
const MOVES = 100;
const MOVE_EVERY = 10;
const FROM = { latitude: 40.7, longitude: -73.95 };
const TO = { latitude: 40.7536, longitude: -73.98323 };
const SIZE = { width: 360, height: 640 };

interface Phase { frames: number; taskMs: number }

async function measure(): Promise<{ view: Phase[]; plain: Phase[] }> {
  const session = await openSession({ contextOptions: { viewport: { width: 800, height: 900 } } });
  try {
    const { page, context } = session;
    await context.addInitScript(installFakeGeolocation);
    await page.goto(session.url('/home'));
    await whenReady(page);
    await postFromPage(page, '/test/Streams/login', { firstName: 'Bench' });
    await page.reload();
    await whenReady(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m: { name: string }) => m.name === 'TaskDuration')!.value;
    };
    // Counts frames between two marks of the page.
    const countFrames = () => page.evaluate(() => {
      const w = window as any;
      w.frames = 0;
      w.counting = true;
      const frame = () => {
        if (!w.counting) return;
        w.frames++;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const stopFrames = () => page.evaluate(() => { (window as any).counting = false; return (window as any).frames as number; });
    const settle = () => page.evaluate(() => new Promise((r) => setTimeout(r, 500)));
    /** Frames and task time per fix while `run` plays the fixes. */
    const phase = async (run: () => Promise<unknown>): Promise<Phase> => {
      await settle();
      await countFrames();
      const t0 = await taskSeconds();
      await run();
      return { frames: (await stopFrames()) / FIXES, taskMs: ((await taskSeconds()) - t0) * 1000 / FIXES };
    };

    const viewRound = async (): Promise<Phase> => {
      // The view, its route drawn and its steps known; the fixes are points along the route's path.
      const fixes: Array<{ latitude: number; longitude: number }> = await page.evaluate(([from, to, size, count]) => new Promise((resolve, reject) => {
        const K = (window as any).Kiv;
        (window as any).accepted = 0;
        const element = K.Tool.setUpElement('div', 'Travel/navigation', {
          center: from, from, to, avatars: {}, compass: true, reCenter: true, bottomMenu: true,
          onNewCoordinates: { bench() { (window as any).accepted++; } },
          onRouteCreated: {
            bench(this: any) {
              const path = this.state.mapTool.state.directions.routes[0].overview_path;
              if (!path || path.length < 2) return reject(new Error('the route has no path'));
              // Evenly along the path, by the length of its segments in degrees.
              const xy = path.map((p: any) => [p.lat(), p.lng()]);
              const lengths = xy.slice(1).map((p: number[], i: number) => Math.hypot(p[0] - xy[i][0], p[1] - xy[i][1]));
              const total = lengths.reduce((a: number, b: number) => a + b, 0);
              const points = [];
              for (let i = 1; i <= count; i++) {
                let left = (total * i) / count;
                let k = 0;
                while (k < lengths.length - 1 && left > lengths[k]) left -= lengths[k++];
                const f = lengths[k] ? Math.min(1, left / lengths[k]) : 0;
                points.push({ latitude: xy[k][0] + (xy[k + 1][0] - xy[k][0]) * f, longitude: xy[k][1] + (xy[k + 1][1] - xy[k][1]) * f });
              }
              resolve(points);
            },
          },
        }, 'bench');
        element.style.cssText = `width: ${size.width}px; height: ${size.height}px`;
        document.body.appendChild(element);
        K.activate(element);
        setTimeout(() => reject(new Error('the route was not drawn')), 30000);
      }), [FROM, TO, SIZE, FIXES] as const);
      // The last fix's glide ends a second after it.
      const result = await phase(() => page.evaluate(([fixes, every]) => new Promise<void>((resolve) => {
        const w = window as any;
        w.KivFakeGeolocation.play(fixes.map((coords: unknown) => ({ coords, after: every })));
        setTimeout(resolve, every * (fixes.length + 1));
      }), [fixes, FIX_EVERY] as const));
      const accepted = await page.evaluate(() => (window as any).accepted);
      if (accepted !== fixes.length) throw new Error(`the view took ${accepted} of ${fixes.length} fixes: ${JSON.stringify(fixes)}`);
      await page.evaluate(() => (window as any).Kiv.Tool.remove(document.getElementById('bench_tool'), true, true));
      return result;
    };

    const plainRound = async (): Promise<Phase> => {
      await page.evaluate((size) => {
        const map = document.createElement('div');
        map.id = 'plainMap';
        map.style.cssText = `position: relative; overflow: hidden; width: ${size.width}px; height: ${size.height}px; background: #dde`;
        const marker = document.createElement('div');
        marker.id = 'plainMarker';
        marker.style.cssText = 'position: absolute; left: 0; top: 0; width: 40px; height: 40px; background: #27f; border-radius: 50%';
        map.appendChild(marker);
        document.body.appendChild(map);
      }, SIZE);
      const result = await phase(() => page.evaluate(([count, every, moves, moveEvery, size]) => new Promise<void>((resolve) => {
        const marker = document.getElementById('plainMarker')!;
        let x = 0;
        let y = 0;
        const fix = (n: number) => {
          const tx = (n * 37) % (size.width - 40);
          const ty = (n * 61) % (size.height - 40);
          const sx = x;
          const sy = y;
          for (let i = 1; i <= moves; i++) {
            setTimeout(() => {
              x = sx + ((tx - sx) * i) / moves;
              y = sy + ((ty - sy) * i) / moves;
              marker.style.transform = `translate(${x}px, ${y}px)`;
            }, i * moveEvery);
          }
        };
        for (let n = 1; n <= count; n++) setTimeout(() => fix(n), n * every);
        setTimeout(resolve, every * (count + 1));
      }), [FIXES, FIX_EVERY, MOVES, MOVE_EVERY, SIZE] as const));
      await page.evaluate(() => document.getElementById('plainMap')!.remove());
      return result;
    };

    // Each side's phases by round, warm-up included; the ratios are taken round by round.
    const view: Phase[] = [];
    const plain: Phase[] = [];
    await alternate({
      view: async () => { view.push(await viewRound()); return 0; },
      plain: async () => { plain.push(await plainRound()); return 0; },
    }, ROUNDS, WARMUP);
    if (session.errors.length) throw new Error(session.errors[0]);
    return { view: view.slice(WARMUP), plain: plain.slice(WARMUP) };
  } finally {
    await session.close();
  }
}

export default async function run(): Promise<void> {
  console.log(`\ntravel: the navigation view following ${FIXES} fixes ${FIX_EVERY} ms apart against a plain marker move, ${ROUNDS} rounds after ${WARMUP} (headless Chromium)`);
  const f = await benchCase('travel navigation following', measure);
  if (!f) return;
  const three = (s: Spread, digits: number) => [s.min, s.median, s.max].map((n) => n.toFixed(digits)).join(' / ');
  const show = (list: number[], digits: number) => three(spread(list), digits);
  console.log(`  frames per fix (min / median / max of the rounds): view ${show(f.view.map((p) => p.frames), 1)}, plain move ${show(f.plain.map((p) => p.frames), 1)}`);
  console.log(`  main-thread time per fix: view ${show(f.view.map((p) => p.taskMs), 1)} ms, plain move ${show(f.plain.map((p) => p.taskMs), 1)} ms`);
  // The table's goals are upper bounds: the frames go in as plain over view, at most 1.11 (1/0.9).
  const frames = figureOf('travel frames per fix, plain/view', f.plain.map((p, i) => p.frames / f.view[i].frames), 1.11);
  const tasks = figureOf('travel main-thread time per fix, view/plain', f.view.map((p, i) => p.taskMs / Math.max(f.plain[i].taskMs, 0.001)));
  console.log(`  ratio frames plain/view ${three(frames, 2)} (goal at most 1.11); main-thread time view/plain ${three(tasks, 2)} (watched)`);
}

if (!process.argv[1] || !process.argv[1].endsWith('run.ts')) await run();
