// Taking part in a stream: joining, leaving, subscribing and unsubscribing (logged in only),
// closing and reopening; observing, neglecting and ephemeral payloads over the Users socket.
import { kiv, type Callback, type KivCache } from './kiv.ts';
import { streams } from './namespace.ts';
import { Participant } from './Participant.ts';
import { refreshUnlessSocket } from './refresh.ts';
import type { Stream } from './Stream.ts';

/**
 * Each name serves three times: as the tail of the request address, as the key of the operation's
 * own `onError` on the Stream class, and in the message thrown when nobody is logged in.
 */
type Operation = 'join' | 'leave' | 'subscribe' | 'unsubscribe';
type Req = (...args: unknown[]) => unknown;

/**
 * Read anew on each use, so the class need not be in the namespace yet when this module loads.
 */
function streamClass(): Record<string, unknown> {
  return streams().Stream as Record<string, unknown>;
}

/**
 * Failure path shared by `participation` and `close`. The general `Streams.onError` is handled
 * first, then the operation's own `onError` if it has one, then the caller's callback; all three
 * get the message and the pair [error, data].
 */
function report(operation: string, message: string, error: unknown, data: unknown, callback?: Callback | null): void {
  const Kiv = kiv();
  const details = [error, data];
  Kiv.handle(streams().onError, undefined, [message, details]);
  Kiv.handle((streamClass()[operation] as { onError?: unknown } | undefined)?.onError, undefined, [message, details]);
  callback?.call(undefined, message, details);
}

/**
 * Common body of the four participant operations. A missing login throws at once, before any
 * request, and the callback is not called; failures in the server's answer go through `report`
 * instead.
 */
function participation(operation: Operation, publisherId: string, streamName: string, callback?: Callback | null,
  options?: Record<string, unknown>): void {
  const Kiv = kiv();
  if (!(Kiv.Users as { loggedInUser?: unknown } | undefined)?.loggedInUser) {
    throw new Kiv.Error(`Streams.Stream.${operation}: Not logged in.`);
  }
  // The caller's options win over the class defaults: with defaults { device: true } and options {
  // device: false } the result is false, and no device registration follows.
  const subscribeOptions = operation === 'subscribe'
    ? { ...((streamClass().subscribe as { options?: Record<string, unknown> }).options || {}), ...(options || {}) }
    : {};
  const fields = { publisherId, name: streamName, 'Kiv.clientId': Kiv.clientId() };
  const baseUrl = Kiv.baseUrl({ publisherId, streamName });
  (Kiv.req as Req)(`Streams/${operation}`, ['participant'], function answered(error: unknown, data: Record<string, unknown> | null) {
    // Takes both arguments because a failure can come as the request's error or inside the
    // answered data.
    const message = Kiv.firstErrorMessage(error, data);
    if (message) {
      report(operation, message, error, data, callback);
      return;
    }
    const slot = (data?.slots as Record<string, unknown> | undefined)?.participant as Record<string, unknown> | undefined;
    // An answer without a participant record still counts as success; the callback then gets null.
    const participant = slot && typeof slot === 'object' ? new Participant(slot) : null;
    if (participant) {
      const cache = (streams().caches as Record<string, KivCache> | undefined)?.['Streams.Participant.get'];
      // The key order is publisher, stream, user. The last argument has the shape of a callback's
      // arguments, (error, participant). When no such cache exists yet, the step is skipped.
      cache?.set([participant.publisherId, participant.streamName, participant.userId], 0, participant, [null, participant]);
    }
    // After joining or subscribing the callback's `this` is the participant; after leaving or
    // unsubscribing it is undefined.
    const context = operation === 'join' || operation === 'subscribe' ? participant : undefined;
    callback?.call(context, null, participant);
    // Comes after the callback, so an exception thrown there would skip both this refresh and the
    // device registration below.
    refreshUnlessSocket(publisherId, streamName);
    // Strict comparison: a merely truthy `device`, such as 1 or "true", does not register the
    // device.
    if (operation === 'subscribe' && subscribeOptions.device === true) subscribeDevice();
  }, { method: 'post', fields, baseUrl });
}

