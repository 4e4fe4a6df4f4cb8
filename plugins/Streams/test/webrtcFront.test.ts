// The conference front's parts that need no conference: the screens closure, the option merge
// and the debug log.
import { describe, it, expect, vi, afterEach } from 'vitest';
import { Kiv } from './_streams.ts';
import { createScreens, getElementSizeKeepingRatio } from '../src/tools/webrtc/front/_screens.ts';
import { defaultOptions, mergeOptions } from '../src/tools/webrtc/front/_options.ts';
import { createLog } from '../src/tools/webrtc/front/_log.ts';
import type { FrontContext } from '../src/tools/webrtc/front/_context.ts';

/** A closure over a fake instance whose layout tool and control bar exist when `ready`. */
function closure(ready = true, minimize = true) {
  // Each closure gets fresh defaults, so switching minimising off for one does not reach the next.
  const options = defaultOptions(() => new Kiv.Event());
  options.minimizeOnPageSwitching = minimize;
  const element = document.createElement('div');
  element.innerHTML = '<div class="Streams_webrtc_conference-control"></div>';
  const controls = { element, updateViewModeBtns: vi.fn(), disableLoudesScreenMode: vi.fn() };
  const container = document.createElement('div');
  const layouts = { animate: vi.fn(), getLayoutGenerator: () => undefined, setLayoutGenerator: vi.fn() };
  // The grids are not measured here.
  Kiv.Streams.webrtcGrids ||= () => ({});
  // `ready` is fixed when the closure is built: with false, the layout tool and the bar are both
  // null on every call. The engine has no screens or participants, so a view mode can change here
  // without any element to place.
  const ctx = {
    instance: {}, options, log: createLog(), texts: () => null, stopped: () => false,
    engine: () => ({ screens: () => [], roomParticipants: () => [] }) as never,
    mediaContainer: () => container, layoutTool: () => (ready ? layouts : null), controls: () => (ready ? controls : null),
  } as FrontContext;
  return { screens: createScreens(ctx), controls };
}

/**
 * Runs the handlers registered for page activation, so every closure that is still watching reacts
 * to the one call.
 */
const activatePage = () => Kiv.Page.onActivate('').handle('http://app.example/other');

// `Kiv.info` is shared between the tests, so the phone flag must not outlive the one that set it.
afterEach(() => { Kiv.info.isMobile = false; });

describe('the screens closure', () => {
  it.each([[false, 'maximized'], [true, 'maximizedMobile']])('starts on a phone %s in %s', (phone, mode) => {
    // Set before the closure is built, because the test looks at the mode it starts in.
    Kiv.info.isMobile = phone;
    expect(closure().screens.screenRendering.getActiveViewMode()).toBe(mode);
  });

  it('minimises on a page activation, unless minimised already, not yet ready or unwatched', () => {
    const a = closure();
    a.screens.watchPageSwitch('Streams.WebRTC.test-a');
    // Leaves the starting mode first, so that the change to minimized is visibly the work of the
    // activation.
    a.screens.screenRendering.renderTiledScreensGridDesktop();
    activatePage();
    expect(a.screens.screenRendering.getActiveViewMode()).toBe('minimized');
    expect(a.controls.disableLoudesScreenMode).toHaveBeenCalledTimes(1);
    // Already minimized: the second activation must not render again, so the count stays at 1.
    activatePage();
    expect(a.controls.disableLoudesScreenMode).toHaveBeenCalledTimes(1);

    // A second closure keeps its own handler; the first one's removal leaves it in place.
    const b = closure();
    b.screens.watchPageSwitch('Streams.WebRTC.test-b');
    b.screens.screenRendering.renderDesktopScreensGrid();
    a.screens.unwatchPageSwitch();
    // Closure a is back in a mode that could be minimised but no longer watches, while b still
    // does. One activation therefore has to leave a tiled and minimise b.
    a.screens.screenRendering.renderTiledScreensGridDesktop();
    activatePage();
    expect([a.screens.screenRendering.getActiveViewMode(), b.screens.screenRendering.getActiveViewMode()]).toEqual(['tiled', 'minimized']);
    b.screens.unwatchPageSwitch();

    const early = closure(false);
    early.screens.watchPageSwitch('Streams.WebRTC.test-c');
    // Without a layout tool and a bar the activation has nothing to work on, and the starting mode
    // stays.
    activatePage();
    expect(early.screens.screenRendering.getActiveViewMode()).toBe('maximized');
    early.screens.unwatchPageSwitch();

    const off = closure(true, false);
    off.screens.watchPageSwitch('Streams.WebRTC.test-d');
    activatePage();
    expect(off.screens.screenRendering.getActiveViewMode()).toBe('maximized');
  });

  // The smaller of the two scales decides. For 1280x720 within 500x500 the width limits: 720 * 500
  // / 1280 = 281.25, given as 281. The 100x50 case shows that small sizes are enlarged too, here
  // by 4.
  it.each([
    [{ width: 640, height: 480 }, { width: 320, height: 320 }, { width: 320, height: 240 }],
    [{ width: 1280, height: 720 }, { width: 500, height: 500 }, { width: 500, height: 281 }],
    [{ width: 100, height: 50 }, { width: 400, height: 400 }, { width: 400, height: 200 }],
  ])('keeps the ratio of %o within %o', (initial, bound, size) => {
    expect(getElementSizeKeepingRatio(initial, bound)).toEqual(size);
  });
});

