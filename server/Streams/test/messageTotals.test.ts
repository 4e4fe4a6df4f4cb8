// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { openStore } from '../../store.ts';
import { StreamsData } from '../data.ts';
import { postMessage } from '../log.ts';

/**
 * These tests run without a server: each opens a store, wraps it in StreamsData and compares
 * messageTotal with what was written. Totals are kept by triggers in the database, so rows are
 * written both through postMessage and by plain SQL, and both ways must count. Constructing
 * StreamsData over a store is what sets the totals up.
 */
const CHAT = 'Streams/chat/message';
const message = (type: string) => ({ type, content: 'x', instructions: '{}', byUserId: 'ann', byClientId: '' });

/** A stream of its own in a database of its own. */
function streamIn(data: StreamsData, name = 'Streams/chat/t') {
  data.addStream({ publisherId: 'pub', name, type: 'Streams/chat' });
  return name;
}

/**
 * Writes the row past postMessage, so the caller has to choose an ordinal the stream does not use
 * yet.
 */
function insertDirectly(data: StreamsData, name: string, ordinal: number, type: string): void {
  data.store.db.prepare(`INSERT INTO stream_messages (publisherId, streamName, ordinal, type, insertedTime)
    VALUES ('pub', ?, ?, ?, '2026-01-01 00:00:00')`).run(name, ordinal, type);
}

describe('message totals', () => {
  it('follow every insert, removal, change of type and removal of the stream, by whichever code writes the log', () => {
    const data = new StreamsData(openStore());
    const name = streamIn(data);
    const other = streamIn(data, 'Streams/chat/other');
    expect(data.messageTotal('pub', name, CHAT)).toBe(0);
    // These three posts and the join after them take ordinals 1 to 4, which is why the direct
    // insert uses 5.
    for (let i = 0; i < 3; i++) postMessage(data, 'pub', name, message(CHAT), true);
    postMessage(data, 'pub', name, message('Streams/join'), true);
    postMessage(data, 'pub', other, message(CHAT), true);
    // As other plugins do, past the posting helper.
    insertDirectly(data, name, 5, CHAT);
    // Three posted chat messages and one inserted directly make 4; the join and the other stream's
    // message are counted apart.
    expect([data.messageTotal('pub', name, CHAT), data.messageTotal('pub', name, 'Streams/join'), data.messageTotal('pub', other, CHAT)])
      .toEqual([4, 1, 1]);
    const db = data.store.db;
    // Changing the type moves one message between totals: chat falls from 4 to 3 and join rises
    // from 1 to 2. The removal that follows brings chat to 2.
    db.prepare("UPDATE stream_messages SET type = 'Streams/join' WHERE publisherId = 'pub' AND streamName = ? AND ordinal = 1").run(name);
    db.prepare("DELETE FROM stream_messages WHERE publisherId = 'pub' AND streamName = ? AND ordinal = 2").run(name);
    expect([data.messageTotal('pub', name, CHAT), data.messageTotal('pub', name, 'Streams/join')]).toEqual([2, 2]);
    // Removes just the stream's row; its totals have to go with it.
    db.prepare("DELETE FROM streams WHERE publisherId = 'pub' AND name = ?").run(name);
    expect(data.messageTotal('pub', name, CHAT)).toBe(0);
    // A stream made again under the name starts from nothing.
    streamIn(data);
    postMessage(data, 'pub', name, message(CHAT), true);
    expect([data.messageTotal('pub', name, CHAT), data.messageTotal('pub', other, CHAT)]).toEqual([1, 1]);
  });

  it('are counted once on a database whose log was written before totals were kept', () => {
    const store = openStore();
    const data = new StreamsData(store);
    const name = streamIn(data);
    // The database as it was: no totals, no triggers, not seeded.
    store.db.exec(`DROP TRIGGER stream_message_totals_insert; DROP TRIGGER stream_message_totals_delete;
      DROP TRIGGER stream_message_totals_update; DROP TRIGGER stream_message_totals_stream; DROP TABLE stream_message_totals;
      DELETE FROM seeds WHERE name = 'Streams/messageTotals'`);
    // With the triggers gone these rows are not counted as they arrive: two chat messages and one
    // join wait in the log.
    for (let ordinal = 1; ordinal <= 3; ordinal++) insertDirectly(data, name, ordinal, ordinal < 3 ? CHAT : 'Streams/join');
    // A second StreamsData over the same store finds no totals and counts the existing log.
    const opened = new StreamsData(store);
    expect([opened.messageTotal('pub', name, CHAT), opened.messageTotal('pub', name, 'Streams/join')]).toEqual([2, 1]);
    // The triggers are back by now, so this row is added to the total of 2 as it is written.
    insertDirectly(opened, name, 4, CHAT);
    // Constructing once more must not add the log to the totals again, so the answer stays at 3.
    expect(new StreamsData(store).messageTotal('pub', name, CHAT)).toBe(3);
  });
});
