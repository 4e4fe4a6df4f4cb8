// Participant screens and the view modes, driven through the screens closure with a fake engine
// (a real event bus, plain records), the real layout and resize tools, fake grids and a stub bar.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { Kiv } from './_streams.ts';
import '../../Kiv/src/tools/layouts.ts';
import '../../Kiv/src/tools/resize.ts';
import { createScreens, type ScreensClosure } from '../src/tools/webrtc/front/_screens.ts';
import { defaultOptions } from '../src/tools/webrtc/front/_options.ts';
import { createLog } from '../src/tools/webrtc/front/_log.ts';
import { createEventBus } from '../src/tools/webrtc/engine/_bus.ts';
import { bindConferenceEvents } from '../src/tools/webrtc/front/_engineEvents.ts';
import type { FrontContext } from '../src/tools/webrtc/front/_context.ts';

/**
 * The order matters: the renderer table further down refers to these by index, 0 tiled, 1
 * maximized, 2 regular.
 */
const GRID_CLASSES = ['Streams_webrtc_tiled-screens-grid', 'Streams_webrtc_maximized-screens-grid', 'Streams_webrtc_regular-screens-grid'];
/**
 * Referred to by index as well: 0 tiled, 1 small, 2 the main screen of the maximized view, 3
 * regular.
 */
const SCREEN_CLASSES = ['Streams_webrtc_tiled-grid-screen', 'Streams_webrtc_minimized-small-screen',
  'Streams_webrtc_maximized-main-screen', 'Streams_webrtc_regular-screen'];

/** The names and avatars the stub `Users/avatar` was given. */
const avatars: Array<{ userId: string; icon: unknown }> = [];
// Records what it was given and writes a readable name, so the name bar can be checked without
// loading a user. The default icon is 40, so a recorded `false` proves that the caller turned it
// off explicitly.
Kiv.Tool.define('Users/avatar', function (this: any) {
  avatars.push({ userId: this.state.userId, icon: this.state.icon });
  this.element.textContent = `name of ${this.state.userId}`;
}, { userId: null, icon: 40 });

/**
 * What a test holds of one conference: the closure under test, the fakes around it, and the
 * records of what the closure asked of them.
 */
interface Room {
  engine: any;
  closure: ScreensClosure;
  r: ScreensClosure['screenRendering'];
  ops: ScreensClosure['ops'];
  container: HTMLElement;
  tool: any;
  controls: any;
  /** Every animate call: layout, elements, duration. */
  animations: Array<{ layout: string; elements: HTMLElement[]; duration: number }>;
  /** Every call of a fake grid: name, arguments, the active screen at that moment. */
  gridCalls: Array<{ name: string; args: unknown[]; active: unknown }>;
  /**
   * One entry for each time the grids are built, so its length tells whether a closure builds them
   * again.
   */
  gridContexts: any[];
  front: { deviceId: string };
  back: { deviceId: string };
  camera: { current: unknown };
  participant(options?: { local?: boolean; connectedTime?: number; identity?: string | null }): any;
  screen(participant: any, video?: [number, number], shown?: boolean): any;
  setReady(layout: boolean, bar: boolean): void;
  /** The conference is over: its late timers find no engine. */
  end(): void;
}

/**
 * An element without media reports a size of 0, and the two properties are read-only, so own
 * properties cover them. They are configurable because a test later turns a video by redefining
 * its width. `play` is replaced by a mock that resolves.
 */
function video(width: number, height: number): HTMLVideoElement {
  const v = document.createElement('video');
  Object.defineProperty(v, 'videoWidth', { value: width, configurable: true });
  Object.defineProperty(v, 'videoHeight', { value: height, configurable: true });
  v.play = vi.fn(() => Promise.resolve());
  return v;
}

/**
 * Every room made by a test, so that afterEach can take them all down, including those of tests
 * that make several.
 */
let rooms: Room[] = [];

