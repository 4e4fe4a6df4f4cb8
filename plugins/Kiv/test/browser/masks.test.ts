// Masks under real layout: what they cover, how they follow the page, and that they block input.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, type Session } from '../../../../test/browser/harness.ts';

/**
 * Measures masks in one browser page after before has linked the stylesheet and added a button, a
 * panel and a block ending far below the window. The tests share that page, so one that scrolls
 * goes back to the top, and one that shows a mask hides it or waits for it to go. Boxes are read
 * in viewport coordinates, so the same mask gives other numbers once the page has scrolled. The
 * panel is moved only in the last test, because an earlier one relies on its first position.
 */
let s: Session & { errors: string[] };

before(async () => {
  s = await openSession({ contextOptions: { viewport: { width: 800, height: 600 } } });
  await s.page.goto(s.url('/test/Kiv/bare'));
  await s.page.evaluate(async () => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = `${(window as any).Kiv.info.baseUrl}/Kiv/plugins/Kiv/css/masks.css`;
    // The hook waits for the stylesheet, since the tests read computed styles that come from it. A
    // failed load rejects and so fails the hook instead of leaving it waiting.
    await new Promise((resolve, reject) => {
      link.onload = resolve;
      link.onerror = reject;
      document.head.appendChild(link);
    });
    document.body.style.margin = '0';
    document.body.insertAdjacentHTML('afterbegin', `
      <button id="under" style="position:absolute; left:20px; top:20px; width:100px; height:40px">Under</button>
      <div id="panel" style="position:absolute; left:150px; top:300px; width:200px; height:150px"></div>
      <div id="tall" style="position:absolute; left:0; top:2000px; width:10px; height:400px"></div>`);
    (window as any).clicks = 0;
    document.getElementById('under')!.addEventListener('click', () => { (window as any).clicks++; });
  });
});
after(async () => { await s?.close(); });

/**
 * The function runs in the page, so the key is handed over as an argument. The rectangle is copied
 * into a plain object because a DOMRect keeps its values in inherited getters, which do not
 * survive the trip back to the test.
 */
const boxOf = (key: string) => s.page.evaluate((k) => {
  const r = (window as any).Kiv.Masks.collection[k].element.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height, bottom: r.bottom };
}, key);

test('a page mask covers the whole page\'s content, and the viewport once scrolled', async () => {
  await s.page.evaluate(() => (window as any).Kiv.Masks.show('Kiv.screen.mask'));
  let box = await boxOf('Kiv.screen.mask');
  // The tall block ends at 2400 px; the window is 800 wide.
  assert.deepEqual({ ...box, bottom: undefined }, { left: 0, top: 0, width: 800, height: 2400, bottom: undefined });
  // The mask may either stay page-sized, from -1000 to 1400 px, or be cut to the 600 px window;
  // both pass the check below.
  await s.page.evaluate(() => { window.scrollTo(0, 1000); (window as any).Kiv.Masks.update(); });
  box = await boxOf('Kiv.screen.mask');
  assert.ok(box.top <= 0 && box.bottom >= 600, `the viewport is covered: ${JSON.stringify(box)}`);
  await s.page.evaluate(() => { window.scrollTo(0, 0); (window as any).Kiv.Masks.hide('Kiv.screen.mask'); });
  assert.equal(await s.page.evaluate(() => (window as any).Kiv.Masks.isVisible('Kiv.screen.mask')), false);
});

test('the screen mask fades in, from transparent to the stylesheet\'s opacity', async () => {
  // The opacity is read in the same turn as show, before an animation frame can raise it.
  const opacity = await s.page.evaluate(() => {
    const info = (window as any).Kiv.Masks.show('Kiv.screen.mask');
    return info.element.style.opacity;
  });
  assert.equal(opacity, '0');
  // The ease ends a thousandth short of the full value.
  await s.page.waitForFunction(() => {
    const e = (window as any).Kiv.Masks.collection['Kiv.screen.mask'].element as HTMLElement;
    return Number(e.style.opacity) > 0.99;
  });
  const look = await s.page.evaluate(() => {
    const e = (window as any).Kiv.Masks.collection['Kiv.screen.mask'].element as HTMLElement;
    return [getComputedStyle(e).position, getComputedStyle(e).zIndex, getComputedStyle(e).backgroundColor];
  });
  // The 0.3 is the alpha of the background colour. It is separate from the element's own opacity,
  // which the wait above has seen pass 0.99.
  assert.deepEqual(look, ['absolute', '1000', 'rgba(0, 0, 0, 0.3)']);
  await s.page.evaluate(() => (window as any).Kiv.Masks.hide('Kiv.screen.mask'));
});

test('a mask over one element sits on it, starting at the viewport\'s top when scrolled above it', async () => {
  await s.page.evaluate(() => (window as any).Kiv.Masks.show('test.panel', {
    shouldCover: document.getElementById('panel'), className: 'Kiv_removing',
  }));
  const panel = (await s.page.locator('#panel').boundingBox())!;
  const box = await boxOf('test.panel');
  assert.deepEqual({ left: box.left, top: box.top, width: box.width, height: box.height },
    { left: panel.x, top: panel.y, width: panel.width, height: panel.height });
  // The panel spans 300 to 450 px on the page, so after scrolling by 350 it lies at -50 to 100 in
  // the window. Cut at the window's top, the mask runs from 0 to 100.
  await s.page.evaluate(() => { window.scrollTo(0, 350); (window as any).Kiv.Masks.update('test.panel'); });
  const scrolled = await boxOf('test.panel');
  assert.deepEqual([scrolled.top, scrolled.height], [0, 100]);
  await s.page.evaluate(() => { window.scrollTo(0, 0); (window as any).Kiv.Masks.hide('test.panel'); });
});

test('the click mask swallows clicks for half a second, then goes by itself', async () => {
  await s.page.evaluate(() => (window as any).Kiv.Pointer.cancelClick());
  // The point 70,40 is the middle of the button, which would count the click if the mask were not
  // over it.
  await s.page.mouse.click(70, 40);
  assert.equal(await s.page.evaluate(() => (window as any).clicks), 0);
  await s.page.waitForFunction(() => !(window as any).Kiv.Masks.isVisible('Kiv.click.mask'));
  await s.page.mouse.click(70, 40);
  // The counter was never reset, so 1 also shows that the swallowed click was not delivered later.
  assert.equal(await s.page.evaluate(() => (window as any).clicks), 1);
  assert.deepEqual(s.errors, []);
});

test('a layout pass places shown masks afresh', async () => {
  await s.page.evaluate(() => (window as any).Kiv.Masks.show('test.layout', { shouldCover: document.getElementById('panel') }));
  // Only layout is called after the move, not Masks.update, so the new top of 100 must come from
  // the layout pass.
  await s.page.evaluate(() => {
    document.getElementById('panel')!.style.top = '100px';
    (window as any).Kiv.layout();
  });
  assert.equal((await boxOf('test.layout')).top, 100);
  await s.page.evaluate(() => (window as any).Kiv.Masks.hide('test.layout'));
  assert.deepEqual(s.errors, []);
});
