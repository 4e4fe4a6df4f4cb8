// The permission dialog: one button that captures the camera and microphone on the user's own
// press (some web views grant access only then), and hands what it captured to the room.
import { textOf } from './_texts.ts';
import { DEVICES_DIALOG, closeDevicesDialog, element, pushDevicesDialog, showInstructionsDialog } from './_dialogs.ts';
import { countDevices, publishToEngine, readDevices, recordFirst, type Constraints } from './_media.ts';
import type { FrontContext } from './_context.ts';

export const PERMISSION_BUTTON = 'Kiv_button Streams_webrtc_enable-microphone-btn';

const glyph = (body: string, cls: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" class="${cls}">${body}</svg>`;
const MICROPHONE = glyph('<rect x="40" y="14" width="20" height="42" rx="10" fill="#fff"/>'
  + '<path d="M28 48a22 22 0 0 0 44 0M50 70v14M36 84h28" fill="none" stroke="#fff" stroke-width="6"/>', 'Streams_webrtc_microphone-icon');
const CAMERA = glyph('<path fill="#fff" d="M16 32h46a6 6 0 0 1 6 6v24a6 6 0 0 1-6 6H16a6 6 0 0 1-6-6V38a6 6 0 0 1 6-6zM72 44l18-12v36L72 56z"/>',
  'Streams_webrtc_camera-icon');

function icon(markup: string): Element {
  const holder = document.createElement('span');
  holder.innerHTML = markup;
  return holder.firstElementChild!;
}

/**
 * Hands the dialog's capture over: as the start-up stream when it is the first, published to the
 * engine when there is one, `callback` when there is none yet; a later capture is stopped.
 */
export function addStreamToRoom(ctx: FrontContext, stream: MediaStream, callback?: () => void): void {
  if (recordFirst(ctx, [stream])) {
    const engine = ctx.engine();
    if (engine) publishToEngine(engine, [stream]);
    else callback?.();
  }
  closeDevicesDialog();
}

/** `showPermissionsDialogue`: opens the dialog; `callback` runs when its capture came before the engine exists. */
export function showPermissionsDialogue(ctx: FrontContext, constraints: Constraints, callback?: () => void): void {
  void readDevices().then((devices) => {
    if (!devices || ctx.stopped()) return;
    const { cameras, microphones } = countDevices(devices);
    const askAudio = !!constraints.audio;
    const askVideo = !!constraints.video;
    const label = askAudio && askVideo ? 'cameraAndMicrophoneBtn' : askVideo ? 'cameraBtn' : 'microphoneBtn';
    const inner = element('div', `${DEVICES_DIALOG}_inner`);
    const button = element('button', PERMISSION_BUTTON) as HTMLButtonElement;
    button.type = 'button';
    if (askAudio) button.appendChild(icon(MICROPHONE));
    button.appendChild(element('span', '', textOf(ctx.texts(), `webrtc.allow.${label}`)));
    if (askVideo) button.appendChild(icon(CAMERA));
    inner.appendChild(button);

    let asking = false;
    const captureNow = () => {
      if (asking || ctx.stopped() || (ctx.options.streams && ctx.options.streams.length)) return;
      const video = askVideo && cameras > 0;
      const audio = askAudio && microphones > 0;
      if (!video && !audio) return;
      asking = true;
      navigator.mediaDevices.getUserMedia({ video, audio }).then((stream) => {
        asking = false;
        addStreamToRoom(ctx, stream, callback);
      }, (error: Error) => {
        asking = false;
        console.error(`${error?.name}: ${error?.message}`);
        if (error?.name === 'NotAllowedError' && !ctx.stopped()) showInstructionsDialog(ctx.texts(), 'camera/microphone');
      });
    };
    // A mouse release anywhere on the content, and the button's own click (the keyboard's too).
    inner.addEventListener('mouseup', captureNow);
    button.addEventListener('click', captureNow);
    pushDevicesDialog(textOf(ctx.texts(), 'webrtc.allow.dialogTitle'), inner);
  });
}

