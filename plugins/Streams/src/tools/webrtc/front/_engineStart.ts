// Starting the engine for the room: over the development server's signalling namespace
// (`initWithNodeServer`) or a hosted video room (`startHostedRoom`); then, once it joined, the
// participant's sid for the server, the connection notice, the layout, the event and the control bar.
import { kiv } from '../../../kiv.ts';
import { hostedRoomClient } from '../../../platform/hostedRoom.ts';
import { bindConferenceEvents } from './_engineEvents.ts';
import { textOf } from './_texts.ts';
import type { Engine, FrontContext } from './_context.ts';
import type { ScreenRendering } from './_screens.ts';
import type { ConnectionState, Notices } from './_notices.ts';

export const ENGINE_SCRIPT = '{{Streams}}/js/tools/webrtc/engine.js';
export const CONTROLS_TOOL = 'Streams/webrtc/controls';
/** The engine's type for the framework's copying (see front.ts). */
export const ENGINE_TYPE = 'WebRTCconferenceLib';
export const ENGINE_NOT_LOADED = 'The meeting could not be started: its script did not load';
export const ENGINE_MISSING = 'The meeting could not be started: its script defines no conference engine';
export const HOSTED_CLIENT_MISSING = 'The meeting could not be started: the video room service is not available';

export interface EngineHooks {
  rendering: ScreenRendering;
  loader: ConnectionState;
  notice: Notices;
  roomStreamName(): string;
  setEngine(engine: Engine | null): void;
  setControls(tool: any, element: HTMLElement | null): void;
  /** The start cannot go on: tell the user and end the conference. */
  fail(message: string): void;
}

type Factory = (options: Record<string, unknown>) => Engine;

/** The engine's factory, its script loaded first when needed; a failure goes to `fail`. */
function withEngine(hooks: EngineHooks, then: (factory: Factory) => void): void {
  const Kiv = kiv();
  const found = () => (globalThis as any).WebRTCconferenceLib;
  if (typeof found() === 'function') return then(found());
  Kiv.addScript(ENGINE_SCRIPT, () => {
    const factory = found();
    if (typeof factory === 'function') then(factory);
    else hooks.fail(ENGINE_MISSING);
  }, { onError: () => hooks.fail(ENGINE_NOT_LOADED) });
}

/** Registers the device's signalling id with the server; a refusal is alerted and the meeting goes on. */
export function updateParticipantData(ctx: FrontContext, hooks: EngineHooks): void {
  const Kiv = kiv();
  const sid = ctx.engine()?.localParticipant()?.sid;
  if (!sid) return;
  Kiv.req('Streams/webrtc', ['updateParticipantSid'], (error: unknown, data: unknown) => {
    const message = Kiv.firstErrorMessage(error, data);
    if (message) Kiv.alert(message);
  }, { method: 'put', fields: { streamName: hooks.roomStreamName(), publisherId: ctx.options.roomPublisherId, participantSid: sid } });
}

/** The control bar on a new element of the body; kept once active, and made movable when `movable`. */
function activateControls(ctx: FrontContext, hooks: EngineHooks, engine: Engine, movable: boolean): void {
  const Kiv = kiv();
  const element = document.createElement('div');
  Kiv.Tool.setUpElement(element, CONTROLS_TOOL, {
    webRTClibraryInstance: engine,
    webrtcClass: ctx.instance,
    onCreate(this: unknown) { Kiv.handle(ctx.options.onWebrtcControlsCreated, this, [this]); },
  });
  document.body.appendChild(element);
  Kiv.activate(element, {}, () => {
    const tool = Kiv.Tool.from(element, CONTROLS_TOOL);
    if (!tool || ctx.stopped() || ctx.engine() !== engine) {
      if (tool) Kiv.Tool.remove(element, true, true);
      element.remove();
      return;
    }
    hooks.setControls(tool, element);
    hooks.rendering.updateLayout();
    if (movable) makeMovable(element, tool, hooks);
  });
}

