// The column handler of the "events" column, called by the columns tool with itself as context and
// (options, index, column element, data) once the column's content is active. The server renders
// the column; the handler attaches the feed's behaviour to it.
import { EventsColumn } from '../events/column.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;

Kiv.exports(function eventsColumn(this: unknown, _options: unknown, index: number, column: HTMLElement, data: unknown) {
  if (!column || !column.querySelector('.Communities_events_column')) return;
  new EventsColumn(this, index, column, data);
});
