// The pie indicator drawn by a real engine: arc rotations by fraction, the click angles, fitting
// the parent, one click handler however often it refreshes, and an escaped background address.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, slow, type Session } from '../../../../test/browser/harness.ts';
import { openToolPage } from '../../../../test/browser/toolPage.ts';

/**
 * Activates two pies in one page and compares the styles and sizes the browser computes with
 * figures worked out by hand. One has a fixed size of 100, the other an empty size so that it fits
 * its 200 by 120 parent. The tests change the state of the first and call stateChanged or refresh
 * to have it drawn again. They share that tool, so the order matters: the ring width is put back
 * after use, and the click position left by one test is the old value in the next.
 */
let s: Session & { errors: string[] };

before(async () => {
  s = await openSession({ contextOptions: { viewport: { width: 800, height: 600 } } });
  await openToolPage(s);
  // Templates render once the framework has started.
  await s.page.evaluate(() => (window as any).Kiv.init());
  await s.page.waitForFunction(() => (window as any).Kiv.onReady.occurred, null, { timeout: slow(20000) });
  await s.page.evaluate(() => {
    document.body.style.margin = '0';
    document.body.innerHTML = `
      <div style="position:absolute;left:100px;top:100px;width:200px;height:120px">
        <div id="p_tool" class="Kiv_tool Kiv_pie_tool"></div>
      </div>
      <div style="position:absolute;left:400px;top:100px;width:200px;height:120px">
        <div id="fit_tool" class="Kiv_tool Kiv_pie_tool"></div>
      </div>`;
  });
  await s.page.evaluate(() => new Promise<void>((resolve) => {
    // The quote and bracket in bgImage would end the url("...") early if they were written as they
    // stand; the last test reads what became of them.
    (window as any).Kiv.activate(document.body, {
      '#p_tool': { size: 100, color: 'blue', bgImage: 'x.png") ; color: red; background: url("y' },
      '#fit_tool': { size: '' },
    }, () => resolve());
  }));
  await s.page.waitForFunction(() => document.querySelectorAll('.Kiv_pie_box').length === 2
    && getComputedStyle(document.querySelector('.Kiv_pie_tool')!).position === 'absolute', null, { timeout: slow(20000) });
});
after(async () => { await s?.close(); });

/**
 * Source text rather than a tool object: it is pasted into the scripts below, which look the tool
 * up inside the page.
 */
const pie = "window.Kiv.Tool.byId('p', 'Kiv/pie')";

test('the arcs turn with the fraction, the left one hidden up to 45 degrees', async () => {
  const cases: Array<[number, number, number, boolean]> = [
    [0, 45, 45, false], [10, 45, 81, false], [50, 45, 225, false], [75, 135, 225, true],
    [100, 225, 225, true], [130, 225, 225, true], [-5, 45, 45, false],
  ];
  // The right arc covers the first half at 3.6 degrees per percent from a rest of 45, so 10 gives
  // 45 + 36 = 81 and 50 gives 225, where it stays. The left arc then takes over: 75 gives 45 + 25
  // × 3.6 = 135. Fractions outside 0 to 100 give the same as the nearest end.
  for (const [fraction, left, right, shown] of cases) {
    const seen = await s.page.evaluate(`(() => {
      const t = ${pie};
      t.state.fraction = ${fraction};
      t.stateChanged('fraction');
      const l = t.element.querySelector('.Kiv_pie_arcLeft'), r = t.element.querySelector('.Kiv_pie_arcRight');
      return [l.style.transform, r.style.transform, getComputedStyle(l).display !== 'none'];
    })()`);
    assert.deepEqual(seen, [`rotate(${left}deg)`, `rotate(${right}deg)`, shown], `fraction ${fraction}`);
  }
});