function room(options: { phone?: boolean; touch?: boolean; ready?: boolean } = {}): Room {
  // The device flags are set before the closure is created further down. A phone counts as a touch
  // device unless `touch` says otherwise, so `touch: true` alone gives a touch device with desktop
  // views. The flags are global: the room made last decides for all.
  Kiv.info.isMobile = !!options.phone;
  Kiv.info.isTouchscreen = !!(options.touch ?? options.phone);
  const list: any[] = [];
  const participants: any[] = [];
  const front = { deviceId: 'front' };
  const back = { deviceId: 'back' };
  const camera = { current: front as unknown };
  const engine = {
    event: createEventBus(),
    // With `true` the caller gets the live array itself, and a test uses this to take a screen out
    // of the engine's list. Otherwise it is a filtered copy with the active screens only.
    screens: (all?: boolean) => (all === true ? list : list.filter((s) => s.isActive)),
    roomParticipants: () => participants,
    localParticipant: () => participants.find((p) => p.isLocal),
    conferenceControl: { frontCameraDevice: () => front, currentCameraDevice: () => camera.current },
    screensInterface: { audioVisualization: () => ({ build: vi.fn() }) },
  };
  const container = document.createElement('div');
  container.className = 'Streams_webrtc_room-media';
  // The container has to be in the page: the tests for shapes and placement depend on whether an
  // element is connected.
  document.body.appendChild(container);
  Kiv.Tool.setUpElement(container, 'Kiv/layouts', { alternativeContainer: document.body });
  Kiv.activate(container);
  const tool = Kiv.Tool.from(container, 'Kiv/layouts');
  tool.currentRects = [];
  tool.basicGridRects = [];
  const barTool = document.createElement('div');
  barTool.innerHTML = '<div class="Streams_webrtc_conference-control"><div class="Streams_webrtc_conference-control-inner"></div></div>';
  document.body.appendChild(barTool);
  const popup = { showScreen: vi.fn() };
  const controls = { element: barTool, updateViewModeBtns: vi.fn(), disableLoudesScreenMode: vi.fn(), participantsPopup: () => popup, popup };
  // The three flags are read inside the context's functions at each call, so `setReady` and `end`
  // take effect on a closure that already exists.
  let ended = false;
  let layoutReady = options.ready !== false;
  let barReady = options.ready !== false;
  const ctx = {
    instance: {}, options: defaultOptions(() => new Kiv.Event()), log: createLog(), texts: () => null, stopped: () => false,
    // Null once the conference has ended, which is what a timer that fires late then gets.
    engine: () => (ended ? null : engine) as never, mediaContainer: () => container,
    layoutTool: () => (layoutReady ? tool : null), controls: () => (barReady ? controls : null),
  } as FrontContext;
  // The last three members stay null until the closure is created at the end; the object must
  // exist earlier because the recording wrappers write into it.
  const r: Room = {
    engine, container, tool, controls, front, back, camera,
    closure: null as never, r: null as never, ops: null as never,
    animations: [], gridCalls: [], gridContexts: [],
    // An `identity` of null is kept and means a participant without one; left out, it becomes an
    // id, a tab and the time, for example "user2", tab, "5" for the second participant with
    // connectedTime 5.
    participant({ local = false, connectedTime = 1, identity } = {}) {
      const p = {
        sid: `sid${participants.length + 1}`, identity: identity === undefined ? `user${participants.length + 1}\t${connectedTime}` : identity,
        isLocal: local, connectedTime, screens: [] as any[], online: true,
        soundMeter: { visualizations: { participantScreen: { reset: vi.fn() } } },
      };
      participants.push(p);
      return p;
    },
    // The screen goes into the participant's own list and the engine's list, as the code under
    // test reads both. `screenEl` is null until a renderer builds it, and `shown` false makes the
    // engine leave the screen out of its active list. A size of [0, 0] stands for a video that has
    // not loaded.
    screen(p, size = [640, 480], shown = true) {
      const s: any = {
        sid: p.sid, participant: p, isLocal: p.isLocal, tracks: [], screensharing: false, isActive: shown,
        videoCon: Object.assign(document.createElement('div'), { className: 'chat-participant-video' }),
        soundEl: Object.assign(document.createElement('div'), { className: 'chat-participant-voice' }),
        nameEl: document.createElement('div'), screenEl: null, videoTrack: video(size[0], size[1]),
      };
      s.videoCon.appendChild(s.videoTrack);
      p.screens.push(s);
      list.push(s);
      return s;
    },
    setReady(layout, bar) { layoutReady = layout; barReady = bar; },
    end() { ended = true; },
  };
  // The real animate still runs, so elements do get placed; the wrapper just notes the call. The
  // list is copied, so a later change to the caller's array does not alter the record.
  const animate = tool.animate.bind(tool);
  tool.animate = (layout: string, elements: HTMLElement[], duration: number) => {
    r.animations.push({ layout, elements: [...elements], duration });
    return animate(layout, elements, duration);
  };
  // `active` is read at the moment of the call, since the state changes with the next render. The
  // second argument is a count for the shared minimized and maximized grid and an array of screens
  // for the others, and the result has as many rectangles as there are screens. At steps of 100
  // and a width of 90 they never overlap.
  const fake = (name: string) => (...args: unknown[]) => {
    r.gridCalls.push({ name, args, active: r.gridContexts[r.gridContexts.length - 1]?.rendering.activeScreen });
    const count = name === 'minimizedOrMaximizedScreenGrid' ? args[1] as number : (args[1] as unknown[]).length;
    return Array.from({ length: count }, (_, i) => ({ x: i * 100, y: 0, width: 90, height: 90 }));
  };
  // Must be in place before anything is laid out, as the first layout builds the grids from it.
  Kiv.Streams.webrtcGrids = (context: any) => {
    r.gridContexts.push(context);
    return { regularScreensGrid: fake('regularScreensGrid'), manualScreensGrid: fake('manualScreensGrid'),
      minimizedOrMaximizedScreenGrid: fake('minimizedOrMaximizedScreenGrid') };
  };
  r.closure = createScreens(ctx);
  r.r = r.closure.screenRendering;
  r.ops = r.closure.ops;
  rooms.push(r);
  return r;
}

/** A meeting: the local screen, then remote A and B (B connected later). */
function meeting(options: Parameters<typeof room>[0] = {}) {
  // Connected at 1, 5 and 9, so B is the latest remote participant. Many expectations below rest
  // on this: where nobody was chosen, B is the main screen.
  const m = room(options);
  const local = m.screen(m.participant({ local: true, connectedTime: 1 }));
  const a = m.screen(m.participant({ connectedTime: 5 }));
  const b = m.screen(m.participant({ connectedTime: 9 }));
  return { m, local, a, b };
}

const last = (m: Room) => m.animations[m.animations.length - 1];
const gridClasses = (m: Room) => GRID_CLASSES.filter((c) => m.container.classList.contains(c));
const screenClasses = (s: any) => SCREEN_CLASSES.filter((c) => s.screenEl.classList.contains(c));
/**
 * Two characters for each screen: "x-" means maximize shown and minimize hidden, "-n" the reverse,
 * "--" both hidden.
 */
const buttons = (s: any) => [['maximize', 'x'], ['minimize', 'n']]
  .map(([b, shown]) => (s.screenEl.querySelector(`.Streams_webrtc_${b}-btn`).style.display === 'none' ? '-' : shown)).join('');

beforeEach(() => {
  // Emptied in place, because the avatar stub holds on to this very array.
  avatars.length = 0;
  // No style sheets in these pages.
  vi.spyOn(Kiv, 'addStylesheet').mockImplementation(() => {});
});
// The order counts: the closure is torn down while its engine is still there, then the engine goes
// away for late timers, and only then are the tool and the elements removed.
afterEach(() => {
  for (const m of rooms) {
    m.closure.tearDown();
    m.end();
    Kiv.Tool.remove(m.container, true, true);
    m.controls.element.remove();
  }
  rooms = [];
  // `Kiv.info` outlives the test, so flags left on would turn the next desktop test into a phone
  // or native one.
  Kiv.info.isMobile = false;
  Kiv.info.isTouchscreen = false;
  Kiv.info.isNative = false;
  document.body.innerHTML = '';
});

