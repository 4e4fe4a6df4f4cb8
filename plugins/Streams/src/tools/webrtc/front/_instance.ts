// One conference front instance: its options and state, `start` (stylesheet, texts, media,
// the room request, the room stream, the engine) and `stop` (the end-room request when this
// device was the last one online, and the local teardown).
import { kiv } from '../../../kiv.ts';
import { defaultOptions, mergeOptions, type FrontOptions } from './_options.ts';
import { createLog } from './_log.ts';
import { enterRoom, leaveRoom, stopOtherRooms } from './_rooms.ts';
import { createScreens, type ScreenRendering } from './_screens.ts';
import { createConnectionState, createNotices, type ConnectionState, type Notices } from './_notices.ts';
import type { Texts } from './_texts.ts';
import { showPermissionsDialogue } from './_permissionDialog.ts';
import { androidGrants, platformOf, publishMediaTracks, stopStreams, type Constraints } from './_media.ts';
import { initWithNodeServer, startHostedRoom, type EngineHooks } from './_engineStart.ts';
import { peerConnectionConstructor } from './_environment.ts';
import type { Engine, FrontContext } from './_context.ts';

export const FRONT_TYPE = 'Kiv.Streams.WebRTC';
export const STYLESHEET = '{{Streams}}/css/tools/webrtc.css';
/**
 * The room stream's name is this prefix plus `options.roomId`, so `roomId` itself has to stay free
 * of it.
 */
const ROOM_PREFIX = 'Streams/webrtc/';
/**
 * Milliseconds, used when the dialogue option's `timeout` is missing, zero or not a number.
 */
const DEFAULT_DIALOG_MS = 2000;
let instances = 0;

export interface FrontInstance {
  start(options?: Partial<FrontOptions>): void;
  stop(callback?: (error?: unknown) => void): void;
  screenRendering: ScreenRendering;
  currentConferenceLibInstance(): Engine | null;
  controls(): any;
  roomsMediaContainer(): HTMLElement | null;
  roomStream(): any;
  options(): FrontOptions;
  textes(): Texts;
  loader: ConnectionState;
  notice: Notices;
}

/**
 * All state lives in this closure and is reached through getters, because the engine, texts,
 * controls and containers appear at different moments of the start and are gone again after
 * `stop`.
 */
