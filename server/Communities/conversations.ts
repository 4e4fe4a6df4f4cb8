// The conversations tab: column 0 of /conversations lists the previews of the conversations related
// to the current community's "Streams/chats/main" ("Streams/chat" and "Websites/webpage"), newest
// first, that the viewer may see; "Communities/conversations" GET gives the next previews from
// `offset` (slot "load").
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { escapeHtml, type Request } from '../http.ts';
import { reply, sessionOf } from '../Kiv/index.ts';
import { refuse, userError, verbOf } from '../Users/index.ts';
import { accessOf, READ_SEE } from '../Streams/index.ts';
import type { StreamRow } from '../Streams/data.ts';
import { setTabColumn } from './tabs.ts';
import { currentCommunity } from './current.ts';
import { contentTexts, renderView } from './views.ts';
import { prepared } from '../store.ts';

/**
 * The first column and the action share this size, so the second page starts at offset 10.
 */
export const CONVERSATIONS_PAGE = 10;
export const CHATS = 'Streams/chats/main';
/**
 * Each entry is matched against both the relation's type and the stream's type, and previewHtml
 * builds class and attribute names from it.
 */
export const CONVERSATION_TYPES = ['Streams/chat', 'Websites/webpage'];
const MAX_OFFSET = 100000;

/** The open conversations of the community the viewer may see, newest first, from `offset`. */
export function communityConversations(ctx: ServerContext, communityId: string, userId: string | null,
  offset: number, limit: number): StreamRow[] {
  // One placeholder for each type, "?, ?" for the two, so the list can grow without touching the
  // query.
  const marks = CONVERSATION_TYPES.map(() => '?').join(', ');
  // Weight decides first, then the time of relating. The stream's name breaks ties, which keeps
  // the order steady from one page to the next.
  const rows = prepared<unknown[], StreamRow>(ctx.store.db,
    `SELECT s.* FROM stream_relations r
    JOIN streams s ON s.publisherId = r.fromPublisherId AND s.name = r.fromStreamName
    WHERE r.toPublisherId = ? AND r.toStreamName = ? AND r.type IN (${marks}) AND s.type = r.type AND s.closedTime IS NULL
    ORDER BY r.weight DESC, r.insertedTime DESC, s.name`).all(communityId, CHATS, ...CONVERSATION_TYPES);
  // Access is checked before the slice, so `offset` counts visible conversations. With 12 rows of
  // which 3 are hidden, offset 0 gives 9. A LIMIT in the query would count hidden rows too and
  // yield short pages.
  return rows.filter((row) => accessOf(ctx, row, userId).readLevel >= READ_SEE).slice(offset, offset + limit);
}

/** A conversation's preview: the Streams preview and its type's preview on one element, filled by the client. */
export function previewHtml(row: StreamRow): string {
  // The JSON is full of double quotes and sits in a double-quoted attribute, so it must be
  // escaped.
  const options = escapeHtml(JSON.stringify({ publisherId: row.publisherId, streamName: row.name, closeable: false, editable: false }));
  const typed = escapeHtml(JSON.stringify({ publisherId: row.publisherId, streamName: row.name }));
  // "Streams/chat" gives the class "Streams_chat_preview_tool" and the attribute
  // "data-streams-chat-preview".
  const kind = row.type.split('/');
  return `<div class="Kiv_tool Streams_preview_tool ${kind.join('_')}_preview_tool" data-streams-preview="${options}"`
    + ` data-${kind.join('-').toLowerCase()}-preview="${typed}"></div>`;
}

function conversationsColumn(ctx: ServerContext, req: Request, userId: string | null): { column: string; controls: string } {
  const text = contentTexts().conversations;
  // Shows the first page. `empty` tells the view that this viewer can see none, even if hidden
  // conversations exist.
  const rows = communityConversations(ctx, currentCommunity(ctx, req), userId, 0, CONVERSATIONS_PAGE);
  const column = renderView('conversations', { text, interests: contentTexts().events.AllInterests, previews: rows.map(previewHtml).join(''), empty: !rows.length });
  const controls = `<button type="button" id="Communities_new_conversation_button" class="Kiv_button">${escapeHtml(text.NewConversation)}</button>`
    + `<button type="button" class="Kiv_button Communities_invite">${escapeHtml(text.Invite)}</button>`;
  return { column, controls };
}

function load(ctx: ServerContext, req: Request, res: ServerResponse): void {
  if (verbOf(req) !== 'GET') {
    return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', `Communities/conversations does not answer ${verbOf(req)}`));
  }
  const userId = sessionOf(ctx, req)?.userId || null;
  // Brings any input to a whole number from 0 to MAX_OFFSET: "12.7" gives 12, "-5", "abc" and a
  // missing field give 0, and "200000" gives 100000.
  const offset = Math.max(0, Math.min(MAX_OFFSET, Math.floor(Number(req.field('offset')) || 0)));
  // The community comes from the session at each call, not from the request's fields. Past the end
  // the reply is an empty list.
  const rows = communityConversations(ctx, currentCommunity(ctx, req), userId, offset, CONVERSATIONS_PAGE);
  reply(req, res, { slots: { load: rows.map(previewHtml) } });
}

export function install(ctx: ServerContext): void {
  // The tab and the action both serve logged-out visitors, with a null user id deciding what they
  // may see.
  setTabColumn(ctx, 'conversations', (req, userId) => conversationsColumn(ctx, req, userId));
  ctx.router.action('Communities/conversations', (req, res) => load(ctx, req, res));
}
