// The press effect under real layout, mouse and touch input, with the page's clock paused so the
// animation frames and timers run only on demand.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { openSession, type Session } from '../../../../test/browser/harness.ts';
import { centre, PHONE, pluginPage, Touch } from '../../../../test/browser/elementPluginPage.ts';

/**
 * One session is shared by the tests below, except the touchscreen test, which opens its own.
 * Tests take a fresh page from it, so wrappers, handlers and the paused clock do not carry over
 * from one test to the next.
 */
let s: Session & { errors: string[] };
before(async () => { s = await openSession({ contextOptions: { viewport: { width: 800, height: 600 } } }); });
// The optional call matters when opening the session failed: s is then undefined, and a TypeError
// here would add noise to the real failure.
after(async () => { await s?.close(); });

/**
 * The positions are used as plain numbers further down. The list shows 200 px of a 600 px content,
 * so it can scroll under the pointer. The strip spans x 400 to 600 and y 50 to 110, while the
 * avatar takes just 40 px at its left, so a point such as (590, 100) is on the strip but off the
 * avatar.
 */
const BODY = `<div id="list" style="position:absolute; left:50px; top:50px; width:300px; height:200px; overflow:auto">
  <div style="height:600px"><button id="b" style="margin:10px 20px; width:100px; height:40px; color:red">Press</button></div>
</div>
<div id="strip" style="position:absolute; left:400px; top:50px; width:200px; height:60px; background:#eee">
  <span id="avatar" style="display:inline-block; width:40px; height:40px">A</span>
</div>
<div id="later" style="display:none; width:50px; height:20px">later</div>`;

async function page(): Promise<Page> {
  return pluginPage(s, { plugins: ['Kiv/clickable'], stylesheets: ['{{Kiv}}/css/clickable.css'], body: BODY, clock: true });
}

/** Applies the plugin with recording handlers; scales are sampled from the stretcher's transform. */
async function apply(p: Page, selector: string, options: Record<string, unknown> = {}): Promise<void> {
  // The function runs in the browser, where nothing of this module's scope exists, so the selector
  // and options travel as a serialised argument. Functions cannot be passed that way, which is why
  // the handlers are created in the page.
  await p.evaluate(({ selector, options }) => {
    const w = window as any;
    w.log = [];
    // An element without a scale in its inline transform counts as 1, so "back to normal" reads
    // the same whether the plugin writes scale(1) or clears the transform.
    const scale = (el: Element | null) => {
      const m = el && /scale\(([^)]+)\)/.exec((el as HTMLElement).style.transform);
      return m ? Number(m[1]) : 1;
    };
    const o: any = { ...options };
    if (o.triggers === 'strip') o.triggers = '#strip';
    // The handlers stamp their entries with the page's Date.now(). That clock stands still between
    // runFor calls, so tests can compare times exactly. The second argument of the release
    // handlers tells whether the release was over the element.
    w.jQuery(selector).plugin('Kiv/clickable', {
      ...o,
      onPress: { test() { w.log.push(['press', Date.now()]); } },
      onRelease: { test(e: unknown, over: boolean) { w.log.push(['release', Date.now(), over]); } },
      afterRelease: { test(e: unknown, over: boolean) { w.log.push(['after', Date.now(), over]); } },
    });
    w.scales = [];
    // Watching is a separate step because the parent is the stretcher only once the element is
    // wrapped. Run too early, it would observe the original parent and record no scaling. That
    // does happen for the hidden #later, whose test reads no scales.
    w.watch = () => {
      const stretcher = document.querySelector(`${selector}`)!.parentElement!;
      // A mutation observer reports in batches, so several style writes in one task give one
      // sample, taken from the final value. Tests can therefore rely on the value a frame ends
      // with, not on the number of samples.
      new MutationObserver(() => w.scales.push(scale(stretcher))).observe(stretcher, { attributes: true, attributeFilter: ['style'] });
    };
  }, { selector, options });
  // Wrapping is not finished when the plugin call returns; these 20 ms of page time let it happen
  // before watch looks for the stretcher.
  await p.clock.runFor(20);
  await p.evaluate(() => (window as any).watch());
}

