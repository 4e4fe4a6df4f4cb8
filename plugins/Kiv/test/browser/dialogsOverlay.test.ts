// The overlay and dialog element plugins on their own: placement, the root class, closing rules,
// the page freeze, the position loop, and the top margin on phones.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { eventually, openSession, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };
// The expected positions below are worked out from this window of 800 by 600.
before(async () => { s = await openSession({ contextOptions: { viewport: { width: 800, height: 600 } } }); });
after(async () => { await s?.close(); });

/** A page with the dialog script loaded. */
async function ready(session: Session, body = ''): Promise<Page> {
  // The session is a parameter because the phone test brings its own. The library has to be loaded
  // before the dialog plugin, since Kiv.$ is first used in its callback. The tests also use
  // Kiv/overlay right after this, without loading it separately.
  const page = await session.context.newPage();
  await page.goto(session.url('/test/Kiv/bare'));
  await page.evaluate((markup) => new Promise((resolve) => {
    const Kiv = (window as any).Kiv;
    document.body.style.margin = '0';
    document.body.insertAdjacentHTML('afterbegin', markup);
    Kiv.addScript('{{Kiv}}/js/jquery.js', () => Kiv.$.fn.plugin.load('Kiv/dialog', resolve));
  }), body);
  return page;
}

/**
 * The title slot and the content slot are the frame the dialog plugin works with; leaving out the
 * content slot makes it refuse the element.
 */
const dialogMarkup = (id: string, inner = 'Body') => `<div id="${id}"><div class="Kiv_title_slot"><h2 class="Kiv_dialog_title">T</h2></div>`
  + `<div class="Kiv_dialog_slot">${inner}</div></div>`;

test('an overlay is placed against the window or its parent, keeping its left through small width changes', async () => {
  const page = await ready(s, '<div id="parent" style="position:absolute; left:100px; top:50px; width:400px; height:300px"></div>'
    + '<div id="o" style="width:300px; height:100px"></div><div id="p" style="height:80px; width:300px"></div>');
  const look = await page.evaluate(() => {
    const $ = (window as any).Kiv.$;
    // Percentages and pixels count from the parent: left is 100 + 25% of 400 = 200, and top is 50
    // + 20 = 70. Fades are off, so the styles can be read straight after load().
    $('#o').plugin('Kiv/overlay', { left: '25%', top: 20, alignParent: $('#parent'), fadeInOut: false });
    // With no position given, the overlay is centred in the window: (800 - 300) / 2 = 250 from the
    // left and (600 - 80) / 2 = 260 from the top.
    $('#p').plugin('Kiv/overlay', { fadeInOut: false, noClose: true });
    const o = $('#o').data('Kiv/overlay');
    const p = $('#p').data('Kiv/overlay');
    o.load();
    p.load();
    const first = [$('#o')[0].style.left, $('#o')[0].style.top, $('#p')[0].style.left, $('#p')[0].style.top];
    // Exact centring at a width of 302 would give 249, but so small a change keeps left at 250.
    // The new height does count: (600 - 100) / 2 = 250. At a width of 310 left is worked out anew
    // as 245.
    $('#p')[0].style.width = '302px';
    $('#p')[0].style.height = '100px';
    p.calculatePosition();
    const small = [$('#p')[0].style.left, $('#p')[0].style.top];
    $('#p')[0].style.width = '310px';
    p.calculatePosition();
    return { first, small, wide: $('#p')[0].style.left, closes: [$('#o .Kiv_close').length, $('#p .Kiv_close').length] };
  });
  assert.deepEqual(look, { first: ['200px', '70px', '250px', '260px'], small: ['250px', '250px'], wide: '245px', closes: [1, 0] });
  await page.close();
});

test('the root class stays when the root had it; noClose ignores Escape; a closed overlay is closed once', async () => {
  const page = await ready(s, '<div id="o" style="width:100px">o</div>');
  await page.evaluate(() => {
    const $ = (window as any).Kiv.$;
    // The class is on the root before the overlay loads, so closing must leave it there; "Fresh"
    // below is added by the overlay and has to go again.
    document.documentElement.classList.add('Had');
    $('#o').plugin('Kiv/overlay', { htmlClass: 'Had', noClose: true, fadeInOut: false,
      onClose: { test: () => ((window as any).closes = ((window as any).closes || 0) + 1) } });
    $('#o').data('Kiv/overlay').load();
  });
  await page.keyboard.press('Escape');
  assert.equal(await page.evaluate(() => document.getElementById('o')!.classList.contains('Kiv_overlay_open')), true);
  const after = await page.evaluate(() => {
    const $ = (window as any).Kiv.$;
    const record = $('#o').data('Kiv/overlay');
    // The second close must do nothing. With the later load and close, the handler has then run
    // twice in all, not three times.
    record.close();
    record.close();
    const had = document.documentElement.classList.contains('Had');
    // The option is changed on the existing record and takes effect at the next load().
    record.options.htmlClass = 'Fresh';
    record.load();
    const fresh = document.documentElement.classList.contains('Fresh');
    record.close();
    return [had, fresh, document.documentElement.classList.contains('Fresh'), (window as any).closes];
  });
  assert.deepEqual(after, [true, true, false, 2]);
  await page.close();
});

