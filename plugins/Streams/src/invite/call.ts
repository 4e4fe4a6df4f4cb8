// One call of `Kiv.Streams.invite`: its merged options, the stream's server and the two callbacks,
// and the ways a request of the call ends.
import { kiv, type Callback } from '../kiv.ts';
import { streams } from '../namespace.ts';
import { webView } from '../platform/webView.ts';

export interface InviteOptions {
  uri?: string;
  followup?: unknown;
  identifier?: unknown;
  token?: unknown;
  xids?: unknown;
  userIds?: unknown;
  label?: unknown;
  appUrl?: unknown;
  title?: unknown;
  callback?: Callback | null;
  sendBy?: string;
  photo?: unknown;
  publisherId?: string;
  streamName?: string;
  [option: string]: unknown;
}

export interface InviteCall {
  readonly options: InviteOptions;
  readonly baseUrl: string;
  readonly callback?: Callback | null;
  /** Who invited, as it was when the call was made. */
  readonly inviterId: string;
}

/** The fields a request of the call sends: every option but the callback. */
export function requestFields(options: InviteOptions): Record<string, unknown> {
  const fields: Record<string, unknown> = { ...options };
  delete fields.callback;
  return fields;
}

/** The option callback, then the callback argument, each with the same arguments. */
export function answer(call: InviteCall, args: unknown[]): void {
  const Kiv = kiv();
  Kiv.handle(call.options.callback, streams(), args);
  Kiv.handle(call.callback, streams(), args);
}

/** A failed request: the web view's alert, the plugin's error event, then both callbacks. */
export function fail(call: InviteCall, message: string, error: unknown, reply: unknown): void {
  const details = [error, reply];
  webView.alert(message);
  kiv().handle(streams().onError, undefined, [message, details]);
  answer(call, [message, details]);
}