/**
 * Reading the log does not empty it. A test that wants to look at a later stage by itself sets
 * w.log to an empty array first.
 */
const log = (p: Page) => p.evaluate(() => (window as any).log);
/**
 * Reading the scales empties them, so a second call sees just the samples made since the first.
 * This is how the tests tell the press, the swell and the snap back apart.
 */
const scales = (p: Page) => p.evaluate(() => { const w = window as any; const out = w.scales; w.scales = []; return out as number[]; });
/**
 * With no samples, last is undefined and min and max are infinite, so the comparisons made with
 * them fail instead of passing unnoticed.
 */
const extremes = (list: number[]) => ({ min: Math.min(...list), max: Math.max(...list), last: list[list.length - 1] });

test('a press shrinks to 0.85 in 100 ms; the release over the element swells to 1.3 and snaps back in 75 ms each', async () => {
  const p = await page();
  // The style text and the place are taken before the plugin is applied. They serve twice: the
  // wrap must leave the place unchanged, and removal must bring both back exactly.
  const before = await p.evaluate(() => document.getElementById('b')!.getAttribute('style'));
  const place = await p.evaluate(() => JSON.stringify(document.getElementById('b')!.getBoundingClientRect()));
  await apply(p, '#b');
  // The nesting from inside out is element, stretcher, container. The container takes over the
  // element's size and margin so that the surrounding layout sees a box like the one before.
  const wrapped = await p.evaluate(() => {
    const b = document.getElementById('b')!;
    const stretcher = b.parentElement!;
    const container = stretcher.parentElement!;
    return {
      stretcher: stretcher.className, container: container.className, width: container.style.width,
      height: container.style.height, margin: container.style.margin, inPlace: JSON.stringify(b.getBoundingClientRect()),
      shadow: container.querySelectorAll('img.Kiv_clickable_shadow').length,
    };
  });
  // The place is blanked here and compared on the next statement, so that a shift is reported
  // under its own message.
  assert.deepEqual({ ...wrapped, inPlace: undefined }, {
    stretcher: 'Kiv_clickable_stretcher Kiv_clickable_sized', container: 'Kiv_clickable_container', width: '100px',
    height: '40px', margin: '10px 20px', inPlace: undefined, shadow: 1,
  });
  assert.equal(wrapped.inPlace, place, 'the element stays where it was');
  const { x, y } = await centre(p, '#b');
  await p.mouse.move(x, y);
  await p.mouse.down();
  // No page time has passed since the button went down, so the class has to be set in the event
  // handler itself and not in the first animation frame.
  assert.equal(await p.evaluate(() => document.querySelector('.Kiv_clickable_container')!.classList.contains('Kiv_pressed')), true);
  await p.clock.runFor(50);
  const half = extremes(await scales(p));
  assert.ok(half.last < 1 && half.last > 0.85, `half-way through the press: ${half.last}`);
  // 50 + 70 = 120 ms, a little more than the 100 ms of the press, because the animation reaches
  // its end value on the first frame at or past its end.
  await p.clock.runFor(70);
  assert.equal(extremes(await scales(p)).last, 0.85);
  // Read before the button goes up. With the clock paused, the release entry must carry this very
  // time, which proves that onRelease does not wait for the animation.
  const releasedAt = await p.evaluate(() => Date.now());
  await p.mouse.up();
  assert.deepEqual((await log(p)).map((e: unknown[]) => e[0] === 'release' ? [e[0], e[2], e[1] === releasedAt] : e[0]),
    ['press', ['release', true, true]], 'onRelease at once, over the element');
  // 100 ms takes in the whole 75 ms swell and the start of the way back, so the maximum shows the
  // peak while the last sample would lie somewhere below it.
  await p.clock.runFor(100);
  const swell = extremes(await scales(p));
  assert.equal(swell.max, 1.3);
  // Now 200 ms after the release, past both animations (2 × 75 = 150). The upper bound checked
  // below, 150 + 3 × 17 = 201, allows about three frames of rounding.
  await p.clock.runFor(100);
  assert.equal(extremes(await scales(p)).last, 1);
  const after = (await log(p)).find((e: unknown[]) => e[0] === 'after');
  assert.equal(after[2], true);
  // The two animations of 75 ms, each ending on its first frame past the end.
  assert.ok(after[1] - releasedAt >= 150 && after[1] - releasedAt <= 150 + 3 * 17, `afterRelease ${after[1] - releasedAt} ms later`);
  // The inline z-index has to be gone once the effect is over, or the element would stay stacked
  // differently from its neighbours.
  assert.equal(await p.evaluate(() => (document.querySelector('.Kiv_clickable_container') as HTMLElement).style.zIndex), '');

  await p.evaluate(() => (window as any).jQuery('#b').plugin('Kiv/clickable', 'remove'));
  // Removal is compared as raw attribute text, not as computed style, so even a reordered or
  // reformatted declaration would count as a difference. The DIV parent shows that both wrappers
  // are gone.
  const undone = await p.evaluate(() => ({
    style: document.getElementById('b')!.getAttribute('style'), containers: document.querySelectorAll('.Kiv_clickable_container').length,
    parent: document.getElementById('b')!.parentElement!.tagName, place: JSON.stringify(document.getElementById('b')!.getBoundingClientRect()),
    state: (window as any).jQuery('#b').state('Kiv/clickable') === undefined,
  }));
  assert.deepEqual(undone, { style: before, containers: 0, parent: 'DIV', place, state: true });
  await p.close();
});

