// The page "Streams/participating" at "/participating": the streams the user takes part in, in
// expandable sections by kind, each row with its notification switch and a place for its
// participants strip; then the e-mail address, mobile number and devices notifications reach.
// The user's "Streams/user/emailAddress" and "…/mobileNumber" streams follow the verified
// identifiers, so that a page open elsewhere hears of a change.
// A stream the user joins is related to the user's "Streams/participating" under its own type,
// and unrelated when the user leaves it, each announced on that category by "Streams/relatedTo"
// or "Streams/unrelatedTo" (the joined stream has its "Streams/join" already).
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { escapeHtml, sendText, type Request } from '../http.ts';
import { reply, sessionOf } from '../Kiv/index.ts';
import { READ_SEE, accessOf, streamsOf } from './index.ts';
import { iconFolder } from './lookup.ts';
import { toolMarkup } from './chat.ts';
import { changeAndAnnounce } from './change.ts';
import { postMessage } from './log.ts';
import { timeText } from './data.ts';
import { devicesOf } from '../Users/index.ts';
import { deviceLabel, identifierOf, identifierSubscribed, onIdentifierChanged } from '../Users/index.ts';
import { appPageHtml } from '../Kiv/index.ts';
import type { ParticipantRow, StreamRow } from './data.ts';
import { prepared } from '../store.ts';

/**
 * Two jobs share the user's streams here: building the page, and keeping relations and identifier
 * streams in step with what it shows. A request goes through page to participatingContent, which
 * sorts the rows from participations into SECTIONS and adds the notification addresses. Between
 * requests, the listeners set up in install call followParticipation when someone joins or leaves
 * and followIdentifier when an identifier changes; both write only when something differs, so a
 * repeated event posts nothing. The page lists participant rows directly and does not read the
 * relations.
 */
const PAGE = { module: 'Streams', action: 'participating', title: 'Participating' };
const SCRIPT = 'Kiv/plugins/Streams/js/pages/participating.js';
/**
 * Applied in the SQL, before own and unreadable streams are filtered out, so the page can list
 * fewer than 500 even when more participations exist.
 */
const MAX_STREAMS = 500;
/**
 * The keys are the types passed to identifierOf, and the values name the stream that holds each
 * one.
 */
const IDENTIFIER_STREAMS = { email: 'Streams/user/emailAddress', mobile: 'Streams/user/mobileNumber' } as const;
/** Sections in this order; a type not named here goes under the last. */
const SECTIONS: Array<{ title: string; types: readonly string[] }> = [
  { title: 'Conversations', types: ['Streams/chat'] },
  { title: 'Events', types: ['Calendars/event'] },
  { title: 'Other streams', types: [] },
];

/** A section of a later plugin's stream types, placed before the last. */
export function addParticipatingSection(title: string, types: readonly string[]): void {
  // The title is the key: a second call with the same title changes nothing, even if its types
  // differ. The array belongs to the module, so all server contexts in the process share it.
  if (SECTIONS.some((s) => s.title === title)) return;
  // The last section must stay last, because participatingContent puts unmatched types at the
  // final index.
  SECTIONS.splice(SECTIONS.length - 1, 0, { title, types });
}

/** The user's identifier streams, made when missing, readable by nobody else. */
function ensureIdentifierStreams(ctx: ServerContext, userId: string): void {
  // Streams that exist are left as they are, stale content included; bringing content up to date
  // is followIdentifier's work.
  const data = streamsOf(ctx);
  ctx.store.transaction(() => {
    for (const [type, name] of Object.entries(IDENTIFIER_STREAMS) as Array<['email' | 'mobile', string]>) {
      if (data.stream(userId, name)) continue;
      // A new stream starts with the present identifier, so followIdentifier finds it equal
      // straight afterwards and announces nothing.
      data.addStream({ publisherId: userId, name, type: 'Streams/text', title: type === 'email' ? 'E-mail address' : 'Mobile number',
        content: identifierOf(ctx, userId, type), readLevel: 0, writeLevel: 0, adminLevel: 0 });
      // These names match the "…/user/…" pattern of ownStream, so this participation gets no
      // relation and no row on the page.
      data.setParticipant(userId, name, userId, 'participating', 'no');
    }
  });
}

