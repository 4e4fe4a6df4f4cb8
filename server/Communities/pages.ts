// The pages "Communities/donate", "…/featureboard", "…/inbox", "…/meeting" and "…/schedule",
// "Communities/feature" POST: a logged-in user's request of a feature, kept for the community's
// administrators and listed on the feature board, and "Communities/meeting" POST: the meeting
// page's room, made when missing, for the community's members, admins and owners.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { escapeHtml, type Request } from '../http.ts';
import { checkNonce, reply, sessionOf } from '../Kiv/index.ts';
import { refuse, userError, verbOf } from '../Users/index.ts';
import { notLoggedIn, streamsOf } from '../Streams/index.ts';
import { byRole, mysqlTime, ROLES } from './settings.ts';
import { administers } from './administers.ts';
import { sendFrame } from './frame.ts';
import { contentTexts, renderView, toolElement } from './views.ts';
import { communityName, currentCommunity } from './current.ts';
import { prepared } from '../store.ts';

/**
 * Both limits are compared with `length` after trimming, so they count UTF-16 units: an emoji such
 * as a smiley takes two of the 200.
 */
const TITLE_MAX = 200;
const CONTENT_MAX = 4000;

/**
 * Each statement has IF NOT EXISTS, so an existing database keeps its tables as they are: a column
 * added here does not reach a table already made. The key (communityId, name) allows one row per
 * room, and the index on user and time serves the daily count in `ensureRoom`.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS communities_meetings (
    communityId TEXT NOT NULL,
    name TEXT NOT NULL,
    userId TEXT NOT NULL,
    insertedTime TEXT NOT NULL,
    PRIMARY KEY (communityId, name)
  );
  CREATE INDEX IF NOT EXISTS communities_meetings_user ON communities_meetings (userId, insertedTime);
  CREATE TABLE IF NOT EXISTS communities_features (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    communityId TEXT NOT NULL,
    userId TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    amount REAL NOT NULL DEFAULT 0,
    insertedTime TEXT NOT NULL
  );
`;

interface FeatureRow { title: string; content: string; amount: number }
interface EventRow { publisherId: string; name: string; title: string; attributes: string }
interface ChatRow { publisherId: string; name: string }

/**
 * The action doubles as the column's name and as the end of its CSS class, so it has to be fit for
 * a class name. `column` is finished markup: callers escape the text they put into it.
 */
function page(ctx: ServerContext, req: Request, res: ServerResponse, action: string, title: string, column: string): void {
  sendFrame(ctx, req, res, {
    action, title, columns: [{ name: action, title, columnClass: `Communities_column_${action}`, column }],
  });
}

/** A view's text with `{{communityName}}` filled in, as text. */
const withName = (text: string, name: string) => escapeHtml(text).split('{{communityName}}').join(escapeHtml(name));

/**
 * The paragraphs are escaped by `withName` before the view gets them. The payment tool starts on
 * the first of the text's amounts, while the view receives the whole list.
 */
function donateHtml(ctx: ServerContext, community: string): string {
  const text = contentTexts().donate;
  const name = communityName(ctx, community);
  const payment = toolElement('Assets/payment', { amount: text.Amounts[0], currency: 'usd', description: text.Title });
  return renderView('pages/donate', {
    paragraphs: [withName(text.Text_1, name), withName(text.Text_2, name)], amounts: text.Amounts, payment,
  });
}

/**
 * Ids grow with each insert, so descending id means newest first. Requests beyond the latest 100
 * stay in the table but are not listed.
 */
function featuresOf(ctx: ServerContext, community: string): FeatureRow[] {
  return prepared<[string], FeatureRow>(ctx.store.db,
    'SELECT title, content, amount FROM communities_features WHERE communityId = ? ORDER BY id DESC LIMIT 100').all(community);
}

function featureboardHtml(ctx: ServerContext, community: string): string {
  const text = contentTexts().featureboard;
  const amounts = [5, 10, 25, 50, 100];
  const options = (text.Options as Array<{ text: string; defaultAmount?: number }>).map((option) => {
    // A missing or zero default becomes 50. With a default of 25 the entry 25 is marked as
    // selected; a default outside the list, such as 30, marks none, though the payment tool still
    // starts at 30.
    const amount = option.defaultAmount || 50;
    return {
      text: option.text,
      amounts: amounts.map((value) => ({ value, selected: value === amount })),
      payment: toolElement('Assets/payment', { amount, currency: 'usd', description: option.text }),
    };
  });
  return renderView('pages/featureboard', { text, options, features: featuresOf(ctx, community) });
}

