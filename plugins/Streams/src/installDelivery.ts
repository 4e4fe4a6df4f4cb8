// Adds to the namespace what keeps streams current: in-order delivery of new messages with their
// events, refreshing, and taking part in streams.
import { kiv } from './kiv.ts';
import type { StreamsNamespace } from './namespace.ts';
import { Stream } from './Stream.ts';
import { Message } from './Message.ts';
import { wait, waitOptions } from './delivery.ts';
import { onMessage, onMessageUnseen } from './dispatch.ts';
import { refreshStream, refreshAll, REFRESH_MS } from './refresh.ts';
import { membership, membershipMethods, socketRequest } from './membership.ts';
import { related, relatedOptions, relate, unrelate, updateRelation, relationMethods } from './relations.ts';

export function installDelivery(S: StreamsNamespace): void {
  const Kiv = kiv();
  const event = () => new Kiv.Event();
  // The options are the delivery module's own object, not a copy: changing a member of
  // Message.wait.options changes waitOptions as well.
  Object.assign(Message, { wait: Object.assign(wait, { options: waitOptions }) });
  Object.assign(Stream.prototype, membershipMethods, relationMethods, {
    // Looks up Stream.refresh at call time instead of calling refreshStream, so a function put in
    // its place later also serves the instance method.
    refresh(this: Stream, callback?: unknown, options?: unknown) {
      return (Stream as unknown as { refresh: (...args: unknown[]) => unknown }).refresh(this.fields.publisherId, this.fields.name, callback, options);
    },
  });
  // The functions are extended in place, so membership.join and Stream.join are one function with
  // one onError. The ms member is a copied number: changing it leaves REFRESH_MS as it was.
  Object.assign(Stream, {
    refresh: Object.assign(refreshStream, { ms: REFRESH_MS }),
    join: Object.assign(membership.join, { onError: event() }),
    leave: Object.assign(membership.leave, { onError: event() }),
    subscribe: Object.assign(membership.subscribe, { onError: event(), options: { device: true } }),
    unsubscribe: Object.assign(membership.unsubscribe, { onError: event() }),
    close: Object.assign(membership.close, { onError: event() }),
    observe: membership.observe,
    neglect: membership.neglect,
    ephemeral: membership.ephemeral,
    onEphemeral: Kiv.Event.factory(null, ['', '', '']),
  });
  Object.assign(refreshAll, { beforeRequest: event() });
  // S.refresh is refreshAll and Stream.refresh is refreshStream. The two onEphemeral factories are
  // separate as well, with two indexes here and three on Stream, so a handler set on one is not
  // set on the other.
  Object.assign(S, {
    onMessage,
    onMessageUnseen,
    refresh: refreshAll,
    socketRequest,
    related: Object.assign(related, { options: relatedOptions, onError: event() }),
    relate,
    unrelate,
    updateRelation,
    onEphemeral: Kiv.Event.factory(null, ['', '']),
  });
}
