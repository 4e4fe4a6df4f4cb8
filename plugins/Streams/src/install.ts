// Fills the namespace with the stream model, the type registry, the getters as they are before
// start-up wraps them, and retaining.
import { kiv } from './kiv.ts';
import type { StreamsNamespace } from './namespace.ts';
import { READ_LEVEL, WRITE_LEVEL, ADMIN_LEVEL } from './levels.ts';
import { defaultTexts } from './texts.ts';
import { key, displayType, iconUrl, actionUrl } from './addresses.ts';
import { Stream } from './Stream.ts';
import { Participant } from './Participant.ts';
import { defined, define, construct, isStream, onConstruct, onStreamConstruct } from './types.ts';
import { fetchStream, onRefresh, onStreamRefresh } from './get.ts';
import { batchFunction } from './batch.ts';
import { holdAnswer } from './answersAhead.ts';
import { retainWith, retainByName, releaseStream, release, retainedByKey } from './retain.ts';
import { installChanges } from './installChanges.ts';
import { installDelivery } from './installDelivery.ts';
import { makeInterests } from './interests.ts';
import { showNoticeIfSubscribed } from './notices.ts';
import { setupRegisterForm } from './registerForm.ts';
import { makeInvitedEvents } from './invited.ts';
import { installInvitations } from './installInvitations.ts';

const DONT_COPY = ['Kiv.Streams.Stream', 'Kiv.Streams.Message', 'Kiv.Streams.Participant', 'Kiv.Streams.Avatar'];

/**
 * Runs before start-up wraps the getters. Error event, caches, texts and preloaded data already
 * there are kept, while the members assigned to Stream and S replace earlier ones.
 */
export function installStreams(S: StreamsNamespace): void {
  const Kiv = kiv();
  for (const name of DONT_COPY) Kiv.extend.dontCopy[name] = true;
  // Texts already present are merged into a fresh set of defaults, so loading them before this
  // call is fine.
  Kiv.text.Streams = Kiv.extend(defaultTexts(), 10, Kiv.text.Streams || {});
  // Object.assign returns fetchStream itself with the two events on it. At each call fetchStream
  // looks them up on S.get, not on itself, so whatever replaces S.get has to carry them too.
  const get = Object.assign(fetchStream, { onError: new Kiv.Event(), onStream: new Kiv.Event() });
  Object.assign(Stream, {
    define,
    construct,
    onConstruct: onStreamConstruct,
    onRefresh: onStreamRefresh,
    get,
    retain: retainByName,
    release: releaseStream,
    preloaded: (Stream as { preloaded?: unknown }).preloaded ?? null,
  });
  // The same name can mean different events: S.onRefresh is indexed by stream type,
  // Stream.onRefresh by publisher and stream name.
  Object.assign(S, {
    READ_LEVEL,
    WRITE_LEVEL,
    ADMIN_LEVEL,
    Stream,
    Participant,
    defined,
    define,
    onConstruct,
    onRefresh,
    get,
    holdAnswer,
    batchFunction,
    key,
    isStream,
    displayType,
    iconUrl,
    actionUrl,
    retainWith,
    release,
    retainedByKey,
  });
  S.onError = S.onError || new Kiv.Event();
  S.onError.set(function warn(error: unknown, details: unknown) {
    const detail = Array.isArray(details) ? details : [details];
    // Details may be one reply or a list such as [error, data]. The first two entries are
    // searched, each either an object with an errors list or such a list itself: [null, {errors:
    // [{code: 7}]}] counts as coded and is warned of even when error is null.
    const coded = detail.slice(0, 2).some((d) => {
      const first = (d as { errors?: Array<{ code?: unknown }> } | null)?.errors?.[0]
        ?? (Array.isArray(d) ? (d as Array<{ code?: unknown }>)[0] : undefined);
      return !!(first && typeof first === 'object' && first.code);
    });
    if (error || coded) console.warn('Streams.onError', error, details);
  }, 'Streams.onError');
  const caches = (S.caches || (S.caches = {})) as Record<string, unknown>;
  // Being in S.caches is what lets forgetUserData clear it when the user changes.
  caches['Streams.Message.Total.seen'] = Kiv.Cache.document('Streams.Message.Total.seen', 1000);
  S.cache = S.cache && typeof S.cache === 'object' ? S.cache : {};
  installChanges(S);
  installDelivery(S);
  // Takes no argument and finds the namespace through streams(), so S must be reachable there by
  // now.
  makeInterests();
  makeInvitedEvents();
  Object.assign(S, { showNoticeIfSubscribed, setupRegisterForm });
  installInvitations(S);
}
