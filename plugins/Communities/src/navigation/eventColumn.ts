// The event column: the event screen of "Calendars/event/<eventId>" pushed at the right end, in
// place of an event column that is current. Callers that open it from a column close to its
// right first.
import { kiv } from '../kiv.ts';
import { communities } from '../namespace.ts';
import { appColumns, closeCurrentOfKind } from './columns.ts';

/**
 * columnsHandlers.ts looks for this class when a column closes and then releases the streams
 * retained under its key, so the class marks the column for clean-up as well as for styling.
 */
export const EVENT_COLUMN = 'Communities_column_event';
const DEFAULT_CLICK_DELAY = 300;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyStream = any;

function attributeNumber(stream: AnyStream, name: string, fallback: number): number {
  // A missing attribute becomes '' and parses to NaN, which gives the fallback; "12" gives 12, and
  // an explicit 0 is finite, so it is kept.
  const value = parseInt(String(stream.getAttribute(name) ?? ''), 10);
  return Number.isFinite(value) ? value : fallback;
}

/** The options the event screen is activated with. */
export function eventScreenOptions(stream: AnyStream, address: string): Record<string, unknown> {
  const Kiv = kiv();
  const { publisherId, name: streamName } = stream.fields;
  const labelTitles = stream.getAttribute('labelTitles');
  const options: Record<string, unknown> = {
    baseUrl: Kiv.info.baseUrl,
    stream,
    authorizedToEdit: typeof stream.testWriteLevel === 'function' ? !!stream.testWriteLevel('edit') : false,
    'id:Streams_inplace-title': { publisherId, streamName },
    'id:Streams_inplace-content': { publisherId, streamName },
    'Streams/participants': { publisherId, streamName, invite: { clickable: true, appUrl: address } },
    'Kiv/timestamp': { time: stream.getAttribute('startTime'), capitalized: true },
    initialIndex: 1,
    peopleMin: attributeNumber(stream, 'peopleMin', 1),
    peopleMax: attributeNumber(stream, 'peopleMax', 10),
  };
  // ['Music', 'Art'] becomes "Music, Art"; for an empty list or a value that is no array the key
  // stays absent.
  if (Array.isArray(labelTitles) && labelTitles.length) options.labelTitles = labelTitles.join(', ');
  return options;
}

export function openEventColumn(publisherId: string, eventId: string): void {
  const Kiv = kiv();
  const streamName = `Calendars/event/${eventId}`;
  const address = Kiv.url(`event/${publisherId}/${eventId}`);
  // The columns stay untouched until the stream has arrived, so a failed or empty answer ends in
  // an alert with the current event column still open.
  Kiv.Streams.get(publisherId, streamName, function opened(error: unknown, stream: AnyStream) {
    const message = error ? Kiv.firstErrorMessage(error) || String(error) : null;
    if (message || !stream) {
      Kiv.alert(message || 'Missing stream');
      return;
    }
    // Looked up after the fetch, since the columns tool may have been removed while the request
    // ran.
    const columns = appColumns();
    if (!columns) return;
    // With ?? a configured duration of 0 is respected; the default applies just when none is set.
    const delay = columns.state.delay?.duration ?? DEFAULT_CLICK_DELAY;
    // Must come before the push: the test looks at the current column, which the push is about to
    // change.
    closeCurrentOfKind(columns, EVENT_COLUMN);
    columns.push({
      column: Kiv.Tool.setUpElement('div', 'Calendars/event', { publisherId, streamName }),
      activateOptions: {
        '.Calendars_event_tool': eventScreenOptions(stream, address),
        '.Kiv_drawers_tool': { initial: { delay } },
      },
      name: 'event',
      title: String(stream.fields.title ?? ''),
      columnClass: EVENT_COLUMN,
      data: { publisherid: publisherId, streamname: streamName, eventid: eventId },
      pagePushUrl: address,
      // A regular function, not an arrow, so that the `this` it is called with reaches the
      // plugin's event along with the arguments.
      afterDelay: function eventColumnSettled(this: unknown, ...args: unknown[]) {
        communities().onEvent('').handle.apply(this, args);
      },
    });
  });
}
