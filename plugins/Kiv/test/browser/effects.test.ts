// The visual effects: flipping cards, the fisheye row, the zoomer's magnifier and the gallery's
// slideshow, on a paused clock where timings count.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { eventually, slow } from '../../../../test/browser/harness.ts';
import { intervalKeys, openPluginPage, reloadPluginPage, type PluginSession } from '../../../../test/browser/pluginPage.ts';

const PLUGINS = ['Kiv/flip', 'Kiv/fisheye', 'Kiv/zoomer', 'Kiv/gallery'];
let s: PluginSession;

before(async () => { s = await openPluginPage({ pausedClock: true, plugins: PLUGINS, contextOptions: { viewport: { width: 800, height: 600 } } }); });
after(async () => { await s?.close(); });
// Each test gets a reloaded page with the clock paused again, so elements, plugin state and timers
// of one test don't reach the next.
beforeEach(async () => { await reloadPluginPage(s, { pausedClock: true, plugins: PLUGINS }); });

/**
 * The encoding is needed because a colour such as #48c would otherwise begin a fragment and cut
 * the address short. The natural size of 200 × 100 enters the numbers expected of the zoomer and
 * of the Ken Burns slide.
 */
const picture = (color: string) => 'data:image/svg+xml,' + encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="100"><rect width="200" height="100" fill="${color}"/></svg>`);

test('flip: two cards flip together, edge-on half-way; a request on a flipping card is ignored and never finishes', async () => {
  await s.page.evaluate(() => {
    const w = window as any;
    w.finished = [];
    document.body.innerHTML = ['c1', 'c2'].map((id) => `<div id="${id}" style="width:100px;height:100px">
      <div class="f" style="height:100px">front</div><div class="b" style="height:100px;display:none">back</div></div>`).join('');
    // The callback records the side mark of the first card's front, not just a call, so the list
    // shows both how often it ran and that the mark was already changed by then.
    w.jQuery('#c1, #c2').plugin('Kiv/flip', { onFinish() { w.finished.push(w.jQuery('#c1 .f').attr('data-side')); } });
  });
  // For each card: the display of the front and of the back, then the inline transform of
  // whichever is showing.
  const sides = () => s.page.evaluate(() => ['c1', 'c2'].map((id) => {
    const $ = (window as any).jQuery;
    const f = $(`#${id} .f`);
    const b = $(`#${id} .b`);
    return [f.css('display'), b.css('display'), f.css('display') === 'none' ? b[0].style.transform : f[0].style.transform];
  }));
  await s.page.clock.runFor(120);
  // At 120 ms the front still shows, turned by a positive angle.
  const early = await sides();
  assert.ok(early.every(([f, b, t]) => f === 'block' && b === 'none' && /^rotateY\(\d+deg\)$/.test(t)), JSON.stringify(early));
  await s.page.evaluate(() => {
    const w = window as any;
    // This card is in mid-flip, so the request must leave no trace: 'ignored' may not turn up in
    // the finished list.
    w.jQuery('#c1').plugin('Kiv/flip', { onFinish() { w.finished.push('ignored'); } });
  });
  await s.page.clock.runFor(160);
  // At 280 ms the sides have changed places. The back shows at a negative angle, from which it
  // turns on to flat.
  const half = await sides();
  assert.ok(half.every(([f, b, t]) => f === 'none' && b === 'block' && /^rotateY\(-\d+deg\)$/.test(t)), JSON.stringify(half));
  await s.page.clock.runFor(260);
  // At 540 ms the flip is over, and the inline transforms are gone instead of being left at zero
  // degrees.
  assert.deepEqual(await sides(), [['none', 'block', ''], ['none', 'block', '']]);
  assert.deepEqual(await s.page.evaluate(() => (window as any).finished), ['back', 'back'], 'once per card, after the styles are cleared');
  assert.deepEqual(await intervalKeys(s.page), []);
  const marks = await s.page.evaluate(() => {
    const $ = (window as any).jQuery;
    return [$('#c1 .f').attr('data-side'), $('#c1 .b').attr('data-side'), $('#c1').data('Kiv_flipping'), $('#c1').css('perspective')];
  });
  // The marks have been exchanged between the two elements, and the flag that blocks a second flip
  // and the perspective are gone. If the flag stayed, the next request would be ignored.
  assert.deepEqual(marks, ['back', 'front', undefined, 'none']);
  // The second flip brings the first side back.
  await s.page.evaluate(() => (window as any).jQuery('#c1').plugin('Kiv/flip', {}));
  await s.page.clock.runFor(600);
  assert.deepEqual((await sides())[0], ['block', 'none', '']);
});

