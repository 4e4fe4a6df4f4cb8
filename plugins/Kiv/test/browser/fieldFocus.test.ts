// Focusing a field as a tap would, and on touchscreens scrolling it near the top of its area.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, type Session } from '../../../../test/browser/harness.ts';
import { PHONE, pluginPage } from '../../../../test/browser/elementPluginPage.ts';

/**
 * Each field starts 500 px down in an area 300 px high, so it is out of sight until something
 * scrolls. The second area sits in a `Kiv_overlay` element and plays the dialog.
 */
const BODY = '<div id="area" style="height:300px; overflow:auto"><div style="height:500px"></div>'
  + '<input id="f"><div style="height:400px"></div></div><button id="other">other</button>'
  + '<div class="Kiv_overlay"><div id="darea" style="height:300px; overflow:auto"><div style="height:500px"></div>'
  + '<input id="d"><div style="height:400px"></div></div></div>';

async function focusPage(session: Session): Promise<Page> {
  const p = await pluginPage(session, { plugins: ['Kiv/clickfocus'], body: BODY });
  // The listeners are attached before any test applies the plugin to a field, so its first focus
  // and click are recorded too.
  await p.evaluate(() => {
    const w = window as any;
    w.heard = [];
    for (const id of ['f', 'd']) {
      for (const type of ['focus', 'click']) document.getElementById(id)!.addEventListener(type, () => w.heard.push(id + ' ' + type));
    }
  });
  return p;
}

/** Waits for the field's second focus, which comes a moment after the application. */
const settled = (p: Page, id: string) => p.waitForFunction((id) => {
  // A missing state counts as settled as well as one without a timer. A field the plugin never
  // touched would therefore pass at once.
  const state = (window as any).jQuery('#' + id).state('Kiv/clickfocus');
  return !state || !state.timer;
}, id);

/**
 * Settles first, so the numbers are those after the second focus. `offset` is counted from the
 * area's top, not the window's. `last` is the height of the area's last child: the 400 px filler,
 * or the spacer while there is one.
 */
const look = async (p: Page, id: string, area: string) => (await settled(p, id), p.evaluate(({ id, area }) => {
  const field = document.getElementById(id)!.getBoundingClientRect();
  const box = document.getElementById(area)!;
  return { focused: document.activeElement!.id, offset: Math.round(field.top - box.getBoundingClientRect().top),
    scrollTop: box.scrollTop, page: window.scrollY, last: (box.lastElementChild as HTMLElement).style.height };
}, { id, area }));

test('on a desktop the field takes the focus, its handlers run as for a tap, and nothing scrolls', async () => {
  const s = await openSession({ contextOptions: { viewport: { width: 800, height: 600 } } });
  try {
    const p = await focusPage(s);
    const returned = await p.evaluate(() => {
      const $ = (window as any).jQuery;
      const set = $('#f');
      // The very same jQuery set must come back, so that calls can be chained.
      return set.plugin('Kiv/clickfocus') === set;
    });
    assert.equal(returned, true);
    // A plain focus() lets the browser scroll a field into view. A scrollTop of 0 with the field
    // still at 500 shows that this did not happen either.
    assert.deepEqual(await look(p, 'f', 'area'), { focused: 'f', offset: 500, scrollTop: 0, page: 0, last: '400px' });
    // Only the first two are compared, because the second focus may add more entries.
    assert.deepEqual(await p.evaluate(() => (window as any).heard.slice(0, 2)), ['f focus', 'f click']);
  } finally {
    await s.close();
  }
});

