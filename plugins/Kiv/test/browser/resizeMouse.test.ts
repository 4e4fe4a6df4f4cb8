// Kiv/resize with a mouse: dragging, the corner handles and the wheel.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dragSuite } from './resizeDragSuite.ts';
import { box, events, type ResizeSession } from './resizeHelpers.ts';
import { slow } from '../../../../test/browser/harness.ts';

/**
 * Assigned by the callback handed to dragSuite, so read it only from test bodies and the helpers
 * they call. The tests share this session, which is why each one creates its tool under an id of
 * its own and puts back what it changes on the page.
 */
let s: ResizeSession;
dragSuite('desktop', (session) => { s = session; });

// Tried with the tool active and a press well inside the box, so that the button is the one reason
// left for not dragging.
test('desktop: the middle and the right button do not drag', async () => {
  await s.page.evaluate(() => (window as any).resizeTool('buttons', 'position:absolute;left:50px;top:50px;width:120px;height:120px',
    { active: true, resize: false }));
  for (const button of ['middle', 'right'] as const) {
    await s.page.mouse.move(100, 100);
    await s.page.mouse.down({ button });
    // The pointer travels 50 px each way; a drag would leave the box at (100, 100) instead of (50,
    // 50).
    await s.page.mouse.move(150, 150, { steps: 3 });
    await s.page.mouse.up({ button });
  }
  // A release reports 'stop' whichever button it was, while the press gave no 'start': one 'stop'
  // for each of the two buttons.
  assert.deepEqual(await events(s, 'buttons'), ['stop', 'stop']);
  assert.deepEqual(await box(s, 'buttons'), { x: 50, y: 50, width: 120, height: 120 });
});

/**
 * Covers (100, 100) to (300, 200): twice as wide as high, centre at (200, 150). The pointer
 * positions and expected boxes below are worked out from these numbers, so a change here means
 * recalculating them.
 */
const SCREEN = 'position:absolute;left:100px;top:100px;width:200px;height:100px;background:#468';

/** A video element whose intrinsic size is known: a canvas's stream of that size. */
async function videoOf(width: number, height: number): Promise<void> {
  // The promise settles on loadedmetadata, because the video's intrinsic width and height read 0
  // until then and no ratio could be taken from them.
  await s.page.evaluate(([width, height]) => new Promise<void>((resolve) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')!.fillRect(0, 0, width, height);
    const video = document.createElement('video');
    // Muted, since browsers may refuse to start a video with sound when no user gesture came
    // before.
    video.muted = true;
    video.srcObject = canvas.captureStream();
    video.onloadedmetadata = () => resolve();
    // A refused play() would surface as an unhandled rejection in the page; the metadata is all
    // that is needed here.
    video.play().catch(() => {});
    // Kept in call order, so tests pick a video by index. The page's own array is used because an
    // element cannot be returned through evaluate.
    ((window as any).videos ||= []).push(video);
  }), [width, height]);
}

/**
 * Presses at `from` and releases at `to` with the left button. `steps` is the number of move
 * events in between, and it matters where a tool judges each move by itself.
 */
async function drag(from: [number, number], to: [number, number], steps = 4): Promise<void> {
  await s.page.mouse.move(...from);
  await s.page.mouse.down();
  await s.page.mouse.move(to[0], to[1], { steps });
  await s.page.mouse.up();
}

test('desktop: four corner handles resize keeping the shape, the opposite edge in place, above 100 px only', async () => {
  await s.page.evaluate((css) => (window as any).resizeTool('scr', css, { active: true, moveWithinArea: 'window' }), SCREEN);
  // Read in document order, so the comparison below also fixes the order in which the handles are
  // inserted.
  const handles = await s.page.evaluate(() => [...document.querySelectorAll('#scr .Kiv_resize_resize-handler')]
    .map((h) => [h.getAttribute('data-position'), getComputedStyle(h).width, getComputedStyle(h).height]));
  assert.deepEqual(handles, [['bottomright', '20px', '10px'], ['bottomleft', '20px', '10px'], ['topright', '20px', '10px'],
    ['topleft', '20px', '10px']]);
  // The press lands in the bottom right handle, which spans x 280 to 300 and y 190 to 200. Width
  // takes the 60 px of horizontal travel, 200 + 60 = 260, and height follows at 2:1 as 130; the
  // 100 px of vertical travel do not count.
  await drag([290, 195], [350, 295]);
  assert.deepEqual(await box(s, 'scr'), { x: 100, y: 100, width: 260, height: 130 });
  assert.deepEqual(await events(s, 'scr'), ['start', 'stop', 'moved', 'resized']);
  // Top left handle, 40 px to the left: 260 + 40 = 300 wide and 150 high. The bottom right corner
  // stays at (360, 230), so the origin goes to (60, 80).
  await drag([105, 105], [65, 105]);
  assert.deepEqual(await box(s, 'scr'), { x: 60, y: 80, width: 300, height: 150 });
  // Under the minimum nothing is applied.
  await drag([355, 225], [135, 125], 1);
  // 220 px inwards would give 80 × 40. One step is used because smaller ones would pass through
  // acceptable sizes first: a quarter of the way is still 245 px wide.
  assert.deepEqual(await box(s, 'scr'), { x: 60, y: 80, width: 300, height: 150 });
  assert.deepEqual(s.errors, []);
});

