// What the pages carry of the viewer's rights in the current community: `manageCommunityId` for
// its owners and admins (their `canAddRoles`/`canRemoveRoles` come with the Users data of the
// frame), and `people.communityId`, whose contacts the people filter reads, for its admins. And
// the badges of a user's labels that the profile's roles and relationships elements show.
import type { ServerContext } from '../app.ts';
import { escapeHtml } from '../http.ts';
import { usersOf } from '../Users/index.ts';
import { iconFolder } from '../Streams/index.ts';
import { addSettings } from './settings.ts';
import { currentCommunity } from './current.ts';
import { COMMUNITY_ID } from '../Users/data.ts';

/** The community whose roles the user manages on this page, or null. */
export function managedCommunity(ctx: ServerContext, userId: string | null, communityId: string): string | null {
  const rights = usersOf(ctx).roleRights(userId, communityId);
  return rights.canAddRoles.length || rights.canRemoveRoles.length ? communityId : null;
}

/** The badges of the owner's labels (of those prefixes) that the contact user has, in the labels' order. */
export function labelBadges(ctx: ServerContext, ownerId: string, contactUserId: string, prefixes: readonly string[]): string[] {
  const users = usersOf(ctx);
  const held = new Set(users.contacts(ownerId, [], [contactUserId]).map((c) => c.label));
  return users.labels(ownerId, prefixes).filter((label) => held.has(label.label)).map((label) => {
    const icon = `${iconFolder(label.icon || '{{Users}}/img/icons/labels/default', ctx.baseUrl)}/40.png`;
    return `<div class="Communities_label"><img src="${escapeHtml(icon)}" alt="">`
      + `<span class="Communities_label_title">${escapeHtml(label.title)}</span></div>`;
  });
}

/** A roles or relationships element: its badges, or the no-labels text. */
export function labelsElement(className: string, title: string, badges: string[], empty: string): string {
  return `<div class="${className} ${badges.length ? 'Communities_has_labels' : 'Communities_no_labels'}" role="button" tabindex="0">`
    + `<span class="Communities_manage_title">${escapeHtml(title)}</span>`
    + `<div class="Communities_has_labels">${badges.join('')}</div>`
    + `<div class="Communities_no_labels">${escapeHtml(empty)}</div></div>`;
}

export function install(ctx: ServerContext): void {
  addSettings(ctx, (req, userId) => {
    const community = req ? currentCommunity(ctx, req) : COMMUNITY_ID;
    const manageCommunityId = managedCommunity(ctx, userId, community);
    return {
      ...(manageCommunityId ? { manageCommunityId } : {}),
      ...(usersOf(ctx).isAdminOf(userId, community) ? { people: { communityId: community } } : {}),
    };
  });
}