test('fisheye: each child scaled by its factor about its centre; 1 under the pointer, 0.51 at 10 px; back to 1 on leave and after remove', async () => {
  await s.page.evaluate(() => {
    document.body.innerHTML = `<div id="eye" style="position:absolute;left:0;top:0;width:100px">
      ${Array.from({ length: 8 }, (_, i) => `<div style="height:10px">${i}</div>`).join('')}</div>`;
    (window as any).jQuery('#eye').plugin('Kiv/fisheye', {});
  });
  // Reads the horizontal scale out of the computed matrix, rounded to two decimals; an element
  // without a transform counts as 1.
  const scales = () => s.page.evaluate(() => Array.from(document.querySelectorAll('#eye > div'), (e) => {
    const m = new DOMMatrix(getComputedStyle(e).transform === 'none' ? '' : getComputedStyle(e).transform);
    return Math.round(m.a * 100) / 100;
  }));
  // offsetTop disregards transforms, so it changes only if the layout itself does.
  const tops = () => s.page.evaluate(() => Array.from(document.querySelectorAll('#eye > div'), (e) => (e as HTMLElement).offsetTop));
  const layout = await tops();
  // The children are 10 px high, so y = 5 is the centre of the first. The next two centres are 10
  // and 20 px away and give 0.51 and 0.34; the last, at 75, is 70 px away.
  await s.page.mouse.move(50, 5);
  const near = await scales();
  assert.deepEqual(near.slice(0, 3), [1, 0.51, 0.34]);
  assert.ok(near[7] < 0.27);
  assert.deepEqual(await tops(), layout, 'the layout does not move');
  // 45 is the centre of the fifth child, which spans 40 to 50.
  await s.page.mouse.move(50, 45);
  assert.equal((await scales())[4], 1);
  await s.page.mouse.move(500, 400);
  assert.deepEqual(await scales(), [1, 1, 1, 1, 1, 1, 1, 1]);
  await s.page.evaluate(() => (window as any).jQuery('#eye').plugin('Kiv/fisheye', 'remove'));
  // The pointer returns to the place that scaled the children before, so scales of 1 show that the
  // handlers are gone and not just the styles.
  await s.page.mouse.move(50, 5);
  assert.deepEqual(await scales(), [1, 1, 1, 1, 1, 1, 1, 1]);
  assert.equal(await s.page.evaluate(() => document.getElementById('eye')!.className), '');
  // With neither axis the first move throws.
  await s.page.evaluate(() => (window as any).jQuery('#eye').plugin('Kiv/fisheye', { vertical: false }));
  await s.page.mouse.move(50, 15);
  // The error is thrown in the page's move handler and reported from there, so it is polled for.
  // The list is emptied afterwards because this error was expected.
  await eventually(() => s.errors.length > 0, 'the error');
  assert.ok(s.errors.some((e) => e.includes("Kiv/fisheye: horizontal and vertical can't both be false")), s.errors.join('\n'));
  s.errors.length = 0;
});

