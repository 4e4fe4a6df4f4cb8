// Kiv/resize with a mouse: dragging, the corner handles and the wheel.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { dragSuite } from './resizeDragSuite.ts';
import { box, events, type ResizeSession } from './resizeHelpers.ts';

let s: ResizeSession;
dragSuite('desktop', (session) => { s = session; });

test('desktop: the middle and the right button do not drag', async () => {
  await s.page.evaluate(() => (window as any).resizeTool('buttons', 'position:absolute;left:50px;top:50px;width:120px;height:120px',
    { active: true, resize: false }));
  for (const button of ['middle', 'right'] as const) {
    await s.page.mouse.move(100, 100);
    await s.page.mouse.down({ button });
    await s.page.mouse.move(150, 150, { steps: 3 });
    await s.page.mouse.up({ button });
  }
  assert.deepEqual(await events(s, 'buttons'), ['stop', 'stop']);
  assert.deepEqual(await box(s, 'buttons'), { x: 50, y: 50, width: 120, height: 120 });
});