test('moving off the element returns it to normal and the release is not over it; a small move keeps the click', async () => {
  const p = await page();
  await apply(p, '#b');
  const { x, y } = await centre(p, '#b');
  await p.mouse.move(x, y);
  await p.mouse.down();
  await p.clock.runFor(120);
  // The button is 100 px wide; even shrunk to 0.85 it reaches 42.5 px either side of its centre,
  // so 30 px is still over it. The steps make the browser send several moves instead of one jump.
  await p.mouse.move(x + 30, y, { steps: 3 });
  assert.equal(await p.evaluate(() => (window as any).Kiv.Pointer.canceledClick), false, 'a move that stays over it is vetoed');
  await p.mouse.move(x + 200, y + 150, { steps: 3 });
  // The clock has not run since the move, so the last sample can only come from the move handler
  // itself, not from an animation.
  assert.equal(extremes(await scales(p)).last, 1, 'back to normal at once');
  assert.equal(await p.evaluate(() => (window as any).Kiv.Pointer.canceledClick), true);
  const at = await p.evaluate(() => Date.now());
  await p.mouse.up();
  await p.clock.runFor(100);
  const entries = await log(p);
  assert.deepEqual(entries.map((e: unknown[]) => [e[0], e[2]]), [['press', undefined], ['release', false], ['after', false]]);
  // Off the element there is no swell to wait for, and afterRelease comes exactly 75 ms after the
  // release, without the frame rounding allowed for in the first test.
  assert.equal(entries[2][1] - at, 75);

  // A move of more than the click distance that stays over the element keeps the click.
  await p.clock.runFor(200);
  await p.evaluate(() => { (window as any).log = []; });
  // From 40 px left to 40 px right of the centre is a long way for a click, yet inside the 100 px
  // button. The clock does not run again before the log is read, so no 'after' entry is expected.
  await p.mouse.move(x - 40, y - 10);
  await p.mouse.down();
  await p.mouse.move(x + 40, y + 10, { steps: 4 });
  await p.mouse.up();
  assert.deepEqual((await log(p)).map((e: unknown[]) => [e[0], e[2]]), [['press', undefined], ['release', true]]);
  await p.close();
});