test('zoomer: the window follows the pointer over the inner part, sticks at the edges, hides outside; one window per image', async () => {
  // The picture must have loaded before the plugin is applied. The load event can't fire before
  // this script ends, so a handler set after the markup still catches it.
  await s.page.evaluate((src) => new Promise<void>((resolve) => {
    document.body.innerHTML = `<img id="img" src="${src}" style="position:absolute;left:100px;top:100px;width:200px;height:100px"><p id="p">x</p>`;
    const img = document.getElementById('img') as HTMLImageElement;
    img.onload = () => resolve();
  }), picture('#48c'));
  await s.page.evaluate(() => {
    const $ = (window as any).jQuery;
    $('#img').plugin('Kiv/zoomer', {});
    $('#img').plugin('Kiv/zoomer', {});
    $('#p').plugin('Kiv/zoomer', {});
  });
  const zoom = () => s.page.evaluate(() => {
    const $ = (window as any).jQuery;
    const w = $('.Kiv_zoomer');
    const z = w.children('img');
    return { count: w.length, shown: w.css('display'), left: parseFloat(w.css('left')), top: parseFloat(w.css('top')),
      zLeft: parseFloat(z.css('left')), zTop: parseFloat(z.css('top')), zWidth: z.width(), zHeight: z.height() };
  });
  assert.equal((await zoom()).count, 1, 'applying twice leaves one window; a paragraph gets none');
  await s.page.mouse.move(200, 150);
  // The pointer is at the image's centre, and the window is 75 px square: 200 - 37.5 = 162.5 and
  // 150 - 37.5 = 112.5. The zoomed picture is twice the size, so the point 100, 50 of the image
  // lies at 200, 100 in it. Shifting it by -162.5 and -62.5 puts that point in the middle of the
  // window.
  assert.deepEqual(await zoom(), { count: 1, shown: 'block', left: 162.5, top: 112.5, zLeft: -162.5, zTop: -62.5, zWidth: 400, zHeight: 200 });
  // 5 px from each edge is inside the outer tenth, which is 20 px across and 10 px down, so the
  // window rests in the image's corner.
  await s.page.mouse.move(105, 105);
  const corner = await zoom();
  assert.deepEqual([corner.left, corner.top, corner.zLeft, corner.zTop], [100, 100, 0, 0], 'the outer tenth keeps it at the edge');
  await s.page.mouse.move(298, 198);
  const other = await zoom();
  // At the opposite corner the window ends with the image: 300 - 75 = 225 and 200 - 75 = 125.
  assert.deepEqual([other.left, other.top], [225, 125]);
  await s.page.mouse.move(400, 300);
  assert.equal((await zoom()).shown, 'none');
  await s.page.evaluate(() => (window as any).jQuery('#img').plugin('Kiv/zoomer', { zoomedWidth: 300, zoomedHeight: 120 }));
  await s.page.mouse.move(200, 150);
  const sized = await zoom();
  // Applying the plugin again with other options takes effect and still leaves a single window.
  assert.deepEqual([sized.count, sized.zWidth, sized.zHeight], [1, 300, 120]);
  await s.page.evaluate(() => (window as any).jQuery('#img').plugin('Kiv/zoomer', 'remove'));
  assert.equal((await zoom()).count, 0);
});

/**
 * Sets up a gallery in an emptied body and returns once the images present have loaded. The
 * options are sent to the page as data, so they can't contain functions; the transition callback
 * is created in the page. They are spread last and win over the defaults here. The gallery's
 * element has no height of its own, only its frame has.
 */
async function gallery(options: Record<string, unknown>, slides: Array<{ color: string; caption?: string }>) {
  await s.page.evaluate(({ options, slides }) => {
    const w = window as any;
    w.transitions = [];
    document.body.innerHTML = '<div id="frame" style="width:300px;height:150px"><div id="g" style="width:300px"></div></div>';
    w.jQuery('#g').plugin('Kiv/gallery', {
      images: slides,
      onTransition(index: number) { w.transitions.push(index); },
      ...options,
    });
  }, { options, slides: slides.map((slide) => ({ src: picture(slide.color), caption: slide.caption })) });
  // Data addresses load at once but not synchronously.
  await s.page.waitForFunction(() => document.querySelectorAll('#g img').length > 0
    && Array.from(document.querySelectorAll('#g img'), (i) => (i as HTMLImageElement).complete).every(Boolean), null, { timeout: slow(10000) });
}
/**
 * A slide without an inline display counts as hidden, just like one set to none. Others give their
 * opacity to one decimal, as a string.
 */
const slides = () => s.page.evaluate(() => Array.from(document.querySelectorAll('#g img'), (e) => {
  const img = e as HTMLElement;
  return img.style.display === 'none' || !img.style.display ? 'none' : Number(getComputedStyle(img).opacity).toFixed(1);
}));
const transitions = () => s.page.evaluate(() => (window as any).transitions);