describe('the screen element', () => {
  it('is built once: the sid, the name bar (avatar without icon, level bars, two buttons), then the video', () => {
    const m = room();
    // The user id is the part before the first tab, here "u7"; what follows must not reach the
    // avatar.
    const p = m.participant({ identity: 'u7\t123\textra' });
    const s = m.screen(p);
    const build = vi.fn();
    m.engine.screensInterface.audioVisualization = () => ({ build });
    const el = m.r.createRoomScreen(s);
    // A second call gives back the same element, so callers may ask for it without checking
    // whether it exists.
    expect(m.r.createRoomScreen(s)).toBe(el);
    expect(el.className).toBe('Streams_webrtc_chat-participant');
    expect(el.dataset.participantName).toBe(s.sid);
    expect([...el.children].map((c) => c.className)).toEqual(['Streams_webrtc_chat-participant-name', 'Streams_webrtc_chat-participant-video']);
    const bar = el.children[0];
    expect([...bar.children].map((c) => c.className)).toEqual(['Streams_webrtc_participant-name-text', 'Streams_webrtc_participant-voice',
      'Streams_webrtc_participant-screen-btns']);
    // The text comes from the avatar stub, which shows that the tool was really activated inside
    // the bar.
    expect(bar.children[0].textContent).toBe('name of u7');
    expect(avatars).toEqual([{ userId: 'u7', icon: false }]);
    const [max, min] = [...bar.children[2].children] as HTMLElement[];
    expect([max.className, min.className]).toEqual(['Streams_webrtc_maximize-btn', 'Streams_webrtc_minimize-btn']);
    expect([max, min].map((b) => b.querySelector('img')!.getAttribute('src'))).toEqual([Kiv.url('{{Kiv}}/img/grow.png'), Kiv.url('{{Kiv}}/img/shrink.png')]);
    // Before any layout the screen can be maximized but not minimized.
    expect([max.style.display, min.style.display]).toEqual(['', 'none']);
    expect(s.videoCon.className).toBe('Streams_webrtc_chat-participant-video');
    // Building redirects the record's `nameEl` and `soundEl` to the new elements, which is why the
    // next check can pass `s.soundEl` as the place of the level bars.
    expect([s.screenEl, s.nameEl, s.soundEl]).toEqual([el, bar, bar.children[1]]);
    expect(build).toHaveBeenCalledWith({ name: 'participantScreen', participant: p, element: s.soundEl, stopOnMute: true });
    // Built, not placed: the layout places it.
    expect(el.parentNode).toBe(null);

    // Without identity: the logged-in user.
    Kiv.Users.loggedInUser = { id: 'me' };
    m.r.createRoomScreen(m.screen(m.participant({ identity: null })));
    expect(avatars[1]).toEqual({ userId: 'me', icon: false });
  });

  it.each([
    // touch, camera, sharing: flipped, "screensharing"
    ['a laptop', false, 'front', false, true, false],
    ['a laptop sharing its screen', false, 'front', true, false, true],
    ['a laptop without a known camera', false, null, false, true, false],
    ['a phone with the front camera', true, 'front', false, true, false],
    ['a phone with the back camera', true, 'back', false, false, false],
    ['a phone sharing its screen', true, 'front', true, false, true],
  ])('mirrors the local camera on %s', (_name, touch, camera, sharing, flipped, shared) => {
    const m = room({ touch: touch as boolean });
    const s = m.screen(m.participant({ local: true }));
    // The front camera is given as a new object with the same deviceId, so a comparison by object
    // identity would fail; the id has to match.
    m.camera.current = camera === 'front' ? { deviceId: 'front' } : camera === 'back' ? m.back : null;
    s.screensharing = sharing;
    m.r.createRoomScreen(s);
    expect([s.videoCon.classList.contains('flipped'), s.screenEl.classList.contains('screensharing')]).toEqual([flipped, shared]);
    // The camera back after a share: marked as shared no more.
    s.screensharing = false;
    // Runs on an element that already exists, so it has to take classes away as well as add them.
    m.r.updateLocalScreenClasses(s);
    expect(s.screenEl.classList.contains('screensharing')).toBe(false);
  });

  it('a remote screen is never mirrored', () => {
    const m = room();
    const s = m.screen(m.participant());
    m.r.createRoomScreen(s);
    expect(s.videoCon.classList.contains('flipped')).toBe(false);
  });

  // Walks one video through the cases: tiled, maximized without reset, turned with reset, and not
  // in the page. The classes and the number of layout requests are checked after each.
  it('fitScreenToVideo: the shape per view mode, the ratio element, and a new layout unless sized and not reset', () => {
    const m = meeting();
    m.m.r.updateLayout();
    const portrait = video(480, 640);
    const s = m.a;
    s.videoCon.appendChild(portrait);
    // Replaces the layout on `ops`, through which the request goes, so requests are counted
    // without being carried out.
    const update = vi.spyOn(m.m.ops, 'updateLayout').mockImplementation(() => {});
    m.m.r.renderTiledScreensGridDesktop();
    // A stale class and a hidden video: the call must replace the first and undo the second.
    portrait.className = 'old';
    portrait.style.display = 'none';
    m.m.r.fitScreenToVideo(portrait, s, true, { width: 1, height: 1 });
    // In the tiled view only the video gets the shape, and the container stays without it; the
    // maximized view below marks both.
    expect([portrait.className, s.videoCon.classList.contains('isVertical')]).toEqual(['isVertical', false]);
    expect(Kiv.Tool.from(s.screenEl, 'Kiv/resize').state.keepRatioBasedOnElement).toBe(portrait);
    expect([portrait.style.display, update.mock.calls.length]).toEqual(['', 1]);

    m.m.r.renderMaximizedScreensGrid(s);
    // An inline width stands for a screen that a layout has already sized.
    s.screenEl.style.width = '250px';
    m.m.r.fitScreenToVideo(portrait, s, false);
    expect(s.videoCon.classList.contains('isVertical')).toBe(true);
    // The layout gave the screen an inline size: without reset nothing more happens.
    expect(update.mock.calls.length).toBe(1);
    // The video turned: the container takes the new shape only.
    Object.defineProperty(portrait, 'videoWidth', { value: 800 });
    // 800x640 is now horizontal. The container must lose isVertical as it gains isHorizontal, and
    // `reset` asks for a new layout although the screen is sized, so the count goes from 1 to 2.
    m.m.r.fitScreenToVideo(portrait, s, true);
    expect([portrait.className, s.videoCon.className]).toEqual(['isHorizontal', 'Streams_webrtc_chat-participant-video isHorizontal']);
    expect(update.mock.calls.length).toBe(2);

    // Not in the page, or no size yet: no shape.
    const loose = video(100, 200);
    // This video has a size, 100x200, but is not in the document, so it gets no class.
    m.m.r.fitScreenToVideo(loose, s, true);
    expect(loose.className).toBe('');
  });

  // One counter serves all screens of the conference: each press takes the next number, even on
  // the screen that is already in front. Whatever was pressed last therefore lies on top.
  it('presses order the depth: A, A, then B give 1001, 1002, 1003; inside the native iOS shell the video too', () => {
    const { m, a, b } = meeting();
    m.r.updateLayout();
    const press = (s: any) => s.screenEl.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    press(a);
    expect(a.screenEl.style.zIndex).toBe('1001');
    press(a);
    expect(a.screenEl.style.zIndex).toBe('1002');
    press(b);
    expect([a.screenEl.style.zIndex, b.screenEl.style.zIndex, b.videoTrack.style.zIndex]).toEqual(['1002', '1003', '']);
    // Needs both the native flag and the ios platform; the video then has to carry the same depth
    // as its screen, here 1004.
    Kiv.info.isNative = true;
    Kiv.info.platform = 'ios';
    press(a);
    expect([a.screenEl.style.zIndex, a.videoTrack.style.zIndex]).toEqual(['1004', '1004']);
  });
});

