// The front's instruction dialogs, shown after camera or microphone access was refused: in web
// views (iOS web views get one paragraph), in the native iOS shell and in the Android shell.
// Titles, paragraphs and every filled-in value go in as text.
import { kiv } from '../../../kiv.ts';
import { textOf, type Texts } from './_texts.ts';

export type { Texts } from './_texts.ts';

export const DEVICES_DIALOG = 'Streams_webrtc_devices_dialog';
export const INSTRUCTIONS = 'Streams_webrtc_instructions_dialog';

export function element(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Pushes one of the front's dialogs: its title as text, the framework's apply-style close. */
export function pushDevicesDialog(title: string, content: HTMLElement): HTMLElement | undefined {
  return kiv().Dialogs.push({ title: element('span', '', title), className: DEVICES_DIALOG, apply: true, content });
}

/** Closes the top dialog when it is one of the front's; with `keepInstructions`, not while instructions are open. */
export function closeDevicesDialog(keepInstructions = true): void {
  const Kiv = kiv();
  const stack = Kiv.Dialogs?.dialogs || [];
  const top = stack[stack.length - 1];
  const el = top && (top.length !== undefined ? top[0] : top);
  if (!el?.classList?.contains(DEVICES_DIALOG)) return;
  if (keepInstructions && document.querySelector('.' + INSTRUCTIONS)) return;
  Kiv.Dialogs.pop();
}

/** The content: an ordered list whose first child is the lead paragraph, then the steps. */
function instructions(lead: string, steps: string[]): HTMLElement {
  const inner = element('div', `${DEVICES_DIALOG}_inner`);
  const list = element('ol', INSTRUCTIONS);
  list.appendChild(element('div', '', lead));
  for (const step of steps) list.appendChild(element('li', '', step));
  inner.appendChild(list);
  return inner;
}

/** The web instructions; kind fills the lead paragraph ("camera/microphone" from every caller). */
export function showInstructionsDialog(texts: Texts, kind: string): void {
  const ios = kiv().info?.platform === 'ios';
  const content = ios
    ? instructions(textOf(texts, 'webrtc.webIosInstructionsDialog.permissionDenied', { kind }), [])
    : instructions(textOf(texts, 'webrtc.webInstructionsDialog.permissionDenied', { kind }), [
      textOf(texts, 'webrtc.webInstructionsDialog.point1'),
      textOf(texts, 'webrtc.webInstructionsDialog.point2', { hostname: location.hostname }),
    ]);
  pushDevicesDialog(textOf(texts, 'webrtc.webInstructionsDialog.dialogTitle'), content);
}

/** The native iOS shell's instructions; kind "Camera" or "Microphone". */
export function showInstructionsDialogIos(texts: Texts, kind: string): void {
  const base = 'webrtc.iosInstructionsDialog.';
  const communityName = String(kiv().Users?.communityName ?? '');
  pushDevicesDialog(textOf(texts, base + 'dialogTitle'), instructions(textOf(texts, base + 'permissionDenied', { kind }), [
    textOf(texts, base + 'point1'),
    textOf(texts, base + 'point2'),
    textOf(texts, base + 'point3', { kind }),
    textOf(texts, base + 'point4', { communityName }),
  ]));
}

/** The Android shell's instructions after a refused runtime permission; kind "audio" or "video". */
export function showAndroidInstructionsDialog(texts: Texts, kind: string): void {
  const base = 'webrtc.androidInstructionsDialog.';
  const fields = { kind, communityName: String(kiv().Users?.communityName ?? '') };
  const steps = ['point1', 'point2', 'point3', 'point4', 'point5'].map((p) => textOf(texts, base + p, fields));
  pushDevicesDialog(textOf(texts, base + 'dialogTitle'), instructions(textOf(texts, base + 'permissionDenied', fields), steps));
}
