// The profile column and its actions:
//   "profile/<userId>"         the user's sections (a tab each), the chat and block buttons
//   "Communities/chat" POST    one private chat per pair of users, made by whoever starts it
//   "Communities/usersBlock"   a user blocks or unblocks another (never oneself); a blocked user's
//                              "Communities/chat" with the blocker is refused
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { escapeHtml } from '../http.ts';
import { checkNonce, reply, sessionOf } from '../Kiv/index.ts';
import { refuse, userError, usersOf, verbOf } from '../Users/index.ts';
import type { UserRow } from '../Users/data.ts';
import {
  READ_CONTENT, READ_MESSAGES, accessOf, notLoggedIn, postMessage, setPostGuard, pushToStream, participantFields, streamFields, streamsOf,
} from '../Streams/index.ts';
import { COMMUNITY_ID } from '../Users/data.ts';
import { greetingName } from './onboarding.ts';
import { timeText, type StreamRow } from '../Streams/data.ts';
import { setColumnContent } from './columns.ts';
import { contentTexts, toolElement } from './views.ts';
import { currentCommunity } from './current.ts';
import { labelBadges, labelsElement, managedCommunity } from './roles.ts';
import { ROLES } from './settings.ts';
import { prepared } from '../store.ts';

/**
 * A chat is published by the one who started it and named with the other's id after this prefix,
 * so publisher and name together identify the pair. `pairChat` and `pairOther` both rely on this.
 */
export const CHAT_PREFIX = 'Streams/chat/';

/**
 * The key holds the direction of a block: A blocking B and B blocking A are two separate rows, and
 * each pair in one direction has at most one.
 */
function tables(ctx: ServerContext): void {
  ctx.store.db.exec(`CREATE TABLE IF NOT EXISTS communities_blocks (
    userId TEXT NOT NULL, blockedUserId TEXT NOT NULL, insertedTime TEXT NOT NULL,
    PRIMARY KEY (userId, blockedUserId))`);
}

/**
 * The order of the arguments matters: the first is the one who blocks, the second the one being
 * blocked.
 */
export function isBlocked(ctx: ServerContext, userId: string, blockedUserId: string): boolean {
  return !!prepared(ctx.store.db, 'SELECT 1 FROM communities_blocks WHERE userId = ? AND blockedUserId = ?').get(userId, blockedUserId);
}

/** The pair's chat, whichever of the two made it. */
export function pairChat(ctx: ServerContext, a: string, b: string): StreamRow | null {
  // Either of the two may have started the chat, so both places are looked up. The result is the
  // same stream for (a, b) and (b, a) as long as the pair has one chat.
  const data = streamsOf(ctx);
  return data.stream(a, CHAT_PREFIX + b) || data.stream(b, CHAT_PREFIX + a);
}

/**
 * Empty names are skipped as well as missing ones, and the id comes last, so a user with no names
 * still shows something.
 */
const nameOf = (user: UserRow) => user.displayName || user.username || user.id;

/** The content of the user's stream when the viewer may read it, else ''. */
function readableContent(ctx: ServerContext, viewer: string | null, userId: string, name: string): string {
  // A missing stream and one the viewer may not read give the same empty text, so the page does
  // not tell the two apart.
  const row = streamsOf(ctx).stream(userId, name);
  return row && accessOf(ctx, row, viewer).readLevel >= READ_CONTENT ? row.content : '';
}

/** "1990-03-04" as "March 4, 1990"; '' for anything else. */
export function birthdayText(content: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(content);
  if (!match) return '';
  // The date is built and formatted in UTC, so the server's time zone cannot move it to the day
  // before or after. Months count from 0, hence the minus one.
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  // `Date` rolls excess days over instead of failing: "2023-02-30" becomes March 2, and 2 differs
  // from 30, so the text is dropped.
  if (date.getUTCDate() !== Number(match[3])) return '';
  return date.toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric', timeZone: 'UTC' });
}

