// The trip column "trip/<publisherId>/<tripId>": the button to the trip's conversation, with its
// count of unseen messages, over the trip screen (`Travel/trip`), for a trip the viewer may see.
import type { ServerContext } from '../app.ts';
import { escapeHtml } from '../http.ts';
import type { StreamRow } from '../Streams/data.ts';
import { setColumnContent } from './columns.ts';
import { contentTexts, toolElement } from './views.ts';

export function tripColumn(ctx: ServerContext, stream: StreamRow): string {
  const text = contentTexts().trip;
  const options = { publisherId: stream.publisherId, streamName: stream.name };
  return `<button type="button" class="Kiv_button Streams_aspect_chats Communities_trip_chat" data-invoke="chat">`
    + `<img src="${escapeHtml(`${ctx.baseUrl}/Kiv/plugins/Communities/img/white/conversations.png`)}" alt="${escapeHtml(text.People)}">`
    + `<span class="Communities_info_unseen"></span><span class="Communities_trip_label">${escapeHtml(text.Conversation)}</span></button>`
    + toolElement('Travel/trip', options);
}

export function install(ctx: ServerContext): void {
  setColumnContent(ctx, 'trip', (_req, _viewer, subject) => ({ column: tripColumn(ctx, (subject as { stream: StreamRow }).stream) }));
}