test('the page freezes only once no field has the focus, and thaws after the last overlay closed', async () => {
  const page = await ready(s, '<input id="field"><div style="height:2000px"></div><div id="a">a</div><div id="b">b</div>');
  await page.evaluate(() => {
    window.scrollTo(0, 300);
    // Focusing a field can scroll it into view; preventScroll keeps the page at 300, the position
    // checked at the end.
    (document.getElementById('field') as HTMLInputElement).focus({ preventScroll: true });
    const $ = (window as any).Kiv.$;
    $('#a').plugin('Kiv/overlay', { fadeInOut: false });
    $('#b').plugin('Kiv/overlay', { fadeInOut: false });
    $('#a').data('Kiv/overlay').load();
    // Past the freeze's first try (100 ms after the load): a timer due later runs after it.
    return new Promise((resolve) => setTimeout(resolve, 150));
  });
  assert.equal(await page.evaluate(() => document.body.classList.contains('Kiv_preventScroll')), false);
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  // Nothing but the blur has happened since the last check, so the freeze must have been tried
  // again after its first attempt found the field focused.
  await page.waitForFunction(() => document.body.classList.contains('Kiv_preventScroll'));
  await page.evaluate(() => {
    const $ = (window as any).Kiv.$;
    // The second overlay opens and closes while the first stays open. Its close must not thaw the
    // page, so the class and the -300px offset are still there after the delay.
    $('#b').data('Kiv/overlay').load();
    $('#b').data('Kiv/overlay').close();
    // Past the thaw that a close asks for 500 ms later.
    return new Promise((resolve) => setTimeout(resolve, 600));
  });
  assert.deepEqual(await page.evaluate(() => [document.body.classList.contains('Kiv_preventScroll'), document.body.style.top]), [true, '-300px']);
  await page.evaluate(() => (window as any).Kiv.$('#a').data('Kiv/overlay').close());
  await page.waitForFunction(() => !document.body.classList.contains('Kiv_preventScroll'));
  assert.equal(await page.evaluate(() => Math.round(window.pageYOffset)), 300);
  await page.close();
});

test('the position loop keeps a bottom-scrolled content slot at its bottom and leaves a typing user alone', async () => {
  // Eighty lines make the content taller than the slot, so that it really scrolls.
  const lines = Array.from({ length: 80 }, (_, i) => `<p>line ${i}</p>`).join('');
  const page = await ready(s, dialogMarkup('d', `<input id="typing">${lines}`));
  await page.evaluate(() => {
    const $ = (window as any).Kiv.$;
    $('#d .Kiv_dialog_slot').addClass('Kiv_scrollToBottom').css('overflow', 'auto');
    $('#d').plugin('Kiv/dialog', { fadeInOut: false, adjustPositionMs: 50 });
  });
  await page.waitForFunction(() => document.getElementById('d')!.style.visibility === 'visible');
  const slot = '#d .Kiv_dialog_slot';
  const maxHeight = await page.evaluate((sel) => (document.querySelector(sel) as HTMLElement).style.maxHeight, slot);
  // The limit is the window's height less twice 60 and less the title slot. That slot is measured
  // in the page because its height depends on the font.
  assert.equal(maxHeight, `${600 - 60 - 60 - await page.evaluate(() => document.querySelector('#d .Kiv_title_slot')!.getBoundingClientRect().height)}px`);
  // The browser limits scrollTop to the largest possible value, so this scrolls to the very
  // bottom.
  await page.evaluate((sel) => { const e = document.querySelector(sel)!; e.scrollTop = e.scrollHeight; }, slot);
  await page.setViewportSize({ width: 800, height: 500 });
  // The same sum at a window height of 500 gives at most 380, so a value below 400 fits the
  // smaller window.
  await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLElement).style.maxHeight !== '' &&
    parseFloat((document.querySelector(sel) as HTMLElement).style.maxHeight) < 400, slot);
  // The distance left to the bottom; up to 1px is allowed for rounding.
  const atBottom = await page.evaluate((sel) => { const e = document.querySelector(sel)!; return e.scrollHeight - e.clientHeight - e.scrollTop; }, slot);
  assert.ok(atBottom <= 1, `still at the bottom: ${atBottom}`);
  // Typing: nothing is moved.
  await page.evaluate(() => { (document.getElementById('typing') as HTMLInputElement).focus(); });
  // The resize listener is set before the window changes, so the event can't be missed, and the
  // present top is kept for comparison.
  const top = await page.evaluate(() => {
    const w = window as any;
    w.resized = false;
    addEventListener('resize', () => { w.resized = true; }, { once: true });
    return document.getElementById('d')!.style.top;
  });
  await page.setViewportSize({ width: 800, height: 700 });
  // Past a few of the loop's 50 ms ticks after the resize, on the page's own clock.
  await page.waitForFunction(() => (window as any).resized);
  // 200 ms leaves room for about four ticks, in which the loop could have moved the dialog but
  // must not while the field has the focus.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  assert.equal(await page.evaluate(() => document.getElementById('d')!.style.top), top);
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  // With the field no longer focused, the loop catches up with the changed window height by
  // itself.
  await page.waitForFunction((t) => document.getElementById('d')!.style.top !== t, top);
  await page.setViewportSize({ width: 800, height: 600 });
  await page.close();
});

