// The QR code of an invitation's address, for the invitee to scan from the inviter's screen; and
// from there the photo dialog, where the inviter takes a picture of the invitee for their icon.
import { kiv } from '../kiv.ts';
import type { DialogTexts } from './texts.ts';
import { filled, pressWords } from './texts.ts';
import type { Shared } from './shareLink.ts';

export const QR_SCRIPT = '{{Kiv}}/js/qrcode/qrcode.js';
const QR_SIZE = 250;
const CAMERA_PICTURE = '{{Streams}}/img/invitations/camera.svg';

/**
 * Just the part of the QR library used here; `drawCode` checks that `toCanvas` exists before
 * relying on it.
 */
interface QrLibrary {
  toCanvas(canvas: HTMLCanvasElement, text: string, options: Record<string, unknown>, done: (error?: unknown) => void): void;
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/** Applies an element plugin where the page has the document library. */
function applyPlugin(target: Element, name: string, options?: Record<string, unknown>): void {
  const $ = kiv().$;
  if (typeof $ === 'function') $(target).plugin(name, options);
}

/**
 * A title that is missing or not a string gives an empty text node rather than the word
 * "undefined".
 */
const titleNode = (text: unknown): Text => document.createTextNode(typeof text === 'string' ? text : '');

/** The folder of the invitee's picture: the inviter's own, under the invitation's token. */
export function photoSubpath(inviterId: string, token: string): string {
  // The token is the last folder, so pictures for two invitations from the same inviter stay
  // apart.
  return `${inviterId.splitId(3, '/')}/invited/${token}`;
}

/**
 * The library is loaded on demand, and the canvas is added only once it is there. If loading
 * fails, a warning is logged and the dialog stays open without a code, its button still working.
 */
function drawCode(area: HTMLElement, address: string): void {
  const Kiv = kiv();
  Kiv.require(QR_SCRIPT, (library?: unknown) => {
    const qr = library as QrLibrary | undefined;
    if (!qr || typeof qr.toCanvas !== 'function') {
      console.warn('Streams.invite: the QR-code library could not be loaded');
      return;
    }
    const canvas = document.createElement('canvas');
    area.appendChild(canvas);
    // Level H is the highest error correction a QR code offers, which helps a camera read it off a
    // screen. The colours are fixed so the code stays dark on light whatever the page's styles.
    qr.toCanvas(canvas, address, {
      width: QR_SIZE, errorCorrectionLevel: 'H', color: { dark: '#000000', light: '#ffffff' },
    }, (error) => { if (error) console.warn('Streams.invite: the QR code could not be drawn', error); });
  });
}

/**
 * Shows the code for `shared.url`, while `shared.token` is only carried along for the photo step.
 * Drawing and wiring wait for the dialog's activation.
 */
export function pushQrDialog(shared: Shared, inviterId: string, texts: DialogTexts): void {
  const Kiv = kiv();
  const content = document.createElement('div');
  const area = element('div', 'Streams_invite_QR_content');
  const row = element('div', 'Kiv_buttons');
  const button = element('button', 'Kiv_button', filled(texts.scannedQR, pressWords()));
  // A button's default type is "submit"; this keeps it from submitting a form that might surround
  // it.
  button.setAttribute('type', 'button');
  row.appendChild(button);
  content.append(area, row);
  Kiv.Dialogs.push({
    title: titleNode(texts.QRtitle),
    content,
    className: 'Streams_invite_QR',
    onActivate: {
      'Streams.invite.QR': () => {
        drawCode(area, shared.url);
        applyPlugin(button, 'Kiv/clickable');
        Kiv.addEventListener(button, Kiv.Pointer.click, () => pushPhotoDialog(shared.token, inviterId, texts));
      },
    },
  });
}

/**
 * The camera picture serves as the control: the image picker is attached to it on activation and
 * saves under the folder from `photoSubpath`. `inviterId` is the one recorded when the invite call
 * was made, so a later change of login does not move the folder.
 */
export function pushPhotoDialog(token: string, inviterId: string, texts: DialogTexts): void {
  const Kiv = kiv();
  const content = element('div', 'Streams_invite_photo_dialog');
  const camera = element('div', 'Streams_invite_photo_camera');
  const picture = element('img', 'Streams_invite_photo Streams_invite_photo_pulsate') as HTMLImageElement;
  picture.src = Kiv.url(CAMERA_PICTURE);
  // An empty alternative text marks the picture as decorative for screen readers; the instruction
  // above it carries the meaning.
  picture.alt = '';
  camera.appendChild(picture);
  content.append(element('p', '', typeof texts.photoInstruction === 'string' ? texts.photoInstruction : ''), camera);
  // Read through optional chaining, so a page without the Users icon settings still opens the
  // dialog, with `sizes` undefined.
  const sizes = (Kiv.Users as { icon?: { sizes?: unknown } } | undefined)?.icon?.sizes;
  Kiv.Dialogs.push({
    title: titleNode(texts.photo),
    apply: true,
    content,
    onActivate: {
      'Streams.invite.photo': () => {
        applyPlugin(picture, 'Kiv/imagepicker', {
          path: 'Kiv/uploads/Users',
          save: 'Users/icon',
          subpath: photoSubpath(inviterId, token),
          saveSizeName: Kiv.copy(sizes),
          // Pops a single dialog once the picker finishes; this one was pushed above the QR
          // dialog.
          onFinish: () => { Kiv.Dialogs.pop(); },
        });
      },
    },
  });
}
