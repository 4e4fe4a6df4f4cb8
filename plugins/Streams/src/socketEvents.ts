// What the real-time server says on the "Users" namespace besides new messages: debug lines,
// streams edited or removed elsewhere, participants joining and leaving, and ephemeral payloads.
// New messages ("Streams/post") go through the in-order delivery, which catches up whenever a
// socket is bound to the session again.
import { kiv, fire, type EventFactory, type KivCache } from './kiv.ts';
import { streams } from './namespace.ts';
import { handleOrdered, catchUpHandled } from './delivery.ts';
import { keepNamesCurrent } from './update.ts';
import { isStream } from './types.ts';
import type { Stream } from './Stream.ts';

type Record_ = Record<string, unknown>;

function caches(): Record<string, KivCache> {
  return (streams().caches || {}) as Record<string, KivCache>;
}

export function onDebug(value: unknown): void {
  console.log('DEBUG:', value);
}

/** Every cached answer of the stream goes, whatever its extra; the avatars keep what it said. */
export function onRemove(record: unknown): void {
  const { publisherId, streamName } = (record || {}) as Record_;
  const cache = caches()['Streams.get'];
  if (!cache || !publisherId || !streamName) return;
  const held: Stream[] = [];
  cache.each([publisherId, streamName], (_key: string, entry: { params?: ArrayLike<unknown> }) => {
    const stream = entry.params?.[1];
    if (isStream(stream)) held.push(stream as Stream);
  });
  cache.removeEach([publisherId, streamName]);
  for (const stream of held) keepNamesCurrent(stream);
}

/** The participant record as it came in, answered by the participant getter from now on. */
export function onParticipant(record: unknown): void {
  const p = (record || {}) as Record_;
  console.log('Streams: participant', p.state, p.userId, p.publisherId, p.streamName);
  if (!p.publisherId || !p.streamName || !p.userId) return;
  caches()['Streams.Participant.get']?.set([p.publisherId, p.streamName, p.userId], 0, record, [null, record]);
}

/** An ephemeral payload and its sender, the user the server names, which handlers get after the payload. */
export function onEphemeral(payload: unknown, byUserId?: unknown): void {
  const Kiv = kiv();
  const S = streams();
  const p = (payload || {}) as Record_;
  const sender = typeof byUserId === 'string' ? byUserId : null;
  if (!p.publisherId || !p.streamName) return;
  (S.get as (...args: unknown[]) => unknown)(p.publisherId, p.streamName, function got(error: unknown, stream?: Stream) {
    if (error || !stream) {
      console.warn('Streams/ephemeral:', Kiv.firstErrorMessage(error) || error);
      return;
    }
    fire(S.onEphemeral as EventFactory, [stream.fields.type, p.type], stream, [payload, sender]);
    fire((S.Stream as { onEphemeral: EventFactory }).onEphemeral, [p.publisherId, p.streamName, p.type], stream, [payload, sender]);
  });
}

type Handlers = { set(handler: unknown, key?: string): unknown };
type UsersSocket = { onEvent(name: string): Handlers; onSession?: Handlers };

/** The handlers of the Users socket's Streams events, for the life of the page. */
export function listenOnSockets(): void {
  const socket = (kiv().Users as { Socket?: UsersSocket } | undefined)?.Socket;
  if (!socket) return;
  socket.onEvent('Streams/debug').set(onDebug, 'Streams');
  socket.onEvent('Streams/remove').set(onRemove, 'Streams');
  socket.onEvent('Streams/join').set(onParticipant, 'Streams');
  socket.onEvent('Streams/leave').set(onParticipant);
  socket.onEvent('Streams/ephemeral').set(onEphemeral);
  socket.onEvent('Streams/post').set(handleOrdered, 'Streams');
  socket.onSession?.set(catchUpHandled, 'Streams');
}
