// Conversations: the stream page at a stream's address (a participants strip over the chat for a
// "Streams/chat" stream; opening it makes the user a participant) and flagging a chat message for
// review ("Streams/chatVote").
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { escapeHtml, sendText, type Request } from '../http.ts';
import { checkChange, reply, sessionOf } from '../Kiv/index.ts';
import { userError } from '../Users/index.ts';
import { READ_SEE, READ_MESSAGES, accessOf, participantFields, streamsOf } from './index.ts';
import { postMessage } from './log.ts';
import { pushToStream } from './realtime.ts';
import { appPageHtml } from '../Kiv/index.ts';
import type { StreamRow } from './data.ts';
import { prepared } from '../store.ts';

const WRITE_JOIN = 10;
const CHAT_MESSAGE = 'Streams/chat/message';
const notLoggedIn = () => userError('Users_NotLoggedIn', 'You are not logged in');

/** Messages flagged so far, by stream and ordinal and user: one flag each. */
const flags = new WeakMap<ServerContext, Set<string>>();

/** A tool's element as the server renders it, its options in its data attribute, around trusted `inner` markup. */
export function toolMarkup(name: string, options: Record<string, unknown>, inner = ''): string {
  const cls = name.replace('/', '_');
  const attribute = name.replace('/', '-').toLowerCase();
  return `<div class="Kiv_tool ${cls}_tool" data-${attribute}="${escapeHtml(JSON.stringify(options))}">${inner}</div>`;
}

type PageContent = (row: StreamRow) => string;
/** Stream type -> the trusted markup its stream page shows under the title. */
const pageContents = new Map<string, PageContent>();
/** Stream types whose page makes nobody a participant. */
const lookOnly = new Set<string>();

/** What the stream page of a type shows, set by the plugin of that type; `join: false` keeps its viewers out. */
export function setStreamPageContent(type: string, content: PageContent, options: { join?: boolean } = {}): void {
  pageContents.set(type, content);
  if (options.join === false) lookOnly.add(type);
  else lookOnly.delete(type);
}

/** Makes the user a participant of the stream, announced like "Streams/join". */
export function join(ctx: ServerContext, row: StreamRow, userId: string, clientId: string): void {
  const data = streamsOf(ctx);
  const before = data.participant(row.publisherId, row.name, userId);
  if (before?.state === 'participating' || row.closedTime || accessOf(ctx, row, userId).writeLevel < WRITE_JOIN) return;
  const after = ctx.store.transaction(() => {
    const made = data.setParticipant(row.publisherId, row.name, userId, 'participating', before?.subscribed || 'yes')!;
    postMessage(data, row.publisherId, row.name, {
      type: 'Streams/join', content: '', instructions: JSON.stringify({ prevState: before?.state ?? null }),
      byUserId: userId, byClientId: clientId,
    });
    return made;
  });
  pushToStream(ctx, row.publisherId, row.name, 'Streams/join', participantFields(after));
}

function streamPage(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const parts = req.path.slice('/s/'.length).split('/').map((p) => { try { return decodeURIComponent(p); } catch { return ''; } });
  const [publisherId, ...rest] = parts;
  const name = rest.join('/');
  const row = publisherId && name ? streamsOf(ctx).stream(publisherId, name) : null;
  const viewer = sessionOf(ctx, req)?.userId || null;
  if (!row || accessOf(ctx, row, viewer).readLevel < READ_SEE) {
    sendText(res, 'Not found', 404, 'text/plain; charset=utf-8');
    return;
  }
  if (viewer && !lookOnly.has(row.type)) join(ctx, row, viewer, '');
  const options = { publisherId: row.publisherId, streamName: row.name };
  const own = pageContents.get(row.type);
  const content = `<h1 class="Streams_stream_title">${escapeHtml(row.title)}</h1>`
    + (row.type === 'Streams/chat'
      ? toolMarkup('Streams/participants', options) + toolMarkup('Streams/chat', { ...options, closeable: true })
      : own ? own(row) : '');
  if (req.field('Kiv.ajax')) {
    // An in-place load: the slots asked for.
    const slots: Record<string, string> = {};
    for (const slot of (req.field('Kiv.slotNames') || '').split(',')) {
      if (slot === 'content') slots.content = content;
      if (slot === 'title') slots.title = escapeHtml(row.title);
    }
    return reply(req, res, { slots, scriptData: { '': { 'Kiv.info.uri': { module: 'Kiv', action: 'home' }, 'Kiv.info.uriString': 'Kiv/home' } } });
  }
  sendText(res, appPageHtml(ctx, req, 'home', {}, content), 200, 'text/html; charset=utf-8');
}

/** Flags another's chat message for review, once per message and user. */
function chatVote(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return reply(req, res, { errors: [notLoggedIn()] });
  if (req.field('type') !== 'flag') {
    return reply(req, res, { errors: [userError('Kiv_Exception_WrongValue', 'type must be "flag"', ['type'])] });
  }
  const publisherId = req.field('publisherId') || '';
  const streamName = req.field('streamName') || '';
  const ordinal = Number(req.field('ordinal'));
  const row = streamsOf(ctx).stream(publisherId, streamName);
  if (!row || accessOf(ctx, row, userId).readLevel < READ_MESSAGES) {
    return reply(req, res, { errors: [userError('Kiv_Exception_MissingRow', 'Missing stream', ['publisherId', 'streamName'])] });
  }
  const message = Number.isInteger(ordinal) && ordinal > 0
    ? prepared(streamsOf(ctx).store.db, 'SELECT type, byUserId FROM stream_messages WHERE publisherId = ? AND streamName = ? AND ordinal = ?')
      .get(publisherId, streamName, ordinal) as { type: string; byUserId: string } | undefined
    : undefined;
  if (!message || message.type !== CHAT_MESSAGE) {
    return reply(req, res, { errors: [userError('Kiv_Exception_MissingRow', 'Missing message', ['ordinal'])] });
  }
  const seen = flags.get(ctx) || new Set<string>();
  flags.set(ctx, seen);
  const key = JSON.stringify([publisherId, streamName, ordinal, userId]);
  if (seen.has(key)) {
    return reply(req, res, { errors: [userError('Streams_Exception_AlreadyFlagged', 'You flagged this message already', ['ordinal'])] });
  }
  seen.add(key);
  reply(req, res, { slots: { result: true } });
}

export function install(ctx: ServerContext): void {
  ctx.router.get(/^\/s\/[^/]+\/.+$/, (req, res) => streamPage(ctx, req, res));
  ctx.router.action('Streams/chatVote', (req, res) => {
    if (!checkChange(ctx, req, res)) return;
    chatVote(ctx, req, res);
  });
}
