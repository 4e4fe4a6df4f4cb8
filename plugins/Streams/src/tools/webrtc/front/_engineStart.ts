// Starting the engine over the development server's signalling namespace (`initWithNodeServer`),
// and what follows its joining: the participant's sid for the server, the layout, the event and
// the control bar.
import { kiv } from '../../../kiv.ts';
import { bindConferenceEvents } from './_engineEvents.ts';
import type { Engine, FrontContext } from './_context.ts';
import type { ScreenRendering } from './_screens.ts';
import type { ConnectionState } from './_notices.ts';

export const ENGINE_SCRIPT = '{{Streams}}/js/tools/webrtc/engine.js';
export const CONTROLS_TOOL = 'Streams/webrtc/controls';
/** The engine's type for the framework's copying (see front.ts). */
export const ENGINE_TYPE = 'WebRTCconferenceLib';

export interface EngineHooks {
  rendering: ScreenRendering;
  loader: ConnectionState;
  roomStreamName(): string;
  setEngine(engine: Engine | null): void;
  setControls(tool: any, element: HTMLElement | null): void;
}

/** The engine's script, loaded when the page has not got it; `then` runs only when it loaded. */
function withEngineScript(then: () => void): void {
  const Kiv = kiv();
  if ((globalThis as any).WebRTCconferenceLib) return then();
  Kiv.addScript(ENGINE_SCRIPT, then, { onError: () => console.warn('Streams.WebRTC: the engine could not be loaded') });
}

/** Registers the device's signalling id with the server. */
export function updateParticipantData(ctx: FrontContext, hooks: EngineHooks): void {
  const Kiv = kiv();
  const sid = ctx.engine()?.localParticipant()?.sid;
  if (!sid) return;
  Kiv.req('Streams/webrtc', ['updateParticipantSid'], (error: unknown, data: unknown) => {
    const message = Kiv.firstErrorMessage(error, data);
    if (message) Kiv.alert(message);
  }, { method: 'put', fields: { streamName: hooks.roomStreamName(), publisherId: ctx.options.roomPublisherId, participantSid: sid } });
}

/** The control bar on a new element of the body; kept once active, and made movable. */
function activateControls(ctx: FrontContext, hooks: EngineHooks, engine: Engine): void {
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
    makeMovable(element, tool);
  });
}

/** The bar (the tool element's first child) dragged by itself, not by its buttons or popups. */
function makeMovable(element: HTMLElement, tool: any): void {
  const Kiv = kiv();
  const bar = element.firstElementChild as HTMLElement | null;
  if (!bar) return;
  const participantsList = tool.participantsList?.participantsListEl || tool.participantsListEl;
  const ignore = [
    ...bar.querySelectorAll(':scope > .Streams_webrtc_conference-control-inner'),
    tool.settingsPopupEl, tool.textChat?.chatBox, participantsList?.parentNode,
  ].filter(Boolean);
  Kiv.Tool.setUpElement(bar, 'Kiv/resize', {
    move: true, resize: false, active: true, elementPosition: 'fixed', snapToSidesOnly: true,
    moveWithinArea: 'window', ignoreOnElements: ignore,
  });
  Kiv.activate(bar);
}

export function initWithNodeServer(ctx: FrontContext, hooks: EngineHooks, socketServer: string, turnCredentials: unknown): void {
  const Kiv = kiv();
  withEngineScript(() => {
    const factory = (globalThis as any).WebRTCconferenceLib;
    if (typeof factory !== 'function' || ctx.stopped()) return;
    const options = ctx.options;
    const engine: Engine = factory({
      mode: 'node',
      nodeServer: socketServer,
      roomName: options.roomId,
      username: `${Kiv.Users.loggedInUser.id}\t${Date.now()}`,
      video: false,
      audio: false,
      startWith: options.startWith,
      streams: options.streams,
      liveStreaming: options.liveStreaming,
      turnCredentials,
      debug: ctx.log.enabled,
    });
    Object.defineProperty(engine, 'typename', { value: ENGINE_TYPE });
    hooks.setEngine(engine);
    bindConferenceEvents(engine, hooks.rendering);
    ctx.log('initWithNodeServer: engine made', { room: options.roomId, turnCredentials });
    engine.init(() => {
      if (ctx.stopped() || ctx.engine() !== engine) return;
      updateParticipantData(ctx, hooks);
      hooks.loader.hide();
      hooks.rendering.updateLayout();
      Kiv.handle(options.onWebRTCRoomCreated, ctx.instance, [ctx.instance]);
      activateControls(ctx, hooks, engine);
    });
  });
}