describe('the option merge', () => {
  it('takes every defined key but mode, tables whole, null included; the recorder switch under one name', () => {
    const options = defaultOptions(() => null);
    // `roomId: undefined` counts as not given, while null is a value and replaces the default.
    // `mode` is ignored, and useRecordingLibrary arrives under the name useRecorderLibrary.
    mergeOptions(options, { mode: 'twilio', startWith: { audio: true }, mediaDevicesDialog: null, roomId: undefined,
      liveStreaming: { useRecordingLibrary: false }, leaveOtherActiveRooms: false });
    // JSON.parse makes `__proto__` an ordinary own key, which an object literal would not. A merge
    // that assigned it blindly would change a prototype; a key beside it, roomId, must still be
    // taken.
    mergeOptions(options, JSON.parse('{"__proto__": {"polluted": true}, "roomId": "r1"}'));
    expect([options.mode, options.startWith, options.mediaDevicesDialog, options.roomId, options.liveStreaming, options.leaveOtherActiveRooms])
      .toEqual(['node', { audio: true }, null, 'r1', { useRecorderLibrary: false }, false]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The merge above replaced startWith in its own options; a new set of defaults must not show
    // that change.
    expect(defaultOptions(() => null).startWith).toEqual({ audio: true, video: false });
  });
});

describe('the debug log', () => {
  it('writes nothing until enabled, then seconds and text, with credentials and tokens hidden', () => {
    const log = createLog();
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Dropped for good and not kept for later, so the two calls after enabling are all that
    // reaches the console.
    log('before');
    log.enabled = true;
    log('room', { turnCredentials: [{ username: 'u', credential: 'secret' }], hostedRoomAccessToken: 't', roomId: 'r' });
    log({ credential: 'x' });
    expect(spy.mock.calls).toHaveLength(2);
    expect(spy.mock.calls[0][0]).toMatch(/^\d+\.\d{3}: room$/);
    // The remaining arguments arrive as one array. A hidden key loses its whole value, so
    // turnCredentials becomes a single '[hidden]' and not an array with hidden parts, while roomId
    // stays readable.
    expect(spy.mock.calls[0][1]).toEqual([{ turnCredentials: '[hidden]', hostedRoomAccessToken: '[hidden]', roomId: 'r' }]);
    expect(spy.mock.calls[1][1]).toEqual([{ credential: '[hidden]' }]);
    spy.mockRestore();
  });
});