/** The user's chats, the one with the latest message first. */
function inboxHtml(ctx: ServerContext, userId: string): string {
  // A chat without messages is placed by its own insertion time. Chats whose latest messages share
  // a time are ordered by the message's rowid, then by the stream's, which keeps the order stable.
  // Closed chats and those the user no longer participates in are left out.
  const rows = prepared<[string], ChatRow>(ctx.store.db,
    `SELECT s.publisherId, s.name FROM stream_participants p
     JOIN streams s ON s.publisherId = p.publisherId AND s.name = p.streamName
     WHERE p.userId = ? AND p.state = 'participating' AND s.type = 'Streams/chat' AND s.closedTime IS NULL
     ORDER BY COALESCE((SELECT MAX(m.insertedTime) FROM stream_messages m
       WHERE m.publisherId = s.publisherId AND m.streamName = s.name), s.insertedTime) DESC,
       (SELECT MAX(m.rowid) FROM stream_messages m WHERE m.publisherId = s.publisherId AND m.streamName = s.name) DESC,
       s.rowid DESC LIMIT 100`).all(userId);
  const previews = rows.map((row) => {
    // The JSON is full of double quotes and goes into double-quoted attributes, so it must be
    // escaped; the browser turns it back into JSON on reading. Both tools on the element get the
    // same options.
    const options = escapeHtml(JSON.stringify({ publisherId: row.publisherId, streamName: row.name }));
    return `<div class="Kiv_tool Streams_preview_tool Streams_chat_preview_tool" data-streams-preview="${options}" data-streams-chat-preview="${options}"></div>`;
  });
  return renderView('pages/inbox', { text: contentTexts().inbox, previews: previews.join('\n') });
}

/** The user's "yes" events, upcoming ones soonest first, past ones latest first. */
function scheduleHtml(ctx: ServerContext, userId: string): string {
  const text = contentTexts().schedule;
  // There is no ORDER BY, because the start time lies inside the attributes' JSON and the sorting
  // is done below. A participant without a `going` value yields NULL in the comparison and drops
  // out.
  const rows = prepared<[string], EventRow>(ctx.store.db,
    `SELECT s.publisherId, s.name, s.title, s.attributes FROM stream_participants p
     JOIN streams s ON s.publisherId = p.publisherId AND s.name = p.streamName
     WHERE p.userId = ? AND s.type = 'Calendars/event' AND p.state = 'participating'
       AND json_extract(p.extra, '$.going') = 'yes'`).all(userId);
  // Start times are handled in seconds, so the clock's milliseconds are divided here, and `start`
  // is multiplied by 1000 again for the date text.
  const now = Date.now() / 1000;
  const events = rows.map((row) => {
    let start = 0;
    // Broken JSON, a missing start and a non-numeric one all give 0, so one bad row cannot fail
    // the page. Such an event lands at the end of the past tab with an empty `when`.
    try { start = Number(JSON.parse(row.attributes || '{}').startTime) || 0; } catch { /* no start */ }
    // The link carries just the last segment of the stream's name: "Calendars/event/abc" ends in
    // "/abc". Publisher and segment are encoded separately so that neither can add a path
    // separator.
    return { ...row, start, url: `${ctx.baseUrl}/event/${encodeURIComponent(row.publisherId)}/${encodeURIComponent(row.name.split('/').pop()!)}`,
      when: start ? new Date(start * 1000).toUTCString() : '' };
  });
  // The two filters complement each other, so an event is in exactly one tab, and one starting
  // right now is still upcoming. With now at 1000, starts 1500, 1200, 900 and 0 give 1200, 1500
  // here and 900, 0 in the past.
  const future = events.filter((e) => e.start >= now).sort((a, b) => a.start - b.start);
  const past = events.filter((e) => e.start < now).sort((a, b) => b.start - a.start);
  return renderView('pages/schedule', {
    text, tabs: [
      { val: 'future', title: text.future, current: true, events: future, empty: text.EmptyFuture },
      { val: 'past', title: text.past, current: false, events: past, empty: text.EmptyPast },
    ],
  });
}

const DEFAULT_ROOM = 'meeting4';
/**
 * No slash is allowed, so a room adds exactly one segment after "Streams/webrtc/". The pattern has
 * no `g` flag and therefore carries no position from one request to the next.
 */
const ROOM_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * The same list decides who may ask for a room and which roles are granted access to it, so the
 * two cannot drift apart.
 */