test('an ancestor that scrolls under the pointer cancels the click though the release is over the element', async () => {
  const p = await page();
  await apply(p, '#b');
  const { x, y } = await centre(p, '#b');
  await p.mouse.move(x, y);
  await p.mouse.down();
  // The pointer rests while the content moves up 15 px beneath it, so the cancelling has to come
  // from the scroll and not from a pointer move.
  await p.evaluate(() => { document.getElementById('list')!.scrollTop = 15; });
  await p.clock.runFor(200);
  // The centre is measured again because the button moved with the list. The release is then truly
  // over the element, and the expected false can only be due to the scroll.
  const { x: x2, y: y2 } = await centre(p, '#b');
  await p.mouse.move(x2, y2);
  await p.mouse.up();
  assert.deepEqual((await log(p)).map((e: unknown[]) => [e[0], e[2]]), [['press', undefined], ['release', false]]);
  await p.close();
});

test('one pointer start reaching the element and an extra trigger is one press; invoke presses and releases', async () => {
  const p = await page();
  // With stopPropagation off, a mouse press on the avatar also bubbles to the strip, which is a
  // trigger for the same element. Two handlers then see one press, and it must count once.
  await apply(p, '#avatar', { triggers: 'strip', stopPropagation: false });
  const { x, y } = await centre(p, '#avatar');
  await p.mouse.move(x, y);
  await p.mouse.down();
  await p.mouse.up();
  await p.clock.runFor(300);
  // The strip presses the avatar too, and is hovered on a desktop.
  await p.mouse.move(590, 100);
  assert.equal(await p.evaluate(() => document.querySelector('.Kiv_clickable_container')!.classList.contains('Kiv_hover')), true);
  await p.mouse.down();
  await p.mouse.up();
  await p.clock.runFor(300);
  // This point lies outside the strip, so the hover class must go.
  await p.mouse.move(700, 300);
  assert.equal(await p.evaluate(() => document.querySelector('.Kiv_clickable_container')!.classList.contains('Kiv_hover')), false);
  // Two gestures give exactly two runs of press, release, after. Counting the bubbled event twice
  // in the first gesture would add entries.
  assert.deepEqual((await log(p)).map((e: unknown[]) => e[0]), ['press', 'release', 'after', 'press', 'release', 'after']);
  // The second release happened on the strip, well away from the avatar, and still counts as over:
  // for this purpose an extra trigger is as good as the element.
  assert.deepEqual((await log(p)).filter((e: unknown[]) => e[0] === 'release').map((e: unknown[]) => e[2]), [true, true]);

  await p.evaluate(() => { (window as any).log = []; (window as any).jQuery('#avatar').trigger('invoke'); });
  // Invoke presses within the trigger call; its release waits for page time, which is why it shows
  // up only after the next 100 ms.
  assert.deepEqual((await log(p)).map((e: unknown[]) => e[0]), ['press']);
  await p.clock.runFor(100);
  assert.deepEqual((await log(p)).map((e: unknown[]) => [e[0], e[2]]), [['press', undefined], ['release', true]]);
  await p.clock.runFor(300);

  // No press starts on a target that holds an element marked against gestures.
  await p.evaluate(() => {
    (window as any).log = [];
    document.getElementById('avatar')!.innerHTML = '<i class="Kiv_discouragePointerEvents">x</i>';
  });
  // The pointer is on the strip, not on the marked element inside the avatar. The press is refused
  // because the target contains such an element, even though it was not hit.
  await p.mouse.move(590, 100);
  await p.mouse.down();
  await p.mouse.up();
  assert.deepEqual(await log(p), []);
  await p.close();
});

