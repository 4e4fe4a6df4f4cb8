/*
 * Drives pointer hints and touch labels in a real browser page and checks what they leave in the
 * DOM. One session serves the file: before each test its page is reloaded with a paused clock and
 * given a few boxes at known coordinates. A test asks for a hint inside the page, waits for its
 * image to load, advances the clock by hand and then reads the image's inline styles back into
 * Node. The label tests replace those boxes with their own markup and send mouse moves. The
 * touchscreen test leaves the shared page alone and opens its own context, where time runs
 * normally.
 */
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, type Session } from '../../../../test/browser/harness.ts';

// The page's clock is Playwright's, paused, so the show delay and the animation frames run only on demand.
let s: Session & { errors: string[] };
before(async () => { s = await openSession(); });
// The optional call keeps teardown from failing as well when opening the session failed and s was
// left unassigned.
after(async () => { await s?.close(); });

// The order matters: the clock is installed before navigation so the page's own scripts get the
// controlled timers, and the body is filled only once time stands still.
beforeEach(async () => {
  await s.page.clock.install();
  await s.page.goto(s.url('/test/Kiv/bare'));
  // The clock can only be paused at a moment ahead of it. It still runs between reading Date.now()
  // and the pause, so one second of room is added.
  await s.page.clock.pauseAt(await s.page.evaluate(() => Date.now() + 1000));
  await s.page.evaluate(() => {
    // Without a body margin, document coordinates equal the numbers in the styles: the box spans
    // 100 to 180 by 200 to 240, with its centre at (140, 220).
    document.body.style.margin = '0';
    document.body.innerHTML = `
      <div id="box" style="position:absolute;left:100px;top:200px;width:80px;height:40px"></div>
      <div id="side" style="position:absolute;left:400px;top:50px;width:20px;height:20px"></div>
      <div id="hidden" style="display:none"></div>
      <ul id="list" style="position:absolute;left:0;top:400px;margin:0">
        <li class="item" style="height:30px">a</li><li class="item" style="height:30px">b</li><li class="item" style="height:30px">c</li>
      </ul>`;
  });
});

/**
 * A snapshot of one hint image, taken from inline styles rather than computed ones. A position or
 * size not yet set reads as NaN, while an unset opacity reads as 0.
 */
interface Shown { inPage: boolean; visible: string; left: number; top: number; width: number; height: number; opacity: number; z: string }
/**
 * Reads the list kept on the hint function itself, in its order. It can hold images that are not
 * visible, which is why inPage and visible are reported separately.
 */
const hints = (): Promise<Shown[]> => s.page.evaluate(() => (window as any).Kiv.Pointer.hint.imgs.map((img: HTMLImageElement) => ({
  inPage: img.isConnected, visible: img.style.visibility, left: parseFloat(img.style.left), top: parseFloat(img.style.top),
  width: parseFloat(img.style.width), height: parseFloat(img.style.height), opacity: Number(img.style.opacity), z: img.style.zIndex,
})));
/**
 * An empty list passes at once, and an image that failed to load also counts as complete. The
 * check is repeated every 20 ms instead of once per animation frame, Playwright's default.
 */
const loaded = () => s.page.waitForFunction(() => (window as any).Kiv.Pointer.hint.imgs.every((i: HTMLImageElement) => i.complete), null, { polling: 20 });
/**
 * The point (5, 5) lies outside the fixture's elements, so this press shows that a hint stops
 * wherever the user presses, not just on its target.
 */
const press = async () => { await s.page.mouse.move(5, 5); await s.page.mouse.down(); await s.page.mouse.up(); };
/**
 * Counts the images attached to the document. Compared with hints(), it tells a hint that was
 * taken out from one that is merely listed.
 */
const inDom = () => s.page.evaluate(() => document.querySelectorAll('img.Kiv_hint').length);

