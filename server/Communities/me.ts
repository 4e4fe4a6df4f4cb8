// The me tab: column 0 of /me and of /me/<tab> (the tab shown first) holds the user's own area as
// a bar of icon tabs, each with its section: "myqr" (the QR code of the user's invitation address
// and the invite button), "inbox" (the user's chats, the latest related first), "links" (the web
// pages the user saved as conversations, and the composer that saves one) and "settings" (login
// identifiers, language, social accounts, notifications, payment history, the feeds, logout). A
// visitor gets the login link.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { escapeHtml, type Request } from '../http.ts';
import { facebookActionsOf, identifierOf, LANGUAGES, userLanguage } from '../Users/index.ts';
import { accessOf, READ_SEE } from '../Streams/index.ts';
import type { StreamRow } from '../Streams/data.ts';
import { sendFrame, sendMissing } from './frame.ts';
import { setTabColumn, tabColumn } from './tabs.ts';
import { contentTexts, renderView, toolElement } from './views.ts';
import { prepared } from '../store.ts';

export const ME_TABS = ['myqr', 'inbox', 'links', 'settings'] as const;
const INBOX_MAX = 100;
const SOCIAL = ['twitter', 'linkedin', 'github'];

/** The user's open chats, as related to their "Streams/participating", the latest first. */
export function inboxChats(ctx: ServerContext, userId: string): StreamRow[] {
  return prepared<[string, number], StreamRow>(ctx.store.db,
    `SELECT s.* FROM stream_relations r
    JOIN streams s ON s.publisherId = r.fromPublisherId AND s.name = r.fromStreamName
    WHERE r.toPublisherId = ? AND r.toStreamName = 'Streams/participating' AND r.type = 'Streams/chat' AND s.closedTime IS NULL
    ORDER BY r.weight DESC, r.insertedTime DESC LIMIT ?`).all(userId, INBOX_MAX)
    .filter((row) => accessOf(ctx, row, userId).readLevel >= READ_SEE);
}

function chatPreview(row: StreamRow): string {
  const options = escapeHtml(JSON.stringify({ publisherId: row.publisherId, streamName: row.name, closeable: false, editable: false }));
  const chat = escapeHtml(JSON.stringify({ publisherId: row.publisherId, streamName: row.name }));
  return `<div class="Kiv_tool Streams_preview_tool Streams_chat_preview_tool" data-streams-preview="${options}" data-streams-chat-preview="${chat}"></div>`;
}

function meHtml(ctx: ServerContext, userId: string, current: string): string {
  const text = contentTexts();
  const me = text.me;
  const facebook = facebookActionsOf(ctx);
  const chats = inboxChats(ctx, userId);
  const language = userLanguage(ctx, userId);
  return renderView('me', {
    text, me,
    tabs: ME_TABS.map((val) => ({ val, title: me.tabs[val], current: val === current })),
    avatar: toolElement('Users/avatar', { userId, icon: 80 }, '', '', { id: 'Users_avatar-Communities_me_tool' }),
    identifiers: (['mobile', 'email'] as const).map((type) => ({ type, title: me.identifiers[type], value: identifierOf(ctx, userId, type) })),
    inbox: chats.map(chatPreview).join(''),
    links: toolElement('Websites/webpage/composer', {})
      + toolElement('Streams/related', {
        publisherId: userId, streamName: 'Streams/participating', relationType: 'Websites/webpage', isCategory: true,
        editable: false, closeable: false, creatable: {}, realtime: true,
      }, '', '', { id: 'Streams_related-Communities_profile_links_tool' }),
    inboxEmpty: !chats.length,
    languages: LANGUAGES.map((code) => ({ code, title: me.languages[code] || code, selected: code === language })),
    facebook: facebook?.configured ? { connected: facebook.isLinked(userId) ? '1' : '0' } : null,
    social: SOCIAL.map((type) => ({ type, title: me.social[type] })),
  });
}

function meColumn(ctx: ServerContext, userId: string | null, tab: string): { column: string } {
  if (userId) return { column: meHtml(ctx, userId, tab) };
  const login = escapeHtml(contentTexts().frame.login);
  return { column: `<p class="Communities_page_login"><a class="Communities_login" href="${ctx.baseUrl}/login">${login}</a></p>` };
}

/** The tab an address names: "/me/<tab>", else the first. */
function tabOf(req: Request): string {
  const named = req.path.split('/')[2];
  return (ME_TABS as readonly string[]).includes(named) ? named : ME_TABS[0];
}

function tabPage(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const named = req.path.split('/')[2];
  if (req.path.split('/').length !== 3 || !(ME_TABS as readonly string[]).includes(named)) return sendMissing(req, res, 'Missing tab');
  const column = tabColumn(ctx, req, 'me');
  sendFrame(ctx, req, res, { action: 'me', title: column.title, columns: [column] });
}

export function install(ctx: ServerContext): void {
  setTabColumn(ctx, 'me', (req, userId) => meColumn(ctx, userId, tabOf(req)));
  ctx.router.get(/^\/me\//, (req, res) => tabPage(ctx, req, res));
}