describe('the loaders', () => {
  const count = (s: any, selector: string) => s.screenEl.querySelectorAll(selector).length;
  // The connect spinners are counted one by one: two mutes add two and one unmute takes one away,
  // which leaves 1, while an unmute too many does no harm. An unmute does not remove the dots
  // spinner of a video being added, yet it clears videoIsChanging, as the last row shows.
  it.each([
    // a remote participant's calls, then: dots spinners, sharing icons, bounce spinners, videoIsChanging
    [['show videoTrackIsBeingAdded', 'show beforeCamerasToggle'], 1, 0, 0, true],
    [['show videoTrackIsBeingAdded', 'hide videoTrackLoaded'], 0, 0, 0, false],
    [['show beforeCamerasToggle', 'hide afterCamerasToggle'], 0, 0, 0, false],
    [['show videoMuted', 'show videoMuted', 'hide videoUnmuted'], 0, 0, 1, false],
    [['show videoMuted', 'hide videoUnmuted', 'hide videoUnmuted'], 0, 0, 0, false],
    [['show videoTrackIsBeingAdded', 'hide videoUnmuted'], 1, 0, 0, false],
  ])('%j leaves %i spinner(s), %i sharing icon(s), %i connect spinner(s)', (calls, dots, sharing, bounce, changing) => {
    const m = room();
    const p = m.participant();
    const s = m.screen(p);
    for (const call of calls as string[]) {
      const [verb, name] = call.split(' ');
      if (verb === 'show') m.r.showLoader(name, p);
      else m.r.hideLoader(name, p);
    }
    expect([count(s, '.spinner-load .sk-circle'), count(s, '.Streams_webrtc_screen-sharing'),
      count(s, '.Streams_webrtc_chat-participant-video > .connect-spinner-con')]).toEqual([dots, sharing, bounce]);
    // The flag is kept on the screen and on its participant, and the two have to agree.
    expect([s.videoIsChanging, p.videoIsChanging]).toEqual([changing, changing]);
    if (dots) expect(s.screenEl.querySelectorAll('.sk-circle > .sk-child').length).toBe(12);
  });

  // Checks the same loaders through events on the bus, so the wiring between event names and
  // rendering calls is covered too.
  it('driven by the front\'s engine handlers: a video being added, muted, unmuted and loaded', () => {
    const m = room();
    bindConferenceEvents(m.engine, {
      rendering: m.r, texts: () => ({}),
      notice: { show: () => undefined }, loader: { show() {}, updateStatus() {}, hide() {}, remove() {} },
    });
    const p = m.participant();
    // Starts hidden and without a size, as a screen is before its video arrives.
    const s = m.screen(p, [0, 0], false);
    const spinners = () => [count(s, '.spinner-load .sk-circle'), count(s, '.connect-spinner-con')];
    m.engine.event.dispatch('videoTrackIsBeingAdded', s);
    // The spinner is built into the screen element although the screen itself is not placed yet.
    expect([spinners(), m.container.contains(s.screenEl), p.videoIsChanging]).toEqual([[1, 0], false, true]);
    m.engine.event.dispatch('trackMuted', { screen: s, trackEl: s.videoTrack, track: { kind: 'video' } });
    // The two kinds of spinner are independent: a mute adds the second beside the first, and the
    // unmute removes just that one.
    expect(spinners()).toEqual([1, 1]);
    m.engine.event.dispatch('trackUnmuted', { screen: s, trackEl: s.videoTrack, track: { kind: 'video' } });
    expect(spinners()).toEqual([1, 0]);
    // Loaded: the screen is shown and placed, the loader goes, the video takes its shape and plays.
    const loaded = video(480, 640);
    s.videoCon.replaceChildren(loaded);
    s.videoTrack = loaded;
    m.engine.event.dispatch('videoTrackLoaded', { screen: s, trackEl: loaded, reset: true });
    // Loading makes an inactive screen active by itself; nothing else in this test sets
    // `isActive`.
    expect([spinners(), s.isActive, m.container.contains(s.screenEl), p.videoIsChanging]).toEqual([[0, 0], true, true, false]);
    expect([loaded.className, loaded.style.display, (loaded.play as any).mock.calls.length > 0]).toEqual(['isVertical', '', true]);
  });

  it('a local mute shows no connect spinner; a participant without screens changes nothing', () => {
    const m = room();
    const local = m.participant({ local: true });
    const s = m.screen(local);
    m.r.showLoader('videoMuted', local);
    expect(s.screenEl.querySelector('.connect-spinner-con')).toBe(null);
    const none = m.participant();
    m.r.showLoader('videoTrackIsBeingAdded', none);
    m.r.hideLoader('videoTrackLoaded', none);
    // Undefined and not false: without a screen the calls do not touch the participant at all.
    expect(none.videoIsChanging).toBe(undefined);
    // No element yet: hiding builds nothing.
    const bare = m.participant();
    const t = m.screen(bare);
    m.r.hideLoader('videoTrackLoaded', bare);
    expect(t.screenEl).toBe(null);
  });

  it('a remote share maximizes its screen after the list shows it; its failure clears the flag and the icon', () => {
    const { m, b, a } = meeting();
    m.r.updateLayout();
    // Starts with B as the main screen, so that A becoming active can only come from the share.
    m.r.renderMaximizedScreensGrid(b);
    const order: string[] = [];
    m.controls.popup.showScreen.mockImplementation(() => order.push('showScreen'));
    const animate = m.tool.animate;
    // Wraps the wrapper made in `room`, so the call is still recorded and passed on. Both fakes
    // write into one array, which is what makes their order comparable.
    m.tool.animate = (...args: any[]) => { order.push(`animate ${args[0]}`); return animate(...args); };
    m.r.showLoader('screensharingStarting', a.participant);
    expect(m.controls.popup.showScreen).toHaveBeenCalledWith(a);
    // The list has to show the screen before the layout is computed for it.
    expect(order).toEqual(['showScreen', 'animate maximizedScreensGrid']);
    expect([a.screensharing, m.r.getActiveSreen(), count(a, '.spinner-load .Streams_webrtc_screen-sharing')]).toEqual([true, a, 1]);
    expect((document.body as any).activatedTouchlabels).toBe(true);
    // A share that fails takes back the flag and the loader.
    m.r.hideLoader('screensharingFailed', a.participant);
    expect([a.screensharing, count(a, '.spinner-load')]).toEqual([false, 0]);
  });

  // A share can start before the bar is there. Its loader and flag must not wait, but nothing is
  // laid out and the mode stays at its starting value.
  it('before the bar exists a share only shows its loader and sets the flag', () => {
    const m = room({ ready: false });
    const p = m.participant();
    const s = m.screen(p);
    m.r.showLoader('screensharingStarting', p);
    expect([s.screensharing, count(s, '.Streams_webrtc_screen-sharing'), m.r.getActiveViewMode(), m.animations.length]).toEqual([true, 1, 'maximized', 0]);
    expect(m.controls.popup.showScreen).not.toHaveBeenCalled();
  });
});

