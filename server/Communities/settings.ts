// What every Communities page puts on `Kiv.Communities`: the slots a tab switch replaces, who may
// promote events, the user's communities by role, the browser-tab handoff, the server's clock.
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { isCommunityId, COMMUNITY_ID, ROLES } from '../Users/data.ts';
import { userInviteUrl } from '../Calendars/index.ts';
import { onboardingSettings } from './onboarding.ts';
import { prepared } from '../store.ts';

export { ROLES };
/** The community roles as pages give them: label to title and icon. */
export const ALL_ROLES: Record<string, { title: string; icon: string }> = {
  'Users/owners': { title: 'Owners', icon: '{{Users}}/img/icons/labels/admins' },
  'Users/admins': { title: 'Admins', icon: '{{Users}}/img/icons/labels/admins' },
  'Users/members': { title: 'Members', icon: '{{Users}}/img/icons/labels/members' },
  'Users/guests': { title: 'Guests', icon: '{{Users}}/img/icons/labels/default' },
};
export const LABELS_CAN_PROMOTE = ['Users/owners', 'Users/admins'];
/** The slots a tab switch replaces when asked to update the navigation (with "dashboard"). */
export const SLOT_NAMES = ['title', 'content'];

const two = (n: number) => String(n).padStart(2, '0');

/** The server's clock (UTC, as the store's times) as year-month-day hour:minute:second, 24-hour. */
export function mysqlTime(date = new Date()): string {
  return `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} `
    + `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}`;
}

export type SettingsMaker = (req: Request | undefined, userId: string | null) => Record<string, unknown>;
const extraSettings = new WeakMap<ServerContext, SettingsMaker[]>();

/** Lets a later part add its own keys to `Kiv.Communities`. */
export function addSettings(ctx: ServerContext, make: SettingsMaker): void {
  const list = extraSettings.get(ctx) || [];
  extraSettings.set(ctx, [...list, make]);
}

/** For each role label, the communities in which the user holds it, in the order they were given. */
export function byRole(ctx: ServerContext, userId: string | null): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  if (!userId) return result;
  const rows = prepared<[string], { userId: string; label: string }>(ctx.store.db,
    'SELECT userId, label FROM contacts WHERE contactUserId = ? ORDER BY insertedTime, userId').all(userId);
  for (const row of rows) {
    if (!ROLES.includes(row.label) || !isCommunityId(row.userId)) continue;
    const list = result[row.label] || (result[row.label] = []);
    if (!list.includes(row.userId)) list.push(row.userId);
  }
  return result;
}

export function communitiesSettings(ctx: ServerContext, userId: string | null, current = COMMUNITY_ID, req?: Request): Record<string, unknown> {
  const extra = (extraSettings.get(ctx) || []).map((make) => make(req, userId));
  return {
    slotNames: SLOT_NAMES,
    labelsCanPromote: LABELS_CAN_PROMOTE,
    byRole: byRole(ctx, userId),
    allRoles: ALL_ROLES,
    browsertab: { startup: false },
    currentCommunity: current,
    mainCommunity: COMMUNITY_ID,
    canCreateCommunities: !!userId,
    mysqlTime: mysqlTime(),
    ...(userId ? { userInviteUrl: userInviteUrl(ctx, userId) } : {}),
    ...onboardingSettings(ctx, userId, current),
    ...Object.assign({}, ...extra),
  };
}