test('a dialog without its slots is refused with the platform\'s alert', async () => {
  const page = await ready(s, '<div id="bare"><div class="Kiv_title_slot"></div></div>');
  const messages: string[] = [];
  // The listener must be there before the plugin is called, and it must dismiss the alert, because
  // an open alert blocks the page's scripts.
  page.on('dialog', (d) => { messages.push(d.message()); void d.dismiss(); });
  await page.evaluate(() => (window as any).Kiv.$('#bare').plugin('Kiv/dialog'));
  await eventually(() => messages.length > 0, 'the message');
  assert.deepEqual(messages, ['Please add an element with the class \'Kiv_dialog_slot\' before calling dialog()']);
  // A refused element gets no dialog record, so it isn't left half set up.
  assert.equal(await page.evaluate(() => !!(window as any).Kiv.$('#bare').data('Kiv/dialog')), false);
  await page.close();
});

test('on phones the top margin is in pixels, below a notices slot at least as tall', async () => {
  // Screen size, touch and user agent belong to the browser context, so the phone needs a session
  // of its own. The finally block closes it even when a check fails.
  const phone = await openSession({
    contextOptions: {
      viewport: { width: 360, height: 500 }, isMobile: true, hasTouch: true,
      userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    },
  });
  try {
    // A slot of 60 is at least as tall as the margin of 50, so the dialog goes below it: 60 + 50 =
    // 110. A slot of 40 is shorter and leaves the margin at 50.
    for (const [slot, top] of [[60, '110px'], [40, '50px']] as const) {
      const page = await ready(phone, `<div id="notices_slot" style="height:${slot}px"></div>${dialogMarkup('d')}`);
      const got = await page.evaluate(() => {
        const Kiv = (window as any).Kiv;
        Kiv.$('#d').plugin('Kiv/dialog', { noCalculatePosition: true });
        return [Kiv.info.isMobile, Kiv.$('#d').data('Kiv/overlay').options.top];
      });
      // The option is a plain number of pixels, so the unit is cut from the expected text before
      // comparing.
      assert.deepEqual(got, [true, parseInt(top, 10)]);
      await page.close();
    }
    // Without fades on touchscreens; the close link answers a tap.
    const page = await ready(phone);
    await page.evaluate(() => (window as any).Kiv.alert('Tap to close', { onClose: () => { (window as any).alertClosed = true; } }));
    // Opacity isn't part of this wait, as nothing fades here; the click mask still has to be
    // released before the tap.
    await page.waitForFunction(() => {
      const e = document.querySelector('.Kiv_alert') as HTMLElement | null;
      const click = (window as any).Kiv.Masks.collection['Kiv.click.mask'];
      return !!e && e.style.visibility === 'visible' && (!click || click.counter === 0);
    });
    await page.tap('.Kiv_alert a.Kiv_close');
    await page.waitForFunction(() => (window as any).alertClosed === true && !document.querySelector('.Kiv_alert'));
    await page.close();
  } finally {
    await phone.close();
  }
});