test('a hint shows over an element after the delay, shrinking and fading in, and a press fades it out', async () => {
  await s.page.evaluate(() => (window as any).Kiv.Pointer.hint(document.getElementById('box')));
  await loaded();
  // The two steps bracket the delay: still hidden at 490 ms, visible at 520 ms.
  await s.page.clock.runFor(490);
  assert.equal((await hints())[0].visible, 'hidden');
  await s.page.clock.runFor(30);
  const first = (await hints())[0];
  assert.equal(first.visible, 'visible');
  // Just after appearing, the image is near its starting width of about 100 and almost
  // transparent.
  assert.ok(first.width > 90 && first.opacity < 0.1, JSON.stringify(first));
  await s.page.clock.runFor(250);
  const mid = (await hints())[0];
  assert.ok(mid.width > 50 && mid.width < 100 && mid.opacity > 0.2 && mid.opacity < 0.8, JSON.stringify(mid));
  // Its hotspot stays on the centre (140, 220) throughout.
  assert.ok(Math.abs(mid.left + mid.width * 0.5 - 140) <= 1 && Math.abs(mid.top + mid.height * 0.3 - 220) <= 1, JSON.stringify(mid));
  // This brings the total to 1070 ms, when the animation is over. At width and height 50, left is
  // 140 - 50 * 0.5 = 115 and top is 220 - 50 * 0.3 = 205. The z-index is the largest signed 32-bit
  // integer.
  await s.page.clock.runFor(300);
  assert.deepEqual((await hints())[0], { inPage: true, visible: 'visible', left: 115, top: 205, width: 50, height: 50, opacity: 1, z: '2147483647' });

  await press();
  // The fade takes between 150 and 350 ms, and the image stays in the document until it ends.
  await s.page.clock.runFor(150);
  assert.equal(await inDom(), 1, 'still fading');
  await s.page.clock.runFor(200);
  assert.equal(await inDom(), 0);
  // The image must leave the list as well as the document.
  assert.deepEqual(await hints(), []);
  assert.deepEqual(s.errors, []);
});

test('the press that asks for the first hint does not stop it', async () => {
  await s.page.evaluate(() => {
    const box = document.getElementById('box')!;
    // The hint is requested inside mousedown, so the mouseup and click of the same press arrive
    // when it already exists. They must not count as the press that stops it.
    box.addEventListener('mousedown', () => (window as any).Kiv.Pointer.hint(box));
  });
  await s.page.mouse.click(140, 220);
  await loaded();
  // 1100 ms covers the delay and the whole animation, which the first test finds finished at 1070
  // ms.
  await s.page.clock.runFor(1100);
  assert.equal((await hints())[0]?.opacity, 1);
});

test('a selector gives one image per match; a later hint clears them unless told not to', async () => {
  await s.page.evaluate(() => (window as any).Kiv.Pointer.hint('.item'));
  await loaded();
  await s.page.clock.runFor(1100);
  const three = await hints();
  assert.equal(three.length, 3);
  // The hotspot lies 50 * 0.3 = 15 px below the image's top. The items are 30 px high from 400
  // down, so their centres are at 415, 445 and 475.
  assert.deepEqual(three.map((h) => h.top + 15), [415, 445, 475]);

  // A plain point works as a target too. The three images from the selector stay, making four.
  await s.page.evaluate(() => (window as any).Kiv.Pointer.hint({ x: 10, y: 10 }, { dontRemove: true }));
  assert.equal(await inDom(), 4);
  await s.page.evaluate(() => (window as any).Kiv.Pointer.hint({ x: 20, y: 20 }));
  // The clock was not advanced between the calls, so the earlier images are taken out at once,
  // without the fade a press causes.
  assert.equal(await inDom(), 1);
});

test('nothing shows for a hidden element or a selector without matches', async () => {
  await s.page.evaluate(() => (window as any).Kiv.Pointer.hint(document.getElementById('hidden')));
  await loaded();
  await s.page.clock.runFor(1100);
  assert.equal(await inDom(), 0);
  await s.page.evaluate(() => (window as any).Kiv.Pointer.hint('.nothing'));
  await loaded();
  await s.page.clock.runFor(1100);
  // A selector without matches still leaves one entry in the list, so the test checks that it
  // stayed hidden rather than that the list is empty.
  assert.deepEqual((await hints()).map((h) => h.visible), ['hidden']);
});

