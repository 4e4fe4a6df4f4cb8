// Stream icons uploaded through "Kiv/image" into "Kiv/uploads/Streams": the subpath names the
// stream (the publisher's split id, the stream's name, "/icon/" and a time); only a user who may
// change the stream (as its PUT decides) uploads there, and the stored folder becomes its icon.
import type { ServerContext } from '../app.ts';
import { accessOf, streamsOf } from './index.ts';
import { postMessage } from './log.ts';
import { WRITE_SUGGEST } from './stream.ts';
import { SIZE_TABLES } from '../images.ts';
import type { StreamRow } from './data.ts';

export const STREAM_ICONS = 'Kiv/uploads/Streams';

/** What the pages tell the Streams plugin of stream icons. */
export function streamsImageData(): Record<string, unknown> {
  return { image: { sizes: Object.keys(SIZE_TABLES['Streams/image']), maxStretch: 2 } };
}

/**
 * The stream a subpath names: the leading segments that can be a split id (pieces of three
 * characters, the last one shorter or equal) are the publisher, the rest before "icon/<time>"
 * the stream's name.
 */
export function streamOfSubpath(ctx: ServerContext, subpath: string): StreamRow | null {
  const segments = subpath.split('/');
  if (segments.length < 4 || segments[segments.length - 2] !== 'icon' || !/^\d+$/.test(segments[segments.length - 1])) return null;
  const named = segments.slice(0, -2);
  const data = streamsOf(ctx);
  for (let k = 1; k < named.length; k++) {
    const piece = named[k - 1];
    if (!piece.length || piece.length > 3) return null;
    const row = data.stream(named.slice(0, k).join(''), named.slice(k).join('/'));
    if (row) return row;
    if (piece.length < 3) return null;
  }
  return null;
}

/** The stream whose icon the user uploads, or the refusal's message. */
export function iconStream(ctx: ServerContext, subpath: string, userId: string): StreamRow | string {
  const row = streamOfSubpath(ctx, subpath);
  if (!row) return 'Kiv/image: the subpath names no stream';
  if (accessOf(ctx, row, userId).writeLevel < WRITE_SUGGEST) return 'Kiv/image: you may not change this stream';
  return row;
}

/** The stored folder becomes the stream's icon, announced by a "Streams/changed" message. */
export function setStreamIcon(ctx: ServerContext, row: StreamRow, urlPath: string, userId: string, clientId: string): void {
  const icon = `{{baseUrl}}/${urlPath}`;
  const data = streamsOf(ctx);
  ctx.store.transaction(() => {
    data.changeStream(row.publisherId, row.name, { icon });
    postMessage(data, row.publisherId, row.name, {
      type: 'Streams/changed', content: '', instructions: JSON.stringify({ changes: { icon } }),
      byUserId: userId, byClientId: clientId,
    });
  });
}