describe('the renderers', () => {
  // The last two columns are indexes into GRID_CLASSES and SCREEN_CLASSES. For the maximized view,
  // 1 and [1, 1, 2] mean the maximized grid, with local and A small and B as main screen.
  it.each([
    // phone, call, mode, layout, duration, grid class, classes of local, A, B
    [false, 'renderDesktopScreensGrid', 'regular', 'regularScreensGrid', 500, 2, [3, 3, 3]],
    [false, 'renderManualScreensGrid', 'manual', 'manualScreensGrid', 500, 2, [3, 3, 3]],
    [false, 'renderMaximizedScreensGrid', 'maximized', 'maximizedScreensGrid', 500, 1, [1, 1, 2]],
    [false, 'renderMinimizedScreensGrid', 'minimized', 'minimizedScreensGrid', 500, 1, [1, 1, 1]],
    [false, 'renderTiledScreensGridDesktop', 'tiled', 'tiledHorizontal', 500, 0, [0, 0, 0]],
    [true, 'renderTiledScreensGridMobile', 'tiledMobile', 'tiledHorizontalMobile', 500, 0, [0, 0, 0]],
    [true, 'renderMaximizedScreensGridMobile', 'maximizedMobile', 'maximizedHorizontalMobile', 100, 1, [1, 1, 2]],
    [true, 'renderMinimizedScreensGridMobile', 'minimizedMobile', 'minimizedHorizontalMobile', 100, 1, [1, 1, 1]],
  ])('phone %s: %s gives "%s" through %s in %i ms, one grid class and one screen class each', (phone, call, mode, layout, duration, grid, classes) => {
    const { m, local, a, b } = meeting({ phone: phone as boolean });
    // Each screen and the container start with classes left from other views, so a renderer passes
    // only if it removes the old ones as well as adding its own.
    for (const s of [local, a, b]) m.r.createRoomScreen(s).classList.add(SCREEN_CLASSES[2]);
    m.container.classList.add(...GRID_CLASSES);
    // Called through `ops`, which has all eight renderers under one roof; the two minimized ones
    // are reached on the closure elsewhere in these tests.
    (m.closure.ops as any)[call as string]();
    expect(m.r.getActiveViewMode()).toBe(mode);
    expect(last(m)).toMatchObject({ layout, duration });
    expect(gridClasses(m)).toEqual([GRID_CLASSES[grid as number]]);
    expect([local, a, b].map(screenClasses)).toEqual((classes as number[]).map((c) => [SCREEN_CLASSES[c]]));
    expect(m.controls.updateViewModeBtns).toHaveBeenCalled();
    expect(m.engine.roomParticipants()[0].soundMeter.visualizations.participantScreen.reset).toHaveBeenCalled();
    // Loudest-speaker mode goes off with the desktop minimized view only.
    expect(m.controls.disableLoudesScreenMode).toHaveBeenCalledTimes(call === 'renderMinimizedScreensGrid' ? 1 : 0);
  });

  it('a portrait window takes the vertical tiled layouts', () => {
    const { m } = meeting();
    const size = [window.innerWidth, window.innerHeight];
    // Higher than wide counts as portrait. The size belongs to the shared window, so it is put
    // back in `finally`, even when the expectation fails.
    Object.assign(window, { innerWidth: 400, innerHeight: 800 });
    try {
      m.r.renderTiledScreensGridDesktop();
      expect(last(m).layout).toBe('tiledVertical');
    } finally {
      Object.assign(window, { innerWidth: size[0], innerHeight: size[1] });
    }
  });

  it('guards: no layout tool or bar, a phone tiled view of one screen, a maximized screen given again, a device of the other kind', () => {
    const early = meeting({ ready: false });
    for (const call of ['renderDesktopScreensGrid', 'renderManualScreensGrid', 'renderMaximizedScreensGrid', 'renderMinimizedScreensGrid']) {
      (early.m.ops as any)[call]();
    }
    early.m.r.updateLayout();
    // A refused render must not change the mode either; otherwise the first real layout would
    // start from a view that was never shown.
    expect([early.m.animations.length, early.m.r.getActiveViewMode()]).toEqual([0, 'maximized']);
    // The bar comes: the first update lays everything out.
    early.m.setReady(true, true);
    early.m.r.updateLayout();
    // The mode kept from the start, maximized, is the one now laid out, with the elements in the
    // engine's order.
    expect(last(early.m)).toMatchObject({ layout: 'maximizedScreensGrid', elements: [early.local, early.a, early.b].map((s) => s.screenEl) });

    const phone = room({ phone: true });
    phone.screen(phone.participant({ local: true }));
    // The tiled phone view needs more than one screen, so this does nothing.
    phone.r.renderTiledScreensGridMobile();
    expect(phone.animations.length).toBe(0);
    // A phone never renders a desktop mode, nor a desktop a phone mode.
    phone.r.renderDesktopScreensGrid();
    phone.r.renderMaximizedScreensGrid();
    phone.r.renderTiledScreensGridDesktop();
    expect([phone.animations.length, phone.r.getActiveViewMode()]).toEqual([0, 'maximizedMobile']);
    const desk = meeting();
    desk.m.r.renderMaximizedScreensGridMobile();
    desk.m.r.renderTiledScreensGridMobile();
    expect(desk.m.animations.length).toBe(0);

    // An explicit duration replaces the 500 ms used by default.
    desk.m.r.renderMaximizedScreensGrid(desk.a, 300);
    expect(last(desk.m).duration).toBe(300);
    const before = desk.m.animations.length;
    // A is the main screen already, so the call ends early, whatever duration it asks for.
    desk.m.r.renderMaximizedScreensGrid(desk.a, 0);
    expect(desk.m.animations.length).toBe(before);
  });

  // The desktop rows start from the tiled view with all buttons hidden, so a shown button is the
  // work of the renderer in the row. The phone rows start with B maximized, and in the tiled phone
  // view B keeps its minimize button.
  it.each([
    // mode reached by, phone: buttons of local, A, B ("x" maximize shown, "n" minimize shown, "-" hidden)
    ['renderDesktopScreensGrid', false, ['x-', 'x-', 'x-']],
    ['renderMaximizedScreensGrid', false, ['x-', 'x-', '-n']],
    ['renderMinimizedScreensGrid', false, ['--', '--', '--']],
    ['renderTiledScreensGridDesktop', false, ['--', '--', '--']],
    ['renderManualScreensGrid', false, ['--', '--', '--']],
    ['renderMaximizedScreensGridMobile', true, ['--', '--', '-n']],
    ['renderMinimizedScreensGridMobile', true, ['--', '--', '--']],
    ['renderTiledScreensGridMobile', true, ['--', '--', '-n']],
  ])('screen buttons after %s (phone %s)', (call, phone, expected) => {
    const { m, local, a, b } = meeting({ phone: phone as boolean });
    m.r.updateLayout();
    // From the tiled view on desktops, else the maximized view of B.
    if (!phone) m.r.renderTiledScreensGridDesktop();
    (m.ops as any)[call as string]();
    expect([local, a, b].map(buttons)).toEqual(expected);
  });

  // A size of 0 by 0 marks the video as not loaded, and the screen has no element in the page yet.
  // Both hold here, so the empty video is hidden instead of showing as a blank box.
  it('the regular grid hides a video not yet loaded of a screen not yet placed', () => {
    const m = room();
    const s = m.screen(m.participant(), [0, 0]);
    m.r.renderDesktopScreensGrid();
    expect(s.videoTrack.style.display).toBe('none');
  });
});

