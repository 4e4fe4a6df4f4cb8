// The community and communities columns:
//   "community" (the tab, for the current community) and "community/<id>": the community's profile
//     in sections, a tab each ("about", "people" with its role and interest filters, "events" with
//     the community's feed), and the roles invitation among the people's controls
//   "communities": the communities the user holds a role in, a search by name and the composer
import type { ServerContext } from '../app.ts';
import { escapeHtml } from '../http.ts';
import { sessionOf } from '../Kiv/index.ts';
import { usersOf } from '../Users/index.ts';
import type { UserRow } from '../Users/data.ts';
import { setColumnContent } from './columns.ts';
import { setTabColumn, tabColumn } from './tabs.ts';
import { sendFrame } from './frame.ts';
import { currentCommunity } from './current.ts';
import { communityPeople, PEOPLE_PAGE } from './people.ts';
import { eventsFeed } from './events.ts';
import { addSettings, byRole, ROLES } from './settings.ts';
import { contentTexts, toolElement } from './views.ts';

/**
 * Order matters here: the first name is the section shown as current. The same names serve as each
 * tab's data-val, as the suffix of each section's id and as the accepted values of "?tab=".
 */
const SECTIONS = ['about', 'people', 'events'] as const;
type Section = typeof SECTIONS[number];
const TAB_FIELD = 'tab';
const OWNERS = 'Users/owners';

/**
 * An empty display name or username falls through to the next choice, as a missing one does.
 */
const nameOf = (user: UserRow) => user.displayName || user.username || user.id;

/** The communities in which the user holds a role, each once, in the roles' order. */
export function communitiesOf(ctx: ServerContext, userId: string | null): string[] {
  // A label with no communities counts as an empty list, and the Set keeps the first occurrence.
  // An owner of A who is also administrator of A and B yields A, A, B before the Set and A, B
  // after it, if owners come first in ROLES.
  const roles = byRole(ctx, userId);
  return [...new Set(ROLES.flatMap((label) => roles[label] || []))];
}

/**
 * The kind goes into the class name unescaped, which holds because its type allows just two fixed
 * words; the title is text and is escaped.
 */
function filter(kind: 'labels' | 'interests', title: string): string {
  const icon = kind === 'interests' ? '<img class="Communities_filter_icon" alt="">' : '';
  return `<div class="Communities_filter Communities_people_filter_${kind}" role="button" tabindex="0">`
    + `${icon}<span class="Communities_filter_value">${escapeHtml(title)}</span></div>`;
}

/**
 * Builds the inside of one section. "about" and "people" return early, and what remains is
 * "events", so a new name in SECTIONS needs its own branch here or it would show the events feed.
 */
function sectionHtml(ctx: ServerContext, section: Section, community: UserRow, viewer: string | null): string {
  const text = contentTexts();
  if (section === 'about') {
    // A first community is free: a user who owns none is offered one here.
    const newbie = viewer && !(byRole(ctx, viewer)[OWNERS] || []).length
      ? toolElement('Communities/composer', {}, '', 'Communities_composer_newbie') : '';
    // The name is escaped because the composer accepts any characters in it, checking just its
    // length. Logged-out viewers get neither the button nor the composer.
    return toolElement('Users/avatar', { userId: community.id, icon: 200 })
      + `<h2 class="Communities_profile_name">${escapeHtml(nameOf(community))}</h2>`
      + (viewer ? `<button type="button" class="Kiv_button Communities_communities_button">${escapeHtml(text.community.Communities)}</button>` : '')
      + newbie;
  }
  if (section === 'people') {
    // This is the first page, from offset 0. The list tool gets the same PEOPLE_PAGE as its limit,
    // so the two should change together.
    const userIds = communityPeople(ctx, community.id, 0, PEOPLE_PAGE);
    return '<div class="Communities_people_filters">'
      + filter('labels', text.people.labels.All) + filter('interests', text.people.interests.All) + '</div>'
      + toolElement('Users/list', { userIds, clickable: true, limit: PEOPLE_PAGE }, '', '', { tabindex: '0', 'aria-label': text.community.People });
  }
  // Without a window, label or request, the feed starts at the present moment, carries the
  // all-days label and reads the events afresh rather than from the list kept per request.
  return eventsFeed(ctx, community.id, viewer);
}