const MEMBER_ROLES = ROLES.filter((role) => role !== 'Users/guests');

/** Whether the user is one of the community's members, admins or owners. */
function holdsRole(ctx: ServerContext, userId: string, community: string): boolean {
  const roles = byRole(ctx, userId);
  return MEMBER_ROLES.some((role) => (roles[role] || []).includes(community));
}

/** A user makes at most this many new meeting rooms a day; rooms already made do not count. */
export const MEETING_ROOMS_PER_DAY = 20;

/** The community's meeting room, made when missing: hidden from others, joinable by its members. False past the user's cap. */
function ensureRoom(ctx: ServerContext, community: string, name: string, userId: string): boolean {
  const data = streamsOf(ctx);
  // An existing room returns before the count, so a user who has reached the cap can still enter
  // rooms already made.
  if (data.stream(community, name)) return true;
  const db = ctx.store.db;
  // The window is the last 24 hours, not the calendar day. Both sides are ISO texts in UTC, for
  // which text order is time order.
  const since = new Date(Date.now() - 86400000).toISOString();
  const { made } = prepared<[string, string], { made: number }>(db,
    'SELECT COUNT(*) AS made FROM communities_meetings WHERE userId = ? AND insertedTime > ?').get(userId, since)!;
  // With 19 rooms in the window one more may be made; with 20 the next is turned down.
  if (made >= MEETING_ROOMS_PER_DAY) return false;
  // Stream, grants and count row belong together: a stream stored without its grants would be
  // found by the check at the top on the next call, and the grants would not be made up for.
  ctx.store.transaction(() => {
    data.addStream({ publisherId: community, name, type: 'Streams/webrtc', title: 'Meeting', readLevel: 0, writeLevel: 0, adminLevel: 0 });
    // The stream's own levels are 0, so members get their access from these rows, one per role,
    // tied to the contact label and not to a single user.
    const grant = prepared(db, `INSERT OR REPLACE INTO stream_access (publisherId, streamName, ofUserId, ofContactLabel, readLevel, writeLevel, adminLevel, insertedTime)
      VALUES (?, ?, '', ?, 40, 10, -1, ?)`);
    for (const role of MEMBER_ROLES) grant.run(community, name, role, mysqlTime());
    // This row is what the daily count reads. Its time must keep the ISO form of `since`, unlike
    // the `mysqlTime` used for the grants, because the two are compared as text.
    prepared(db, 'INSERT OR REPLACE INTO communities_meetings (communityId, name, userId, insertedTime) VALUES (?, ?, ?, ?)')
      .run(community, name, userId, new Date().toISOString());
  });
  return true;
}

/** "Communities/meeting" POST (`room`): the current community's room of the meeting page, made when missing. */
function meetingRoom(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  // A missing or empty field falls back to the default room, while a name such as "a/b" does not
  // match and is refused below.
  const room = ROOM_ID.exec(req.field('room') || DEFAULT_ROOM)?.[0];
  if (!room) return refuse(req, res, userError('Kiv_Exception_WrongValue', 'room must be 1 to 64 letters, digits, "_" or "-"', ['room']));
  // The community comes from the request's context, and the role is checked against that same
  // community, which then publishes the room. The check precedes `ensureRoom`, so an outsider
  // neither makes a room nor learns whether one exists.
  const publisherId = currentCommunity(ctx, req);
  if (!holdsRole(ctx, userId, publisherId)) {
    return refuse(req, res, userError('Users_Exception_NotAuthorized', 'Only the community\'s members may meet here'));
  }
  const streamName = `Streams/webrtc/${room}`;
  if (!ensureRoom(ctx, publisherId, streamName, userId)) {
    return refuse(req, res, userError('Communities_Exception_TooManyRooms', `You may make at most ${MEETING_ROOMS_PER_DAY} meeting rooms a day`, ['room']));
  }
  reply(req, res, { slots: { room: { publisherId, streamName } } });
}

/**
 * Takes the place of the content on pages that need a user, so a visitor still gets the normal
 * frame and title.
 */
function loginLink(ctx: ServerContext): string {
  return `<p class="Communities_page_login"><a class="Communities_login" href="${ctx.baseUrl}/login">${escapeHtml(contentTexts().frame.login)}</a></p>`;
}

