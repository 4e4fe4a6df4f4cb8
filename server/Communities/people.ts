// The people tab: the current community's role holders, then the participants of its
// "Streams/experience/main", as a wall of avatars ("Users/list"); "Communities/people" GET gives
// the next ids from `offset` (slot "load").
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { reply } from '../Kiv/index.ts';
import { refuse, userError, verbOf } from '../Users/index.ts';
import { setTabColumn } from './tabs.ts';
import { currentCommunity } from './current.ts';
import { ROLES } from './settings.ts';
import { toolElement } from './views.ts';
import { streamsOf } from '../Streams/index.ts';
import { COMMUNITY_ID, COMMUNITY_NAME } from '../Users/data.ts';
import { prepared } from '../store.ts';

export const PEOPLE_PAGE = 50;
export const EXPERIENCE = 'Streams/experience/main';

/** The community's people in order: role holders first (by role, then by time), then the experience's participants. */
export function communityPeople(ctx: ServerContext, communityId: string, offset: number, limit: number): string[] {
  const marks = ROLES.map(() => '?').join(', ');
  const rows = prepared<unknown[], { id: string }>(ctx.store.db,
    `SELECT id FROM (
      SELECT contactUserId AS id, MIN(insertedTime) AS t, 0 AS kind FROM contacts
        WHERE userId = ? AND label IN (${marks}) GROUP BY contactUserId
      UNION ALL
      SELECT userId AS id, MIN(insertedTime) AS t, 1 AS kind FROM stream_participants
        WHERE publisherId = ? AND streamName = ? AND state = 'participating' GROUP BY userId
    ) GROUP BY id ORDER BY MIN(kind), MIN(t), id LIMIT ? OFFSET ?`)
    .all(communityId, ...ROLES, communityId, EXPERIENCE, limit, offset);
  return rows.map((row) => row.id);
}

function peopleColumn(ctx: ServerContext, req: Request): string {
  const userIds = communityPeople(ctx, currentCommunity(ctx, req), 0, PEOPLE_PAGE);
  const filter = (kind: string, title: string) => `<div class="Communities_filter_${kind}" role="button" tabindex="0">`
    + `<img class="Communities_filter_icon" alt=""><span class="Communities_filter_value">${title}</span></div>`;
  return '<div class="Communities_people_filters">'
    + filter('labels', 'Everyone') + filter('interests', 'All Interests')
    + '<button id="Communities_invite_people_button" class="Kiv_button">Invite friends</button></div>'
    // The wall scrolls: reachable by keyboard, and named.
    + toolElement('Users/list', { userIds, clickable: true, limit: PEOPLE_PAGE }, '', '', { tabindex: '0', 'aria-label': 'People' });
}

/**
 * The main community's experience, made when missing: the stream its invitations point at. Anyone
 * logged in may invite people to it (the people, "Me" and events columns offer it to everyone).
 */
export function ensureExperience(ctx: ServerContext): void {
  const data = streamsOf(ctx);
  if (data.stream(COMMUNITY_ID, EXPERIENCE)) return;
  data.addStream({ publisherId: COMMUNITY_ID, name: EXPERIENCE, type: 'Streams/experience', title: COMMUNITY_NAME, readLevel: 40, writeLevel: 0, adminLevel: 20 });
}

export function install(ctx: ServerContext): void {
  ensureExperience(ctx);
  setTabColumn(ctx, 'people', (req) => ({ column: peopleColumn(ctx, req) }));
  ctx.router.action('Communities/people', (req, res) => {
    if (verbOf(req) !== 'GET') return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', `Communities/people does not answer ${verbOf(req)}`));
    const offset = Math.max(0, Math.min(1e6, Math.floor(Number(req.field('offset')) || 0)));
    reply(req, res, { slots: { load: communityPeople(ctx, currentCommunity(ctx, req), offset, PEOPLE_PAGE) } });
  });
}