describe('the active screen', () => {
  it('desktop: the latest-connected remote (ties to the later one); a local one gives way at the next update', () => {
    const m = room();
    // Connected latest of all at 50, but local, so it must not be chosen. A and B tie at 9 and the
    // later in the list wins; the last one, with 3, shows that position alone does not decide.
    const local = m.screen(m.participant({ local: true, connectedTime: 50 }));
    const a = m.screen(m.participant({ connectedTime: 9 }));
    const b = m.screen(m.participant({ connectedTime: 9 }));
    m.screen(m.participant({ connectedTime: 3 }));
    m.r.updateLayout();
    expect(m.r.getActiveSreen()).toBe(b);
    // A local screen may be maximized on request, but this lasts only until the next update, which
    // falls back to B while keeping the mode.
    m.r.renderMaximizedScreensGrid(local);
    expect(m.r.getActiveSreen()).toBe(local);
    m.r.updateLayout();
    expect([m.r.getActiveSreen(), m.r.getActiveViewMode()]).toEqual([b, 'maximized']);
    // A remote one stays; one that left counts as none.
    m.r.renderMaximizedScreensGrid(a);
    m.r.updateLayout();
    expect(m.r.getActiveSreen()).toBe(a);
    // Leaving means that the screen is no longer active and its element is out of the page; the
    // choice then starts over and gives B.
    a.isActive = false;
    a.screenEl.remove();
    m.r.updateLayout();
    expect(m.r.getActiveSreen()).toBe(b);
  });

  it('desktop without remotes: the first screen; with none: nothing laid out', () => {
    const m = room();
    // With no screens at all the layout still runs, with an empty list, and no active screen is
    // invented.
    m.r.renderMaximizedScreensGrid();
    expect([m.r.getActiveSreen(), last(m).elements]).toEqual([null, []]);
    const local = m.screen(m.participant({ local: true }));
    m.r.updateLayout();
    expect(m.r.getActiveSreen()).toBe(local);
  });

  // The main screen is moved to the front of the element list, giving B, local, A. Its depth of
  // 999 lies below the 1001 that a first press gives, so any pressed screen stays above it.
  it('phone: the last remote, first in the layout and sent behind the others', () => {
    const { m, local, a, b } = meeting({ phone: true });
    m.r.updateLayout();
    expect(m.r.getActiveSreen()).toBe(b);
    expect(last(m).elements).toEqual([b, local, a].map((s) => s.screenEl));
    expect(b.screenEl.style.zIndex).toBe('999');
    // Two screens at start: the remote one.
    const two = room({ phone: true });
    two.screen(two.participant({ local: true }));
    const remote = two.screen(two.participant());
    // The remote screen comes first in the layout although the local one joined earlier.
    two.r.updateLayout();
    expect([two.r.getActiveSreen(), last(two).elements[0]]).toEqual([remote, remote.screenEl]);
  });
});

describe('the generators', () => {
  it('are registered once per tool through wrappers: body and screens; count and bar with the active screen set or cleared', () => {
    const { m, local, a, b } = meeting();
    // The spy is set before the first layout, because a generator is registered when its view is
    // first rendered.
    const set = vi.spyOn(m.tool, 'setLayoutGenerator');
    m.r.updateLayout();
    m.r.renderDesktopScreensGrid();
    m.r.renderManualScreensGrid();
    m.closure.renderMinimizedScreensGrid();
    m.r.renderMaximizedScreensGrid(a);
    m.r.renderDesktopScreensGrid();
    // Six renders but four registrations: maximized and regular come twice and are registered
    // once, in the order of first use.
    expect(set.mock.calls.map((c) => c[0])).toEqual(['maximizedScreensGrid', 'regularScreensGrid', 'manualScreensGrid', 'minimizedScreensGrid']);
    expect(m.gridContexts.length).toBe(1);
    // The grids receive the closure's state object itself, so they see the active screen as it
    // changes without being built again.
    expect(m.gridContexts[0]).toMatchObject({ layoutTool: m.tool, mediaElement: m.container, rendering: m.closure.state });
    const bar = m.controls.element.firstElementChild;
    // The shared grid gets the number of screens, the bar's inner element and a flag that is true
    // for maximized and false for minimized. The active column shows that the state is updated
    // before the grid is computed: it is null by the time the regular grid runs and A when A was
    // asked for.
    expect(m.gridCalls.map((c) => [c.name, c.args[0] === document.body, c.args.slice(1), c.active])).toEqual([
      ['minimizedOrMaximizedScreenGrid', true, [3, bar, true], b],
      ['regularScreensGrid', true, [[local, a, b]], null],
      ['manualScreensGrid', true, [[local, a, b]], null],
      ['minimizedOrMaximizedScreenGrid', true, [3, bar, false], null],
      ['minimizedOrMaximizedScreenGrid', true, [3, bar, true], a],
      ['regularScreensGrid', true, [[local, a, b]], null],
    ]);
    // A second conference's tool registers its own.
    const other = meeting();
    // Registration is tracked per tool, so this conference registers on its own even though the
    // first one has done so.
    const again = vi.spyOn(other.m.tool, 'setLayoutGenerator');
    other.m.r.updateLayout();
    expect([again.mock.calls.length, other.m.gridContexts[0].layoutTool]).toEqual([1, other.m.tool]);
  });
});

