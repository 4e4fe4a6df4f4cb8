// The web path: a fullscreen dialog with the camera's picture, decoded in the page.
import { Kiv } from '../namespace.ts';
import { addEventListener } from '../dom/listeners.ts';
import { fastclick } from '../pointer/fastclick.ts';
import { CameraScanner, swappedCamera, type Camera } from './cameraScanner.ts';
import { ScanError } from './ScanError.ts';
import { reportError } from './report.ts';
import { Scan, type ScanAdapter } from './Scan.ts';

/** What this path needs of the dialog stack. */
interface DialogStack {
  dialogs: ArrayLike<unknown>;
  push(options: Record<string, unknown>): unknown;
  pop(dontTriggerClose?: boolean): unknown;
}

/**
 * Numbers the scans of this page, so that each one registers under its own key in Scan.onClose and
 * removing one scan's handler leaves another's in place.
 */
let scans = 0;

/**
 * Takes either an element or an array-like wrapper, such as a jQuery object, whose first entry is
 * an element. Any other value gives null.
 */
function elementOf(value: unknown): HTMLElement | null {
  if (!value) return null;
  if ((value as { nodeType?: number }).nodeType === 1) return value as HTMLElement;
  const first = (value as ArrayLike<unknown>)[0];
  return first && (first as { nodeType?: number }).nodeType === 1 ? first as HTMLElement : null;
}

/**
 * pop() takes whatever is on top, so it is used only when this dialog is the last entry of the
 * stack. With another dialog above it, the dialog's own controller is looked up in its jQuery data
 * and closed. If neither way applies, nothing happens.
 */
function closeDialog(stack: DialogStack, dialog: HTMLElement | null): void {
  if (!dialog) return;
  const top = stack.dialogs.length ? elementOf(stack.dialogs[stack.dialogs.length - 1]) : null;
  if (top === dialog) {
    stack.pop();
    return;
  }
  const $ = Kiv.$;
  const controller = typeof $ === 'function' ? ($(dialog).data('Kiv/overlay') || $(dialog).data('Kiv/dialog')) : null;
  if (controller && typeof controller.close === 'function') controller.close();
}

/** Fits the picture into the content slot, which takes the dialog's height below the title. */
function placeVideo(dialog: HTMLElement, video: HTMLVideoElement): void {
  const title = dialog.querySelector('.Kiv_title_slot') as HTMLElement | null;
  const slot = dialog.querySelector('.Kiv_dialog_slot') as HTMLElement | null;
  if (!slot) return;
  // A dialog 600 high with a title of 50 leaves 550 for the slot. A title taller than the dialog
  // would give a negative number, which the next line raises to 0.
  const height = dialog.offsetHeight - (title ? title.offsetHeight : 0);
  slot.style.height = `${Math.max(height, 0)}px`;
  slot.appendChild(video);
  // Only one side of the video is set and the browser derives the other from the picture's
  // proportions. A slot 400 wide and 700 high fixes the width at 400px. The slot is measured after
  // its height was set above, so the order matters.
  if (slot.offsetHeight > slot.offsetWidth) video.style.width = `${slot.offsetWidth}px`;
  else video.style.height = `${slot.offsetHeight}px`;
}

export const webScan: ScanAdapter = function webScan(clip, callback, options) {
  const stack = Kiv.Dialogs as DialogStack | undefined;
  if (!stack || typeof stack.push !== 'function') {
    reportError(options, new ScanError('unsupported'), false);
    return;
  }
  const key = `Kiv.Camera.Scan.web.${++scans}`;
  let dialog: HTMLElement | null = null;
  let scanner: CameraScanner | null = null;
  let closed = false;

  // The handler is removed before the camera stops, so when finish then announces the close on
  // Scan.onClose, this scan's handler is no longer among those called.
  const stopCamera = () => {
    Scan.onClose.remove(key);
    if (scanner) scanner.stop();
  };
  // Whoever announces a close, this scan's camera goes off.
  Scan.onClose.set(stopCamera, key);

  // Reached both from the dialog's onClose and from fail. The flag is set before the close is
  // announced, so a nested or repeated call returns at once and the close is announced once per
  // scan.
  const finish = () => {
    if (closed) return;
    closed = true;
    stopCamera();
    Scan.onClose.handle.call(Scan);
  };

  const fail = (reason: unknown) => {
    if (closed) return;
    const error = ScanError.fromCamera(reason);
    console.error('Kiv.Camera.Scan.qr:', error.message, error.reason || '');
    // finish comes before closeDialog: closing the dialog can fire onClose, which then finds the
    // scan already closed. The caller hears of the error last, after the camera and the dialog
    // were dealt with.
    finish();
    closeDialog(stack, dialog);
    reportError(options, error, true);
  };

  const begin = (shown: unknown) => {
    // A dialog can be activated more than once; an existing scanner means that the video and its
    // listeners are already in place.
    if (closed || scanner) return;
    dialog = elementOf(shown) || dialog;
    if (!dialog) return;
    const video = document.createElement('video');
    placeVideo(dialog, video);
    scanner = new CameraScanner({ video, scanPeriod: 5, mirror: false });
    // A decoded text does not end the scan here: the dialog stays open, and the callback runs
    // again for each further scan event.
    scanner.addListener('scan', (text) => {
      clip.play();
      callback(text);
    });
    scanner.addListener('error', fail);
    const open = scanner;
    CameraScanner.getCameras().then((cameras) => {
      // The user may close the dialog while the camera list is loading. Starting then would switch
      // the camera on after stopCamera has already run.
      if (closed) return;
      if (!cameras.length) console.info('No cameras found.');
      // Scanning starts with the last camera listed: of three, index 2. An empty list gives index
      // -1, so start receives undefined instead of a camera. The variable is shared with the swap
      // handler, so each tap goes on from the camera chosen last.
      let index = cameras.length - 1;
      if (cameras.length > 1) addSwap(dialog!, () => {
        index = swappedCamera(cameras.length, index);
        // This runs from a tap, outside the promise chain below, so it needs its own catch to
        // reach fail.
        open.start(cameras[index]).catch(fail);
      });
      return open.start(cameras[index] as Camera | undefined);
    }, (reason) => {
      if (closed) return undefined;
      console.error('Kiv.Camera.Scan.qr:', reason);
      // Failing to list the cameras does not end the scan: a start without a chosen camera is
      // still tried, and only its rejection reaches fail.
      return open.start(null);
    }).catch(fail);
  };

  const pushed = stack.push({
    title: options.dialog && options.dialog.title,
    className: 'Kiv_scanning',
    content: '',
    fullscreen: true,
    onActivate: { 'Kiv.Camera.Scan': begin },
    onClose: finish,
  });
  dialog = elementOf(pushed);
};

function addSwap(dialog: HTMLElement, swap: () => void): void {
  const link = document.createElement('a');
  link.className = 'Kiv_swap';
  link.href = '#';
  link.title = 'Switch camera';
  addEventListener(link, fastclick, (e: Event) => {
    // Keeps the "#" link from changing the page's address and scrolling it.
    e.preventDefault();
    swap();
  });
  dialog.appendChild(link);
}
