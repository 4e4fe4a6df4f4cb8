// The one-time step that gives stored events the write level their chat needs ("post"). Only
// what the composer (and so the demo) and the import made with their former default "join" is
// raised; a level someone set since, or a row someone added by hand, stays as it is:
// - an event the composer made for everyone: levels 40/10/20 (the import's: 40/10/0), related to
//   its calendar, and no logged change of its write level;
// - an event the composer made for a label: levels 0/0/0, and its label's access row 40/10/20
//   written with the event (its clock text, within a second; the access tool writes its rows' times
//   in another form).
import type { ServerContext } from '../app.ts';
import { prepared } from '../store.ts';

const EVENT_TYPE = 'Calendars/event';
const EVENTS_RELATION = 'Calendars/events';
const OLD_WRITE = 10;
const NEW_WRITE = 20;

export function raiseOldEventChats(ctx: ServerContext): void {
  const db = ctx.store.db;
  prepared(db, `UPDATE streams SET writeLevel = @raised
    WHERE type = @event AND writeLevel = @old AND readLevel = 40 AND adminLevel IN (0, 20)
    AND EXISTS (SELECT 1 FROM stream_relations r WHERE r.fromPublisherId = streams.publisherId
      AND r.fromStreamName = streams.name AND r.type = @relation)
    AND NOT EXISTS (SELECT 1 FROM stream_messages m WHERE m.publisherId = streams.publisherId AND m.streamName = streams.name
      AND m.type = 'Streams/changed' AND json_valid(m.instructions) AND json_extract(m.instructions, '$.changes.writeLevel') IS NOT NULL)`)
    .run({ raised: NEW_WRITE, event: EVENT_TYPE, old: OLD_WRITE, relation: EVENTS_RELATION });
  prepared(db, `UPDATE stream_access SET writeLevel = @raised
    WHERE writeLevel = @old AND readLevel = 40 AND adminLevel = 20 AND ofUserId = '' AND ofContactLabel != ''
    AND EXISTS (SELECT 1 FROM streams s WHERE s.publisherId = stream_access.publisherId AND s.name = stream_access.streamName
      AND s.type = @event AND s.readLevel = 0 AND s.writeLevel = 0 AND s.adminLevel = 0
      AND stream_access.insertedTime IN (s.insertedTime, datetime(s.insertedTime, '+1 second')))`)
    .run({ raised: NEW_WRITE, event: EVENT_TYPE, old: OLD_WRITE });
}
