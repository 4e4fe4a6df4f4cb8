// Kiv/resize on a touchscreen: dragging by one finger, taps, and pinching with two.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dragSuite } from './resizeDragSuite.ts';
import { box, events, type ResizeSession } from './resizeHelpers.ts';

let s: ResizeSession;
dragSuite('phone', (session) => { s = session; });

// 300 × 150 about the centre (195, 300) of a 390 × 800 body.
const SCREEN = 'position:absolute;left:45px;top:225px;width:300px;height:150px;background:#468';

test('phone: a tap reports no move; a drag that moved reports one, at its end', async () => {
  await s.page.evaluate((css) => (window as any).resizeTool('screen', css, { active: true }), SCREEN);
  await s.pointer.down(195, 300);
  await s.pointer.up();
  assert.deepEqual(await events(s, 'screen'), ['start', 'stop']);
  await s.pointer.down(195, 300);
  await s.pointer.move(200, 320);
  await s.pointer.move(205, 340);
  await s.pointer.up();
  assert.deepEqual(await events(s, 'screen'), ['start', 'stop', 'start', 'stop', 'moved']);
  assert.deepEqual(await box(s, 'screen'), { x: 55, y: 265, width: 300, height: 150 });
});

test('phone: a pinch grows and shrinks about the centre by horizontal travel, and reports one move', async () => {
  await s.page.evaluate((css) => (window as any).resizeTool('pinch', css, { active: true }), SCREEN);
  const resizing = () => s.page.evaluate(() => (window as any).tool('pinch').isScreenResizing);
  await s.pointer.fingers([[150, 300]]);
  await s.pointer.fingers([[150, 300], [240, 300]]);
  // The first two-finger move only takes the fingers' positions.
  await s.pointer.fingers([[145, 300], [245, 300]]);
  assert.equal(await resizing(), true);
  assert.deepEqual(await box(s, 'pinch'), { x: 45, y: 225, width: 300, height: 150 });
  // Apart by 10 each: 20 more wide, the height following the shape.
  await s.pointer.fingers([[135, 300], [255, 300]]);
  assert.deepEqual(await box(s, 'pinch'), { x: 35, y: 220, width: 320, height: 160 });
  // Up and down only: nothing changes.
  await s.pointer.fingers([[135, 340], [255, 260]]);
  assert.deepEqual(await box(s, 'pinch'), { x: 35, y: 220, width: 320, height: 160 });
  // Sideways together: smaller by the travel.
  await s.pointer.fingers([[155, 340], [275, 260]]);
  assert.deepEqual(await box(s, 'pinch'), { x: 55, y: 230, width: 280, height: 140 });
  assert.deepEqual(await events(s, 'pinch'), ['start']);
  await s.pointer.lift();
  // Each lifted finger is a release; the move is reported once, as the last one lifts.
  const seen = await events(s, 'pinch');
  assert.deepEqual(seen.filter((e) => e === 'moved'), ['moved']);
  assert.equal(seen[seen.length - 1], 'moved');
  assert.ok(seen.slice(1, -1).every((e) => e === 'stop'), seen.join());
  assert.equal(await resizing(), false);
});

test('phone: a pinch step as wide as the body is rejected, and the next measures from the last accepted fingers', async () => {
  await s.page.evaluate((css) => (window as any).resizeTool('wide', css, { active: true }), SCREEN);
  await s.pointer.fingers([[100, 300]]);
  await s.pointer.fingers([[100, 300], [200, 300]]);
  await s.pointer.fingers([[95, 300], [205, 300]]);
  // 100 of travel apart would make it 400 wide, wider than the body's 390.
  await s.pointer.fingers([[45, 300], [255, 300]]);
  assert.equal((await box(s, 'wide')).width, 300);
  // From (95, 205): 80 of travel apart, so 380; from the rejected fingers it would shrink.
  await s.pointer.fingers([[55, 300], [245, 300]]);
  assert.deepEqual(await box(s, 'wide'), { x: 5, y: 205, width: 380, height: 190 });
  await s.pointer.lift();
  assert.deepEqual(s.errors, []);
});
