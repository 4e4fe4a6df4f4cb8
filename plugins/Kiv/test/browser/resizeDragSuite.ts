// The resize tool's dragging, the same by mouse and by touch.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { box, events, openResizePage, resetResizePage, type Kind, type ResizeSession } from './resizeHelpers.ts';

/**
 * Declares the tests for one kind of pointer. The caller receives the session through ready once
 * the page is open and can use it in further tests, but the suite's own after hook closes it.
 */
export function dragSuite(kind: Kind, ready: (s: ResizeSession) => void): void {
  let s: ResizeSession;
  before(async () => {
    s = await openResizePage(kind);
    ready(s);
  });
  after(async () => { await s?.close(); });
  beforeEach(async () => { await resetResizePage(s); });

  const BAR = 'position:fixed;left:100px;top:100px;width:240px;height:50px;background:#ccc';
  const BAR_MARKUP = '<button id="btn" style="margin:5px;width:60px;height:40px">b</button>'
    + '<input id="field" type="text" style="width:60px">';

  test(`${kind}: a press on an ignored button or a text field does not grab; past 10 px from the button it does`, async () => {
    // The list of ignored elements is set on the live tool's state after activation, because it
    // holds an element that exists only once the markup is in the page.
    await s.page.evaluate(([css, markup]) => (window as any).resizeTool('bar', css, {
      active: true, resize: false, elementPosition: 'fixed', moveWithinArea: 'window',
    }, markup).then((t: any) => { t.state.ignoreOnElements = [document.getElementById('btn')]; }), [BAR, BAR_MARKUP]);
    const btn = await box(s, 'btn');
    const x = btn.x + 20;
    const y = btn.y + 20;
    await s.pointer.down(x, y);
    // Six pixels each way is about 8.5 px in a straight line, so it stays under the threshold
    // however the distance is measured.
    await s.pointer.move(x + 6, y + 6);
    assert.deepEqual(await events(s, 'bar'), [], 'under 10 px');
    assert.deepEqual(await box(s, 'bar'), { x: 100, y: 100, width: 240, height: 50 });
    // Fourteen pixels sideways passes the threshold, and the drag starts here, with its distance
    // counted from this point and not from the press.
    await s.pointer.move(x + 14, y + 6);
    await s.pointer.move(x + 30, y + 20);
    const moved = await box(s, 'bar');
    await s.pointer.up();
    assert.deepEqual(await events(s, 'bar'), ['start', 'stop', 'moved']);
    // The bar follows the last step alone: from (14, 6) to (30, 20) is 16 and 14 px, which takes
    // it from 100, 100 to 116, 114. One pixel of rounding is allowed.
    assert.ok(Math.abs(moved.x - 116) <= 1 && Math.abs(moved.y - 114) <= 1, `moved to ${moved.x}, ${moved.y}`);
    // A text field never starts a drag while the list is not empty.
    const field = await box(s, 'field');
    await s.pointer.down(field.x + 5, field.y + 5);
    // Twenty pixels and then forty are well past the 10 px that free a press on the button, so the
    // field is shown to have no such distance.
    await s.pointer.move(field.x + 5, field.y + 25);
    await s.pointer.move(field.x + 10, field.y + 45);
    await s.pointer.up();
    // The release adds a stop even though nothing was grabbed, and the missing start and moved
    // show that no drag took place.
    assert.deepEqual(await events(s, 'bar'), ['start', 'stop', 'moved', 'stop']);
    assert.deepEqual(await box(s, 'bar'), moved);
  });

  test(`${kind}: while inactive nothing drags; a press and release without movement fixes the place but reports no move`, async () => {
    await s.page.evaluate(() => (window as any).resizeTool('off', 'position:absolute;left:50px;top:60px;width:120px;height:120px;background:#abc',
      { resize: false }));
    await s.pointer.down(100, 100);
    await s.pointer.move(150, 160);
    await s.pointer.up();
    // A stop is reported on release even by an inactive tool, so a handler for it cannot assume
    // that a start came before.
    assert.deepEqual(await events(s, 'off'), ['stop']);
    assert.deepEqual(await box(s, 'off'), { x: 50, y: 60, width: 120, height: 120 });
    const fixed = await s.page.evaluate(() => {
      const w = window as any;
      // Switching the state on the live tool is enough; it is not activated again.
      w.tool('off').state.active = true;
      return null;
    });
    void fixed;
    await s.pointer.down(100, 100);
    await s.pointer.up();
    // On a plain element the start comes with the press itself, without any movement. There is no
    // moved event, since the place did not change.
    assert.deepEqual(await events(s, 'off'), ['stop', 'start', 'stop']);
    const style = await s.page.evaluate(() => {
      const st = document.getElementById('off')!.style;
      return [st.left, st.top, st.width, st.height, st.position];
    });
    assert.deepEqual(style, ['50px', '60px', '120px', '120px', 'absolute']);
  });

  test(`${kind}: a drag stays inside its parent, against its right and bottom edges last`, async () => {
    await s.page.evaluate(() => {
      const parent = document.createElement('div');
      parent.id = 'area';
      parent.style.cssText = 'position:absolute;left:20px;top:30px;width:300px;height:250px;background:#eee';
      document.body.appendChild(parent);
      return (window as any).resizeTool('child', 'position:absolute;left:10px;top:10px;width:100px;height:80px;background:#f80',
        { active: true, resize: false }, '', parent);
    });
    await s.pointer.down(70, 80);
    await s.pointer.move(200, 200);
    // Unlimited, the child would go to left 10 + 310 = 320 and top 10 + 320 = 330. The parent
    // leaves room for 300 - 100 = 200 and 250 - 80 = 170. The pointer's 380 still lies inside the
    // phone's width of 390.
    await s.pointer.move(380, 400);
    const far = await s.page.evaluate(() => [document.getElementById('child')!.style.left, document.getElementById('child')!.style.top]);
    // This would give 10 - 70 = -60 and 10 - 80 = -70, so both are held at 0. The styles are read
    // before the release, which shows that the limit applies during the drag.
    await s.pointer.move(0, 0);
    const near = await s.page.evaluate(() => [document.getElementById('child')!.style.left, document.getElementById('child')!.style.top]);
    await s.pointer.up();
    assert.deepEqual(far, ['200px', '170px']);
    assert.deepEqual(near, ['0px', '0px']);
  });

  test(`${kind}: a docked bar moves only along its side; ties keep the side; all four sides dock`, async () => {
    await s.page.evaluate((css) => (window as any).resizeTool('dock', css, {
      active: true, resize: false, elementPosition: 'fixed', moveWithinArea: 'window', snapToSidesOnly: true,
    }), BAR);
    // Positions are computed from the viewport, so the same steps work at both page sizes.
    const { width: W, height: H } = s.page.viewportSize()!;
    // The result lists every docking class on the element, so comparing it with a single name also
    // proves that the class of the previous side was removed.
    const classes = () => s.page.evaluate(() => [...document.getElementById('dock')!.classList].filter((c) => c.startsWith('Kiv_resize_snapped')));
    const style = () => s.page.evaluate(() => {
      const st = document.getElementById('dock')!.style;
      return { left: st.left, top: st.top };
    });
    await s.pointer.down(120, 120);
    await s.pointer.move(W - 5, H / 2);
    assert.deepEqual(await classes(), ['Kiv_resize_snapped_right']);
    const right = await box(s, 'dock');
    assert.equal(Math.round(right.x + right.width), W);
    await s.pointer.move(W - 8, H / 2 - 40);
    // Docked on the right, the bar has no inline left. Its top equals the pointer's y, 350 - 40 =
    // 310 on the desktop; the 20 px between the press and the bar's upper edge are not subtracted.
    assert.deepEqual(await style(), { left: '', top: `${H / 2 - 40}px` });
    // As far from the right as from the bottom: the bar keeps its side.
    await s.pointer.move(W - 20, H - 20);
    assert.deepEqual(await classes(), ['Kiv_resize_snapped_right']);
    await s.pointer.move(W / 2, H - 4);
    assert.deepEqual(await classes(), ['Kiv_resize_snapped_bottom']);
    const bottom = await box(s, 'dock');
    assert.equal(Math.round(bottom.y + bottom.height), H);
    // The pointer also moves 2 px up, which must not show: along the bottom just the horizontal
    // part counts.
    await s.pointer.move(W / 2 - 30, H - 6);
    assert.equal((await style()).top, '');
    assert.equal((await box(s, 'dock')).y, bottom.y);
    await s.pointer.move(4, H / 2);
    assert.deepEqual(await classes(), ['Kiv_resize_snapped_left']);
    assert.equal((await box(s, 'dock')).x, 0);
    await s.pointer.move(W / 2, 3);
    assert.deepEqual(await classes(), ['Kiv_resize_snapped_top']);
    assert.equal((await box(s, 'dock')).y, 0);
    await s.pointer.up();
    // Changing sides four times remains one drag, with one start and one moved.
    assert.deepEqual(await events(s, 'dock'), ['start', 'stop', 'moved']);
  });

  test(`${kind}: the events come in order and appliedRecently lasts 200 ms past the release of a move`, async () => {
    await s.page.evaluate(() => {
      const w = window as any;
      return w.resizeTool('order', 'position:absolute;left:50px;top:50px;width:120px;height:120px;background:#0a0',
        { active: true, resize: false }).then((t: any) => {
        // Listeners added after the tool's run after its own release handling.
        const afterRelease = () => {
          // The flag must already be up when other release listeners run, so that they can tell
          // the end of a drag from a click.
          w.atRelease = t.state.appliedRecently;
          const released = performance.now();
          const watch = () => {
            // Polling once a frame can notice the change late but not early.
            if (t.state.appliedRecently) requestAnimationFrame(watch);
            else w.clearedAfter = performance.now() - released;
          };
          watch();
        };
        // Both events are registered because the suite runs with either pointer.
        window.addEventListener('mouseup', afterRelease);
        window.addEventListener('touchend', afterRelease);
      });
    });
    await s.pointer.down(100, 100);
    await s.pointer.move(130, 140);
    await s.pointer.up();
    await s.page.waitForFunction(() => (window as any).clearedAfter !== undefined);
    const seen = await s.page.evaluate(() => [(window as any).atRelease, (window as any).clearedAfter]);
    assert.deepEqual(await events(s, 'order'), ['start', 'stop', 'moved']);
    assert.equal(seen[0], true);
    // The 10 ms of slack allow for the tool having handled the release before this clock was read.
    // No upper limit is checked.
    assert.ok(seen[1] >= 190, `cleared after ${seen[1]} ms`);
  });

  test(`${kind}: a release anywhere stops every live instance; a removed one fires nothing and leaves no listeners`, async () => {
    // Counted before any tool is made, as the base for the comparison at the end.
    const hooksBefore = await s.page.evaluate(() => (window as any).Kiv.addEventListener.hooks.length);
    await s.page.evaluate(() => {
      const w = window as any;
      return Promise.all([
        w.resizeTool('one', 'position:absolute;left:0;top:0;width:120px;height:120px', { active: true }),
        w.resizeTool('two', 'position:absolute;left:200px;top:0;width:120px;height:120px', { active: true }),
      ]);
    });
    // This point lies below both elements, which end at y = 120, so neither is grabbed, and yet
    // both report a stop.
    await s.pointer.down(300, 400);
    await s.pointer.up();
    assert.deepEqual([await events(s, 'one'), await events(s, 'two')], [['stop'], ['stop']]);
    await s.page.evaluate(() => (window as any).tool('one').remove());
    const left = await s.page.evaluate(() => ({
      hooks: (window as any).Kiv.addEventListener.hooks.length,
      handles: document.querySelectorAll('#one .Kiv_resize_resize-handler').length,
    }));
    // The press lands on the element of 'one', which is still in the page; only its tool is gone.
    // A listener left behind would move it or record an event.
    await s.pointer.down(60, 60);
    await s.pointer.move(90, 90);
    await s.pointer.up();
    assert.deepEqual([await events(s, 'one'), await events(s, 'two')], [['stop'], ['stop', 'stop']]);
    assert.deepEqual(await box(s, 'one'), { x: 0, y: 0, width: 120, height: 120 });
    // The two hooks above the base remain while 'two' is alive; those of 'one' are gone, and so
    // are its resize handles.
    assert.deepEqual(left, { hooks: hooksBefore + 2, handles: 0 });
    assert.deepEqual(s.errors, []);
  });
}