/** What the user told the community at onboarding, as far as the viewer may read it. */
function introduction(ctx: ServerContext, viewer: string | null, user: UserRow): string {
  const text = contentTexts().profile;
  // The greeting is the one written to the main community, whichever community is current. After
  // trimming, a greeting of blanks counts as none and its element is left out.
  const greeting = readableContent(ctx, viewer, user.id, greetingName(COMMUNITY_ID)).trim();
  const birthday = birthdayText(readableContent(ctx, viewer, user.id, 'Streams/user/birthday'));
  return (greeting ? `<div class="Communities_profile_greeting">${escapeHtml(greeting)}</div>` : '')
    + (birthday ? `<div class="Communities_profile_birthday"><span class="Communities_profile_label">${escapeHtml(text.Birthday)}</span> `
      + `${escapeHtml(birthday)}</div>` : '');
}

/** The pair's chat once it holds messages, as the viewer reads it; null before that. */
function startedChat(ctx: ServerContext, viewer: string | null, user: UserRow): StreamRow | null {
  if (!viewer || viewer === user.id) return null;
  const row = pairChat(ctx, viewer, user.id);
  // The pair's chat is shown according to the viewer's own access, so a viewer below the level for
  // messages gets the start button instead.
  if (!row || accessOf(ctx, row, viewer).readLevel < READ_MESSAGES) return null;
  // Just messages of this type count. `joinChat` posts "Streams/join" messages when a chat is
  // opened, and without the type filter a chat in which nobody has spoken would pass as started.
  const said = prepared(ctx.store.db, `SELECT 1 FROM stream_messages WHERE publisherId = ? AND streamName = ?
    AND type = 'Streams/chat/message' LIMIT 1`).get(row.publisherId, row.name);
  return said ? row : null;
}

function profileMarkup(ctx: ServerContext, community: string, viewer: string | null, user: UserRow): string {
  // A visitor's viewer is null, so the profile does not count as their own and shows the chat tab
  // and both buttons; the actions behind them refuse anyone not logged in.
  const own = viewer === user.id;
  const sections = ['about', ...(own ? [] : ['chat'])];
  const tabs = sections.map((name, i) => `<div class="Communities_tab${i ? '' : ' Kiv_current'}" data-section="${name}">`
    + `${name === 'about' ? 'About' : 'Chat'}</div>`).join('');
  // This looks at the viewer's block of the user, not the reverse, and the button offers the
  // opposite of the present state. Both captions are in the markup, and `data-action` holds the
  // one that applies.
  const blocked = !!viewer && !own && isBlocked(ctx, viewer, user.id);
  const block = own ? '' : `<button class="Users_block_button" data-action="${blocked ? 'unblock' : 'block'}">`
    + '<span data-for="block">Block</span><span data-for="unblock">Unblock</span></button>';
  // The roles, relationships and blocking belong to the about section: the chat's shows the chat alone.
  const about = `<div class="Communities_profile_section Kiv_current" id="Communities_profile_about">`
    + toolElement('Users/avatar', { userId: user.id, icon: 200 })
    + `<h2 class="Communities_profile_name">${escapeHtml(nameOf(user))}</h2>${introduction(ctx, viewer, user)}`
    + `${labels(ctx, community, viewer, user)}${block}</div>`;
  // A chat that holds messages shows at once; the button starts one.
  const started = startedChat(ctx, viewer, user);
  const chatContent = started ? toolElement('Streams/chat', { publisherId: started.publisherId, streamName: started.name })
    : `<button class="Kiv_button Streams_aspect_chats" data-publisherid="${escapeHtml(user.id)}">Start chat</button>`;
  const chat = own ? '' : `<div class="Communities_profile_section" id="Communities_profile_chat">${chatContent}</div>`;
  return `<div class="Communities_profile_content" data-userId="${escapeHtml(user.id)}">`
    + `<div class="Communities_profile_tabs">${tabs}</div>`
    + `<div class="Communities_profile_main">${about}${chat}</div></div>`;
}