/** The community's profile: its tabs, its sections (the first current) and the people's controls. */
export function communityColumn(ctx: ServerContext, community: UserRow, viewer: string | null): { column: string; controls: string } {
  const text = contentTexts().community;
  // Typed by Section, so a section added without a title fails to compile.
  const titles: Record<Section, string> = { about: text.About, people: text.People, events: text.Events };
  const tabs = SECTIONS.map((name, i) => `<div class="Communities_tab${i ? '' : ' Kiv_current'}" data-val="${name}" role="tab" tabindex="0">`
    + `${escapeHtml(titles[name])}</div>`).join('');
  // All sections are rendered at once, the people and events queries included, whichever tab is
  // opened.
  const sections = SECTIONS.map((name, i) => `<div class="Communities_profile_section${i ? '' : ' Kiv_current'}" id="Communities_profile_${name}">`
    + `${sectionHtml(ctx, name, community, viewer)}</div>`).join('');
  const column = `<div class="Communities_profile_content Communities_community_content" data-userId="${escapeHtml(community.id)}">`
    + `<div class="Communities_profile_tabs" role="tablist">${tabs}</div>`
    + `<div class="Communities_profile_main">${sections}</div></div>`;
  // Marked hidden at first because the column opens on "about" while these controls belong to
  // "people". A logged-out viewer gets an empty string.
  const controls = viewer ? '<div class="Communities_community_controls" data-tab="people" data-hidden="1">'
    + `<button type="button" class="Kiv_button Communities_manage_contacts">${escapeHtml(text.InviteToRoles)}</button></div>` : '';
  return { column, controls };
}

/**
 * The composer is left out for a logged-out user, whose request the composer's action would refuse
 * anyway.
 */
function communitiesColumn(ctx: ServerContext, userId: string | null): string {
  const text = contentTexts().communities;
  const search = `<input type="text" name="query" class="Communities_communities_search" placeholder="${escapeHtml(text.FindCommunityByName)}"`
    + ` aria-label="${escapeHtml(text.FindCommunityByName)}">`;
  const composer = userId ? toolElement('Communities/composer', {}, '', 'Communities_composer_tool') : '';
  return `<div class="Communities_communities">${search}${composer}`
    + `${toolElement('Users/list', { userIds: communitiesOf(ctx, userId), clickable: true, avatar: { icon: 80 } })}</div>`;
}

export function install(ctx: ServerContext): void {
  // The cast is not checked at run time: whatever supplies the subject for this column must pass
  // an object with the community's row under `user`.
  setColumnContent(ctx, 'community', (_req, viewer, subject) => communityColumn(ctx, (subject as { user: UserRow }).user, viewer));
  setTabColumn(ctx, 'community', (req, viewer) => {
    const community = usersOf(ctx).user(currentCommunity(ctx, req));
    // With no user row for the current community the tab gets an empty object, neither column nor
    // controls.
    return community ? communityColumn(ctx, community, viewer) : {};
  });
  // "?tab=<section>" opens a community's column on that section.
  addSettings(ctx, (req) => {
    // An unknown section name or another path adds no setting. "/community" and "/community/Chess"
    // match, "/communityX" does not. A request may be absent, but a non-empty `tab` proves there
    // is one, which makes `req!` sound.
    const tab = req?.query.get(TAB_FIELD);
    return tab && (SECTIONS as readonly string[]).includes(tab) && /^\/community(\/|$)/.test(req!.path) ? { community: { tab } } : {};
  });
  ctx.router.get('/communities', (req, res) => {
    const userId = sessionOf(ctx, req)?.userId || null;
    const title = contentTexts().communities.Title as string;
    sendFrame(ctx, req, res, {
      action: 'communities', title,
      columns: [tabColumn(ctx, req, 'community'), {
        name: 'communities', title, columnClass: 'Communities_column_communities', url: `${ctx.baseUrl}/communities`,
        column: communitiesColumn(ctx, userId),
      }],
    });
  });
}