/**
 * Reads the identifier afresh, since the listener is told only the user and the type. The streams
 * are ensured first so that there is one to change.
 */
function followIdentifier(ctx: ServerContext, userId: string, type: 'email' | 'mobile'): void {
  ensureIdentifierStreams(ctx, userId);
  const data = streamsOf(ctx);
  const name = IDENTIFIER_STREAMS[type];
  const content = identifierOf(ctx, userId, type);
  if (data.stream(userId, name)?.content === content) return;
  ctx.store.transaction(() => changeAndAnnounce(data, userId, name, { content }, userId));
}

/**
 * Both the target of the relations and the stream their messages are posted to. ownStream excludes
 * it, so the list is never related to itself.
 */
const CATEGORY = 'Streams/participating';

/** The user's own list, and their own profile streams, are not related to the list. */
const ownStream = (userId: string, row: StreamRow) => row.publisherId === userId
  && (row.name === CATEGORY || /^[A-Za-z0-9]+\/user\//.test(row.name));

/**
 * A user who has no category stream is passed over, with neither a relation nor a message.
 */
function followParticipation(ctx: ServerContext, row: StreamRow, userId: string, joined: boolean): void {
  const data = streamsOf(ctx);
  if (ownStream(userId, row) || !data.stream(userId, CATEGORY)) return;
  // The order matters: these five values fill the first five columns of the INSERT and the five
  // conditions of the DELETE.
  const keys = [userId, CATEGORY, row.type, row.publisherId, row.name] as const;
  const where = 'toPublisherId = ? AND toStreamName = ? AND type = ? AND fromPublisherId = ? AND fromStreamName = ?';
  // Seconds with a fraction, so later joins weigh more. The same value goes into the row and the
  // message, which keeps clients' copies equal to the table.
  const weight = Date.now() / 1000;
  const changed = joined
    ? prepared(data.store.db, `INSERT OR IGNORE INTO stream_relations (toPublisherId, toStreamName, type, fromPublisherId,
      fromStreamName, weight, insertedTime) VALUES (?, ?, ?, ?, ?, ?, ?)`).run(...keys, weight, timeText()).changes
    : prepared(data.store.db, `DELETE FROM stream_relations WHERE ${where}`).run(...keys).changes;
  // An ignored INSERT, or a DELETE that matched no row, reports 0 changes. Joining a stream twice
  // therefore posts one "Streams/relatedTo", not two.
  if (!changed) return;
  postMessage(data, userId, CATEGORY, {
    type: joined ? 'Streams/relatedTo' : 'Streams/unrelatedTo', content: '', byUserId: userId, byClientId: '',
    instructions: JSON.stringify({ fromPublisherId: row.publisherId, fromStreamName: row.name, type: row.type,
      fromType: row.type, ...(joined ? { weight } : {}) }),
  });
}

/** Relations for the participations of a database made before the list followed them. */
function relateEarlierParticipations(ctx: ServerContext): void {
  // Unlike followParticipation, this posts no messages; it only fills the table. OR IGNORE keeps
  // any relation that is already there, with its weight.
  ctx.store.seedOnce('Streams/participating relations', () => {
    const rows = prepared<[], StreamRow & { userId: string }>(ctx.store.db, `SELECT s.*, p.userId FROM stream_participants p
      JOIN streams s ON s.publisherId = p.publisherId AND s.name = p.streamName WHERE p.state = 'participating'`).all();
    // Selecting the values under WHERE EXISTS inserts nothing for a user without the category
    // stream, the same condition followParticipation checks. The first seven parameters are the
    // values, the last two the stream looked for.
    const insert = prepared(ctx.store.db, `INSERT OR IGNORE INTO stream_relations (toPublisherId, toStreamName, type,
      fromPublisherId, fromStreamName, weight, insertedTime) SELECT ?, ?, ?, ?, ?, ?, ?
      WHERE EXISTS (SELECT 1 FROM streams WHERE publisherId = ? AND name = ?)`);
    for (const row of rows) {
      if (ownStream(row.userId, row)) continue;
      insert.run(row.userId, CATEGORY, row.type, row.publisherId, row.name, Date.now() / 1000, timeText(), row.userId, CATEGORY);
    }
  });
}

function participations(ctx: ServerContext, userId: string): Array<{ row: StreamRow; participant: ParticipantRow }> {
  const data = streamsOf(ctx);
  // Latest change first; publisher and stream name break ties, so rows with equal times keep a
  // steady order.
  const rows = prepared<[string, number], ParticipantRow>(data.store.db, `SELECT * FROM stream_participants
    WHERE userId = ? AND state = 'participating' ORDER BY updatedTime DESC, publisherId, streamName LIMIT ?`).all(userId, MAX_STREAMS);
  // The user's own profile streams ("Streams/user/…", "Places/user/…") are not conversations to manage here.
  const own = (p: ParticipantRow) => p.publisherId === userId
    && (p.streamName === 'Streams/participating' || /^[A-Za-z0-9]+\/user\//.test(p.streamName));
  // flatMap drops a participation by returning an empty array, which also covers one whose stream
  // no longer exists.
  return rows.filter((p) => !own(p)).flatMap((participant) => {
    const row = data.stream(participant.publisherId, participant.streamName);
    // A stream the user may no longer see is not listed, though the participation stays.
    return row && accessOf(ctx, row, userId).readLevel >= READ_SEE ? [{ row, participant }] : [];
  });
}

const attr = (value: unknown) => escapeHtml(String(value));

function streamRow(ctx: ServerContext, row: StreamRow, participant: ParticipantRow): string {
  // Each part of the name is encoded by itself so that its slashes stay path separators:
  // "Streams/chat/a b" ends as "Streams/chat/a%20b".
  const href = `${ctx.baseUrl}/s/${[row.publisherId, ...row.name.split('/')].map(encodeURIComponent).join('/')}`;
  const key = `data-publisherId="${attr(row.publisherId)}"`;
  return '<tr>'
    + `<td data-type="title"><img class="Streams_participating_icon" alt="" src="${attr(`${iconFolder(row.icon, ctx.baseUrl)}/40.png`)}">`
    + `<a class="Streams_participating_title" href="${attr(href)}">${escapeHtml(row.title || row.name)}</a></td>`
    + `<td data-type="checkmark"><span class="Streams_participant_subscribed_icon" ${key} data-name="${attr(row.name)}"`
    + ` data-subscribed="${participant.subscribed === 'yes'}"></span></td>`
    + `<td data-type="participants" ${key} data-streamName="${attr(row.name)}" data-processed="0"></td>`
    + '</tr>';
}

/**
 * The title is escaped here but the content goes in as it is, so callers must pass finished HTML.
 */
function section(title: string, count: number, content: string): string {
  return toolMarkup('Kiv/expandable', { count },
    `<h2 class="Kiv_clearfix"><span class="Kiv_expandable_count">${count}</span>${escapeHtml(title)}</h2>`
    + `<div class="Kiv_expandable_container"><div class="Kiv_expandable_content">${content}</div></div>`);
}

/**
 * An empty identifier still gives an item, with data-defined "false". The identifier is escaped;
 * type and extra are not, so they must be constants or finished markup.
 */
function item(type: string, identifier: string, subscribed: boolean, extra = ''): string {
  return `<div class="Streams_participating_item" data-type="${type}" data-defined="${!!identifier}" data-subscribed="${subscribed}">`
    + `<span class="Streams_participating_id">${escapeHtml(identifier)}</span>`
    + '<span class="Streams_participant_plus_icon"></span><span class="Streams_participant_subscribed_icon"></span>'
    + `<span class="Streams_participant_delete_icon"></span>${extra}</div>`;
}

function identifiersContent(ctx: ServerContext, userId: string): string {
  const items = (['email', 'mobile'] as const).map((type) => {
    const identifier = identifierOf(ctx, userId, type);
    // Without an identifier the subscription is not looked up and counts as off.
    return item(type, identifier, !!identifier && identifierSubscribed(ctx, userId, type, identifier));
  });
  for (const device of devicesOf(ctx, userId)) {
    const label = deviceLabel(device);
    // The subscription is looked up by the device's label, so two devices with one label show the
    // same state; the hidden deviceId tells them apart.
    items.push(item('device', label, identifierSubscribed(ctx, userId, 'device', label),
      `<input type="hidden" name="deviceId" value="${attr(device.deviceId)}">`));
  }
  return items.join('');
}

/** The page's content for the user; a visitor is asked to log in. */
export function participatingContent(ctx: ServerContext, userId: string | null): string {
  // Returns before anything is written. For a logged-in user, merely viewing the page can create
  // the identifier streams.
  if (!userId) return '<div class="Streams_participating"><p class="Streams_participating_loggedOut">Log in to see what you take part in.</p></div>';
  ensureIdentifierStreams(ctx, userId);
  // One list per section, matched by index, so SECTIONS and groups must keep the same order
  // throughout.
  const groups = SECTIONS.map(() => [] as string[]);
  for (const { row, participant } of participations(ctx, userId)) {
    // The first section naming the type wins. With the three starting sections, "Streams/chat"
    // gives 0, "Calendars/event" gives 1, and any other type gives -1, which becomes 2.
    const at = SECTIONS.findIndex((s) => s.types.includes(row.type));
    groups[at < 0 ? SECTIONS.length - 1 : at].push(streamRow(ctx, row, participant));
  }
  const sections = SECTIONS.map((s, i) => (groups[i].length
    ? section(s.title, groups[i].length, `<table class="Streams_participating_stream">${groups[i].join('')}</table>`) : ''));
  const devices = devicesOf(ctx, userId).length;
  // E-mail and mobile are listed even when unset, hence the 2: a user with three devices sees a
  // count of 5.
  sections.push(section('Where notifications reach you', 2 + devices, identifiersContent(ctx, userId)));
  return `<div class="Streams_participating">${sections.join('')}</div>`;
}

function page(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const content = participatingContent(ctx, sessionOf(ctx, req)?.userId || null);
  if (!req.field('Kiv.ajax')) {
    sendText(res, appPageHtml(ctx, req, { ...PAGE, content, scripts: [SCRIPT] }), 200, 'text/html; charset=utf-8');
    return;
  }
  // A missing field splits into one empty name, which matches neither slot, so the answer then has
  // empty slots but still carries the script and page information.
  const asked = (req.field('Kiv.slotNames') || '').split(',');
  const slots: Record<string, string> = {};
  if (asked.includes('title')) slots.title = escapeHtml(PAGE.title);
  if (asked.includes('content')) slots.content = content;
  reply(req, res, {
    slots,
    scripts: { content: [`${ctx.baseUrl}/${SCRIPT}`] },
    scriptData: { '': { 'Kiv.info.uri': { module: PAGE.module, action: PAGE.action }, 'Kiv.info.uriString': `${PAGE.module}/${PAGE.action}` } },
  });
}

/**
 * The listeners stay for the life of the context, so a second install on it would add them again.
 */
export function install(ctx: ServerContext): void {
  streamsOf(ctx).participationListeners.push((row, userId, joined) => followParticipation(ctx, row, userId, joined));
  relateEarlierParticipations(ctx);
  onIdentifierChanged(ctx, (userId, type) => followIdentifier(ctx, userId, type));
  ctx.router.get('/participating', (req, res) => page(ctx, req, res));
}