test('dontStopBeforeShown survives a press during the delay; stopHints with a container stops only what is inside', async () => {
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    K.Pointer.hint(document.getElementById('box'), { dontStopBeforeShown: true });
    // Without dontRemove this second call would clear the hint just placed over the box.
    K.Pointer.hint(document.getElementById('side'), { dontRemove: true, dontStopBeforeShown: true });
  });
  await loaded();
  // 100 ms is well inside the delay, so the press falls before either hint is visible.
  await s.page.clock.runFor(100);
  await press();
  await s.page.clock.runFor(1000);
  assert.equal((await hints()).filter((h) => h.opacity === 1).length, 2);
  // The hint sits on the container element itself, and that counts as being inside it.
  await s.page.evaluate(() => (window as any).Kiv.Pointer.stopHints(document.getElementById('side')));
  await s.page.clock.runFor(400);
  const left = await hints();
  assert.equal(left.length, 1);
  // The survivor is the box's hint: 140 - 25 = 115. The one over the side element, centred on x =
  // 410, would be at 385.
  assert.equal(left[0].left, 115);
});

test('given styles with an opacity keep it while the image still shrinks; hide.after stops it by itself', async () => {
  await s.page.evaluate(() => (window as any).Kiv.Pointer.hint(document.getElementById('box'), { styles: { opacity: 0.5 }, hide: { after: 2000 } }));
  await loaded();
  await s.page.clock.runFor(520);
  const start = (await hints())[0];
  // The given opacity holds from the first visible frame, where a hint without styles would still
  // be close to 0.
  assert.equal(start.opacity, 0.5);
  assert.ok(start.width > 90);
  await s.page.clock.runFor(600);
  assert.deepEqual([(await hints())[0].opacity, (await hints())[0].width], [0.5, 50]);
  // 3520 ms in total leaves room for the delay, the animation, the 2000 ms wait and the fade that
  // follows.
  await s.page.clock.runFor(2400);
  assert.equal(await inDom(), 0);
});

test('waitForEvents shows only once the caller has fired both events', async () => {
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const w = window as any;
    // The events are kept on window because a later evaluate has to fire these same objects, and
    // live objects cannot be passed back through Node.
    w.imageEvent = new K.Event();
    w.audioEvent = new K.Event();
    K.Pointer.hint(document.getElementById('box'), { waitForEvents: true, imageEvent: w.imageEvent, audioEvent: w.audioEvent });
  });
  await loaded();
  // Long enough for an ordinary hint to be fully shown, so a hidden image here means it is waiting
  // for the events.
  await s.page.clock.runFor(1100);
  assert.equal((await hints())[0].visible, 'hidden');
  await s.page.evaluate(() => { (window as any).imageEvent.handle(); (window as any).audioEvent.handle(); });
  await s.page.clock.runFor(1100);
  assert.equal((await hints())[0].opacity, 1);
});

test('a hint with a sound plays it first, shows after it, and a press pauses it', async () => {
  // Builds two seconds of silence as a WAV file: 16000 frames of 16-bit mono at 8000 Hz give 32000
  // zero bytes after a 44-byte header. The RIFF size is 36 + 32000 = 32036. A data URL avoids any
  // request for the sound.
  const wav = (() => {
    const rate = 8000, frames = rate * 2, b = Buffer.alloc(44 + frames * 2);
    b.write('RIFF', 0); b.writeUInt32LE(36 + frames * 2, 4); b.write('WAVE', 8); b.write('fmt ', 12);
    b.writeUInt32LE(16, 16); b.writeUInt16LE(1, 20); b.writeUInt16LE(1, 22); b.writeUInt32LE(rate, 24);
    b.writeUInt32LE(rate * 2, 28); b.writeUInt16LE(2, 32); b.writeUInt16LE(16, 34); b.write('data', 36); b.writeUInt32LE(frames * 2, 40);
    return `data:audio/wav;base64,${b.toString('base64')}`;
  })();
  await s.page.evaluate((src) => (window as any).Kiv.Pointer.hint(document.getElementById('box'), { audio: { src } }), wav);
  await loaded();
  // Clips are kept by source address. Playback does not follow the paused clock, so the test waits
  // for the clip to be playing and tied to a hint before advancing time.
  await s.page.waitForFunction((src) => {
    const clip = (window as any).Kiv.Audio.collection[src];
    return clip && clip.playing && clip.hint;
  }, wav, { polling: 20 });
  await s.page.clock.runFor(1100);
  assert.equal((await hints())[0].opacity, 1);
  await press();
  assert.equal(await s.page.evaluate((src) => (window as any).Kiv.Audio.collection[src].paused, wav), true);
});

