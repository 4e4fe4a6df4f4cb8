// @vitest-environment node
// The one-time step that raises the write level of events stored with the former default.
import { it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { StreamsPage } from '../../test/_streams.ts';
import { raiseOldEventChats } from '../eventChat.ts';

let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

/**
 * Everything is a string because it is posted as form fields. Each call of create spreads its own
 * fields after these, so a field such as labels can be replaced.
 */
const BASE = {
  interestTitle: 'Sports: Tennis', eventTitle: 'Doubles', placeId: 'fake-place-bryant-courts',
  localStartDateTime: '2031-03-31 18:30', timezone: '-120', peopleMin: '2', peopleMax: '8', labels: '',
};

it('raises only the rows the composer and the import made at "join", and leaves levels set by hand', async () => {
  const db = server.context.store.db;
  const p = await new StreamsPage(server).start();
  const { body: { userId } } = await p.post('/test/Streams/login');
  const { body: { communityId } } = await p.post('/test/Calendars/community');
  // Goes through the real POST action, so that the event gets the relations and access rows the
  // composer gives it. The step under test depends on those rows, not only on the stream itself.
  const create = async (fields: Record<string, string>) => (await p.post(
    '/action.php/Calendars/event?Kiv.ajax=json&Kiv.slotNames=stream&Kiv.method=POST', { ...BASE, ...fields })).body.slots.stream as { publisherId: string; name: string };
  // The three events start out alike; what is done to each one below is the only difference
  // between them.
  const [open, changed, byHand] = [await create({ publisherId: userId }), await create({ publisherId: userId }), await create({ publisherId: userId })];
  const forLabel = await create({ publisherId: communityId, communityId, labels: 'Users/admins' });
  // Reads the stored columns directly, so the result is the row itself and not the access worked
  // out for some user.
  const levels = (e: { publisherId: string; name: string }) => db.prepare(
    'SELECT readLevel, writeLevel, adminLevel FROM streams WHERE publisherId = ? AND name = ?').get(e.publisherId, e.name);
  const accessRows = (e: { publisherId: string; name: string }) => db.prepare(
    'SELECT ofContactLabel, writeLevel FROM stream_access WHERE publisherId = ? AND streamName = ? ORDER BY ofContactLabel').all(e.publisherId, e.name);

  // What the composer made before: "join" for everyone, and for the label's access row.
  const setWrite = db.prepare('UPDATE streams SET writeLevel = 10 WHERE publisherId = ? AND name = ?');
  // Plain SQL changes the level without logging anything, so this event looks as if it had been
  // made that way. The PUT further down reaches the same level for another event, but leaves a
  // logged change.
  setWrite.run(open.publisherId, open.name);
  // This sets the access rows the event has so far. The row for "Users/guests" is inserted only
  // later and brings its own level of 10.
  db.prepare('UPDATE stream_access SET writeLevel = 10 WHERE publisherId = ? AND streamName = ?').run(forLabel.publisherId, forLabel.name);
  // Set by hand since: a logged change to "join", an event made apart from the composer, and an
  // access row of the access tool (its own time form).
  expect((await p.action('stream', 'stream', 'PUT', { publisherId: userId, name: changed.name, writeLevel: '10' })).body.errors).toBeUndefined();
  // Without its relations the event no longer looks like one the composer made. Its level is then
  // set to 10 just like that of the first event, so the missing relations are all that sets the
  // two apart.
  db.prepare('DELETE FROM stream_relations WHERE fromPublisherId = ? AND fromStreamName = ?').run(byHand.publisherId, byHand.name);
  setWrite.run(byHand.publisherId, byHand.name);
  // toISOString() writes the time with a "T" and a "Z", unlike the form with a space used for the
  // relation below.
  db.prepare(`INSERT INTO stream_access (publisherId, streamName, ofUserId, ofContactLabel, readLevel, writeLevel, adminLevel, insertedTime)
    VALUES (?, ?, '', 'Users/guests', 40, 10, 20, ?)`).run(forLabel.publisherId, forLabel.name, new Date().toISOString());
  const imported = `Calendars/event/imported${Date.now().toString(36)}`;
  // Only the two times are copied from the first event. The first two parameters name the new row,
  // the last two the row copied from. Its adminLevel is 0 where the composer's event has 20, so
  // the check below also shows that this level is left as it was.
  db.prepare(`INSERT INTO streams (publisherId, name, type, title, content, attributes, icon, readLevel, writeLevel, adminLevel, insertedTime, updatedTime)
    SELECT ?, ?, 'Calendars/event', 'Imported', '', '{}', '', 40, 10, 0, insertedTime, updatedTime FROM streams WHERE publisherId = ? AND name = ?`)
    .run(communityId, imported, open.publisherId, open.name);
  // The relation to the community's main calendar is what makes this row look imported; the
  // calendar itself was made along with the community.
  db.prepare(`INSERT INTO stream_relations (toPublisherId, toStreamName, type, fromPublisherId, fromStreamName, weight, insertedTime)
    VALUES (?, 'Calendars/calendar/main', 'Calendars/events', ?, ?, 1, '2026-01-01 00:00:00')`).run(communityId, communityId, imported);

  raiseOldEventChats(server.context);
  expect([levels(open), levels({ publisherId: communityId, name: imported })]).toEqual([
    { readLevel: 40, writeLevel: 20, adminLevel: 20 }, { readLevel: 40, writeLevel: 20, adminLevel: 0 }]);
  expect([levels(changed), levels(byHand)].map((l) => (l as { writeLevel: number }).writeLevel)).toEqual([10, 10]);
  expect(accessRows(forLabel)).toEqual([{ ofContactLabel: 'Users/admins', writeLevel: 20 }, { ofContactLabel: 'Users/guests', writeLevel: 10 }]);
  // The event for a label is closed to everyone else, with its own levels all 0. Only its access
  // row may be raised; raising the stream's level too would open it beyond the label.
  expect(levels(forLabel)).toEqual({ readLevel: 0, writeLevel: 0, adminLevel: 0 });
});