test('desktop: a landscape video keeps its shape 50 px higher, read at every step; inactive corners do nothing', async () => {
  // The order of these two calls decides the indexes: videos[0] is the landscape one, videos[1]
  // the portrait one.
  await videoOf(640, 360);
  await videoOf(180, 320);
  await s.page.evaluate((css) => (window as any).resizeTool('vid', css, { active: true, moveWithinArea: 'window' })
    .then((t: any) => { t.state.keepRatioBasedOnElement = (window as any).videos[0]; }), SCREEN);
  // Purely horizontal: 200 + 60 = 260 wide, then 260 × 360 / 640 = 146.25, plus 50 makes 196.25,
  // which shows as 196.
  await drag([290, 195], [350, 195]);
  assert.deepEqual(await box(s, 'vid'), { x: 100, y: 100, width: 260, height: 196 });
  // The caller replaces the video halfway: the next steps take the portrait one's shape.
  await s.page.mouse.move(355, 290);
  await s.page.mouse.down();
  await s.page.mouse.move(365, 300);
  await s.page.evaluate(() => { (window as any).tool('vid').state.keepRatioBasedOnElement = (window as any).videos[1]; });
  await s.page.mouse.move(375, 310);
  await s.page.mouse.up();
  // In portrait the height leads and nothing is added to it: 196 at the press plus 20 px of
  // vertical travel is 216, and the width is 216 × 180 / 320 = 121.5, floored to 121.
  assert.deepEqual(await box(s, 'vid'), { x: 100, y: 100, width: Math.floor(216 * 180 / 320), height: 216 });
  await s.page.evaluate(() => { (window as any).tool('vid').state.active = false; });
  const before = await box(s, 'vid');
  // Aims inside the bottom right handle of the box as it now stands, so a miss cannot be what
  // keeps the size unchanged.
  await drag([100 + before.width - 5, 100 + before.height - 3], [500, 500]);
  assert.deepEqual(await box(s, 'vid'), before);
  // The wheel does not look at `active`.
  await s.page.mouse.move(150, 150);
  await s.page.mouse.wheel(0, 100);
  // mouse.wheel returns without waiting for the page to handle the event, so the growth has to be
  // polled for.
  await s.page.waitForFunction((w) => document.getElementById('vid')!.getBoundingClientRect().width > w, before.width);
});