test('gallery: the first slide at once, the next fading in from 1000 ms over 1000 ms; alt texts and captions; takes its parent\'s height', async () => {
  await gallery({}, [{ color: 'red', caption: '<b>One</b>' }, { color: 'green' }, { color: 'blue', caption: 'Three' }]);
  await s.page.clock.runFor(20);
  const first = await s.page.evaluate(() => {
    const imgs = Array.from(document.querySelectorAll('#g img'), (i) => i.getAttribute('alt'));
    return { alts: imgs, captions: Array.from(document.querySelectorAll('#g .Kiv_gallery_caption'), (c) => c.innerHTML),
      height: document.getElementById('g')!.offsetHeight };
  });
  // The alt text is the caption without its tags, or 'image' and the index where there is no
  // caption. Only two of the three images are in the document at this time.
  assert.deepEqual(first, { alts: ['One', 'image 1'], captions: ['<b>One</b>'], height: 150 });
  assert.deepEqual((await slides())[0], '1.0');
  await s.page.clock.runFor(960);
  // 980 ms have passed, just short of the second slide's start. The next reading, at 1500 ms, is
  // about half-way through its fade. A transition is logged when the fade begins, not when it
  // ends.
  assert.deepEqual(await transitions(), [0]);
  await s.page.clock.runFor(520);
  assert.deepEqual(await transitions(), [0, 1]);
  const fading = await slides();
  assert.ok(Number(fading[1]) > 0.2 && Number(fading[1]) < 0.8, JSON.stringify(fading));
  await s.page.clock.runFor(1000);
  assert.deepEqual(await transitions(), [0, 1, 2], 'the next followed as the fade ended');
  assert.equal((await slides())[0], 'none', 'the faded slide is out of display');
  await s.page.clock.runFor(1000);
  assert.deepEqual(await transitions(), [0, 1, 2, 0], 'and it loops');
});

test('gallery: loop off stops at the last; autoplay off shows the first only; a removed gallery schedules nothing more', async () => {
  await gallery({ loop: false }, [{ color: 'red' }, { color: 'green' }]);
  await s.page.clock.runFor(5000);
  assert.deepEqual(await transitions(), [0, 1]);
  assert.deepEqual(await slides(), ['none', '1.0']);
  await gallery({ autoplay: false }, [{ color: 'red' }, { color: 'green' }]);
  await s.page.clock.runFor(5000);
  assert.deepEqual(await transitions(), [0]);
  await gallery({ transitionToFirst: true }, [{ color: 'red' }, { color: 'green' }]);
  await s.page.clock.runFor(30);
  const fadingIn = Number((await slides())[0]);
  // With transitionToFirst the first slide fades in as well, so after 30 ms it is still faint.
  // Without it the test above finds it at full opacity after 20 ms.
  assert.ok(fadingIn < 0.5, `the first fades in: ${fadingIn}`);
  // The frame is removed through the DOM alone, with no call to the plugin, and the transitions
  // must stop all the same.
  await s.page.evaluate(() => document.getElementById('frame')!.remove());
  await s.page.clock.runFor(5000);
  assert.deepEqual(await transitions(), [0]);
  assert.deepEqual(s.errors, []);
});

test('gallery: a Ken Burns slide moves from its first rectangle to its second, kept to the gallery\'s proportions', async () => {
  // Turning autoplay off stops the change of slides but not the movement within the slide.
  await gallery({
    autoplay: false,
    interval: { type: 'kenburns', duration: 1000, ease: 'linear', to: { left: 0.5, top: 0.5, width: 0.5, height: 0.5 } },
  }, [{ color: 'red' }]);
  // 1100 ms is past the movement's 1000 ms, so the final rectangle is what gets measured.
  await s.page.clock.runFor(1100);
  const box = await s.page.evaluate(() => {
    const img = document.querySelector('#g img') as HTMLElement;
    return ['width', 'height', 'left', 'top'].map((k) => Math.round(parseFloat((img.style as any)[k])));
  });
  // The image's half at its bottom right (100 × 50 of 200 × 100) is narrowed to 300:150 (already
  // so) and fills the 300 × 150 gallery: the image doubled and shifted by half.
  const expected = [600, 300, -300, -150];
  assert.ok(box.every((v, i) => Math.abs(v - expected[i]) <= 2), JSON.stringify(box));
});
