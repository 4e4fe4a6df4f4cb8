// The front's permission dialogs: the dialogue that asks for camera and microphone, and the
// instructions shown after a refusal (in the browser, and inside the Android shell). All texts
// go in as text.
import { kiv } from '../../../kiv.ts';

export type Texts = Record<string, any> | null;

export const DEVICES_DIALOG = 'Streams_webrtc_devices_dialog';
export const INSTRUCTIONS = 'Streams_webrtc_instructions_dialog';

function textAt(texts: Texts, path: string): string {
  let current: unknown = texts;
  for (const key of path.split('.')) {
    if (!current || typeof current !== 'object' || !Object.prototype.hasOwnProperty.call(current, key)) return '';
    current = (current as Record<string, unknown>)[key];
  }
  return typeof current === 'string' ? current : '';
}

function fill(text: string, fields: Record<string, string>): string {
  return text.replace(/\{\{\s*([A-Za-z]+)\s*\}\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(fields, name) ? fields[name] : whole);
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** The list of an instructions dialog: a first line, then the points, each as text. */
function instructionsList(first: string, points: string[]): HTMLElement {
  const inner = element('div', `${DEVICES_DIALOG}_inner`);
  const list = element('ol', INSTRUCTIONS);
  if (first) inner.appendChild(element('p', '', first));
  for (const point of points) list.appendChild(element('li', '', point));
  inner.appendChild(list);
  return inner;
}

/** The Android shell's instructions after a refused runtime permission; kind "audio" or "video". */
export function showAndroidInstructionsDialog(texts: Texts, kind: string): void {
  const Kiv = kiv();
  const base = 'webrtc.androidInstructionsDialog.';
  const fields = { kind, communityName: String(Kiv.Users?.communityName ?? '') };
  const points = ['point1', 'point2', 'point3', 'point4', 'point5'].map((p) => fill(textAt(texts, base + p), fields));
  Kiv.Dialogs.push({
    title: textAt(texts, base + 'dialogTitle'),
    className: DEVICES_DIALOG,
    apply: true,
    content: instructionsList(fill(textAt(texts, base + 'permissionDenied'), fields), points),
  });
}

/** The browser's instructions after a refused camera or microphone. */
export function showInstructionsDialog(texts: Texts, kind: string): void {
  const Kiv = kiv();
  const base = 'webrtc.allow.';
  const points = ['instructions1', 'instructions2', 'instructions3']
    .map((p) => fill(textAt(texts, base + p), { kind })).filter(Boolean);
  Kiv.Dialogs.push({
    title: textAt(texts, base + 'dialogTitle') || kind,
    className: DEVICES_DIALOG,
    apply: true,
    content: instructionsList(fill(textAt(texts, 'webrtc.allow.permissionDenied'), { kind }), points),
  });
}

/** Offers a button that asks for the media; `request` does the asking, `granted` runs once after success. */
export function showPermissionsDialogue(texts: Texts, constraints: { audio?: unknown; video?: unknown },
  request: (done: (ok: boolean) => void) => void, granted?: () => void): void {
  const Kiv = kiv();
  const key = constraints.audio && constraints.video ? 'cameraAndMicrophoneBtn' : constraints.video ? 'cameraBtn' : 'microphoneBtn';
  const inner = element('div', `${DEVICES_DIALOG}_inner`);
  const button = element('button', `${DEVICES_DIALOG}_btn`, textAt(texts, 'webrtc.allow.' + key) || 'Allow') as HTMLButtonElement;
  button.type = 'button';
  inner.appendChild(button);
  let dialog: HTMLElement | undefined;
  button.addEventListener('click', () => {
    request((ok) => {
      if (!ok) return;
      granted?.();
      const stack = Kiv.Dialogs.dialogs || [];
      if (dialog && stack.length && stack[stack.length - 1][0] === dialog) Kiv.Dialogs.pop();
    });
  });
  dialog = Kiv.Dialogs.push({ title: textAt(texts, 'webrtc.allow.dialogTitle'), className: DEVICES_DIALOG, content: inner });
}