/** Push notifications for this device, when the Users plugin offers them. */
function subscribeDevice(): void {
  const Kiv = kiv();
  const device = (Kiv.Users as { Device?: { subscribe?: (callback: Callback) => unknown } } | undefined)?.Device;
  // Without device support the stream subscription stands as it is, and nothing is reported.
  if (typeof device?.subscribe !== 'function') return;
  device.subscribe(function subscribed(error: unknown, data?: unknown) {
    const message = Kiv.firstErrorMessage(error, data);
    // Only a warning, since the subscription has already succeeded and its callback has already
    // run.
    if (message) console.warn(`Device registration: ${message}`);
  });
}

/**
 * Sends a delete request for the stream. Unlike `participation` it makes no login check here, so a
 * refusal can only arrive with the answer, through `report`.
 */
function close(publisherId: string, streamName: string, callback?: Callback | null): void {
  const Kiv = kiv();
  const baseUrl = Kiv.baseUrl({ publisherId, streamName });
  (Kiv.req as Req)('Streams/stream', ['result', 'stream'], function answered(error: unknown, data: Record<string, unknown> | null) {
    const message = Kiv.firstErrorMessage(error, data);
    if (message) {
      report('close', message, error, data, callback);
      return;
    }
    const slots = (data?.slots || {}) as Record<string, unknown>;
    const stream = slots.stream as Record<string, unknown> | undefined;
    // Refreshes the stream under the names in the answer, not those of the call, and only when the
    // answer carries both as strings.
    if (stream && typeof stream === 'object' && typeof stream.publisherId === 'string' && typeof stream.name === 'string') {
      refreshUnlessSocket(stream.publisherId, stream.name);
      // The user's own "Streams/participating" stream is refreshed along with the closed one;
      // without a logged-in user this is left out.
      const userId = (Kiv.Users as { loggedInUserId?: () => string } | undefined)?.loggedInUserId?.();
      if (userId) refreshUnlessSocket(userId, 'Streams/participating');
    }
    callback?.call(undefined, null, slots.result ?? null);
  }, { method: 'delete', fields: { publisherId, name: streamName }, baseUrl });
}

/** Emits the event on the Users socket of the stream's real-time server; null when none is connected. */
export function socketRequest(event: string, publisherId: string, streamName: string, ...values: unknown[]): unknown {
  const Kiv = kiv();
  const Users = Kiv.Users as { Socket?: { get(url: string): { socket?: { connected?: boolean; emit: Req } } | null }; capability?: unknown } | undefined;
  // The socket is found by the node URL computed for this stream, so two streams can go out over
  // different sockets.
  const record = Users?.Socket?.get(Kiv.nodeUrl({ publisherId, streamName }));
  if (!record?.socket?.connected) {
    // Nothing is sent; the caller still hears of it.
    const callback = values.find((v) => typeof v === 'function') as Callback | undefined;
    callback?.call(undefined, 'Streams.socketRequest: not connected');
    return null;
  }
  // The values follow the four fixed arguments in the order given, undefined ones included, so a
  // callback passed last stays last.
  record.socket.emit(event, Kiv.clientId(), Users?.capability, publisherId, streamName, ...values);
  return record;
}

interface Observing { publisherId: string; streamName: string; callback?: Callback | null }
/**
 * Filled by `observe` and emptied by `observeAsked`. An empty list means that no flush is
 * scheduled.
 */
let observing: Observing[] = [];