/** The bar (the tool element's first child) dragged by itself, not by its buttons or popups. */
function makeMovable(element: HTMLElement, tool: any, hooks: EngineHooks): void {
  const Kiv = kiv();
  const bar = element.firstElementChild as HTMLElement | null;
  if (!bar) return;
  const participantsList = tool.participantListEl || tool.participantsListEl;
  const ignore = [
    ...bar.querySelectorAll('.Streams_webrtc_conference-control-inner > div'),
    tool.settingsPopupEl, tool.textChat?.chatBox, participantsList?.parentNode,
  ].filter(Boolean);
  Kiv.Tool.setUpElement(bar, 'Kiv/resize', {
    move: true, resize: false, active: true, elementPosition: 'fixed', snapToSidesOnly: true,
    moveWithinArea: 'window', ignoreOnElements: ignore,
    onMovingStart: () => element.classList.add('isMoving'),
    onMovingStop: () => element.classList.remove('isMoving'),
    // The minimized and maximized grids wrap around the bar.
    onMoved: () => hooks.rendering.updateLayout(),
  });
  Kiv.activate(bar);
}

/** The front's own steps once the engine has joined the room. */
function onJoined(ctx: FrontContext, hooks: EngineHooks, engine: Engine, hosted: boolean): void {
  const Kiv = kiv();
  if (ctx.stopped() || ctx.engine() !== engine) return;
  if (hosted) hooks.rendering.updateLayout();
  updateParticipantData(ctx, hooks);
  hooks.loader.hide();
  if (!hosted) hooks.rendering.updateLayout();
  Kiv.handle(ctx.options.onWebRTCRoomCreated, ctx.instance, [ctx.instance]);
  if (hosted) hooks.notice.show(textOf(ctx.texts(), 'webrtc.notices.youJoinedRoom'));
  activateControls(ctx, hooks, engine, !hosted);
}

function makeEngine(ctx: FrontContext, hooks: EngineHooks, factory: Factory, options: Record<string, unknown>): Engine {
  const engine = factory(options);
  Object.defineProperty(engine, 'typename', { value: ENGINE_TYPE });
  hooks.setEngine(engine);
  bindConferenceEvents(engine, { rendering: hooks.rendering, notice: hooks.notice, loader: hooks.loader, texts: ctx.texts });
  return engine;
}

/** The local participant's identity: the user id, a TAB, the time in milliseconds. */
export function identityOf(userId: string, now = Date.now()): string {
  return `${userId}\t${now}`;
}

export function initWithNodeServer(ctx: FrontContext, hooks: EngineHooks, socketServer: string, turnCredentials: unknown): void {
  const Kiv = kiv();
  withEngine(hooks, (factory) => {
    if (ctx.stopped()) return;
    const options = ctx.options;
    const engine = makeEngine(ctx, hooks, factory, {
      mode: 'node',
      nodeServer: socketServer,
      roomName: options.roomId,
      username: identityOf(Kiv.Users.loggedInUser.id),
      video: false,
      audio: false,
      startWith: options.startWith,
      streams: options.streams,
      liveStreaming: options.liveStreaming,
      turnCredentials,
      debug: ctx.log.enabled,
    });
    ctx.log('initWithNodeServer: engine made', { room: options.roomId, turnCredentials });
    engine.init(() => onJoined(ctx, hooks, engine, false));
  });
}

/** The same in hosted-room mode, through the service's client library; the room id is not used. */
export function startHostedRoom(ctx: FrontContext, hooks: EngineHooks, _roomId: string, accessToken: string, roomStream: any): void {
  const Kiv = kiv();
  withEngine(hooks, (factory) => {
    const go = () => {
      if (ctx.stopped()) return;
      const library = hostedRoomClient.library();
      if (!library) return hooks.fail(HOSTED_CLIENT_MISSING);
      const options = ctx.options;
      const engine = makeEngine(ctx, hooks, factory, {
        mode: 'twilio',
        roomName: roomStream?.getAttribute?.('twilioRoomName') ?? options.roomId,
        hostedRoomAccessToken: accessToken,
        video: false,
        audio: false,
        startWith: options.startWith,
        streams: options.streams,
        liveStreaming: options.liveStreaming,
        HostedRoomInstance: library,
        debug: ctx.log.enabled,
      });
      // The token is a secret: the log hides it by its name.
      ctx.log('startHostedRoom: engine made', { room: options.roomId, hostedRoomAccessToken: accessToken });
      engine.init(() => onJoined(ctx, hooks, engine, true));
    };
    if (hostedRoomClient.library()) return go();
    Kiv.addScript(hostedRoomClient.script, go, { onError: () => hooks.fail(HOSTED_CLIENT_MISSING) });
  });
}
