// Bringing people into a stream: "Streams/invite" (the admin level "invite"; nobody is granted a
// level above the inviter's own) and the share invitations' pages "/i/<token>".
import type { ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { ServerContext } from '../app.ts';
import { escapeHtml, notFound, sendText, type Request } from '../http.ts';
import { checkNonce, reply } from '../Kiv/index.ts';
import { loginActionsOf, verbOf, refuse, userError, usersOf, type UserError } from '../Users/index.ts';
import { COMMUNITY_ID, COMMUNITY_NAME, normalizeIdentifier } from '../Users/data.ts';
import { READ_SEE, accessOf, streamsOf, type Access } from './index.ts';
import { namedStream, streamClosed } from './stream.ts';
import { appPageHtml } from '../Kiv/index.ts';
import { timeText, type StreamRow } from './data.ts';
import { prepared } from '../store.ts';

const ADMIN_INVITE = 20;
const WRITE_JOIN = 10;

// The level names of the three scales, as the client names them.
export const SCALES: Record<keyof Access, Record<string, number>> = {
  readLevel: { none: 0, see: 10, content: 20, relations: 25, participants: 30, messages: 40, max: 40 },
  writeLevel: {
    none: 0, join: 10, vote: 13, postPending: 18, post: 20, relate: 23, relations: 25, suggest: 28, edit: 30,
    closePending: 35, close: 40, max: 40,
  },
  adminLevel: { none: 0, tell: 10, invite: 20, manage: 30, own: 40, max: 40 },
};

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS stream_invites (
    token TEXT PRIMARY KEY,
    publisherId TEXT NOT NULL,
    streamName TEXT NOT NULL,
    invitingUserId TEXT NOT NULL,
    userId TEXT NOT NULL DEFAULT '',
    identifier TEXT NOT NULL DEFAULT '',
    readLevel INTEGER,
    writeLevel INTEGER,
    adminLevel INTEGER,
    insertedTime TEXT NOT NULL,
    FOREIGN KEY (publisherId, streamName) REFERENCES streams (publisherId, name) ON DELETE CASCADE
  );
`;

interface InviteRow { token: string; publisherId: string; streamName: string; invitingUserId: string }

type Levels = Partial<Record<keyof Access, number>>;

const notAllowed = (what: string) => userError('Users_Exception_NotAuthorized', `You are not allowed to ${what}`);
const nonBlank = (values: string[]) => values.map((v) => v.trim()).filter(Boolean);

export function newToken(): string {
  return randomBytes(12).toString('hex');
}

/** The levels asked for, each at most the inviter's own; or the refusal of the first that is not. */
function levelsOf(req: Request, own: Access): Levels | UserError {
  const levels: Levels = {};
  for (const field of Object.keys(SCALES) as Array<keyof Access>) {
    const name = req.field(field);
    if (name === undefined || name === '') continue;
    const scale = SCALES[field];
    const value = Object.prototype.hasOwnProperty.call(scale, name) ? scale[name] : undefined;
    if (value === undefined) return userError('Kiv_Exception_WrongValue', `${field} "${name}" is not a level`, [field]);
    if (value > own[field]) return notAllowed(`grant ${field} "${name}", above your own`);
    levels[field] = value;
  }
  return levels;
}

class Invitations {
  private readonly q;

  constructor(private readonly ctx: ServerContext) {
    ctx.store.ensure(SCHEMA);
    const db = ctx.store.db;
    this.q = {
      insert: db.prepare(`INSERT INTO stream_invites (token, publisherId, streamName, invitingUserId, userId, identifier,
        readLevel, writeLevel, adminLevel, insertedTime) VALUES (@token, @publisherId, @streamName, @invitingUserId, @userId,
        @identifier, @readLevel, @writeLevel, @adminLevel, @time)`),
      byToken: db.prepare<[string], InviteRow>('SELECT token, publisherId, streamName, invitingUserId FROM stream_invites WHERE token = ?'),
    };
  }

  add(row: StreamRow, invitingUserId: string, levels: Levels, invitee: { userId?: string; identifier?: string } = {}): string {
    const token = newToken();
    this.q.insert.run({
      token, publisherId: row.publisherId, streamName: row.name, invitingUserId,
      userId: invitee.userId || '', identifier: invitee.identifier || '',
      readLevel: levels.readLevel ?? null, writeLevel: levels.writeLevel ?? null, adminLevel: levels.adminLevel ?? null,
      time: timeText(),
    });
    // A known user is invited as a participant, unless already taking part.
    const data = streamsOf(this.ctx);
    if (invitee.userId && !data.participant(row.publisherId, row.name, invitee.userId)) {
      data.setParticipant(row.publisherId, row.name, invitee.userId, 'invited', 'no');
    }
    return token;
  }

  byToken(token: string): InviteRow | null {
    return this.q.byToken.get(token) || null;
  }
}

const registry = new WeakMap<ServerContext, Invitations>();

function invitationsOf(ctx: ServerContext): Invitations {
  const found = registry.get(ctx);
  if (!found) throw new Error('Streams: invitations are not installed on this server');
  return found;
}

/** Whether the token is of an invitation the user made. */
export function isOwnInvitation(ctx: ServerContext, userId: string, token: string): boolean {
  const row = registry.get(ctx)?.byToken(token);
  return !!row && row.invitingUserId === userId;
}

/**
 * Invites a known user to the stream for a later plugin's action: the invitation, the user
 * "invited" there unless taking part already, and the write level "join", so that joining the
 * stream accepts it. Gives the invitation's token. Call inside a transaction.
 */
export function inviteUser(ctx: ServerContext, row: StreamRow, invitingUserId: string, userId: string): string {
  const token = invitationsOf(ctx).add(row, invitingUserId, { writeLevel: WRITE_JOIN }, { userId });
  if (accessOf(ctx, row, userId).writeLevel < WRITE_JOIN) {
    prepared(ctx.store.db, `INSERT INTO stream_access (publisherId, streamName, ofUserId, ofContactLabel, writeLevel, insertedTime)
      VALUES (?, ?, ?, '', ?, ?) ON CONFLICT (publisherId, streamName, ofUserId, ofContactLabel) DO UPDATE SET writeLevel = excluded.writeLevel`)
      .run(row.publisherId, row.name, userId, WRITE_JOIN, timeText());
  }
  return token;
}

type Invitee = { userId?: string; identifier?: string };

interface Entry { status: string; identifier: string; type: string; invitees: Invitee[] }

/** One entry per invited identifier, user id and label; or the refusal of the first that is wrong. */
function inviteesOf(ctx: ServerContext, req: Request, inviterId: string): Entry[] | UserError {
  const users = usersOf(ctx);
  const entries: Entry[] = [];
  for (const given of nonBlank(req.fields('identifier'))) {
    const normal = normalizeIdentifier(given);
    if (!normal) return userError('Kiv_Exception_WrongValue', `"${given}" is not an e-mail address or mobile number`, ['identifier']);
    const user = users.userByIdentifier(given);
    entries.push({
      status: user ? 'existing' : 'future', identifier: given, type: normal.type,
      invitees: [user ? { userId: user.id } : { identifier: normal.identifier }],
    });
  }
  for (const userId of nonBlank(req.fields('userIds'))) {
    if (!users.user(userId)) return userError('Kiv_Exception_MissingRow', `Missing user ${userId}`, ['userIds']);
    entries.push({ status: 'existing', identifier: userId, type: 'userId', invitees: [{ userId }] });
  }
  for (const label of nonBlank(req.fields('label').flatMap((l) => l.split('\t')))) {
    const members = users.contacts(inviterId, [label]).map((contact) => ({ userId: contact.contactUserId }));
    entries.push({ status: 'existing', identifier: label, type: 'label', invitees: members });
  }
  return entries;
}

/** What a later plugin's invitation action, after its own checks, changes of "Streams/invite". */
export interface InviteHooks {
  /** Levels the inviter acts with beside their own on the stream (a community's for its administrators). */
  acting?: Access;
  /** Gets the ids of the users invited, inside the transaction that invites them. */
  invited?(userIds: string[]): void;
}

export function inviteAction(ctx: ServerContext, req: Request, res: ServerResponse, hooks: InviteHooks = {}): void {
  if (verbOf(req) !== 'POST') return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', `Streams/invite does not answer ${verbOf(req)}`));
  const named = namedStream(ctx, req, res, 'streamName');
  if (!named) return;
  const { row, userId } = named;
  const mine = accessOf(ctx, row, userId);
  const acting = hooks.acting;
  const own = acting ? {
    readLevel: Math.max(mine.readLevel, acting.readLevel), writeLevel: Math.max(mine.writeLevel, acting.writeLevel),
    adminLevel: Math.max(mine.adminLevel, acting.adminLevel),
  } : mine;
  if (own.adminLevel < ADMIN_INVITE) return refuse(req, res, notAllowed('invite people to this stream'));
  if (row.closedTime) return refuse(req, res, streamClosed());
  const levels = levelsOf(req, own);
  if ('message' in levels) return refuse(req, res, levels as UserError);
  const invitations = invitationsOf(ctx);
  const token = req.field('token');
  if (token && token !== '0' && token !== 'false') {
    const made = ctx.store.transaction(() => invitations.add(row, userId, levels));
    return reply(req, res, { slots: { data: { url: `${ctx.baseUrl}/i/${made}`, invite: { token: made } }, stream: { title: row.title } } });
  }
  const entries = inviteesOf(ctx, req, userId);
  if (!Array.isArray(entries)) return refuse(req, res, entries);
  if (!entries.length) return refuse(req, res, userError('Kiv_Exception_RequiredField', 'Name somebody to invite', ['identifier']));
  // A role of the stream's community given with the invitation: only one the inviter may give.
  const addLabel = req.field('addLabel') || '';
  const users = usersOf(ctx);
  if (addLabel && (!users.roleRights(userId, row.publisherId).canAddRoles.includes(addLabel) || !users.label(row.publisherId, addLabel))) {
    return refuse(req, res, notAllowed(`give the role ${addLabel}`));
  }
  const links: Array<{ to: string; link: string }> = [];
  ctx.store.transaction(() => {
    for (const entry of entries) {
      for (const invitee of entry.invitees) {
        const made = invitations.add(row, userId, levels, invitee);
        if (addLabel && invitee.userId) users.addContact(row.publisherId, addLabel, invitee.userId);
        // An address or number invited gets the invitation's link, the way in for whoever holds it.
        if (entry.type === 'email' || entry.type === 'mobile') links.push({ to: entry.identifier, link: `${ctx.baseUrl}/i/${made}` });
      }
    }
    hooks.invited?.(entries.flatMap((e) => e.invitees).flatMap((invitee) => (invitee.userId ? [invitee.userId] : [])));
  });
  for (const { to, link } of links) loginActionsOf(ctx)?.send(to, 'invitation', link);
  reply(req, res, {
    slots: {
      data: {
        statuses: entries.map((e) => e.status),
        identifiers: entries.map((e) => e.identifier),
        identifierTypes: entries.map((e) => e.type),
      },
    },
  });
}

/** Renders the page an invitation's address opens, given the stream and the page data of the invited dialog. */
export type InvitedPageMaker = (req: Request, res: ServerResponse, row: StreamRow, invited: Record<string, unknown>) => void;

const invitedPages = new WeakMap<ServerContext, InvitedPageMaker>();

/** Lets the app's plugin render the invitation pages (its screen of the stream); without it a plain app page. */
export function setInvitedPage(ctx: ServerContext, make: InvitedPageMaker): void {
  invitedPages.set(ctx, make);
}

/** The page an invitation's address opens: an app page carrying the invitation. */
function invitedPage(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const token = req.path.slice('/i/'.length);
  const invite = /^[0-9a-f]{24}$/.test(token) ? invitationsOf(ctx).byToken(token) : null;
  const row = invite ? streamsOf(ctx).stream(invite.publisherId, invite.streamName) : null;
  if (!invite || !row) return notFound(res, req.path);
  const { publisherId, name, type, title, icon } = row;
  const dialog = { stream: { publisherId, name, type, title, icon }, communityId: COMMUNITY_ID, communityName: COMMUNITY_NAME };
  const make = invitedPages.get(ctx);
  if (make) return make(req, res, row, { dialog });
  sendText(res, appPageHtml(ctx, req, 'home', { Streams: { invited: { dialog } } }), 200, 'text/html; charset=utf-8');
}

export function install(ctx: ServerContext): void {
  registry.set(ctx, new Invitations(ctx));
  ctx.router.action('Streams/invite', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    inviteAction(ctx, req, res);
  });
  ctx.router.get(/^\/i\/[^/]+$/, (req, res) => invitedPage(ctx, req, res));
}
