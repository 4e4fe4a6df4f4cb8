/*
 * Checks the counted masks that cover the page: showing and hiding, fading, placing, and the masks
 * driven by request events. Timers are faked, and `Kiv.Animation.play` is replaced by one that
 * only records a fade, so a test moves it frame by frame. Masks stay in `Kiv.Masks.collection`
 * from one test to the next, so most tests take a new key from `fresh`; those with a fixed key
 * depend on the counter being back at zero.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv } from '../src/Kiv.ts';
import { Event } from '../src/events/Event.ts';
import { requestMasks } from '../src/masks/requestMasks.ts';

const M = Kiv.Masks;

/** Frame-by-frame control of the fades. */
interface FakeAnimation { frame(x: number): void; complete(): void; duration: number; ease?: unknown }
/**
 * Fades in the order they were started within the current test, so index 0 is the first one.
 */
let animations: FakeAnimation[];
let savedAnimation: unknown;

beforeEach(() => {
  vi.useFakeTimers();
  animations = [];
  savedAnimation = Kiv.Animation;
  // Only `play` is replaced; other members of `Kiv.Animation` remain usable.
  Kiv.Animation = {
    ...(Kiv.Animation || {}),
    play(callback: (x: number, y: number) => void, duration: number, ease?: unknown) {
      const onComplete = new Event();
      const a = {
        duration, ease,
        // Progress and eased progress get the same value, so the expected opacity follows directly
        // from `x` whatever ease was asked for.
        frame: (x: number) => callback(x, x),
        // The last frame is drawn before the completion handlers run, so they find the fade at its
        // end state.
        complete: () => { callback(1, 1); onComplete.handle(); },
      };
      animations.push(a);
      return { onComplete };
    },
  };
});

afterEach(() => {
  // Runs what is still waiting, such as the delayed hide of the click mask, while the timers are
  // fake and before the real animation returns.
  vi.runAllTimers();
  vi.useRealTimers();
  Kiv.Animation = savedAnimation;
});

let n = 0;
const fresh = () => `test.mask.${++n}`;