describe('updateLayout and the screens\' tools', () => {
  it('builds every screen, plays the shown ones (a refusal caught) and gives each shown screen its own tool', async () => {
    const { m, local, a } = meeting();
    // Not active: its element is built, but it is neither played nor given a resize tool.
    const hidden = m.screen(m.participant(), [640, 480], false);
    // Browsers reject play() in this way when there was no user gesture. The layout has to go on
    // for the other screens.
    a.videoTrack.play = vi.fn(() => Promise.reject(new DOMException('no gesture', 'NotAllowedError')));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    m.r.updateLayout();
    // Node reports an unhandled rejection after the microtasks have run, so one turn of the timer
    // queue is needed before the absence of a report means anything.
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(hidden.screenEl).toBeInstanceOf(HTMLElement);
    expect([local.videoTrack.play, a.videoTrack.play].map((f: any) => f.mock.calls.length)).toEqual([1, 1]);
    expect(hidden.videoTrack.play).not.toHaveBeenCalled();
    const tools = m.engine.screens().map((s: any) => Kiv.Tool.from(s.screenEl, 'Kiv/resize'));
    // A set of 3 means that no two screens share a tool, which would make them move together.
    expect(new Set(tools).size).toBe(3);
    expect(tools[0].state).toMatchObject({ move: true, resize: true, active: true, moveWithinArea: 'window' });
    expect(tools[0].state.keepRatioBasedOnElement).toBe(local.videoTrack);
    expect(Kiv.Tool.from(hidden.screenEl, 'Kiv/resize')).toBeFalsy();
    m.r.updateLayout();
    // The next layout keeps the existing tool and does not build a second one on the same element.
    expect(Kiv.Tool.from(local.screenEl, 'Kiv/resize')).toBe(tools[0]);
  });

  it.each([[false, 'manual'], [true, 'maximizedMobile']])('a screen moved or resized by hand: phone %s gives "%s"', (phone, mode) => {
    const { m, a } = meeting({ phone });
    m.r.updateLayout();
    const tool = Kiv.Tool.from(a.screenEl, 'Kiv/resize');
    // Calls the handler in the tool's state directly, in place of an actual drag.
    Kiv.handle(tool.state.onMoved, tool, []);
    expect(m.r.getActiveViewMode()).toBe(mode);
    // The move has made the mode manual already, so the test goes back to regular first; otherwise
    // the resize check would prove nothing. On phones neither mode nor layout follows the hand.
    if (!phone) {
      m.r.renderDesktopScreensGrid();
      Kiv.handle(tool.state.onResized, tool, []);
      expect(m.r.getActiveViewMode()).toBe('manual');
    }
  });

  it('a leaving participant\'s tool is removed, and every one at the end', () => {
    const { m, local, a, b } = meeting();
    m.r.updateLayout();
    // Kept from before the departure, since afterwards the element no longer leads to its tool and
    // `removed` could not be read.
    const tool = Kiv.Tool.from(a.screenEl, 'Kiv/resize');
    // No handlers were bound by this test, so the closure itself listens for this event on the
    // engine's bus.
    m.engine.event.dispatch('participantDisconnected', a.participant);
    expect([tool.removed, !!Kiv.Tool.from(a.screenEl, 'Kiv/resize'), !!Kiv.Tool.from(b.screenEl, 'Kiv/resize')]).toEqual([true, false, true]);
    // A screen the engine no longer lists gives its tool back at the next layout; listed again, it gets a new one.
    const list = m.engine.screens(true);
    // This alters the engine's own list, as `screens(true)` hands out the live array; no event
    // tells the closure about it, so the next layout has to notice.
    list.splice(list.indexOf(b), 1);
    m.r.updateLayout();
    expect(!!Kiv.Tool.from(b.screenEl, 'Kiv/resize')).toBe(false);
    list.push(b);
    m.r.updateLayout();
    expect(!!Kiv.Tool.from(b.screenEl, 'Kiv/resize')).toBe(true);
    // afterEach tears the same closure down again, so a second call has to be harmless.
    m.closure.tearDown();
    expect([local, b].map((s) => !!Kiv.Tool.from(s.screenEl, 'Kiv/resize'))).toEqual([false, false]);
  });
});

