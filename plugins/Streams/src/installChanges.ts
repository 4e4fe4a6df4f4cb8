// Adds to the namespace what reads, creates and changes streams and what hangs off them: the
// setters and saving, creating, updates and their events, messages, totals, participants and avatars.
import { kiv } from './kiv.ts';
import type { StreamsNamespace } from './namespace.ts';
import { Stream } from './Stream.ts';
import { Participant } from './Participant.ts';
import { changeMethods } from './changes.ts';
import { STREAM_EVENTS, eventMethods } from './events.ts';
import { update } from './update.ts';
import { create } from './create.ts';
import {
  Message, construct, define, defined, latest, fetchMessages, post, latestOrdinal, shouldRefreshStream, messageMethods,
} from './Message.ts';
import { fetchTotal, latest as latestTotal, unseen, seen, setUpElement, onSeen } from './Total.ts';
import { fetchParticipants, participantMethods } from './participants.ts';
import { Avatar, fetchAvatar, fetchByPrefix, onAvatar } from './Avatar.ts';

export function installChanges(S: StreamsNamespace): void {
  const Kiv = kiv();
  // Makes a new event at each call, so a handler for one function's failures hears nothing of
  // another's.
  const event = () => new Kiv.Event();
  // Methods here read the ids from the stream's fields, while the factories of the same names put
  // on Stream below take them as arguments: stream.onFieldChanged('title') is
  // Stream.onFieldChanged(publisherId, name, 'title').
  Object.assign(Stream.prototype, changeMethods, eventMethods, messageMethods, participantMethods);
  // This is create itself, so Stream.create and S.create share one onError.
  const creating = Object.assign(create, { onError: event() });
  Object.assign(Stream, STREAM_EVENTS, { update, create: creating });
  const Total = {
    get: Object.assign(fetchTotal, { onError: event() }),
    latest: latestTotal,
    unseen,
    seen,
    setUpElement,
    onSeen,
  };
  // Message.latest must stay the very object exported by the Message module: forgetUserData
  // empties it by deleting its keys, and a copy would keep the old ordinals. Total.latest is a
  // separate member from the Total module.
  Object.assign(Message, {
    construct,
    define,
    defined,
    latest,
    get: Object.assign(fetchMessages, { onError: event() }),
    post: Object.assign(post, { onError: event() }),
    latestOrdinal,
    shouldRefreshStream,
    Total,
  });
  Object.assign(Participant, { get: Object.assign(fetchParticipants, { onError: event() }) });
  Object.assign(Avatar, {
    get: Object.assign(fetchAvatar, { onError: event() }),
    byPrefix: Object.assign(fetchByPrefix, { onError: event() }),
  });
  // copyAvatar reads Avatar from the namespace when it runs, so it depends on this assignment.
  Object.assign(S, { Message, Avatar, onAvatar, create: creating });
}
