// Loading participants: one user's record or a filtered list, through the Streams batch; every
// record of a list also answers later loads of that single user.
import { kiv, type Callback, type KivCache } from './kiv.ts';
import { streams } from './namespace.ts';
import { batchFunction } from './batch.ts';
import { Participant } from './Participant.ts';
import type { Stream } from './Stream.ts';

/**
 * A filter for the list form of the load. `limit` and `offset` are copied into the request even
 * when undefined, while `state` and `userId` go in only when the object itself has them.
 */
export interface ParticipantCriteria { limit?: number; offset?: number; state?: string; userId?: string }

/**
 * Looked up on each call, so it is undefined until the cache exists, and storing is then skipped.
 */
function participantCache(): KivCache | undefined {
  return (streams().caches as Record<string, KivCache> | undefined)?.['Streams.Participant.get'];
}

/** The plain fetch, wrapped by the getter at start-up. */
export function fetchParticipants(publisherId: string, streamName: string, userId: string | ParticipantCriteria, callback?: Callback): void {
  const Kiv = kiv();
  const S = streams();
  // A null or empty `userId` is not a list: it takes the single-user path and is sent as it is.
  const list = !!userId && typeof userId === 'object';
  const criteria: Record<string, unknown> = { publisherId, name: streamName };
  if (list) {
    const given = userId as ParticipantCriteria;
    criteria.limit = given.limit;
    criteria.offset = given.offset;
    for (const name of ['state', 'userId'] as const) {
      if (Object.prototype.hasOwnProperty.call(given, name)) criteria[name] = given[name];
    }
  } else {
    criteria.userId = userId;
  }
  const slotName = list ? 'participants' : 'participant';
  const get = (S.Participant as { get?: { onError?: unknown } } | undefined)?.get;
  const send = batchFunction(Kiv.baseUrl({ publisherId, streamName }), 'batch');
  // On failure the general handler runs first, then the getter's own, then the callback, and
  // nothing is cached.
  send('participant', [slotName], publisherId, streamName, criteria, function answered(errors: unknown, data: Record<string, unknown> | null) {
    const message = Kiv.firstErrorMessage(errors, data);
    if (message) {
      Kiv.handle(S.onError, undefined, [message, [errors, data]]);
      Kiv.handle(get?.onError, undefined, [message, [errors, data]]);
      callback?.call(undefined, message, [errors, data]);
      return;
    }
    // Both reply shapes become one map by user id: a single reply for "abc" turns into { abc:
    // record }, so one loop serves both.
    let found: Record<string, unknown> = {};
    if (data?.participants && typeof data.participants === 'object') found = data.participants as Record<string, unknown>;
    else if (data && 'participant' in data) found = { [String(userId)]: data.participant };
    // Prototype-free: the user ids come from the server.
    const made: Record<string, Participant | null> = Object.create(null);
    const cache = participantCache();
    for (const [id, fields] of Object.entries(found)) {
      const record = fields && typeof fields === 'object' ? new Participant(fields as Record<string, unknown>) : null;
      made[id] = record;
      // The key has the order of the getter's arguments in `getParticipant`, and the stored
      // subject and arguments match the single-user callback below. A row that is not an object is
      // stored as null.
      cache?.set([publisherId, streamName, record?.userId ?? id], 0, record, [null, record]);
    }
    if (list) {
      callback?.call(made, null, made);
      return;
    }
    // An empty reply gives null without an error, so callers must check the record too.
    const one = Object.values(made)[0] ?? null;
    callback?.call(one, null, one);
  });
}

export const participantMethods = {
  getParticipant(this: Stream, userId: string, callback?: Callback): unknown {
    // Goes through the wrapped getter, not `fetchParticipants`, so that records cached by a list
    // load can answer.
    const get = (streams().Participant as { get: (...args: unknown[]) => unknown }).get;
    return get(this.fields.publisherId, this.fields.name, userId, callback);
  },
};