function requestFeature(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  // Trimming comes before the checks, so a title of blanks counts as missing and the limits apply
  // to what is stored.
  const title = (req.field('title') || '').trim();
  const content = (req.field('content') || '').trim();
  if (!title) return refuse(req, res, userError('Kiv_Exception_RequiredField', 'The title is required', ['title']));
  if (title.length > TITLE_MAX) return refuse(req, res, userError('Kiv_Exception_WrongValue', `The title may have at most ${TITLE_MAX} characters`, ['title']));
  if (content.length > CONTENT_MAX) return refuse(req, res, userError('Kiv_Exception_WrongValue', `The description may have at most ${CONTENT_MAX} characters`, ['content']));
  // A missing or empty amount is 0. Text such as "abc" becomes NaN and fails the finite check, as
  // does "Infinity"; 0 and 100000 themselves are accepted, and so are fractions.
  const amount = Number(req.field('amount') || 0);
  if (!Number.isFinite(amount) || amount < 0 || amount > 100000) return refuse(req, res, userError('Kiv_Exception_WrongValue', 'The amount is not valid', ['amount']));
  const community = currentCommunity(ctx, req);
  prepared(ctx.store.db, 'INSERT INTO communities_features (communityId, userId, title, content, amount, insertedTime) VALUES (?, ?, ?, ?, ?, ?)')
    .run(community, userId, title, content, amount, new Date().toISOString());
  // The reply holds the values as stored, trimmed and with the amount as a number, not the raw
  // fields.
  reply(req, res, { slots: { feature: { title, content, amount } } });
}

/**
 * One word drives the caption, the class and the field name: "floor" gives "Floor",
 * `Communities_occupants_floor` and `floor`. Renaming a kind changes all three.
 */
function occupantsHtml(): string {
  const fields = ['location', 'floor', 'column'].map((kind) =>
    `<label>${kind[0].toUpperCase()}${kind.slice(1)} <input type="text" class="Communities_occupants_${kind}" name="${kind}"></label>`).join('\n');
  return toolElement('Communities/occupants', {}, `${fields}\n<div class="Communities_occupants_results"></div>`);
}

const NOT_ADMIN = '<p class="Communities_page_refused">Only the community\'s administrators may see this page.</p>';

export function install(ctx: ServerContext): void {
  ctx.router.get('/occupants', (req, res) => {
    const userId = sessionOf(ctx, req)?.userId;
    // A visitor gets the login link and a user without the administrator's rights gets a notice;
    // both are sent as ordinary page content through `page`, not through `refuse`.
    const column = !userId ? loginLink(ctx) : administers(ctx, userId, currentCommunity(ctx, req)) ? occupantsHtml() : NOT_ADMIN;
    page(ctx, req, res, 'occupants', 'Occupants', column);
  });
  // The tables have to exist before the handlers below prepare statements on them.
  ctx.store.ensure(SCHEMA);
  ctx.router.get('/donate', (req, res) => {
    page(ctx, req, res, 'donate', contentTexts().donate.Title, donateHtml(ctx, currentCommunity(ctx, req)));
  });
  ctx.router.get('/featureboard', (req, res) => {
    page(ctx, req, res, 'featureboard', contentTexts().featureboard.Title, featureboardHtml(ctx, currentCommunity(ctx, req)));
  });
  ctx.router.get('/inbox', (req, res) => {
    const userId = sessionOf(ctx, req)?.userId;
    page(ctx, req, res, 'inbox', contentTexts().inbox.Title, userId ? inboxHtml(ctx, userId) : loginLink(ctx));
  });
  ctx.router.get('/schedule', (req, res) => {
    const userId = sessionOf(ctx, req)?.userId;
    page(ctx, req, res, 'schedule', contentTexts().schedule.Title, userId ? scheduleHtml(ctx, userId) : loginLink(ctx));
  });
  // The conference draws into the page's body; its room is made by the page's POST, never by a GET.
  ctx.router.get('/meeting', (req, res) => {
    page(ctx, req, res, 'meeting', contentTexts().meeting.Title, '');
  });
  ctx.router.action('Communities/meeting', (req, res) => {
    // The nonce is checked before the verb and before any work. When the check fails, the handler
    // ends without a reply of its own.
    if (!checkNonce(ctx, req, res)) return;
    if (verbOf(req) !== 'POST') return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', `Communities/meeting does not answer ${verbOf(req)}`));
    meetingRoom(ctx, req, res);
  });
  ctx.router.action('Communities/feature', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    if (verbOf(req) !== 'POST') return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', `Communities/feature does not answer ${verbOf(req)}`));
    requestFeature(ctx, req, res);
  });
}
