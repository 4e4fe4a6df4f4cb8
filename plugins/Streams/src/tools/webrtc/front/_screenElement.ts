// A participant screen's element: built once per screen (name bar with the user's avatar, level
// bars and the two buttons, then the video), its mirroring, its shape from the video, and its depth.
import { kiv } from '../../../kiv.ts';
import { moveScreenFront as raise } from '../grids/_screenFront.ts';
import type { Scope } from './_screens.ts';
import type { Screen } from '../engine/_types.ts';

export const SCREENS_STYLESHEET = '{{Streams}}/css/tools/webrtc/screens.css';
const AVATAR_SETTLED_MS = 1000;
const BASE_DEPTH = 1000;

function div(className: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  return el;
}

function button(className: string, image: string): HTMLDivElement {
  const btn = div(className);
  const img = document.createElement('img');
  img.src = kiv().url(image);
  img.alt = '';
  btn.appendChild(img);
  return btn;
}

const depth = (el: HTMLElement | null | undefined): number => {
  const z = parseInt(el?.style.zIndex || '', 10);
  return Number.isNaN(z) ? BASE_DEPTH : z;
};

/** The user id of the screen's participant: the identity before its first TAB, else the logged-in user. */
export function userIdOf(screen: Screen): string {
  const identity = screen.participant?.identity;
  if (identity == null) return String(kiv().Users?.loggedInUser?.id ?? '');
  return String(identity).split('\t')[0];
}

export function createScreenElements(scope: Scope) {
  const Kiv = kiv();
  const { ctx, state } = scope;
  const touch = () => !!Kiv.info?.isTouchscreen;
  const nativeIos = () => !!Kiv.info?.isNative && Kiv.info?.platform === 'ios';

  /** Stops an event here: its default action and every further listener. */
  const stop = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
  };

  function moveScreenFront(el: HTMLElement): void {
    const screen = scope.all().find((s) => s.screenEl === el);
    if (screen) raise(scope.shown(), screen, nativeIos());
  }

  function moveScreenBack(el: HTMLElement): void {
    el.style.zIndex = String(Math.min(BASE_DEPTH, ...scope.shown().map((s) => depth(s.screenEl))) - 1);
  }

  function updateLocalScreenClasses(screen: Screen): void {
    const el = screen.screenEl;
    if (!el) return;
    const video = screen.videoCon;
    if (screen.screensharing) {
      el.classList.add('screensharing');
      video.classList.remove('flipped');
      return;
    }
    // A screen that shows the camera again is no longer marked as shared.
    el.classList.remove('screensharing');
    const control: any = (ctx.engine() as any)?.conferenceControl;
    const current = control?.currentCameraDevice?.();
    const front = control?.frontCameraDevice?.();
    const frontInUse = !!current && !!front && (current === front || (current.deviceId && current.deviceId === front.deviceId));
    video.classList.toggle('flipped', frontInUse || !touch());
  }

  function fitScreenToVideo(videoEl: HTMLVideoElement, screen: Screen, reset?: boolean, _oldSize?: unknown): void {
    if (!videoEl || !screen) return;
    const el = screen.screenEl;
    // Attached to its container: the local video loads before its screen is on the page.
    if (videoEl.parentNode && videoEl.videoWidth && videoEl.videoHeight) {
      const shape = videoEl.videoHeight > videoEl.videoWidth ? 'isVertical' : 'isHorizontal';
      videoEl.className = shape;
      if (['maximized', 'maximizedMobile', 'regular'].includes(state.viewMode)) {
        // The container takes the video's present shape only.
        screen.videoCon.classList.remove(shape === 'isVertical' ? 'isHorizontal' : 'isVertical');
        screen.videoCon.classList.add(shape);
      }
    }
    // A peer's shared screen is shown whole, as the local one is.
    if (el && !screen.isLocal) el.classList.toggle('screensharing', screen.screensharing === true);
    const tool = el && Kiv.Tool.from(el, 'Kiv/resize');
    if (tool) tool.state.keepRatioBasedOnElement = videoEl;
    // A placed or hand-sized screen keeps its size.
    if (el && (el.style.width || el.style.height) && !reset) return;
    videoEl.style.display = '';
    scope.ops.updateLayout();
  }

  function createRoomScreen(screen: Screen): HTMLElement {
    if (screen.screenEl) {
      if (screen.isLocal) updateLocalScreenClasses(screen);
      return screen.screenEl;
    }
    Kiv.addStylesheet(SCREENS_STYLESHEET, { slotName: 'Streams' });
    const el = div('Streams_webrtc_chat-participant');
    el.dataset.participantName = String(screen.sid ?? '');
    const nameBar = div('Streams_webrtc_chat-participant-name');
    const nameText = div('Streams_webrtc_participant-name-text');
    const avatar = document.createElement('div');
    nameText.appendChild(avatar);
    // The engine gives every screen these two; a record without them gets empty ones.
    const sound = screen.soundEl || (screen.soundEl = div(''));
    sound.className = 'Streams_webrtc_participant-voice';
    const btns = div('Streams_webrtc_participant-screen-btns');
    const maximize = button('Streams_webrtc_maximize-btn', '{{Kiv}}/img/grow.png');
    const minimize = button('Streams_webrtc_minimize-btn', '{{Kiv}}/img/shrink.png');
    minimize.style.display = 'none';
    btns.append(maximize, minimize);
    nameBar.append(nameText, sound, btns);
    const video = screen.videoCon || (screen.videoCon = div(''));
    video.className = 'Streams_webrtc_chat-participant-video';
    el.append(nameBar, video);

    Kiv.Tool.setUpElement(avatar, 'Users/avatar', { userId: userIdOf(screen), icon: false });
    Kiv.activate(avatar, {}, () => { setTimeout(() => scope.ops.updateLayout(), AVATAR_SETTLED_MS); });
    const engine: any = ctx.engine();
    if (screen.participant) engine?.screensInterface?.audioVisualization?.()?.build?.({
      name: 'participantScreen', participant: screen.participant, element: sound, stopOnMute: true,
    });

    el.addEventListener(touch() ? 'touchstart' : 'mousedown', () => moveScreenFront(el));
    video.addEventListener('click', (e) => e.preventDefault());
    if (touch()) {
      el.addEventListener('touchend', (e) => {
        if (Kiv.Tool.from(el, 'Kiv/resize')?.isScreenResizing) return;
        scope.ops.toggleViewModeByScreenClick(e);
      });
    } else {
      el.addEventListener('click', (e) => scope.ops.toggleViewModeByScreenClick(e));
    }
    // The buttons take the event the screen's own rule listens to, so that rule never hears it.
    const press = touch() ? 'touchend' : 'click';
    maximize.addEventListener(press, (e) => {
      stop(e);
      if (scope.phone()) scope.ops.renderMaximizedScreensGridMobile(screen);
      else scope.ops.renderMaximizedScreensGrid(screen);
    });
    minimize.addEventListener(press, (e) => {
      stop(e);
      if (scope.phone()) scope.ops.renderMinimizedScreensGridMobile();
      else scope.ops.renderMinimizedScreensGrid();
    });

    screen.screenEl = el;
    screen.nameEl = nameBar;
    if (screen.isLocal) updateLocalScreenClasses(screen);
    return el;
  }

  return { createRoomScreen, updateLocalScreenClasses, fitScreenToVideo, moveScreenFront, moveScreenBack };
}
