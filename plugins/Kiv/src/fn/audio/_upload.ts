// Uploading what the user recorded or chose: read as a data address, then handed to the caller
// for a new stream, or sent to the server for an existing one.
import { kiv, firstKeyWithValue } from '../_plugin.ts';
import { closeDialog } from './_dialogs.ts';
import type { AudioState } from './_state.ts';

const BUSY = 'Kiv_uploading';
/** Uploads carry up to 10 MB: far more than a request's usual time. */
const UPLOAD_TIMEOUT = 60000;

export const READ_FAILED = 'Error reading file';

/** Reads the file and uploads it, the busy element marked meanwhile. */
export function upload(state: AudioState, busy: HTMLElement, file: Blob | null | undefined): void {
  if (!file) return;
  state.busy = busy;
  busy.classList.add(BUSY);
  state.file = file;
  const reader = new FileReader();
  reader.onload = () => pick(state, String(reader.result || ''));
  reader.onerror = () => fail(state, READ_FAILED);
  reader.readAsDataURL(file);
  // Choosing the same file again is then a change.
  const input = state.input && state.input[0] as HTMLInputElement | undefined;
  if (input) input.value = '';
}

/** Uploads a data address of the file as the plugin's own or the caller's. */
export function pick(state: AudioState, data: string): void {
  const Kiv = kiv();
  const element = state.element;
  Kiv.handle(state.preprocess, element, []);
  const name = nameOf(state.file);
  const file: Record<string, unknown> = { data, audio: true };
  const fields: Record<string, unknown> = { title: name, file };
  if (!state.streamName) {
    // A new stream: the caller creates it from the fields.
    settle(state);
    if (Kiv.handle(state.onSuccess, element, [fields]) !== false) Kiv.handle(state.onFinish, element, [fields]);
    closeDialog(state.mainDialog);
    return;
  }
  fields.streamName = state.streamName;
  // The server needs it to know whose stream is meant.
  fields.publisherId = state.publisherId || loggedInUserId();
  file.name = name;
  Kiv.request(state.url || Kiv.action('Kiv/file'), ['data'], (error: unknown, reply?: Reply) => answered(state, error, reply),
    { method: 'put', fields, timeout: UPLOAD_TIMEOUT });
}

/** Ends the upload with the message: the busy mark goes and the plugin stays usable. */
export function fail(state: AudioState, message: string): void {
  const Kiv = kiv();
  settle(state);
  if (Kiv.handle(state.onError, state.element, [message]) !== false) Kiv.handle(state.onFinish, state.element, [message]);
}

// Private

interface Reply { slots?: { data?: Record<string, unknown> }; errors?: unknown }

function answered(state: AudioState, error: unknown, reply?: Reply): void {
  const Kiv = kiv();
  const message = Kiv.firstErrorMessage(error, reply && reply.errors);
  if (message) {
    fail(state, message);
    return;
  }
  const data = (reply && reply.slots && reply.slots.data) || {};
  const args = [data, firstKeyWithValue(data), state.file || null];
  settle(state);
  if (Kiv.handle(state.onSuccess, state.element, args) !== false) Kiv.handle(state.onFinish, state.element, args);
  closeDialog(state.mainDialog);
}

function settle(state: AudioState): void {
  if (state.busy) state.busy.classList.remove(BUSY);
  if (state.mainDialog) state.mainDialog.classList.remove(BUSY);
  state.busy = null;
}

function nameOf(file: Blob | null | undefined): string {
  return file && typeof (file as File).name === 'string' ? (file as File).name : '';
}

export function loggedInUserId(): string {
  const Users = kiv().Users;
  return Users && typeof Users.loggedInUserId === 'function' ? Users.loggedInUserId() || '' : '';
}