test('colour, ring width and size follow the state', async () => {
  // Computed styles are live, so the values are copied into out before the ring width goes back to
  // 5. The box must still measure 100 with the wider ring, which means the ring grows inwards.
  const seen = await s.page.evaluate(`(() => {
    const t = ${pie};
    t.state.borderSize = 8;
    t.stateChanged('borderSize');
    const l = getComputedStyle(t.element.querySelector('.Kiv_pie_arcLeft'));
    const r = getComputedStyle(t.element.querySelector('.Kiv_pie_arcRight'));
    const shield = getComputedStyle(t.element.querySelector('.Kiv_pie_shield'));
    const box = t.element.querySelector('.Kiv_pie_box').getBoundingClientRect();
    const out = [l.borderTopColor, l.borderRightColor, l.borderBottomColor, r.borderLeftColor, r.borderTopColor,
      l.borderTopWidth, shield.borderTopWidth, box.width, box.height];
    t.state.borderSize = 5;
    t.stateChanged('borderSize');
    return out;
  })()`);
  assert.deepEqual(seen, ['rgb(0, 0, 255)', 'rgb(0, 0, 255)', 'rgba(0, 0, 0, 0)', 'rgb(0, 0, 255)', 'rgba(0, 0, 0, 0)',
    '8px', '8px', 100, 100]);
  const fit = await s.page.evaluate(() => document.querySelector('#fit_tool .Kiv_pie_box')!.getBoundingClientRect().width);
  // The shorter side of the 200 by 120 parent decides the size.
  assert.equal(fit, 120);
});

test('a click gives its angle from the top and whether it fell inside the ring', async () => {
  // The pie is centred in its parent: its box spans 150..250 by 110..210.
  const cases: Array<[number, number, number, number, boolean]> = [
    [200, 112, 360, 100, false], [248, 160, 90, 25, false], [200, 208, 180, 50, false],
    [152, 160, 270, 75, false], [200, 160, 90, 25, true], [210, 150, 45, 12.5, true],
  ];
  // Angles run clockwise from the top, and the percentage is the angle divided by 3.6. The point
  // 248,160 lies 48 px right of the centre at 200,160, giving 90 degrees and 25 percent; it is on
  // the 5 px ring between radius 45 and 50, hence not inside. The centre itself has no direction
  // and is expected to report 90.
  for (const [x, y, angle, percent, inside] of cases) {
    await s.page.mouse.click(x, y);
    const pos = await s.page.evaluate(`${pie}.state.clickPos`) as any;
    assert.deepEqual([Math.round(pos.angle * 100) / 100, Math.round(pos.anglePercent * 100) / 100, pos.inside],
      [angle, percent, inside], `click at ${x},${y}`);
  }
});

test('refreshing binds no second click handler: a caller\'s handler always reads the new position', async () => {
  // Wrapping Pointer.getX counts the runs of the tool's own click handler, so two refreshes
  // followed by one click must give 1. The click lands 48 px right of the centre, at 90 degrees.
  // The previous test left 45 behind, so hearing 90 shows that the tool's handler ran before the
  // caller's.
  const seen = await s.page.evaluate(`new Promise((resolve) => {
    const w = window;
    const t = ${pie};
    const getX = w.Kiv.Pointer.getX;
    let runs = 0;
    w.Kiv.Pointer.getX = function () { runs++; return getX.apply(this, arguments); };
    const heard = [];
    w.jQuery(t.element).on('click', () => heard.push(t.state.clickPos.angle));
    t.refresh();
    t.refresh();
    setTimeout(() => {
      const box = t.element.getBoundingClientRect();
      t.element.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: box.left + 98, clientY: box.top + 50 }));
      w.Kiv.Pointer.getX = getX;
      resolve({ runs, heard });
    }, 50);
  })`);
  assert.deepEqual(seen, { runs: 1, heard: [90] });
});

test('the background address stays inside its declaration', async () => {
  const seen = await s.page.evaluate(() => {
    const box = document.querySelector('#p_tool .Kiv_pie_box') as HTMLElement;
    return [box.style.color, box.style.background, getComputedStyle(box).backgroundImage.includes('x.png'),
      box.attributes.length];
  });
  // No colour came through and the box has no extra attribute, so the odd characters stayed within
  // the image address. The shorthand reads as empty when only some of its parts are set, which is
  // why the image is checked by its computed value.
  assert.deepEqual(seen, ['', '', true, 2]);
  assert.deepEqual(s.errors, []);
});
