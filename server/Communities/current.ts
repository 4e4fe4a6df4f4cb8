// The community a session is in: the app's main one until the user switches with "/?Kiv_c=<id>"
// to a community in which they hold a role. Kept per session, gone with it.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { onSessionEnd, sessionOf } from '../Kiv/index.ts';
import { usersOf } from '../Users/index.ts';
import { COMMUNITY_ID } from '../Users/data.ts';
import { byRole } from './settings.ts';
import { prepared } from '../store.ts';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS communities_current (
    sessionId TEXT PRIMARY KEY,
    communityId TEXT NOT NULL
  );
`;

export const SWITCH_FIELD = 'Kiv_c';

function holdsRole(ctx: ServerContext, userId: string, communityId: string): boolean {
  return Object.values(byRole(ctx, userId)).some((ids) => ids.includes(communityId));
}

/** The session's current community: one switched to while the user still holds a role in it, else the main one. */
export function currentCommunity(ctx: ServerContext, req: Request): string {
  const session = sessionOf(ctx, req);
  if (!session?.userId) return COMMUNITY_ID;
  const row = prepared<[string], { communityId: string }>(ctx.store.db,
    'SELECT communityId FROM communities_current WHERE sessionId = ?').get(session.id);
  return row && holdsRole(ctx, session.userId, row.communityId) ? row.communityId : COMMUNITY_ID;
}

export function communityName(ctx: ServerContext, communityId: string): string {
  return usersOf(ctx).user(communityId)?.displayName || communityId;
}

/**
 * "/?Kiv_c=<id>": for a community in which the user holds a role, makes it the session's current
 * one and answers with a redirect to the events tab (true). Any other request changes nothing (false).
 */
export function switchCommunity(ctx: ServerContext, req: Request, res: ServerResponse): boolean {
  const wanted = req.query.get(SWITCH_FIELD);
  const session = sessionOf(ctx, req);
  if (!wanted || !session?.userId || !holdsRole(ctx, session.userId, wanted)) return false;
  prepared(ctx.store.db, 'INSERT INTO communities_current (sessionId, communityId) VALUES (?, ?) '
    + 'ON CONFLICT (sessionId) DO UPDATE SET communityId = excluded.communityId').run(session.id, wanted);
  res.writeHead(302, { Location: `${ctx.baseUrl}/events` }).end();
  return true;
}

export function install(ctx: ServerContext): void {
  ctx.store.ensure(SCHEMA);
  onSessionEnd(ctx, (id) => {
    prepared(ctx.store.db, 'DELETE FROM communities_current WHERE sessionId = ?').run(id);
  });
}
