// The navigation view following the fixture route in headless Chromium on the fake maps: 20
// scripted fixes about a second apart, each glided in 100 moves 10 ms apart. Against it, in the same
// page and run, a plain marker move: one absolutely placed element in an element of the map's size,
// moved 100 times per fix 10 ms apart by its transform. Both count the page's animation frames and
// the main thread's task time per fix.
import { openSession, postFromPage, whenReady } from '../test/browser/harness.ts';
import { installFakeGeolocation } from '../plugins/Places/test/fakes/geolocation.ts';
import { benchCase, figure } from './figures.ts';

const FIXES = 20;
const FIX_EVERY = 1000;
const MOVES = 100;
const MOVE_EVERY = 10;
const FROM = { latitude: 40.7, longitude: -73.95 };
const TO = { latitude: 40.7536, longitude: -73.98323 };
const SIZE = { width: 360, height: 640 };

interface Phase { frames: number; taskMs: number }

async function measure(): Promise<{ view: Phase; plain: Phase }> {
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

    // The view, its route drawn and its steps known; the fixes are points along the route's path.
    const fixes: Array<{ latitude: number; longitude: number }> = await page.evaluate(([from, to, size, count]) => new Promise((resolve, reject) => {
      const K = (window as any).Kiv;
      const element = K.Tool.setUpElement('div', 'Travel/navigation', {
        center: from, from, to, avatars: {}, compass: true, reCenter: true, bottomMenu: true,
        onNewCoordinates: { bench() { (window as any).accepted = ((window as any).accepted || 0) + 1; } },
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

    await settle();
    await countFrames();
    let t0 = await taskSeconds();
    // The last fix's glide ends a second after it.
    await page.evaluate(([fixes, every]) => new Promise<void>((resolve) => {
      const w = window as any;
      w.KivFakeGeolocation.play(fixes.map((coords: unknown) => ({ coords, after: every })));
      setTimeout(resolve, every * (fixes.length + 1));
    }), [fixes, FIX_EVERY] as const);
    const view = { frames: (await stopFrames()) / FIXES, taskMs: ((await taskSeconds()) - t0) * 1000 / FIXES };
    const accepted = await page.evaluate(() => (window as any).accepted || 0);
    if (accepted !== fixes.length) throw new Error(`the view took ${accepted} of ${fixes.length} fixes: ${JSON.stringify(fixes)}`);
    await page.evaluate(() => {
      const element = document.getElementById('bench_tool');
      (window as any).Kiv.Tool.remove(element, true, true);
    });

    // The plain move.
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
    await settle();
    await countFrames();
    t0 = await taskSeconds();
    await page.evaluate(([count, every, moves, moveEvery, size]) => new Promise<void>((resolve) => {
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
    }), [FIXES, FIX_EVERY, MOVES, MOVE_EVERY, SIZE] as const);
    const plain = { frames: (await stopFrames()) / FIXES, taskMs: ((await taskSeconds()) - t0) * 1000 / FIXES };
    if (session.errors.length) throw new Error(session.errors[0]);
    return { view, plain };
  } finally {
    await session.close();
  }
}

export default async function run(): Promise<void> {
  console.log(`\ntravel: the navigation view following ${FIXES} fixes ${FIX_EVERY} ms apart against a plain marker move (headless Chromium)`);
  const f = await benchCase('travel navigation following', measure);
  if (!f) return;
  const frames = f.view.frames / f.plain.frames;
  const tasks = f.view.taskMs / Math.max(f.plain.taskMs, 0.001);
  console.log(`  frames per fix: view ${f.view.frames.toFixed(1)}, plain move ${f.plain.frames.toFixed(1)}, ratio ${frames.toFixed(2)} (goal at least 0.9)`);
  console.log(`  main-thread time per fix: view ${f.view.taskMs.toFixed(1)} ms, plain move ${f.plain.taskMs.toFixed(1)} ms, ratio ${tasks.toFixed(1)} (watched)`);
  // The table's goals are upper bounds: the frames go in as plain over view, at most 1.11 (1/0.9).
  figure('travel frames per fix, plain/view', f.plain.frames / f.view.frames, 1.11);
  figure('travel main-thread time per fix, view/plain', tasks);
}

if (!process.argv[1] || !process.argv[1].endsWith('run.ts')) await run();