describe('switching view modes', () => {
  // A click, or on touch devices a touchend.
  const tap = (s: any) => s.screenEl.querySelector('.Streams_webrtc_chat-participant-video')
    .dispatchEvent(new Event(Kiv.info.isTouchscreen ? 'touchend' : 'click', { bubbles: true, cancelable: true }));
  // How to bring a room into each starting mode. A phone starts in maximizedMobile already, so
  // that entry just clears the active screen, which gives the "-empty" rows of the table below.
  const reach: Record<string, (m: Room) => void> = {
    tiled: (m) => m.r.renderTiledScreensGridDesktop(),
    manual: (m) => m.r.renderManualScreensGrid(),
    regular: (m) => m.r.renderDesktopScreensGrid(),
    minimized: (m) => m.closure.renderMinimizedScreensGrid(),
    tiledMobile: (m) => m.r.renderTiledScreensGridMobile(),
    minimizedMobile: (m) => m.closure.renderMinimizedScreensGridMobile(),
    maximizedMobile: (m) => { m.closure.state.activeScreen = null; },
  };

  it('desktop: maximized B, a tap on A maximizes A, again minimizes, a further tap gives regular, then maximized again', () => {
    const { m, a, b } = meeting();
    m.r.updateLayout();
    const seen = () => [m.r.getActiveViewMode(), m.r.getActiveSreen()];
    expect(seen()).toEqual(['maximized', b]);
    // A depth left by an earlier press: maximizing has to drop it, or the main screen would cover
    // the small ones.
    a.screenEl.style.zIndex = '1005';
    tap(a);
    expect(seen()).toEqual(['maximized', a]);
    expect(a.screenEl.style.zIndex).not.toBe('1005');
    // In the maximized view a tap on the main screen minimizes, while a tap on another one, as
    // just above, makes that one the main screen.
    tap(a);
    expect(seen()).toEqual(['minimized', null]);
    tap(a);
    expect(seen()).toEqual(['regular', null]);
    tap(b);
    expect(seen()).toEqual(['maximized', b]);
    // The mode to go back to was "regular".
    tap(b);
    tap(a);
    expect(seen()).toEqual(['regular', null]);
    expect(m.controls.disableLoudesScreenMode).toHaveBeenCalled();
  });

  // The rows with one screen show the exceptions. A tiled view needs more than one, so leaving
  // minimized gives regular on a desktop even when tiled came before, and maximizedMobile with the
  // tapped screen on a phone. From minimizedMobile with three screens the result is tiledMobile,
  // even after maximizedMobile.
  it.each([
    // phone, start, screens, tapped, expected mode, expected active ("tapped" or none)
    [false, 'tiled', 3, 1, 'maximized', true],
    [false, 'manual', 3, 1, 'regular', false],
    [false, 'regular', 3, 1, 'maximized', true],
    [false, 'minimized-after-tiled', 3, 1, 'tiled', false],
    [false, 'minimized-after-tiled', 1, 0, 'regular', false],
    [false, 'minimized', 3, 1, 'regular', false],
    [true, 'tiledMobile', 3, 1, 'maximizedMobile', true],
    [true, 'minimizedMobile-after-maximizedMobile', 3, 1, 'tiledMobile', false],
    [true, 'minimizedMobile-after-maximizedMobile', 1, 0, 'maximizedMobile', true],
    [true, 'minimizedMobile', 3, 1, 'tiledMobile', false],
    [true, 'minimizedMobile', 1, 0, 'maximizedMobile', true],
    [true, 'maximizedMobile-empty', 3, 1, 'tiledMobile', false],
    [true, 'maximizedMobile-empty', 1, 0, 'maximizedMobile', true],
  ])('phone %s: from %s with %i screen(s), a tap on screen %i gives %s', (phone, start, count, index, mode, withActive) => {
    const m = room({ phone: phone as boolean });
    const screens = Array.from({ length: count as number }, (_, i) => m.screen(m.participant({ local: i === 0, connectedTime: i })));
    m.r.updateLayout();
    // For example, "minimized-after-tiled" gives the mode "minimized" and the previous mode
    // "tiled", while "maximizedMobile-empty" loses its suffix and has no previous mode.
    const [first, after] = String(start).replace('-empty', '').split('-after-');
    if (after) m.closure.state.prevViewMode = after;
    reach[first](m);
    // Makes sure that the starting mode was reached, so a wrong result below can be put down to
    // the tap.
    expect(m.r.getActiveViewMode()).toBe(first);
    const tapped = screens[index as number];
    tap(tapped);
    expect([m.r.getActiveViewMode(), m.r.getActiveSreen()]).toEqual([mode, withActive ? tapped : null]);
  });

  it('phone: taps walk tiled, maximized on the tapped screen, minimized and back', () => {
    const { m, a, b } = meeting({ phone: true });
    m.r.updateLayout();
    m.r.toggleViewMode('tiledMobile');
    tap(a);
    expect([m.r.getActiveViewMode(), m.r.getActiveSreen()]).toEqual(['maximizedMobile', a]);
    // Another screen than the main one: the view stays and its main screen changes. The next tap
    // hits the main screen itself and therefore minimizes.
    tap(b);
    expect(m.r.getActiveSreen()).toBe(b);
    tap(b);
    expect(m.r.getActiveViewMode()).toBe('minimizedMobile');
    tap(a);
    expect(m.r.getActiveViewMode()).toBe('tiledMobile');
  });

  it('toggleViewMode: the cycles, "tiled" with one screen gives "regular", unknown modes do nothing; an update never changes the mode', () => {
    const m = room();
    const only = m.screen(m.participant());
    m.r.updateLayout();
    // One screen alone cannot be tiled, so the request falls back to regular.
    m.r.toggleViewMode('tiled');
    expect(m.r.getActiveViewMode()).toBe('regular');
    m.r.toggleViewMode();
    expect([m.r.getActiveViewMode(), m.r.getActiveSreen()]).toEqual(['maximized', only]);
    m.screen(m.participant());
    // Without an argument the cycle moves on from the current mode. With a second screen present,
    // maximized is now followed by tiled, which was refused above.
    m.r.toggleViewMode();
    expect(m.r.getActiveViewMode()).toBe('tiled');
    // The renderers are taken off their objects and called bare, so they must not depend on
    // `this`; other code can pass them around as callbacks.
    const renderers: Array<[() => void, string]> = [[m.r.renderTiledScreensGridDesktop, 'tiled'], [m.r.renderManualScreensGrid, 'manual'],
      [m.closure.renderMinimizedScreensGrid, 'minimized'], [m.r.renderMaximizedScreensGrid, 'maximized'], [m.r.renderDesktopScreensGrid, 'regular']];
    for (const [render, mode] of renderers) {
      render();
      m.r.updateLayout();
      expect(m.r.getActiveViewMode()).toBe(mode);
    }
    // The last renderer of the loop left the mode at regular, and an unknown name keeps it there.
    m.r.toggleViewMode('sideways');
    expect(m.r.getActiveViewMode()).toBe('regular');
  });

  it('a press of a screen\'s button is not also a tap on the screen, on desktops and touch devices', () => {
    for (const touch of [false, true]) {
      const { m, a, b } = meeting({ phone: touch });
      m.r.updateLayout();
      // The spy lets the real function run, so it shows whether the tap rule was reached without
      // changing the behaviour.
      const rule = vi.spyOn(m.ops, 'toggleViewModeByScreenClick');
      const event = touch ? 'touchend' : 'click';
      // Sent from the image inside the button, as a real press would be, and bubbling, so without
      // a stop on the way it would arrive at the screen too and switch the view a second time.
      const press = (s: any, which: string) => s.screenEl.querySelector(`.Streams_webrtc_${which}-btn img`)
        .dispatchEvent(new Event(event, { bubbles: true, cancelable: true }));
      press(a, 'maximize');
      expect([m.r.getActiveViewMode(), m.r.getActiveSreen()]).toEqual([touch ? 'maximizedMobile' : 'maximized', a]);
      press(b, 'minimize');
      expect(m.r.getActiveViewMode()).toBe(touch ? 'minimizedMobile' : 'minimized');
      expect(rule).not.toHaveBeenCalled();
      // The screen itself still takes taps.
      b.screenEl.querySelector('.Streams_webrtc_chat-participant-video').dispatchEvent(new Event(event, { bubbles: true, cancelable: true }));
      // Exactly one call, from the tap on the video; the two button presses before it added none.
      expect(rule).toHaveBeenCalledTimes(1);
    }
  });

  it('the release that ends a drag or a two-finger resize is no tap', () => {
    const { m, a } = meeting({ phone: true });
    m.r.updateLayout();
    const tool = Kiv.Tool.from(a.screenEl, 'Kiv/resize');
    const video = a.screenEl.querySelector('.Streams_webrtc_chat-participant-video');
    const release = () => video.dispatchEvent(new Event('touchend', { bubbles: true, cancelable: true }));
    // During a two-finger resize the flag is on the tool itself; the trace of a gesture that has
    // just ended is in its state. The two are tried one at a time, so each must hold back the tap
    // alone.
    tool.isScreenResizing = true;
    release();
    tool.isScreenResizing = false;
    tool.state.appliedRecently = true;
    release();
    // The third screen, B, is still the main one, so neither release was taken for a tap on A.
    expect([m.r.getActiveViewMode(), m.r.getActiveSreen()]).toEqual(['maximizedMobile', m.engine.screens()[2]]);
    tool.state.appliedRecently = false;
    // The same release with both flags down does switch to A, which shows that the flags and not
    // the event held it back before.
    release();
    expect(m.r.getActiveSreen()).toBe(a);
  });
});