/** The user's roles in the community the viewer manages, and the viewer's own labels for the user. */
function labels(ctx: ServerContext, community: string, viewer: string | null, user: UserRow): string {
  const text = contentTexts().profile;
  // Role badges appear just when the viewer manages a community here; otherwise that part is empty
  // and the relationships stand alone.
  const managed = managedCommunity(ctx, viewer, community);
  const roles = managed ? labelsElement('Communities_manage_roles', text.Roles, labelBadges(ctx, managed, user.id, ROLES), text.NoRoles) : '';
  // On one's own profile there are no relationships to show, so the roles are all that is
  // returned.
  if (viewer === user.id) return roles;
  // Here the viewer stands where the managed community stood above: the badges are the viewer's
  // own labels for the user. A visitor has none and gets an empty list.
  const own = viewer ? labelBadges(ctx, viewer, user.id, ['Users/']) : [];
  return roles + labelsElement('Communities_manage_contacts', text.relationships, own, text.NoRelationships);
}

/** Makes the viewer a participant, announced like "Streams/join". */
function joinChat(ctx: ServerContext, row: StreamRow, userId: string, clientId: string): void {
  const data = streamsOf(ctx);
  // The earlier state must be read before `setParticipant` changes it: it decides whether there is
  // anything to announce and is sent as `prevState`.
  const before = data.participant(row.publisherId, row.name, userId);
  // Someone already participating is left alone, so opening the same chat again posts no second
  // join message.
  if (before?.state === 'participating') return;
  // A returning participant keeps the earlier subscription, so one who had "no" rejoins with "no";
  // a new participant starts with "yes".
  const after = data.setParticipant(row.publisherId, row.name, userId, 'participating', before?.subscribed || 'yes')!;
  postMessage(data, row.publisherId, row.name, {
    type: 'Streams/join', content: '', instructions: JSON.stringify({ prevState: before?.state ?? null }),
    byUserId: userId, byClientId: clientId,
  });
  pushToStream(ctx, row.publisherId, row.name, 'Streams/join', participantFields(after));
}

function chat(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  const otherId = req.field('publisherId') || '';
  // One's own id, an empty id and an unknown one all end in the same "Missing user" reply; the
  // first two do so without a lookup.
  const other = otherId && otherId !== userId ? usersOf(ctx).user(otherId) : null;
  if (!other) return refuse(req, res, userError('Kiv_Exception_MissingRow', 'Missing user', ['publisherId']));
  // The block that counts is the other user's block of the caller. It is checked before the chat
  // is looked up, so a blocked caller neither makes a chat nor joins one.
  if (isBlocked(ctx, otherId, userId)) {
    return refuse(req, res, userError('Users_Exception_NotAuthorized', 'This user does not accept your messages'));
  }
  const clientId = req.field('Kiv.clientId') || '';
  // The lookup, the new stream and the access row share one transaction, since a chat stored
  // without that row would be found by `pairChat` next time and the row would not be added.
  const row = ctx.store.transaction(() => {
    let found = pairChat(ctx, userId, otherId);
    if (!found) {
      // Private: only the two, through their own access rows.
      found = streamsOf(ctx).addStream({
        publisherId: userId, name: CHAT_PREFIX + otherId, type: 'Streams/chat',
        title: `${nameOf(usersOf(ctx).user(userId)!)} and ${nameOf(other)}`,
        attributes: JSON.stringify({ private: true }), readLevel: 0, writeLevel: 0, adminLevel: 0,
      });
      // The stream's own levels are 0, so this row is what lets the other user read and write. The
      // maker needs none here, being the publisher.
      prepared(ctx.store.db, `INSERT OR IGNORE INTO stream_access (publisherId, streamName, ofUserId, ofContactLabel,
        readLevel, writeLevel, adminLevel, insertedTime) VALUES (?, ?, ?, '', 40, 20, 0, ?)`)
        .run(found.publisherId, found.name, otherId, timeText());
    }
    return found;
  });
  // Both are joined, whether the chat is new or found, which also brings back one who had left.
  // The client id belongs to the caller's request, so the other user's join carries none.
  joinChat(ctx, row, userId, clientId);
  joinChat(ctx, row, otherId, '');
  reply(req, res, { slots: { stream: streamFields(row) } });
}

