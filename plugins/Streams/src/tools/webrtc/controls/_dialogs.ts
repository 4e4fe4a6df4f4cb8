// The instruction dialogs shown after a refused camera or microphone; every line is text.
import { isiOSCordova } from './_platform.ts';

const q = (word: string): string => `"${word}"`;

/**
 * The denial sentence goes into the same ordered list as the steps, so it takes number 1 and the
 * first entry of `items` shows as number 2. Lines are set through `textContent`, so a community
 * name holding `<` appears literally.
 */
function push(kind: string, items: string[]): void {
  const Kiv = (globalThis as any).Kiv;
  const inner = document.createElement('div');
  inner.className = 'Streams_webrtc_devices_dialog_inner';
  const list = document.createElement('ol');
  list.className = 'Streams_webrtc_instructions_dialog';
  for (const line of [`Permission for ${kind} denied. To use it please follow these steps:`, ...items]) {
    const li = document.createElement('li');
    li.textContent = line;
    list.appendChild(li);
  }
  inner.appendChild(list);
  Kiv.Dialogs.push({ title: 'Instructions', className: 'Streams_webrtc_devices_dialog', apply: true, content: inner });
}

/**
 * Read anew for each dialog, so a name set after loading is picked up; when none is set, the step
 * quotes an empty name instead of throwing.
 */
const community = (): string => String((globalThis as any).Kiv?.Users?.communityName ?? '');

export function iosInstructions(kind: string): void {
  push(kind, ['Go to your iOS Settings', `Open ${q('Privacy')}`, `Find ${q(kind)} and open it`, `Find ${q(community())} and enable`]);
}

export function androidInstructions(kind: string): void {
  push(kind, ['Go to your Android Settings', `Open ${q('Apps & notifications')}`, `Find ${q(community())} and open it`,
    'Tap on Permissions', `Enable ${kind}`]);
}

/**
 * Without `Kiv.info` the wording falls back to "Click".
 */
export function browserInstructions(kind: string): void {
  const touch = !!(globalThis as any).Kiv?.info?.isTouchscreen;
  push(kind, ['Reload this page', `${touch ? 'Tap' : 'Click'} ${q('Allow')} when dialogue will appear asking for access to your ${kind}`]);
}

/** The dialog that fits a failed start of the camera or the microphone; other failures show nothing. */
export function failureInstructions(error: unknown, kind: 'Camera' | 'Microphone'): void {
  // This comes before the error is read, so on this platform its name plays no part, and the
  // return keeps the browser steps from opening too.
  if (isiOSCordova) return iosInstructions(kind);
  const name = (error as { name?: string } | null)?.name;
  // `kind` is lowered because it ends a sentence here, as in "access to your camera".
  if (name === 'NotAllowedError' || name === 'MediaStreamError') browserInstructions(kind.toLowerCase());
}
