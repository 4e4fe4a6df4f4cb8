// The chat, conversation and trip columns, each pushed right of the column it was opened from.
import { elementOf, kiv } from '../kiv.ts';
import { appColumns, closeRightOf, columnIndexOf, closeFrom, lastPart } from './columns.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyStream = any;

const CHAT_MESSAGE = 'Streams/chat/message';
/** Chats of these types record their address. */
const CHAT_ADDRESS_TYPE = 'Calendars/event';
const CHAT_TITLE = 'Conversation';

/** The trigger given, else the element of the tool this was called on. */
function triggerOf(context: unknown, trigger: unknown): HTMLElement | null {
  // The result is used to find a column, so an explicit trigger decides the place even when the
  // call was made on a tool elsewhere.
  return elementOf(trigger) || elementOf(context);
}

function fieldsOf(stream: AnyStream): { publisherId: string; name: string; type: string; title?: string } {
  // A missing stream, or one without fields, yields an empty object, so callers can destructure it
  // and get undefined values instead of an exception.
  return (stream && stream.fields) || {};
}

export function pushChatColumn(this: unknown, stream: AnyStream, trigger?: unknown): void {
  const Kiv = kiv();
  const columns = appColumns();
  if (!columns) return;
  const { publisherId, name, type } = fieldsOf(stream);
  // Closing first puts the chat directly beside its origin: with columns 0 to 3 open and the
  // trigger in column 1, columns 2 and 3 close and the chat becomes column 2.
  closeRightOf(columns, triggerOf(this, trigger));
  columns.push({
    title: CHAT_TITLE,
    columnClass: 'Communities_column_chat',
    column: Kiv.Tool.setUpElement('div', 'Streams/chat', { publisherId, streamName: name }),
  }, () => {
    // A chat named "Calendars/event/abc" gets the address "chat/<publisherId>/abc"; for other
    // types the page address is left alone here.
    if (type === CHAT_ADDRESS_TYPE) Kiv.Page.push(Kiv.url(`chat/${publisherId}/${lastPart(name)}`));
    Kiv.Streams.Message.Total.seen(publisherId, name, CHAT_MESSAGE, true);
  });
}

export function pushConversationColumn(this: unknown, publisherId: string, streamName: string, trigger?: unknown,
  callback?: unknown): void {
  const Kiv = kiv();
  // The stream callback is a regular function with its own `this`, so the caller's is kept here
  // for triggerOf.
  const context = this;
  Kiv.Streams.get(publisherId, streamName, function conversationStream(error: unknown, stream: AnyStream) {
    const message = error ? Kiv.firstErrorMessage(error) || String(error) : null;
    if (message || !stream) {
      Kiv.alert(message || 'Missing stream');
      return;
    }
    const columns = appColumns();
    if (!columns) return;
    // Runs only once the stream is there, so a failed fetch leaves the columns to the right open.
    closeRightOf(columns, triggerOf(context, trigger));
    const fields = stream.fields;
    // Decides the participants' invite option below: null for a private stream, an empty options
    // object for any other.
    const isPrivate = !!stream.getAttribute('private');
    columns.push({
      title: String(fields.title ?? ''),
      template: 'Communities/templates/conversation',
      fields: {
        'Streams/chat': { publisherId, streamName },
        'Users/avatar': { userId: fields.publisherId, icon: true },
        stream: { ...fields },
        content: String(fields.content ?? '').encodeHTML(),
      },
      columnClass: `Kiv_column_${Kiv.normalize(String(fields.type))}`,
      name: 'conversation',
      controls: Kiv.Tool.setUpElement('div', 'Streams/participants',
        { publisherId, streamName, invite: isPrivate ? null : {} }),
      pagePushUrl: Kiv.url(`conversation/${publisherId}/${lastPart(streamName)}`),
    }, callback);
  });
}

export function pushTripColumn(this: unknown, tripStream: AnyStream, trigger?: unknown): void {
  const Kiv = kiv();
  const columns = appColumns();
  if (!columns) return;
  const context = this as { name?: string; element?: Element } | null;
  // True only when the call was made on the Travel/trips tool itself, compared by identity; its
  // own element then marks the column, and a trigger passed along is ignored. The preview's hook
  // calls with null, which the first test lets through.
  const fromTrips = !!context && Kiv.Tool.from(context.element, 'Travel/trips') === context;
  const given = fromTrips ? context!.element : triggerOf(this, trigger);
  const index = given ? columnIndexOf(given) : null;
  // Tested against null because column 0 is a valid origin. Unlike closeRightOf, an origin in no
  // column closes nothing here, and the trip is simply added at the end.
  if (index !== null) closeFrom(columns, index + 1);
  Kiv.addStylesheet('{{Communities}}/css/columns/trip.css', { slotName: 'Communities' });
  const { publisherId, name, title } = fieldsOf(tripStream);
  const address = `trip/${publisherId}/${lastPart(name)}`;
  columns.push({
    title: String(title ?? ''),
    name: 'trip',
    columnClass: 'Communities_column_trip',
    url: Kiv.url(address),
    data: { publisherId, streamName: name },
  });
}
