// Relating a stream to a category from the server's own actions (an uploaded image to the stream
// it went into), announced on both ends as "Streams/related" announces it.
import type { StreamsData } from './streamsData.ts';
import { timeText } from './streamsData.ts';
import { postMessage } from './streamsLog.ts';

interface End { publisherId: string; name: string }

/** Relates `from` to `to` under the type, unless it is already; call inside a transaction. */
export function relateStreams(data: StreamsData, to: End, from: End, type: string, byUserId: string, byClientId: string): void {
  const db = data.store.db;
  const made = db.prepare(`INSERT OR IGNORE INTO stream_relations
    (toPublisherId, toStreamName, type, fromPublisherId, fromStreamName, weight, insertedTime) VALUES (?, ?, ?, ?, ?, ?, ?)`)
    .run(to.publisherId, to.name, type, from.publisherId, from.name, Date.now() / 1000, timeText());
  if (!made.changes) return;
  postMessage(data, to.publisherId, to.name, {
    type: 'Streams/relatedTo', content: '', byUserId, byClientId,
    instructions: JSON.stringify({ fromPublisherId: from.publisherId, fromStreamName: from.name, type }),
  });
  postMessage(data, from.publisherId, from.name, {
    type: 'Streams/relatedFrom', content: '', byUserId, byClientId,
    instructions: JSON.stringify({ toPublisherId: to.publisherId, toStreamName: to.name, type }),
  });
}