test('the triggers cancel drag starts and, when asked, clicks; invoke in another namespace is not the plugin\'s', async () => {
  const p = await page();
  await apply(p, '#b', { preventDefault: true });
  // Sends the events straight to the button and listens on the list, an ancestor, to see which
  // ones bubble that far. It removes its listeners again, so calls before and after the plugin's
  // removal give comparable results.
  const fire = () => p.evaluate(() => {
    const b = document.getElementById('b')!;
    const heard: string[] = [];
    const list = document.getElementById('list')!;
    const note = (e: Event) => heard.push(e.type);
    list.addEventListener('dragstart', note);
    list.addEventListener('click', note);
    // The drag start is sent twice, with a click between, to show that the handler stays bound
    // after its first use.
    const prevented = ['dragstart', 'click', 'dragstart'].map((type) => {
      // Without cancelable, defaultPrevented would stay false whatever the plugin did; without
      // bubbles, the list would hear nothing.
      const e = new MouseEvent(type, { bubbles: true, cancelable: true });
      b.dispatchEvent(e);
      return e.defaultPrevented;
    });
    list.removeEventListener('dragstart', note);
    list.removeEventListener('click', note);
    return { prevented, heard };
  });
  // The drag start stops at the trigger; the click goes on up, its default prevented.
  assert.deepEqual(await fire(), { prevented: [true, true, true], heard: ['click'] });
  // jQuery runs only handlers bound with the namespace named in the trigger, so this must pass the
  // plugin's handler by, while the same event with the plugin's own namespace presses.
  await p.evaluate(() => { const $ = (window as any).jQuery; (window as any).log = []; $('#b').trigger('invoke.other'); });
  assert.deepEqual(await log(p), []);
  await p.evaluate(() => (window as any).jQuery('#b').trigger('invoke.Kiv_clickable'));
  assert.deepEqual((await log(p)).map((e: unknown[]) => e[0]), ['press']);
  // Lets the invoked press and its release run out, so that the plugin is removed from an element
  // at rest.
  await p.clock.runFor(400);
  await p.evaluate(() => (window as any).jQuery('#b').plugin('Kiv/clickable', 'remove'));
  assert.deepEqual(await fire(), { prevented: [false, false, false], heard: ['dragstart', 'click', 'dragstart'] });
  await p.evaluate(() => { (window as any).log = []; (window as any).jQuery('#b').trigger('invoke'); });
  assert.deepEqual(await log(p), []);
  await p.close();
});

test('an element hidden at first is wrapped once visible; one taken off before that is never wrapped', async () => {
  const p = await page();
  await apply(p, '#later');
  // Half a second without a container shows that wrapping really waits for the element to become
  // visible, since a hidden element has no size to copy.
  await p.clock.runFor(500);
  assert.equal(await p.evaluate(() => document.querySelectorAll('.Kiv_clickable_container').length), 0);
  await p.evaluate(() => { document.getElementById('later')!.style.display = 'block'; });
  await p.clock.runFor(100);
  assert.equal(await p.evaluate(() => document.getElementById('later')!.parentElement!.className),
    'Kiv_clickable_stretcher Kiv_clickable_sized');
  // All of this runs in one task, with no page time between applying and removing. The second
  // removal therefore meets a wrap that is still pending and has to call it off.
  await p.evaluate(() => {
    const $ = (window as any).jQuery;
    $('#later').plugin('Kiv/clickable', 'remove');
    document.getElementById('later')!.style.display = 'none';
    $('#later').plugin('Kiv/clickable', {});
    $('#later').plugin('Kiv/clickable', 'remove');
  });
  await p.clock.runFor(300);
  await p.evaluate(() => { document.getElementById('later')!.style.display = 'block'; });
  // A pending wrap that had survived the removal would find the element visible during this second
  // and add a container.
  await p.clock.runFor(1000);
  assert.equal(await p.evaluate(() => document.querySelectorAll('.Kiv_clickable_container').length), 0);

  // Applied twice: one wrapper.
  await p.evaluate(() => {
    const $ = (window as any).jQuery;
    $('#b').plugin('Kiv/clickable', {});
    $('#b').plugin('Kiv/clickable', {});
  });
  await p.clock.runFor(300);
  assert.equal(await p.evaluate(() => document.querySelectorAll('.Kiv_clickable_container').length), 1);
  // Taken off without a press, the style attribute is the one it had.
  const style = await p.evaluate(() => {
    (window as any).jQuery('#b').plugin('Kiv/clickable', 'remove');
    return document.getElementById('b')!.getAttribute('style');
  });
  // This is the attribute as written in BODY, down to the missing last semicolon, so the plugin
  // has to put back the saved text and not a style rebuilt by the browser.
  assert.equal(style, 'margin:10px 20px; width:100px; height:40px; color:red');
  await p.close();
});

