// The per-stream event factories: field and attribute changes, closing, relation messages, the
// validators of the setters, and the per-stream message event. Each is indexed by its own values
// with the empty text as default; the empty text is an ordinary index, never a wildcard.
import { kiv, type EventFactory } from './kiv.ts';
import type { Stream } from './Stream.ts';

function factory(indexes: number): EventFactory {
  return kiv().Event.factory(null, new Array(indexes).fill(''));
}

export const onFieldChanged = factory(3);
export const onAttribute = factory(3);
export const onClosed = factory(2);
export const onRelatedTo = factory(2);
export const onRelatedFrom = factory(2);
export const onUnrelatedTo = factory(2);
export const onUnrelatedFrom = factory(2);
export const onUpdatedRelateTo = factory(2);
export const onUpdatedRelateFrom = factory(2);
export const beforeSet = factory(2);
export const beforeSetAttribute = factory(2);
/** (publisherId, streamName, message type): fired by the handling of new messages. */
export const onMessage = factory(3);

/** The factories as members of `Kiv.Streams.Stream`; `onUpdated` is the older name of `onAttribute`. */
export const STREAM_EVENTS = {
  onFieldChanged, onAttribute, onUpdated: onAttribute, onClosed, onRelatedTo, onRelatedFrom, onUnrelatedTo,
  onUnrelatedFrom, onUpdatedRelateTo, onUpdatedRelateFrom, beforeSet, beforeSetAttribute, onMessage,
};

const own = (stream: Stream): [unknown, unknown] => [stream.fields.publisherId, stream.fields.name];

function perStream(f: EventFactory) {
  return function event(this: Stream) { return f(...own(this)); };
}

/** Stream methods giving the events of that one stream. */
export const eventMethods = {
  onFieldChanged(this: Stream, fieldName?: string) { return onFieldChanged(...own(this), fieldName ?? ''); },
  onAttribute(this: Stream, attributeName?: string) { return onAttribute(...own(this), attributeName ?? ''); },
  onUpdated(this: Stream, attributeName?: string) { return onAttribute(...own(this), attributeName ?? ''); },
  onClosed: perStream(onClosed),
  onRelatedTo: perStream(onRelatedTo),
  onRelatedFrom: perStream(onRelatedFrom),
  onUnrelatedTo: perStream(onUnrelatedTo),
  onUnrelatedFrom: perStream(onUnrelatedFrom),
  onUpdatedRelateTo: perStream(onUpdatedRelateTo),
  onUpdatedRelateFrom: perStream(onUpdatedRelateFrom),
  onMessage(this: Stream, messageType?: string) { return onMessage(...own(this), messageType ?? ''); },
  beforeSet(this: Stream) { return beforeSet(this.fields.type); },
  beforeSetAttribute(this: Stream) { return beforeSetAttribute(this.fields.type); },
};