test('a hint whose speech cannot be had here still shows, silently', async () => {
  // Listening starts before the hint is requested, so the message cannot slip past. The promise is
  // awaited only after the clock has moved, since time must pass for the message to come.
  const refused = s.page.waitForEvent('console', (m) => m.text() === 'Kiv.Audio.speak: no such known voice');
  await s.page.evaluate(() => (window as any).Kiv.Pointer.hint(document.getElementById('box'), { speak: { text: 'Tap here', locale: 'xx-YY' } }));
  await loaded();
  await s.page.clock.runFor(1100); // the wait for the voice list ends
  await refused;
  // A second full span is needed for the hint's own delay and animation once speech has been given
  // up.
  await s.page.clock.runFor(1100);
  assert.equal((await hints())[0].opacity, 1);
});

test('on a scrolled page a hint still sits on its element', async () => {
  // The scroll's own event comes first: it would stop the hint.
  await s.page.evaluate(() => new Promise((resolve) => {
    // The content is absolutely positioned and gives the body no height, so the page needs this to
    // be able to scroll.
    document.body.style.height = '3000px';
    document.addEventListener('scroll', resolve, { once: true });
    window.scrollTo(0, 150);
  }));
  await s.page.evaluate(() => (window as any).Kiv.Pointer.hint(document.getElementById('box')));
  await loaded();
  await s.page.clock.runFor(1100);
  const [h] = await hints();
  // These are the same numbers as on the unscrolled page, because they are document coordinates.
  // Relative to the view, the top would be 205 - 150 = 55.
  assert.deepEqual([h.left, h.top], [115, 205]);
});

// Touch labels

const label = () => s.page.evaluate(() => {
  // Position comes from the inline style, width and opacity from the rendered element. The count
  // reveals a second label, and reading fails if there is none.
  const el = document.querySelector('.Kiv_touchlabel') as HTMLElement;
  return { count: document.querySelectorAll('.Kiv_touchlabel').length, html: el.innerHTML, shown: el.classList.contains('Kiv_touchlabel_show'),
    left: parseFloat(el.style.left), top: parseFloat(el.style.top), width: el.offsetWidth, opacity: getComputedStyle(el).opacity };
});

test('with a mouse, a touch label hangs under the labelled element, follows the pointer and goes on release', async () => {
  await s.page.evaluate(() => {
    document.body.innerHTML = `<div id="area" style="position:absolute;left:0;top:0;width:600px;height:300px">
      <button id="go" data-touchlabel='<img src=x onerror=pwned=1>Go' style="position:absolute;left:100px;top:100px;width:200px;height:40px"><span>inner</span></button>
      <button id="edge" data-touchlabel="At the edge" style="position:absolute;left:560px;top:100px;width:40px;height:40px"></button>
      <div id="plain" style="position:absolute;left:100px;top:200px;width:200px;height:40px"></div></div>`;
    const K = (window as any).Kiv;
    K.Pointer.activateTouchlabels(document.getElementById('area'));
    // Activating the same area twice is deliberate: the count of 1 below shows that the second
    // call adds no second label.
    K.Pointer.activateTouchlabels(document.getElementById('area'));
  });
  // The link being present does not mean its rules apply yet. The computed position shows that
  // they do, and the widths measured below depend on them.
  await s.page.waitForFunction(() => document.querySelector('link[href*="touchlabels.css"]') && getComputedStyle(document.querySelector('.Kiv_touchlabel')!).position === 'absolute');
  // The pointer lands on the inner span, which has no label of its own, so the label must come
  // from the button around it.
  await s.page.mouse.move(200, 120);
  const over = await label();
  assert.equal(over.count, 1);
  // The attribute's value is shown as text, never parsed as markup.
  assert.equal(over.html, '&lt;img src=x onerror=pwned=1&gt;Go');
  assert.equal(await s.page.evaluate(() => (window as any).pwned), undefined);
  assert.equal(over.shown, true);
  // The label hangs at the button's lower edge, 100 + 40 = 140, and is centred on the pointer's x.
  assert.equal(over.top, 140);
  assert.ok(Math.abs(over.left - (200 - over.width / 2)) < 1);
  // Steps past the 10 ms during which a further move is ignored. Without it the next move would
  // change nothing.
  await s.page.clock.runFor(20);
  await s.page.mouse.move(230, 125);
  assert.ok(Math.abs((await label()).left - (230 - over.width / 2)) < 1, 'follows the pointer');
  await s.page.clock.runFor(20);
  // Centred on 590 the label would stick out past the area's right edge at 600, so it is shifted
  // left to end there.
  await s.page.mouse.move(590, 120);
  const edge = await label();
  assert.ok(Math.abs(edge.left + edge.width - 600) < 1, 'kept inside the area');
  await s.page.clock.runFor(20);
  await s.page.mouse.move(200, 220);
  assert.equal((await label()).shown, false);
  await s.page.clock.runFor(20);
  await s.page.mouse.move(200, 120);
  await s.page.mouse.down();
  await s.page.mouse.up();
  assert.equal((await label()).shown, false);
});

