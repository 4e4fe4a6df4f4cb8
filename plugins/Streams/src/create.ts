// Creating a stream on the application server, optionally related to a category in the same
// request and with a file or icon chosen in a form; the new stream is built through its type,
// cached, retained when a key was pending, and the messages its creation caused are caught up on.
import { kiv, type Callback, type KivCache } from './kiv.ts';
import { streams } from './namespace.ts';
import { construct } from './types.ts';
import { takePendingHolder } from './retain.ts';
import { refreshUnlessSocket } from './refresh.ts';
import type { Stream } from './Stream.ts';

export interface Related {
  publisherId?: string;
  streamName?: string;
  type?: string;
}

export interface CreateOptions {
  /** Merged over the fields, up to 10 levels deep. */
  fields?: Record<string, unknown>;
  /** A form whose file inputs "file" and "icon" go up with the request, posted into a hidden frame. */
  form?: HTMLFormElement;
  /** With `form`: the dotted path of the function in the frame's page that gives the reply. */
  resultFunction?: string;
}

export interface CreateExtra {
  icon?: unknown;
  messageTo?: unknown;
  related?: { publisherId: string; streamName: string; type?: string; weight: unknown };
}

/** The upload folder a form's files go to, on the server. */
export const UPLOAD_PATH = 'Kiv/uploads/Streams';
export const NO_REPLY = 'Streams.create: the upload got no reply';

type Req = (...args: unknown[]) => unknown;

/** The fields as sent: a copy with the options' fields over it, its attributes as JSON text. */
function fieldsToSend(fields: unknown, more: unknown): Record<string, unknown> {
  const Kiv = kiv();
  // Copied deep, so that merging and encoding never reach the caller's own maps.
  const sent = Kiv.extend({}, 10, fields || {}, 10, more || {}) as Record<string, unknown>;
  if (sent.attributes && typeof sent.attributes === 'object') sent.attributes = JSON.stringify(sent.attributes);
  return sent;
}

/** A form that carries files must be sent as multipart. */
function prepareForm(form: HTMLFormElement): void {
  if (form.querySelector('input[type="file"]')) form.enctype = 'multipart/form-data';
}

function report(context: unknown, message: unknown, details: unknown[], callback?: Callback): void {
  const Kiv = kiv();
  const S = streams();
  Kiv.handle(S.onError, context, [message, details]);
  Kiv.handle((S.create as { onError?: unknown } | undefined)?.onError, context, [message, details]);
  callback?.call(context, message, details);
}

/** Lists of the category are fetched anew: the new relation is in none of them. */
function forgetRelated(publisherId: string, streamName: string): void {
  const cache = (streams().related as { cache?: KivCache | null } | undefined)?.cache;
  cache?.removeEach([publisherId, streamName]);
}

function extraOf(slots: Record<string, unknown>, related: Related | undefined): CreateExtra {
  const S = streams();
  const extra: CreateExtra = { icon: slots.icon };
  if (!related || !slots.messageTo || typeof slots.messageTo !== 'object') return extra;
  const Message = S.Message as { construct: (fields: unknown, cache: boolean) => { getInstruction(name: string): unknown } | false };
  const message = Message.construct(slots.messageTo, true);
  extra.messageTo = message;
  extra.related = {
    publisherId: related.publisherId!,
    streamName: related.streamName!,
    type: related.type,
    weight: message ? message.getInstruction('weight') : undefined,
  };
  return extra;
}

export function create(fields: Record<string, unknown>, callback?: Callback | null, related?: Related | null,
  options?: CreateOptions | null): void {
  const Kiv = kiv();
  const o = options || {};
  const cb = typeof callback === 'function' ? callback : undefined;
  const sent = fieldsToSend(fields, o.fields);
  const slotNames = ['stream'];
  if (sent.icon) slotNames.push('icon');
  if (related) {
    if (!related.publisherId || !related.streamName) {
      throw new Kiv.Error('Streams.create related needs publisherId and streamName');
    }
    sent['Kiv.Streams.related.publisherId'] = related.publisherId;
    sent['Kiv.Streams.related.streamName'] = related.streamName;
    sent['Kiv.Streams.related.type'] = related.type;
    slotNames.push('messageTo');
  }
  // The new stream has no name yet: the server of the publisher's streams in general makes it.
  const baseUrl = Kiv.baseUrl({ publisherId: sent.publisherId, streamName: '' });
  sent['Kiv.clientId'] = Kiv.clientId();
  if (o.form) {
    sent.file = { path: UPLOAD_PATH };
    prepareForm(o.form);
  }
  const holder = takePendingHolder();
  (Kiv.req as Req)('Streams/stream', slotNames, function answered(this: unknown, error: unknown, data: Record<string, unknown> | null) {
    const context = this;
    // A frame page without the result function gives nothing at all.
    const message = Kiv.firstErrorMessage(error, data) || (!error && !data && o.form ? NO_REPLY : undefined);
    if (message) {
      report(context, message, [error, data], cb);
      return;
    }
    const slots = (data?.slots || {}) as Record<string, unknown>;
    if (related) forgetRelated(related.publisherId!, related.streamName!);
    construct(slots.stream, {}, function constructed(err: unknown, stream?: Stream) {
      if (err || !stream) {
        cb?.call(stream, Kiv.firstErrorMessage(err) || err, stream, slots.icon);
        return;
      }
      if (holder && !holder.tool?.removed) stream.retain(holder.key);
      cb?.call(stream, null, stream, extraOf(slots, related || undefined), slots);
      const userId = (Kiv.Users?.loggedInUserId as (() => string) | undefined)?.();
      if (userId) refreshUnlessSocket(userId, 'Streams/participating');
      if (related) refreshUnlessSocket(related.publisherId!, related.streamName!);
    }, true);
  }, { method: 'post', fields: sent, baseUrl, form: o.form, resultFunction: o.resultFunction });
}
