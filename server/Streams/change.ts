// A change of a stream made by the server's own actions (forms, profiles, tasks), announced as the
// "Streams/changed" message naming the changed fields, as a save announces it.
import type { StreamChange, StreamsData } from './data.ts';
import { postMessage } from './log.ts';

/** Sets the fields and posts the message; call inside a transaction. */
export function changeAndAnnounce(data: StreamsData, publisherId: string, name: string, changes: StreamChange,
  byUserId: string, byClientId = ''): void {
  data.changeStream(publisherId, name, changes);
  postMessage(data, publisherId, name, { type: 'Streams/changed', content: '', instructions: JSON.stringify({ changes }), byUserId, byClientId });
}