test('an element that has the focus keeps it when it is wrapped and when it is taken off', async () => {
  const p = await page();
  // Moving a focused element within the document makes the browser drop its focus, so wrapping and
  // unwrapping both have to give it back.
  await p.focus('#b');
  await apply(p, '#b');
  await p.clock.runFor(100);
  const focused = () => p.evaluate(() => [document.activeElement?.id, document.getElementById('b')!.parentElement!.className]);
  assert.deepEqual(await focused(), ['b', 'Kiv_clickable_stretcher Kiv_clickable_sized']);
  await p.evaluate(() => (window as any).jQuery('#b').plugin('Kiv/clickable', 'remove'));
  // The empty class name is that of the plain div in the list, which shows the button was moved
  // back out of its wrappers.
  assert.deepEqual(await focused(), ['b', '']);
  await p.close();
});

test('the shadow is placed when its image has loaded, and at once on elements wrapped after that; className joins the container', async () => {
  const p = await page();
  await apply(p, '#b', { className: 'Extra_one Extra_two' });
  const shadowOf = (selector: string) => p.evaluate((sel) => {
    const container = document.querySelector(sel)!.parentElement!.parentElement!;
    const img = container.querySelector('img.Kiv_clickable_shadow') as HTMLImageElement;
    return { container: container.className, display: img.style.display, width: img.style.width, left: img.style.left, position: img.style.position };
  }, selector);
  // An image loads in real time, which the paused page clock does not control, so this polls from
  // Node for up to 100 × 50 ms = 5 s. On a timeout the loop just ends and the next assertion
  // reports the state.
  for (let i = 0; i < 100 && (await shadowOf('#b')).display === 'none'; i++) await new Promise((r) => setTimeout(r, 50));
  // The shadow is 1.5 times as wide as the element and centred on it: 100 × 1.5 = 150, and (100 -
  // 150) / 2 = -25. For the 40 px avatar below that gives 60 and -10.
  assert.deepEqual(await shadowOf('#b'), { container: 'Kiv_clickable_container Extra_one Extra_two', display: '',
    width: '150px', left: '-25px', position: 'absolute' });
  // Wrapped once the image is known: placed with the wrap, no load awaited.
  await apply(p, '#avatar');
  assert.deepEqual(await shadowOf('#avatar'), { container: 'Kiv_clickable_container', display: '', width: '60px', left: '-10px',
    position: 'absolute' });
  assert.deepEqual(s.errors, []);
});