describe('counting', () => {
  it('is hidden at zero: two shows need two hides, and extra hides change nothing', () => {
    const key = fresh();
    expect(M.isVisible(key)).toBe(false);
    const info = M.show(key);
    M.show(key);
    M.hide(key);
    // Two shows and one hide leave a count of 1, and the mask stays. The second hide brings it to
    // 0, where it is held: going below would make a later show fail to reach 1.
    expect([info.counter, info.element.style.display, M.isVisible(key)]).toEqual([1, 'block', true]);
    M.hide(key);
    expect([info.counter, info.element.style.display, M.isVisible(key)]).toEqual([0, 'none', false]);
    M.hide(key);
    expect(info.counter).toBe(0);
    M.hide('never.used');
    // Hiding an unknown key must not create a mask for it.
    expect(M.collection['never.used']).toBeUndefined();
  });

  it('a mask created with a class keeps it; later calls change only the z-index, and 0 counts as none', () => {
    const key = fresh();
    M.options[key] = { className: 'Kiv_screen_mask' };
    // The class passed here wins over the key's default and is added after `Kiv_mask`. A z-index
    // of 0 writes no style, and in the later show it leaves 1200 in place.
    const info = M.mask(key, { className: 'Kiv_dialog_mask extra', zIndex: 0, fadeTime: 300 });
    expect(info.element.className).toBe('Kiv_mask Kiv_dialog_mask extra');
    expect(info.element.style.zIndex).toBe('');
    expect(info.fadeTime).toBe(300);
    M.show(key, { className: 'Kiv_other', zIndex: 1200 });
    expect(info.element.className).toBe('Kiv_mask Kiv_dialog_mask extra');
    expect(info.element.style.zIndex).toBe('1200');
    M.show(key, { zIndex: 0 });
    expect(info.element.style.zIndex).toBe('1200');
    expect(info.element.parentNode).toBe(document.body);
  });

  // The mask goes one below the element, so 5 gives 4. `auto` has no number to subtract from, and
  // the mask gets no z-index.
  it.each([['5', '4'], ['auto', '']])('behind an element of z-index %s puts the mask at "%s"', (z, expected) => {
    const under = document.createElement('div');
    under.style.zIndex = z;
    under.style.position = 'absolute';
    document.body.appendChild(under);
    const info = M.mask(fresh(), { behind: [under] });
    expect(info.element.style.zIndex).toBe(expected);
  });

  it('html goes inside a new mask, and never from the key\'s defaults', () => {
    const key = fresh();
    M.options[key] = { html: '<b>default</b>' };
    // Other defaults of a key may apply to a new mask, but `html` counts only when passed in the
    // call that creates it.
    expect(M.mask(key).element.innerHTML).toBe('');
    expect(M.mask(fresh(), { html: '<i>x</i>' }).element.innerHTML).toBe('<i>x</i>');
  });

  it('the click mask hides itself 500 ms after each show', () => {
    M.show('Kiv.click.mask');
    expect(M.isVisible('Kiv.click.mask')).toBe(true);
    // Stops one millisecond short of the 500, so the next step proves the exact moment.
    vi.advanceTimersByTime(499);
    expect(M.isVisible('Kiv.click.mask')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(M.isVisible('Kiv.click.mask')).toBe(false);
    expect(M.collection['Kiv.click.mask'].element.classList.contains('Kiv_click_mask')).toBe(true);
  });

  it('a tool key counts down once when the tool is removed, and names the same mask as its text', () => {
    Kiv.Tool.define('Masktest/panel', function () {});
    document.body.insertAdjacentHTML('beforeend', '<div id="panel_tool" class="Kiv_tool Masktest_panel_tool"></div>');
    Kiv.activate(document.body);
    const tool = Kiv.Tool.byId('panel');
    // The text form of a tool's key. Looking up the collection with it must find the mask that was
    // shown with the tool object.
    const key = `TOOL: ${tool.id} (${tool.name})`;
    M.show(tool);
    M.show(tool);
    expect(M.collection[key].counter).toBe(2);
    tool.remove();
    // Two shows tied to one tool are undone by a single hide on removal: 2 becomes 1 and the mask
    // stays visible. A caller that shows it more than once has to balance the rest itself.
    expect(M.collection[key].counter).toBe(1);
    expect(M.isVisible(key)).toBe(true);
  });

  it('rejects a key that is no string, tool, true or nothing', () => {
    expect(() => M.show(42)).toThrow(/key must be/);
  });
});

describe('fades', () => {
  it('fades in along the show ease from the computed opacity', () => {
    const key = fresh();
    const info = M.show(key, { fadeIn: 200 });
    // The element starts transparent. Its computed opacity is 1 here, so half way through the fade
    // gives 0.5 × 1.
    expect(info.element.style.opacity).toBe('0');
    expect(animations[0]).toMatchObject({ duration: 200, ease: 'easeInExpo' });
    animations[0].frame(0.5);
    expect(info.element.style.opacity).toBe('0.5');
  });

  it('a show during the fade-out keeps the mask shown', () => {
    const key = fresh();
    const info = M.show(key, { fadeOut: 300 });
    M.hide(key);
    // The count is already 0, but the element has to stay displayed until the fade-out ends.
    expect(info.element.style.display).toBe('block');
    animations[0].frame(0.5);
    M.show(key);
    // The abandoned fade still completes. Its handler must not hide a mask that has been shown
    // again, and the half-faded opacity must be gone.
    animations[0].complete();
    expect([info.element.style.display, info.element.style.opacity]).toEqual(['block', '']);
  });

  it('a hide during the fade-in stops it, so the next show fades to the full opacity', () => {
    const key = fresh();
    const info = M.show(key, { fadeIn: 5000 });
    // Leaves an opacity of 0.01 on the element. If the hide did not clear it, the next show would
    // read 0.01 as the full opacity and fade in no further than that.
    animations[0].frame(0.01);
    M.hide(key);
    expect([info.element.style.display, info.element.style.opacity]).toEqual(['none', '']);
    // A late frame of the stopped fade must write nothing. The next show starts a fade of its own,
    // at index 1, with the `fadeIn` kept from the first call.
    animations[0].frame(0.9);
    expect(info.element.style.opacity).toBe('');
    M.show(key);
    animations[1].frame(1);
    expect(info.element.style.opacity).toBe('1');
  });

  it('the fade-out hides the element when it completes', () => {
    const key = fresh();
    const info = M.show(key, { fadeOut: 300 });
    M.hide(key);
    animations[0].frame(0.25);
    // The fade-out counts backwards from full opacity: 1 − 0.25.
    expect(info.element.style.opacity).toBe('0.75');
    animations[0].complete();
    expect(info.element.style.display).toBe('none');
  });
});

describe('placing', () => {
  it('covers the shouldCover element\'s viewport rectangle, a negative top clamped to 0', () => {
    const target = document.createElement('div');
    document.body.appendChild(target);
    // The simulated page does no layout, so the rectangle has to be supplied.
    vi.spyOn(target, 'getBoundingClientRect').mockReturnValue(
      { left: 10, right: 110, top: -30, bottom: 70, width: 100, height: 100, x: 10, y: -30, toJSON() {} });
    const info = M.show(fresh(), { shouldCover: target });
    expect(info.rect).toEqual({ left: 10, right: 110, top: 0, bottom: 70 });
    const s = info.element.style;
    // Top −30 becomes 0 while bottom stays 70, so the height is 70 and not the element's 100. The
    // line height follows the mask's height.
    expect([s.left, s.top, s.width, s.height, s.lineHeight]).toEqual(['10px', '0px', '100px', '70px', '70px']);
  });

  it('update skips hidden masks', () => {
    const key = fresh();
    const info = M.mask(key);
    M.update();
    // `mask` creates without showing. No rectangle is worked out until the mask is visible.
    expect(info.rect).toBeUndefined();
  });
});

describe('request masks', () => {
  beforeEach(() => requestMasks());
  afterEach(() => {
    // The request events are shared by the whole file, so the handlers that `requestMasks` added
    // are taken off by their key; left in place, they could act again in the next test.
    for (const name of ['onLoadStart', 'onShowCancel', 'onLoadEnd']) Kiv.request.options[name].remove('Kiv.request.load.mask');
  });

  const fire = (name: string, ...args: unknown[]) => Kiv.request.options[name].handle(...args);

  it('the load mask is counted per request and quiet requests leave it alone', () => {
    // The quiet request adds nothing. The two others bring the count to 2, the first end to 1,
    // still visible, and the second to 0.
    fire('onLoadStart', '/a', ['content'], { quiet: true });
    expect(M.isVisible('Kiv.request.load.mask')).toBe(false);
    fire('onLoadStart', '/a', ['content'], { quiet: false });
    fire('onLoadStart', '/b', ['content'], { quiet: false });
    fire('onLoadEnd', '/a', ['content'], { quiet: false });
    expect(M.isVisible('Kiv.request.load.mask')).toBe(true);
    fire('onLoadEnd', '/b', ['content'], { quiet: false });
    expect(M.isVisible('Kiv.request.load.mask')).toBe(false);
  });

  it('two slow requests share one Cancel button, which cancels the latest', () => {
    const first = vi.fn();
    const second = vi.fn();
    fire('onShowCancel', first, { quiet: false });
    fire('onShowCancel', second, { quiet: false });
    const mask = M.collection['Kiv.request.cancel.mask'];
    const buttons = mask.element.querySelectorAll('.Kiv_load_cancel_button');
    expect(buttons).toHaveLength(1);
    expect(buttons[0].className).toBe('Kiv_button Kiv_load_cancel_button Kiv_wiggle');
    expect(buttons[0].textContent).toBe('Cancel');
    expect(mask.counter).toBe(2);
    // The framework picks its pointer event by device, so the name is taken from `Kiv.Pointer`.
    // The cancel mask counts both requests, but the one button belongs to the latest.
    buttons[0].dispatchEvent(new MouseEvent(Kiv.Pointer.end.eventName, { bubbles: true }));
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    // Empty options count as not quiet, so the two ends take the cancel mask from 2 to 0.
    fire('onLoadEnd', '/a', [], {});
    fire('onLoadEnd', '/b', [], {});
    expect(M.isVisible('Kiv.request.cancel.mask')).toBe(false);
  });
});
