// "Streams/avatar": users' avatars made of their name and icon streams, as far as the session's
// user may read them. POST with the field "batch" holding {userIds}: one entry per id, slot
// "batch"; GET with a prefix: the users whose first name, last name or username begins with it.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { checkNonce, reply, sessionOf } from '../Kiv/index.ts';
import { usersOf, userError } from '../Users/index.ts';
import { MAX_CALLS, accessOf, streamsOf } from './index.ts';
import { usersByPrefix } from './log.ts';

/**
 * The read level from which a part's content is shown; below it the part stays blank.
 */
const READ_CONTENT = 20;
/**
 * Serves both as the default limit and as the highest one a request can get.
 */
const MAX_FOUND = 100;
/**
 * These are the last parts of the stream names under "Streams/user/" and also the keys of the
 * avatar.
 */
const PARTS = ['firstName', 'lastName', 'username', 'icon'] as const;

/** The user's avatar, or null when there is no such user. */
export function avatarOf(ctx: ServerContext, viewer: string | null, userId: string): Record<string, string> | null {
  if (!usersOf(ctx).user(userId)) return null;
  const data = streamsOf(ctx);
  const avatar: Record<string, string> = { publisherId: userId };
  for (const part of PARTS) {
    const row = data.stream(userId, `Streams/user/${part}`);
    const readable = row && accessOf(ctx, row, viewer).readLevel >= READ_CONTENT;
    // A missing stream and an unreadable one both give an empty string, so the two look alike and
    // every key is present. An icon without content falls back to the row's own `icon`.
    avatar[part] = !readable ? '' : part === 'icon' ? row.content || row.icon : row.content;
  }
  return avatar;
}

function userIdsOf(req: Request): string[] | null {
  try {
    // A missing field becomes an empty text, which does not parse and so ends as null through the
    // catch.
    const payload = JSON.parse(req.field('batch') || '');
    const ids = payload && typeof payload === 'object' ? payload.userIds : undefined;
    return Array.isArray(ids) && ids.every((id) => typeof id === 'string') ? ids : null;
  } catch {
    return null;
  }
}

/**
 * Entries are matched by position: they keep the order of the ids, repeat duplicates, and hold a
 * null avatar for an unknown user. The size is checked before any lookup.
 */
function batch(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const ids = userIdsOf(req);
  const wrong = (message: string) => reply(req, res, { errors: [userError('Kiv_Exception_WrongValue', message, ['batch'])] });
  if (!ids) return wrong('The field "batch" must hold {"userIds": ["...", ...]}');
  if (ids.length > MAX_CALLS) return wrong(`At most ${MAX_CALLS} users in a batch`);
  const viewer = sessionOf(ctx, req)?.userId || null;
  reply(req, res, { slots: { batch: ids.map((id) => ({ slots: { avatar: avatarOf(ctx, viewer, id) } })) } });
}

/**
 * Invalid text gives the fallback rather than an error: with a fallback and maximum of 100, "abc",
 * "-1" and "2.5" give 100, "500" is cut to 100, and "0" stays 0.
 */
function count(text: string | undefined, fallback: number, max: number): number {
  const value = Number(text);
  return text === undefined || text === '' || !Number.isInteger(value) || value < 0 ? fallback : Math.min(value, max);
}

function byPrefix(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const viewer = sessionOf(ctx, req)?.userId || null;
  const prefix = (req.field('prefix') || '').slice(0, 200);
  const ids = usersByPrefix(streamsOf(ctx), viewer, prefix, count(req.field('limit'), MAX_FOUND, MAX_FOUND),
    count(req.field('offset'), 0, Number.MAX_SAFE_INTEGER), READ_CONTENT);
  // Ids without a user are dropped here, unlike in `batch`, because the result is keyed by id and
  // not by position.
  const avatars = Object.fromEntries(ids.map((id) => [id, avatarOf(ctx, viewer, id)]).filter(([, a]) => a));
  reply(req, res, { slots: { avatars } });
}

export function install(ctx: ServerContext): void {
  ctx.router.action('Streams/avatar', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    // The field "Kiv.method" overrides the HTTP method, so a POST can ask for the prefix search;
    // every verb other than GET is treated as a batch.
    const verb = (req.field('Kiv.method') || req.method).toUpperCase();
    if (verb === 'GET') return byPrefix(ctx, req, res);
    batch(ctx, req, res);
  });
}