test('on a touchscreen the app-wide settings press to 1.5 and release to 3 without a shadow', async () => {
  const phone = await openSession({ contextOptions: PHONE });
  try {
    const p = await pluginPage(phone, {
      plugins: ['Kiv/clickable'], stylesheets: ['{{Kiv}}/css/clickable.css'], body: BODY, clock: true,
      // App-wide options have to be in place before the plugin is applied, because they are merged
      // into the options an element gets at that moment.
      before() {
        const Kiv = (window as any).Kiv;
        // As the Communities plugin and then the app bundle set them on a touchscreen.
        Kiv.Tool.elementPlugin.options('Kiv/clickable', {
          press: { size: 1.1 }, release: { size: 1.5 }, shadow: null,
          onPress: { Communities() { (window as any).communities = ((window as any).communities || 0) + 1; } },
        });
        // The second call replaces the sizes of the first but leaves the Communities handler in
        // place, since handlers are merged by key. The count of 1 further down depends on that.
        Kiv.Tool.elementPlugin.options('Kiv/clickable', { press: { size: 1.5 }, release: { size: 3 }, shadow: null });
      },
    });
    await apply(p, '#avatar');
    assert.equal(await p.evaluate(() => document.querySelectorAll('.Kiv_clickable_shadow').length), 0);
    const touch = new Touch(p);
    const { x, y } = await centre(p, '#avatar');
    await touch.start(x, y);
    await p.clock.runFor(120);
    assert.equal(extremes(await scales(p)).last, 1.5);
    await touch.end();
    await p.clock.runFor(100);
    assert.equal(extremes(await scales(p)).max, 3);
    await p.clock.runFor(200);
    assert.equal(extremes(await scales(p)).last, 1);
    assert.deepEqual((await log(p)).map((e: unknown[]) => [e[0], e[2]]), [['press', undefined], ['release', true], ['after', true]]);
    assert.equal(await p.evaluate(() => (window as any).communities), 1);
    const options = await p.evaluate(() => {
      const o = (window as any).jQuery('#avatar').state('Kiv/clickable');
      return [o.press.size, o.press.duration, o.release.size, o.release.opacity, o.shadow];
    });
    // Neither options call names a duration or an opacity, so 100 and 0.5 are the plugin's
    // defaults: setting one field of press or release must not drop the others.
    assert.deepEqual(options, [1.5, 100, 3, 0.5, null]);

    // A finger that drags its list along cancels the click even where it lifts over the element.
    await p.clock.runFor(300);
    await p.evaluate(() => { (window as any).log = []; });
    await apply(p, '#b');
    const b = await centre(p, '#b');
    await touch.start(b.x, b.y);
    await p.evaluate(() => { document.getElementById('list')!.scrollTop = 20; });
    // The finger goes up by the same 20 px as the list, so it is still over the button when it
    // lifts. The scroll alone has to turn the release into one that is not over.
    await touch.move(b.x, b.y - 20);
    await touch.end();
    assert.deepEqual((await log(p)).map((e: unknown[]) => [e[0], e[2]]), [['press', undefined], ['release', false]]);
    await p.close();
  } finally {
    await phone.close();
  }
});

test('wrapping moves nothing: a button on a line of its own keeps its place, and its line its height', async () => {
  const p = await page();
  // Rounded to whole pixels, so that fractions from text layout do not fail the comparison.
  const place = () => p.evaluate(() => {
    const b = document.getElementById('own')!.getBoundingClientRect();
    return { top: Math.round(b.top), left: Math.round(b.left), line: Math.round(document.getElementById('line')!.getBoundingClientRect().height) };
  });
  await p.evaluate(() => {
    // The line's 23 px font differs from the button's 16 px on purpose. A wrapper that sits on the
    // baseline differently from the button would then shift it or make the line taller.
    document.body.insertAdjacentHTML('beforeend', '<div id="line" style="position:absolute; left:50px; top:300px; width:300px; font: 23px sans-serif; text-align:center"><button id="own" style="font: 16px sans-serif; padding: 8px 16px">Done</button></div>');
  });
  const before = await place();
  await apply(p, '#own');
  await p.clock.runFor(300);
  // Checked first, because an element that was never wrapped would trivially keep its place.
  assert.equal(await p.evaluate(() => document.getElementById('own')!.parentElement!.className), 'Kiv_clickable_stretcher Kiv_clickable_sized');
  assert.deepEqual(await place(), before);
  await p.close();
});