test('on a touchscreen the field ends 80 px below its area\'s top, over a window-high spacer while focused', async () => {
  const s = await openSession({ contextOptions: PHONE });
  try {
    const p = await focusPage(s);
    // Applied twice in a row on purpose: the second call must not add another spacer.
    await p.evaluate(() => {
      const $ = (window as any).jQuery;
      $('#f').plugin('Kiv/clickfocus');
      $('#f').plugin('Kiv/clickfocus');
    });
    // The field began at 500, and 500 - 420 leaves the 80. The last child is now the spacer, 700
    // px high like the window.
    assert.deepEqual(await look(p, 'f', 'area'), { focused: 'f', offset: 80, scrollTop: 420, page: 0, last: '700px' });
    // Two fillers and the spacer.
    assert.equal(await p.evaluate(() => document.querySelectorAll('#area > div').length), 3, 'one spacer');
    await p.evaluate(() => document.getElementById('other')!.focus());
    assert.equal(await p.evaluate(() => document.querySelectorAll('#area > div').length), 2, 'gone with the focus');

    // Inside a dialog nothing scrolls unless asked; asked not to, nothing scrolls anywhere.
    await p.evaluate(() => (window as any).jQuery('#d').plugin('Kiv/clickfocus'));
    assert.deepEqual(await look(p, 'd', 'darea'), { focused: 'd', offset: 500, scrollTop: 0, page: 0, last: '400px' });
    // An explicit `scroll: true` overrides the exception for dialogs.
    await p.evaluate(() => (window as any).jQuery('#d').plugin('Kiv/clickfocus', { scroll: true }));
    assert.equal((await look(p, 'd', 'darea')).offset, 80);
    await p.evaluate(() => {
      // The area is still scrolled from the first part. Without going back to 0, an offset of 500
      // could not be expected.
      document.getElementById('area')!.scrollTop = 0;
      (window as any).jQuery('#f').plugin('Kiv/clickfocus', { scroll: false });
    });
    assert.deepEqual(await look(p, 'f', 'area'), { focused: 'f', offset: 500, scrollTop: 0, page: 0, last: '400px' });

    // In a page shorter than the window the spacer goes below the page's content.
    const page = await p.evaluate(() => {
      // Replaces everything in the body, so the spacer is the only possible second child, and one
      // child is left after the blur.
      document.body.innerHTML = '<input id="short" style="margin-top:200px">';
      const $ = (window as any).jQuery;
      $('#short').plugin('Kiv/clickfocus');
      // Read in the same evaluation as the plugin call: the spacer and the scroll are in place as
      // soon as the call returns.
      const spacer = document.body.lastElementChild as HTMLElement;
      const during = [spacer.style.height, spacer.tagName, Math.round(document.getElementById('short')!.getBoundingClientRect().top)];
      document.getElementById('short')!.blur();
      return { during, after: document.body.children.length };
    });
    assert.deepEqual(page, { during: ['700px', 'DIV', 80], after: 1 });
  } finally {
    await s.close();
  }
});

test('a field typed into before the second focus keeps whatever moved the focus on', async () => {
  const s = await openSession({ contextOptions: PHONE });
  try {
    const p = await focusPage(s);
    await p.evaluate(() => {
      const field = document.getElementById('f') as HTMLInputElement;
      // The 300 ms leave the second focus pending while the lines below type and blur, all within
      // one evaluation.
      (window as any).jQuery(field).plugin('Kiv/clickfocus', { scroll: false, timeout: 300 });
      field.value = '2125550123';
      // Setting `value` from a script fires no event, so the typing has to be announced by hand.
      field.dispatchEvent(new Event('input', { bubbles: true }));
      field.blur();
    });
    // Its timer is gone: nothing is left that could give the focus back.
    await settled(p, 'f');
    assert.notEqual(await p.evaluate(() => document.activeElement!.id), 'f');
  } finally {
    await s.close();
  }
});

test('the second focus gives back a dropped focus, but leaves it with a field that took it since', async () => {
  const s = await openSession({ contextOptions: { viewport: { width: 800, height: 600 } } });
  try {
    const p = await focusPage(s);
    // `move` is either the word `blur` or the id of an element to focus. The 200 ms timer is still
    // running when the focus moves, and the answer is read only once it is done.
    const after = async (move: string) => {
      await p.evaluate((move) => {
        (window as any).jQuery('#f').plugin('Kiv/clickfocus', { timeout: 200 });
        if (move === 'blur') document.getElementById('f')!.blur();
        else document.getElementById(move)!.focus();
      }, move);
      await settled(p, 'f');
      return p.evaluate(() => document.activeElement!.id);
    };
    // The awaits run in order on one page, each call starting by focusing f again. The button
    // counts as well as the field: whatever holds the focus keeps it.
    assert.deepEqual([await after('blur'), await after('d'), await after('other')], ['f', 'd', 'other']);
  } finally {
    await s.close();
  }
});