export function createFront(): FrontInstance {
  const Kiv = kiv();
  const options = defaultOptions(() => new Kiv.Event());
  const log = createLog();
  // Each instance keeps its page-switch handler under a key of its own.
  const pageKey = `Streams.WebRTC.${++instances}`;

  // Set through `hooks.setEngine` and cleared by `tearDown`; late engine callbacks compare against
  // it to notice that their engine is no longer the current one.
  let engine: Engine | null = null;
  let texts: Texts = null;
  let controls: any = null;
  let controlsElement: HTMLElement | null = null;
  let mediaContainer: HTMLElement | null = null;
  let layoutTool: any = null;
  let roomStream: any = null;
  let noticeContainer: HTMLElement | null = null;
  let started = false;
  // `started` and `stopped` only ever turn true, so an instance serves one conference and `start`
  // after `stop` does nothing. Asynchronous steps of the start test `stopped` again when they
  // resume.
  let stopped = false;
  let dialogTimer: ReturnType<typeof setTimeout> | null = null;

  // Only a direct change of the options object selects the hosted mode.
  const adapter = () => (options.mode === 'twilio' ? 'twilio' : 'node');
  const clearDialogTimer = () => { if (dialogTimer) clearTimeout(dialogTimer); dialogTimer = null; };

  // Created empty because the context and the hooks need the reference now; the `Object.assign` at
  // the end fills this same object.
  const instance = {} as FrontInstance;
  // Defined this way the property is neither enumerable nor writable. Its value is the key
  // registered in `extend.dontCopy`.
  Object.defineProperty(instance, 'typename', { value: FRONT_TYPE });
  const ctx: FrontContext = {
    instance,
    options,
    log,
    texts: () => texts,
    engine: () => engine,
    stopped: () => stopped,
    mediaContainer: () => mediaContainer,
    layoutTool: () => layoutTool,
    controls: () => controls,
  };
  const screens = createScreens(ctx);
  // The container is passed as a getter because it does not exist until the stylesheet callback of
  // `start` creates it.
  const notice = createNotices(() => noticeContainer);
  const loader = createConnectionState(notice);
  const hooks: EngineHooks = {
    rendering: screens.screenRendering,
    loader,
    notice,
    // Put together at each call, since `joinRoom` may replace `options.roomId` with the id from
    // the server's reply.
    roomStreamName: () => ROOM_PREFIX + options.roomId,
    setEngine: (e) => { engine = e; },
    setControls: (tool, element) => { controls = tool; controlsElement = element; },
    // Unlike the local `fail` below, which alerts and hides the loader, this one ends the whole
    // conference: by the time the engine starts, the room has been entered and must be left again.
    fail: (message) => {
      Kiv.alert(message);
      instance.stop();
    },
  };
  screens.watchPageSwitch(pageKey);

  const fail = (message: string) => {
    Kiv.alert(message);
    loader.hide();
  };

  /** The permissions dialogue after the timeout, unless media came meanwhile. */
  const offerDialogue = (constraints: Constraints, granted?: () => void) => {
    const timeout = Number(options.mediaDevicesDialog?.timeout) || DEFAULT_DIALOG_MS;
    // One timer at most is pending, so a second offer replaces the first.
    clearDialogTimer();
    dialogTimer = setTimeout(() => {
      dialogTimer = null;
      // `options.streams` being set means media arrived during the wait, and there is nothing left
      // to ask for.
      if (stopped || options.streams) return;
      showPermissionsDialogue(ctx, constraints, granted);
    }, timeout);
  };

  /** Step 6: media by platform (phone and tablet browsers wait for the room step). */
  const obtainMedia = (platform: string) => {
    const wanted = { audio: options.startWith?.audio, video: options.startWith?.video };
    if (platform === 'android') {
      // The grant can arrive after `stop`; publishing then would open devices that the teardown
      // has already passed by.
      androidGrants(ctx, wanted).then((granted) => { if (granted && !stopped) publishMediaTracks(ctx, wanted); });
    } else if (platform === 'ios') {
      publishMediaTracks(ctx, wanted);
    } else if (platform === 'desktop') {
      publishMediaTracks(ctx, wanted);
      if (options.mediaDevicesDialog && (wanted.audio || wanted.video)) offerDialogue(wanted);
    }
  };

  /** Creating or joining the room, then its stream, the registry and the engine. */
  const joinRoom = (roomId: string, publisherId: string) => {
    if (stopped) return;
    Kiv.req('Streams/webrtc', ['room'], (error: unknown, data: any) => {
      const message = Kiv.firstErrorMessage(error, data);
      // Stopped meanwhile: whoever left does not stay in the room.
      if (stopped) {
        // `stop` could not leave the room itself, as `roomStream` was still null when it ran. A
        // reply with an error message means there is nothing to leave.
        if (!message) Kiv.Streams.Stream.leave(publisherId, String(data?.slots?.room?.roomId || ROOM_PREFIX + roomId));
        return;
      }
      if (message) return fail(message);
      const room = data?.slots?.room || {};
      log.enabled = room.debug === true;
      // The reply may carry the id with or without the prefix: "Streams/webrtc/abc" and "abc" both
      // become "abc". Without an id in the reply, the requested one is kept.
      options.roomId = String(room.roomId || ROOM_PREFIX + roomId).replace(/^Streams\/webrtc\//, '');
      mergeOptions(options, room.options);
      log('room reply', room);
      Kiv.Streams.get(publisherId, ROOM_PREFIX + options.roomId, (e: unknown, stream: any) => {
        if (stopped) return void Kiv.Streams.Stream.leave(publisherId, ROOM_PREFIX + options.roomId);
        const problem = Kiv.firstErrorMessage(e) || (stream ? '' : 'Missing room');
        if (problem) return fail(problem);
        // From here on `stop` treats the conference as running and does the full teardown, with
        // the end-room request if needed.
        roomStream = stream;
        enterRoom(instance);
        if (options.mode === 'twilio') return startHostedRoom(ctx, hooks, String(options.roomId), String(room.accessToken || ''), stream);
        initWithNodeServer(ctx, hooks, String(room.socketServer || ''), room.turnCredentials || []);
      });
    }, { method: 'post', fields: { roomId, publisherId, adapter: adapter() } });
  };

  const makeMediaContainer = () => {
    const element = (options.element || document.body) as HTMLElement;
    mediaContainer = document.createElement('div');
    mediaContainer.className = 'Streams_webrtc_room-media';
    const phone = !!Kiv.info?.isMobile;
    const dashboard = phone ? document.getElementById('dashboard_slot') : null;
    if (dashboard) {
      // The media area fills what the dashboard leaves free: with a dashboard 60 px high in an 800
      // px window, top is 60px and height 740px. It is measured once, here.
      const top = dashboard.offsetHeight;
      mediaContainer.style.top = `${top}px`;
      mediaContainer.style.height = `${window.innerHeight - top}px`;
    }
    element.appendChild(mediaContainer);
    if (element !== document.body) element.setAttribute('data-webrtc-container', 'true');
    // The callback needs its own reference, because a `stop` before activation finishes sets
    // `mediaContainer` to null.
    const container = mediaContainer;
    Kiv.Tool.setUpElement(container, 'Kiv/layouts', { alternativeContainer: phone ? null : document.body });
    Kiv.activate(container, {}, () => {
      const tool = Kiv.Tool.from(container, 'Kiv/layouts');
      if (!tool || stopped) return;
      layoutTool = tool;
      tool.currentRects = [];
      tool.basicGridRects = [];
    });
  };

  const afterTexts = () => {
    if (stopped) return;
    const platform = platformOf();
    obtainMedia(platform);
    // The start goes on: a native shell may bring its own peer connections.
    if (!peerConnectionConstructor()) Kiv.alert("Unfortunatelly your browser doesn't support WebRTC");
    if (options.leaveOtherActiveRooms) stopOtherRooms(instance);
    // The logged-in user becomes the room's publisher unless the options name another one, so the
    // check below in effect catches a missing room id.
    if (!options.roomPublisherId) options.roomPublisherId = Kiv.Users.loggedInUser.id;
    makeMediaContainer();
    const roomId = options.roomId;
    const publisherId = options.roomPublisherId;
    if (!roomId || !publisherId) return;
    if (platform === 'handheld') {
      const wanted = { audio: true, video: options.startWith?.video };
      // `granted` is handed to both the direct media request and the dialogue, so it may be called
      // twice; this flag keeps it to one room request.
      let joined = false;
      const granted = () => {
        clearDialogTimer();
        if (joined) return;
        joined = true;
        joinRoom(String(roomId), String(publisherId));
      };
      publishMediaTracks(ctx, wanted, granted);
      offerDialogue(wanted, granted);
    } else {
      // The other platforms join at once, without waiting for the media requested above.
      joinRoom(String(roomId), String(publisherId));
    }
  };

  const start = (given?: Partial<FrontOptions>) => {
    // A conference needs a logged-in user; one instance runs one conference.
    if (started || stopped || !Kiv.Users?.loggedInUser?.id) return;
    started = true;
    const sheet = Kiv.url(STYLESHEET);
    // The changing `ts` value makes each start request a fresh stylesheet. It is joined with "&"
    // when the URL already has a query, as in "webrtc.css?v=1&ts=5210", and with "?" otherwise.
    Kiv.addStylesheet(`${sheet}${sheet.includes('?') ? '&' : '?'}ts=${Math.round(performance.now())}`, () => {
      if (stopped) return;
      // Has to exist before `loader.show`, whose notice is placed in it.
      noticeContainer = document.createElement('div');
      noticeContainer.className = 'notice-container notice-container-default';
      document.body.appendChild(noticeContainer);
      loader.show('Connecting...');
      mergeOptions(options, given);
      Kiv.Text.get('Streams/content', (error: unknown, content: unknown) => {
        if (stopped) return;
        // A failed text request does not end the start; the texts simply stay null.
        texts = !error && content && typeof content === 'object' ? content as Texts : null;
        afterTexts();
      });
    });
  };

  /** The local teardown of `stop`. */
  const tearDown = () => {
    // The stream is left and the engine disconnected first, while their references still exist;
    // the fields are cleared only afterwards.
    const stream = roomStream;
    if (stream) Kiv.Streams.Stream.leave(stream.fields.publisherId, stream.fields.name);
    engine?.disconnect();
    screens.tearDown();
    stopStreams(options.streams || []);
    // Cleared so that the stopped tracks are not taken for usable media.
    options.streams = null;
    mediaContainer?.remove();
    if (controls) {
      controls.disableLoudesScreenMode?.();
      controlsElement?.remove();
      Kiv.Tool.remove(controlsElement, true, true);
    }
    controls = controlsElement = null;
    if (layoutTool) {
      layoutTool.clearCustomGenerators?.();
      Kiv.Tool.remove(layoutTool.element, true, true);
    }
    layoutTool = null;
    mediaContainer = null;
    engine = null;
    // Runs after the clearing, so a handler sees null from `currentConferenceLibInstance()` and
    // `controls()`, while `roomStream()` still gives the stream.
    Kiv.handle(options.onWebRTCRoomEnded, instance, [instance]);
  };

  const stop = (callback?: (error?: unknown) => void) => {
    const done = (...args: unknown[]) => { if (typeof callback === 'function') callback(...(args as [unknown?])); };
    // Both values must be read before `stopped` is set. On a repeated `stop` both are false, and
    // the callback is called straight away without a second teardown.
    const wasRunning = !!roomStream && !stopped;
    const wasStarted = started && !stopped;
    stopped = true;
    clearDialogTimer();
    if (!wasRunning) {
      // A stop during the start ends it: media obtained so far goes back.
      if (wasStarted) {
        stopStreams(options.streams || []);
        options.streams = null;
        mediaContainer?.remove();
        if (layoutTool) Kiv.Tool.remove(layoutTool.element, true, true);
        layoutTool = mediaContainer = null;
        loader.remove();
        noticeContainer?.remove();
        screens.unwatchPageSwitch();
      }
      return done();
    }
    const local = engine?.localParticipant();
    if (local) local.online = false;
    // A participant counts as present unless `online` is exactly false. With the local one, one
    // marked false and one with no `online` value, one other remains and the room is not ended.
    // Without an engine the list is empty, so this device counts as the last.
    const others = (engine?.roomParticipants() || []).filter((p: any) => p !== local && p.online !== false);
    const last = others.length === 0;
    if (last) {
      const { roomId, roomPublisherId } = options;
      // The teardown below does not wait for this reply. The callback does: it gets the error
      // message, or no argument on success.
      Kiv.req('Streams/webrtc', ['endRoom'], (error: unknown, data: unknown) => {
        const message = Kiv.firstErrorMessage(error, data);
        if (message) {
          console.error(message);
          Kiv.alert(message);
          return done(message);
        }
        done();
      }, { method: 'put', fields: { roomId, publisherId: roomPublisherId, adapter: adapter() } });
    }
    tearDown();
    screens.unwatchPageSwitch();
    leaveRoom(instance);
    loader.remove();
    noticeContainer?.remove();
    noticeContainer = null;
    // When this device was last, the reply handler above calls `done` instead, so the callback
    // runs once either way.
    if (!last) done();
  };

  Object.assign(instance, {
    start,
    stop,
    screenRendering: screens.screenRendering,
    currentConferenceLibInstance: () => engine,
    controls: () => controls,
    roomsMediaContainer: () => mediaContainer,
    roomStream: () => roomStream,
    // Hands out the live object, not a copy: changes made by the caller take effect in the
    // instance, which is how the hosted mode gets selected.
    options: () => options,
    textes: () => texts,
    loader,
    notice,
  });
  return instance;
}