test('a second move within 10 ms of a label update changes nothing', async () => {
  const r = await s.page.evaluate(() => {
    document.body.innerHTML = `<a id="a" data-touchlabel="A" style="position:absolute;left:0;top:0;width:100px;height:50px"></a>
      <a id="b" data-touchlabel="B" style="position:absolute;left:0;top:100px;width:100px;height:50px"></a>`;
    (window as any).Kiv.Pointer.activateTouchlabels();
    // The event is dispatched on the body, not on a link, so the labelled element has to be found
    // from the coordinates.
    const move = (y: number) => document.body.dispatchEvent(new MouseEvent('mousemove', { clientX: 50, clientY: y, bubbles: true }));
    const text = () => document.querySelector('.Kiv_touchlabel')!.innerHTML;
    // Both moves happen in one evaluate with the clock paused, so no time passes between them and
    // the second, over B, is dropped.
    move(25);
    move(125);
    return text();
  });
  assert.equal(r, 'A');
  await s.page.clock.runFor(20);
  assert.equal(await s.page.evaluate(() => {
    document.body.dispatchEvent(new MouseEvent('mousemove', { clientX: 50, clientY: 125, bubbles: true }));
    return document.querySelector('.Kiv_touchlabel')!.innerHTML;
  }), 'B');
});

test('on a touchscreen the label floats above the finger, clear of the touch radius', async () => {
  // No clock is installed in this context, so the 20 ms timeout further down takes real time.
  const context = await s.browser.newContext({ hasTouch: true, isMobile: true, viewport: { width: 400, height: 700 } });
  const page = await context.newPage();
  try {
    await page.goto(s.url('/test/Kiv/bare'));
    await page.evaluate(() => {
      document.body.style.margin = '0';
      document.body.innerHTML = `<div id="area" style="position:absolute;left:0;top:0;width:400px;height:600px">
        <div data-touchlabel="Press" style="position:absolute;left:50px;top:280px;width:200px;height:60px"></div>
        <div data-touchlabel="Top" style="position:absolute;left:50px;top:0;width:200px;height:30px"></div></div>`;
      const style = document.createElement('style');
      // A fixed label height makes the expected top predictable whatever the font.
      style.textContent = '.Kiv_touchlabel { height: 30px; box-sizing: border-box; }';
      document.head.appendChild(style);
      (window as any).Kiv.Pointer.activateTouchlabels(document.getElementById('area'), true);
    });
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) => cdp.send('Input.dispatchTouchEvent', {
      type, touchPoints: type === 'touchEnd' ? [] : [{ x: 150, y, radiusX: 20, radiusY: 20 }],
    });
    const read = () => page.evaluate(() => {
      const el = document.querySelector('.Kiv_touchlabel') as HTMLElement;
      return { text: el.textContent, top: parseFloat(el.style.top), shown: el.classList.contains('Kiv_touchlabel_show') };
    });
    await touch('touchStart', 300);
    // The finger is at 300 with a radius of 20 and the label is 30 high: 300 - 20 - 30 = 250.
    assert.deepEqual(await read(), { text: 'Press', top: 250, shown: true });
    // Past the 10 ms in which label updates are held: a timer due later runs after its end.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 20)));
    await touch('touchMove', 10);
    // The same sum gives 10 - 20 - 30 = -40, which is limited to the area's top at 0.
    assert.deepEqual(await read(), { text: 'Top', top: 0, shown: true }, 'not above the area');
    await touch('touchEnd', 0);
    assert.equal((await read()).shown, false);
  } finally {
    // Closes the context even when an assertion fails, since the browser is shared with the other
    // tests.
    await context.close();
  }
});