/** The observes asked for in one task go together: one emit for each socket, naming all its streams. */
function observeAsked(): void {
  const Kiv = kiv();
  const asked = observing;
  // Emptied before any callback can run. An `observe` made from a callback then starts a new
  // batch; without the reset the length would never be 1 again and nothing more would be
  // scheduled.
  observing = [];
  // Groups by socket URL, keeping the order of asking. Three observes, two for one URL and one for
  // another, end in one emit with a list and one plain emit.
  const bySocket = new Map<string, Observing[]>();
  for (const each of asked) {
    const url = String(Kiv.nodeUrl({ publisherId: each.publisherId, streamName: each.streamName }));
    const list = bySocket.get(url);
    if (list) list.push(each); else bySocket.set(url, [each]);
  }
  for (const [url, list] of bySocket) {
    // A lone stream uses the plain form, publisher and name as separate arguments, and its
    // callback goes straight to the socket. The list form below sends an array of pairs and
    // translates the answer for each callback.
    if (list.length === 1) {
      socketRequest('Streams/observe', list[0].publisherId, list[0].streamName, list[0].callback);
      continue;
    }
    const Users = Kiv.Users as { Socket?: { get(url: string): { socket?: { connected?: boolean; emit: Req } } | null }; capability?: unknown } | undefined;
    const record = Users?.Socket?.get(url);
    if (!record?.socket?.connected) {
      for (const each of list) each.callback?.call(undefined, 'Streams.socketRequest: not connected');
      continue;
    }
    // The order of these pairs matters: the answers are matched to them by index. A stream asked
    // for twice takes two places, so both callbacks are answered.
    record.socket.emit('Streams/observe', Kiv.clientId(), Users?.capability, list.map((each) => [each.publisherId, each.streamName]),
      (error: unknown, results: unknown) => {
        list.forEach((each, i) => {
          // An error, or an answer that is not an array, goes to every callback of the list.
          // Otherwise [true, "denied"] gives the first callback (null, true) and the second
          // ("denied", null).
          const result = error || !Array.isArray(results) ? error || 'Streams/observe: no answer' : results[i];
          if (result === true) each.callback?.call(undefined, null, true);
          else each.callback?.call(undefined, result, null);
        });
      });
  }
}

function observe(publisherId: string, streamName: string, callback?: Callback | null): void {
  observing.push({ publisherId, streamName, callback });
  // Only the first request of a batch schedules the flush; those that follow before the microtask
  // runs just join the list.
  if (observing.length === 1) queueMicrotask(observeAsked);
}

/**
 * Emitted at once, whereas `observe` waits for its microtask.
 */
function neglect(publisherId: string, streamName: string, callback?: Callback | null): void {
  socketRequest('Streams/neglect', publisherId, streamName, callback);
}

function ephemeral(publisherId: string, streamName: string, payload: Record<string, unknown>, dontNotifyObservers?: boolean,
  callback?: Callback | null): void {
  // Writes into the caller's own object, replacing any publisherId or streamName it already held.
  payload.publisherId = publisherId;
  payload.streamName = streamName;
  socketRequest('Streams/ephemeral', publisherId, streamName, payload, dontNotifyObservers, callback);
}

export const membership = {
  join: (p: string, n: string, callback?: Callback | null) => participation('join', p, n, callback),
  leave: (p: string, n: string, callback?: Callback | null) => participation('leave', p, n, callback),
  subscribe: (p: string, n: string, callback?: Callback | null, options?: Record<string, unknown>) =>
    participation('subscribe', p, n, callback, options),
  unsubscribe: (p: string, n: string, callback?: Callback | null) => participation('unsubscribe', p, n, callback),
  close,
  observe,
  neglect,
  ephemeral,
};

type Membership = typeof membership;
const own = (stream: Stream): [string, string] => [String(stream.fields.publisherId), String(stream.fields.name)];
/**
 * Looks the function up on the Stream class at the time of the call, so the instance methods below
 * use whatever function stands there then, including a replacement.
 */
const call = <K extends keyof Membership>(name: K): Membership[K] => streamClass()[name] as Membership[K];

export const membershipMethods = {
  join(this: Stream, callback?: Callback) { call('join')(...own(this), callback); },
  leave(this: Stream, callback?: Callback) { call('leave')(...own(this), callback); },
  // Passes no options, so the class defaults alone decide about the device.
  subscribe(this: Stream, callback?: Callback) { call('subscribe')(...own(this), callback); },
  unsubscribe(this: Stream, callback?: Callback) { call('unsubscribe')(...own(this), callback); },
  observe(this: Stream, callback?: Callback) { call('observe')(...own(this), callback); },
  neglect(this: Stream, callback?: Callback) { call('neglect')(...own(this), callback); },
  ephemeral(this: Stream, payload: Record<string, unknown>, dontNotifyObservers?: boolean, callback?: Callback) {
    call('ephemeral')(...own(this), payload, dontNotifyObservers, callback);
  },
  close(this: Stream, callback?: Callback) { call('close')(...own(this), callback); },
  reopen(this: Stream, callback?: Callback) {
    // Reopening has no request of its own: the field is changed first, then saved, and the
    // callback is handed to the save as `onSave`.
    (this.set as (name: string, value: unknown) => void)('closedTime', false);
    (this.save as (options: Record<string, unknown>) => void)({ onSave: callback });
  },
};