test('desktop: the wheel resizes by 10 % about the centre and reports the move 1000 ms after the last step', async () => {
  await s.page.evaluate((css) => {
    const w = window as any;
    // On the window the event arrives after bubbling through the element, so defaultPrevented
    // already tells what the tool decided. The time stamp is overwritten by each wheel event and
    // ends up as that of the last step.
    window.addEventListener('wheel', (e) => { w.lastWheel = performance.now(); w.prevented = e.defaultPrevented; });
    return w.resizeTool('wheel', css, { active: true });
  }, SCREEN);
  await s.page.mouse.move(200, 150);
  await s.page.mouse.wheel(0, 100);
  await s.page.waitForFunction(() => document.getElementById('wheel')!.style.width === '220px');
  // Scrolling down grows: 200 × 1.1 = 220 and 100 × 1.1 = 110. Half of the growth goes to each
  // side, hence x 100 - 10 and y 100 - 5.
  assert.deepEqual(await box(s, 'wheel'), { x: 90, y: 95, width: 220, height: 110 });
  await s.page.mouse.wheel(0, -100);
  await s.page.waitForFunction(() => document.getElementById('wheel')!.style.width === '198px');
  // The step back takes 10 % of the current size, not of the first one: 220 becomes 198, not 200.
  // The centre is still (200, 150), which puts y on half a pixel.
  assert.deepEqual(await box(s, 'wheel'), { x: 101, y: 100.5, width: 198, height: 99 });
  assert.equal(await s.page.evaluate(() => (window as any).prevented), true);
  await s.page.waitForFunction(() => (window as any).movedAt.wheel !== undefined, null, { timeout: slow(10000) });
  const waited = await s.page.evaluate(() => (window as any).movedAt.wheel - (window as any).lastWheel);
  // The window's stamp is taken after the tool has handled the same event, so the measured wait
  // may come out slightly under 1000; 10 ms are allowed for that.
  assert.ok(waited >= 990, `onMoved ${waited} ms after the last step`);
  // Two steps gave a single 'moved', and the wheel reports no 'start', 'stop' or 'resized'.
  assert.deepEqual(await events(s, 'wheel'), ['moved']);
  // 99 px high: a step up is ignored, a step down grows it.
  await s.page.mouse.wheel(0, -100);
  await s.page.mouse.wheel(0, 100);
  await s.page.waitForFunction(() => document.getElementById('wheel')!.style.width !== '198px');
  // 198 × 1.1 = 217.8, cut to 217. Had the step up been applied first, the result would be below
  // 198.
  assert.equal((await box(s, 'wheel')).width, 217);
  // Sideways only: nothing changes and the page keeps its scrolling.
  const sized = await box(s, 'wheel');
  await s.page.mouse.wheel(50, 0);
  // A false flag shows two things at once: the event has arrived, and the tool left its default
  // action alone.
  await s.page.waitForFunction(() => (window as any).prevented === false);
  assert.deepEqual(await box(s, 'wheel'), sized);
});

test('desktop: the body that bounds the wheel is measured at each step, after the window was resized', async () => {
  await s.page.evaluate(() => (window as any).resizeTool('bound', 'position:absolute;left:10px;top:100px;width:300px;height:150px',
    { active: true }));
  // A 10 % step would make the box 330 px wide, which fits the usual 1000 px window but not this
  // one. A body width remembered from before the resize would let the step through.
  await s.page.setViewportSize({ width: 320, height: 700 });
  try {
    await s.page.mouse.move(150, 150);
    // Cleared first, so that any value found later comes from the wheel event sent below. The
    // expected result is no change of size, which cannot be waited for.
    await s.page.evaluate(() => { (window as any).prevented = undefined; });
    await s.page.evaluate(() => window.addEventListener('wheel', (e) => { (window as any).prevented = e.defaultPrevented; }));
    await s.page.mouse.wheel(0, 100);
    await s.page.waitForFunction(() => (window as any).prevented !== undefined);
    assert.deepEqual(await box(s, 'bound'), { x: 10, y: 100, width: 300, height: 150 });
  } finally {
    // In a finally block because the session is shared: a failed assertion must not leave the
    // narrow window to the tests that follow.
    await s.page.setViewportSize({ width: 1000, height: 700 });
  }
});

test('desktop: a tool removed after a wheel step and a drag fires nothing more and gives its element back its handles', async () => {
  await s.page.evaluate((css) => (window as any).resizeTool('gone', css, { active: true }), SCREEN);
  await s.page.mouse.move(200, 150);
  await s.page.mouse.wheel(0, 100);
  // The step must have been applied before the drag starts, so that its delayed report is really
  // pending or done when the tool is removed.
  await s.page.waitForFunction(() => document.getElementById('gone')!.style.width === '220px');
  await drag([200, 150], [230, 170]);
  // Taken before the removal; the same list is expected again after the wait and the new input.
  const seen = await events(s, 'gone');
  await s.page.evaluate(() => (window as any).tool('gone').remove());
  // Past the wheel's 1000 ms and the 200 ms of appliedRecently.
  await s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 1300)));
  await s.page.mouse.move(150, 150);
  await s.page.mouse.wheel(0, 100);
  await drag([150, 150], [300, 300]);
  // The drag's own three events come last; whatever the wheel step reported stands before them and
  // is left open.
  assert.deepEqual(seen.slice(-3), ['start', 'stop', 'moved']);
  assert.deepEqual(await events(s, 'gone'), seen);
  assert.equal(await s.page.evaluate(() => document.querySelectorAll('#gone .Kiv_resize_resize-handler').length), 0);
  assert.deepEqual(s.errors, []);
});
