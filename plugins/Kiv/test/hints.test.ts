// Wiring and the bookkeeping of hints and touch labels; placement and animation are tested in the browser.
import { describe, it, expect, vi, afterEach } from 'vitest';
import { Kiv } from '../src/Kiv.ts';

Kiv.info.baseUrl = 'http://127.0.0.1:9';
afterEach(() => { vi.useRealTimers(); });

describe('hints', () => {
  // Also guards the shape of the options, with separate timings for showing and hiding.
  it('are on Kiv.Pointer with their defaults', () => {
    expect(Kiv.Pointer.hint.options).toMatchObject({
      src: '{{Kiv}}/img/hints/tap.gif', hotspot: { x: 0.5, y: 0.3 }, width: '50px', height: '50px', zIndex: 2147483647,
      show: { delay: 500, duration: 500, initialScale: 2 }, hide: { duration: 300 },
    });
    expect(Kiv.Pointer.hint.options.show.ease).toBe(Kiv.Animation.ease.smooth);
  });

  it('make a hidden image at once and ignore stops until the next turn after the first hint', () => {
    vi.useFakeTimers();
    Kiv.Pointer.hint({ x: 10, y: 10 }, { classes: 'one two' });
    const img = document.querySelector('img.Kiv_hint') as HTMLImageElement;
    expect(img.className).toBe('Kiv_hint one two');
    expect(img.style.visibility).toBe('hidden');
    expect(img.src).toMatch(/\/Kiv\/plugins\/Kiv\/img\/hints\/tap\.gif$/);
    expect(Kiv.Pointer.stopHintsIgnore).toBe(true);
    // Has no effect while stopHintsIgnore is true; the timer of zero length clears the flag.
    Kiv.Pointer.stopHints();
    expect(img.isConnected).toBe(true);
    vi.advanceTimersByTime(0);
    expect(Kiv.Pointer.stopHintsIgnore).toBe(false);
  });

  it('stopped before they are ready never show', () => {
    vi.useFakeTimers();
    Kiv.Pointer.hint({ x: 10, y: 10 });
    const img = Kiv.Pointer.hint.imgs[0] as HTMLImageElement;
    // Lets the ignoring end first; otherwise the stop below would do nothing and the image could
    // still show.
    vi.advanceTimersByTime(0);
    Kiv.Pointer.stopHints();
    // The image loads only after the stop, and 2000 ms is well past the default delay of 500, so a
    // show still pending would be seen.
    img.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(2000);
    expect(img.style.visibility).toBe('hidden');
    expect(Kiv.Pointer.hint.imgs).toEqual([]);
  });

  it('cleared by a later hint while waiting to show, never show their images', () => {
    vi.useFakeTimers();
    Kiv.Pointer.hint([{ x: 1, y: 1 }, { x: 2, y: 2 }]);
    const first = Kiv.Pointer.hint.imgs[0] as HTMLImageElement;
    first.dispatchEvent(new Event('load'));
    // Only 100 of the 500 ms delay have passed, so the first hint is loaded but not yet visible
    // when the next one replaces it.
    vi.advanceTimersByTime(100);
    Kiv.Pointer.hint({ x: 3, y: 3 });
    const second = Kiv.Pointer.hint.imgs[0] as HTMLImageElement;
    vi.advanceTimersByTime(2000);
    expect(first.isConnected).toBe(false);
    expect(first.style.visibility).toBe('hidden');
    expect(Kiv.Pointer.hint.imgs).toEqual([second]);
    // Both images of the first call are gone, including the one that never loaded.
    expect(document.querySelectorAll('img.Kiv_hint').length).toBe(1);
    // Nothing stops this hint, so its image and its entry are removed by hand to keep them out of
    // later tests.
    second.remove();
    Kiv.Pointer.hint.imgs = [];
  });
});

describe('touch labels', () => {
  it('make one label per container, however often activated, and none where only touchscreens want one', () => {
    const area = document.createElement('div');
    document.body.appendChild(area);
    // Counted as a difference, because labels from elsewhere in the shared document may already
    // exist.
    const before = document.querySelectorAll('.Kiv_touchlabel').length;
    Kiv.Pointer.activateTouchlabels(area);
    Kiv.Pointer.activateTouchlabels(area);
    expect(document.querySelectorAll('.Kiv_touchlabel').length).toBe(before + 1);
    const other = document.createElement('div');
    // Kiv.info is shared by the tests, so the real value is put back right after the call.
    const touch = Kiv.info.isTouchscreen;
    Kiv.info.isTouchscreen = false;
    // The true asks for a label on touchscreens only; with isTouchscreen off, none is added and
    // the count stays at one more than before.
    Kiv.Pointer.activateTouchlabels(other, true);
    Kiv.info.isTouchscreen = touch;
    expect(document.querySelectorAll('.Kiv_touchlabel').length).toBe(before + 1);
  });
});
