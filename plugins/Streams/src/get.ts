// Fetching one stream: `Kiv.Streams.get` through the Streams batch of the stream's server, the
// answer made into a stream object of its type, cached before anybody is called back.
import { kiv, fire, type Callback, type EventFactory, type KivCache } from './kiv.ts';
import { streams } from './namespace.ts';
import { batchFunction } from './batch.ts';
import { construct, type ConstructedExtra } from './types.ts';
import { clearPendingKey } from './retain.ts';
import { answerAhead, dropAnswer } from './answersAhead.ts';
import type { Stream } from './Stream.ts';

export interface GetExtra {
  participants?: number;
  messages?: number;
  messageType?: string;
  withMessageTotals?: string[];
  withRelatedToTotals?: string[];
  withRelatedFromTotals?: string[];
  withParticipant?: boolean;
  cacheIfMissing?: boolean;
  fields?: string[];
  [member: string]: unknown;
}

export const MISSING_ROW = 'Kiv_Exception_MissingRow';

export const onRefresh: EventFactory = kiv().Event.factory(null, ['']);
export const onStreamRefresh: EventFactory = kiv().Event.factory(null, ['', '']);

/** The empty-id checks, made before the getter sees the call. */
export function checkIds(publisherId: unknown, streamName: unknown): void {
  const Kiv = kiv();
  if (!publisherId) throw new Kiv.Error('Streams.get: publisherId is empty');
  if (!streamName) throw new Kiv.Error('Streams.get: streamName is empty');
}

function cacheOfGet(): KivCache | null {
  return (streams().get as { cache?: KivCache | null } | undefined)?.cache || null;
}

function firstError(errors: unknown): { classname?: string } | undefined {
  const list = Array.isArray(errors) ? errors
    : errors && typeof errors === 'object' && Array.isArray((errors as { errors?: unknown }).errors)
      ? (errors as { errors: unknown[] }).errors : [];
  const first = list[0];
  return first && typeof first === 'object' ? first as { classname?: string } : undefined;
}

/** The plain fetch, wrapped by the getter at start-up. */
export function fetchStream(this: unknown, publisherId: string, streamName: string, callback?: Callback, extra?: GetExtra | null): void {
  const Kiv = kiv();
  const S = streams();
  const args = Array.prototype.slice.call(arguments) as unknown[];
  checkIds(publisherId, streamName);
  const slotNames = ['stream'];
  if (extra?.participants) slotNames.push('participants');
  if (extra?.messages) slotNames.push('messages');
  const send = batchFunction(Kiv.baseUrl({ publisherId, streamName }), 'batch');
  const getEvents = S.get as { onError?: unknown; onStream?: unknown };

  function reply(this: unknown, errors: unknown, data: Record<string, unknown> | null | undefined): void {
    const result = this;
    let message = Kiv.firstErrorMessage(errors, data);
    let error = errors;
    if (!message && (!data || !data.stream)) error = message = 'Streams.get: data.stream is missing';
    if (message) {
      // Failures are never kept by the getter; a missing row asked to be kept is stored here.
      if (extra?.cacheIfMissing && firstError(errors)?.classname === MISSING_ROW) {
        cacheOfGet()?.set(Kiv.Cache.key(args), 0, result, [error, data]);
      }
      Kiv.handle(S.onError, result, [error, data]);
      Kiv.handle(getEvents.onError, result, [error, data]);
      callback?.call(result, error, data);
      return;
    }
    const fields = data!.stream as Record<string, unknown>;
    if (Kiv.isEmpty(fields)) {
      const notAvailable = `Stream ${publisherId} ${streamName} is not available`;
      Kiv.handle(S.onError, undefined, [notAvailable, [notAvailable, data, undefined]]);
      callback?.call(undefined, notAvailable, undefined, extra);
      return;
    }
    construct(fields, { messages: data!.messages as never, participants: data!.participants as never },
      function constructed(this: unknown, err: unknown, stream?: Stream, made?: ConstructedExtra) {
        if (err) Kiv.handle(S.onError, undefined, [err, [err, data, stream]]);
        callback?.call(stream, err, stream, made);
        if (err || !stream) return;
        fire(onRefresh, [stream.fields.type], stream);
        fire(onStreamRefresh, [stream.fields.publisherId, stream.fields.name], stream);
        Kiv.handle(getEvents.onStream, stream, []);
      }, true);
  }

  const ahead = answerAhead(publisherId, streamName, extra);
  if (ahead) {
    clearPendingKey();
    // After this call returns, as a reply would come: the getter's throttle starts its next call
    // when one is answered, and answers given at once would nest those starts without end.
    queueMicrotask(() => reply.call(undefined, null, ahead));
    return;
  }
  send('stream', slotNames, publisherId, streamName, function fresh(this: unknown, errors: unknown, data: Record<string, unknown> | null | undefined) {
    // What the server says now outdates what it said ahead.
    if (data && data.stream) dropAnswer(publisherId, streamName);
    reply.call(this, errors, data);
  }, extra === undefined ? null : extra);
  clearPendingKey();
}
