// The loaders over a participant's first screen while its video arrives, is muted, changes camera
// or turns into a shared screen.
import { kiv } from '../../../kiv.ts';
import type { Scope } from './_screens.ts';
import type { Participant } from '../engine/_types.ts';

/**
 * This markup goes through `innerHTML` in `sharingSpinner`, so it must stay a fixed string with no
 * outside text joined in.
 */
const SHARING_ICON = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="48" height="48">'
  + '<g fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round"><rect x="5" y="8" width="38" height="26" rx="2"/>'
  + '<path d="M17 41h14M24 34v7M24 28V15m-6 6 6-6 6 6"/></g></svg>';

function div(className: string): HTMLDivElement {
  const el = document.createElement('div');
  el.className = className;
  return el;
}

function dotsSpinner(): HTMLElement {
  const layer = div('spinner-load');
  const circle = div('sk-circle');
  // The class numbers start at 1: `sk-circle1` to `sk-circle12`.
  for (let i = 1; i <= 12; i++) circle.appendChild(div(`sk-circle${i} sk-child`));
  layer.appendChild(circle);
  return layer;
}

function sharingSpinner(): HTMLElement {
  const layer = div('spinner-load');
  const icon = div('Streams_webrtc_screen-sharing');
  icon.innerHTML = SHARING_ICON;
  layer.appendChild(icon);
  return layer;
}

function bounceSpinner(): HTMLElement {
  const con = div('connect-spinner-con');
  con.appendChild(div('connect-spinner spinner-bounce-middle'));
  return con;
}

/**
 * Only a direct child of the screen's element counts. The bounce loader has another class and sits
 * inside the video container, so it is never matched here.
 */
const layerOf = (el: HTMLElement): Element | null => el.querySelector(':scope > .spinner-load');

export function createLoaders(scope: Scope) {
  const Kiv = kiv();

  // Works on the participant's first screen and builds its element if there is none yet. Without a
  // screen it returns before any flag changes.
  function showLoader(loaderName: string, participant: Participant): void {
    const screen = participant?.screens?.[0];
    if (!screen) return;
    const el = scope.ops.createRoomScreen(screen);
    screen.videoIsChanging = true;
    participant.videoIsChanging = true;
    if (loaderName === 'videoTrackIsBeingAdded' || loaderName === 'beforeCamerasToggle') {
      // The dots and the sharing icon share the `spinner-load` class, so a screen holds one such
      // layer at a time and the one already there stays.
      if (!layerOf(el)) el.appendChild(dotsSpinner());
    } else if (loaderName === 'videoMuted') {
      if (!screen.isLocal && screen.videoCon) screen.videoCon.appendChild(bounceSpinner());
    } else if (loaderName === 'screensharingStarting') {
      if (!layerOf(el)) el.appendChild(sharingSpinner());
      // Set before the control bar is looked up, so the flag holds even when no layout follows;
      // `updateLocalScreenClasses` and `fitScreenToVideo` read it.
      screen.screensharing = true;
      const controls = scope.ctx.controls();
      // Before the bar exists only the loader and the flag change.
      if (!controls) return;
      controls.participantsPopup?.()?.showScreen?.(screen);
      Kiv.Pointer?.activateTouchlabels?.(document.body);
      if (scope.phone()) scope.ops.renderMaximizedScreensGridMobile(screen);
      else scope.ops.renderMaximizedScreensGrid(screen);
    }
  }

  // Unlike `showLoader` it never builds an element: a screen without one is left alone, its flags
  // included.
  function hideLoader(loaderName: string, participant: Participant): void {
    const screen = participant?.screens?.[0];
    const el = screen?.screenEl;
    if (!screen || !el) return;
    screen.videoIsChanging = false;
    participant.videoIsChanging = false;
    // These names remove whichever layer is there, dots or sharing icon.
    if (loaderName === 'screensharingFailed' || loaderName === 'videoTrackLoaded' || loaderName === 'afterCamerasToggle') {
      layerOf(el)?.remove();
    }
    if (loaderName === 'videoUnmuted' && !screen.isLocal) el.querySelector('.connect-spinner-con')?.remove();
    // Only a failed start takes the flag back. After `videoTrackLoaded` the layer is gone but the
    // screen still counts as shared.
    if (loaderName === 'screensharingFailed') screen.screensharing = false;
  }

  return { showLoader, hideLoader };
}