function usersBlock(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  const action = req.field('action') || '';
  if (action !== 'block' && action !== 'unblock') {
    return refuse(req, res, userError('Kiv_Exception_WrongValue', 'action must be "block" or "unblock"', ['action']));
  }
  const otherId = req.field('userId') || '';
  if (otherId === userId) return refuse(req, res, userError('Kiv_Exception_WrongValue', 'You cannot block yourself', ['userId']));
  if (!otherId || !usersOf(ctx).user(otherId)) return refuse(req, res, userError('Kiv_Exception_MissingRow', 'Missing user', ['userId']));
  // Either action can be repeated without error: a second block keeps the first row and its time,
  // and an unblock without a row deletes nothing. The reply names the action in each case.
  if (action === 'block') {
    prepared(ctx.store.db, 'INSERT OR IGNORE INTO communities_blocks (userId, blockedUserId, insertedTime) VALUES (?, ?, ?)')
      .run(userId, otherId, timeText());
  } else {
    prepared(ctx.store.db, 'DELETE FROM communities_blocks WHERE userId = ? AND blockedUserId = ?').run(userId, otherId);
  }
  reply(req, res, { slots: { result: action } });
}

/**
 * Wraps an action so that `run` is reached just for a POST whose nonce has passed; the handlers
 * given to it check the login themselves.
 */
function postAction(ctx: ServerContext, name: string, run: (ctx: ServerContext, req: Request, res: ServerResponse) => void): void {
  ctx.router.action(name, (req, res) => {
    if (!checkNonce(ctx, req, res, true)) return;
    if (verbOf(req) !== 'POST') return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', `${name} does not answer ${verbOf(req)}`));
    run(ctx, req, res);
  });
}

/** The other one of a pair's chat, for one of the two; null for any other stream or user. */
function pairOther(row: StreamRow, userId: string): string | null {
  // For the publisher "a" and the name "Streams/chat/b", user "a" gives "b", user "b" gives "a"
  // and user "c" gives null.
  if (!row.name.startsWith(CHAT_PREFIX)) return null;
  const second = row.name.slice(CHAT_PREFIX.length);
  if (userId === row.publisherId) return second;
  return userId === second ? row.publisherId : null;
}

export function install(ctx: ServerContext): void {
  // The blocks table must exist before the guard or a profile asks `isBlocked`.
  tables(ctx);
  // A blocked user's messages in the pair's chat do not reach the blocker: they are refused.
  setPostGuard(ctx, 'Streams/chat', (row, userId) => {
    // The check in `chat` covers the opening of a chat; this one covers each post, so a block also
    // takes effect in a chat that existed before it. A stream that is not a pair's chat, or a user
    // outside the pair, gives null and is not held back here.
    const other = pairOther(row, userId);
    return other && isBlocked(ctx, other, userId)
      ? userError('Users_Exception_NotAuthorized', 'This user does not accept your messages') : null;
  });
  postAction(ctx, 'Communities/chat', chat);
  postAction(ctx, 'Communities/usersBlock', usersBlock);
  setColumnContent(ctx, 'profile', (req, viewer, subject) => {
    // The cast is not checked at run time: whatever supplies the subject of a "profile" column has
    // to hand over an object with the `user` row.
    const { user } = subject as { user: UserRow };
    return { column: profileMarkup(ctx, currentCommunity(ctx, req), viewer, user) };
  });
}
