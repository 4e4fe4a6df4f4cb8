// The page frame of every Communities page: the top controls and the bottom tab bar (slot
// "dashboard"), and in the slot "content" the app's columns tool with column 0 and any columns
// opened over it. A full load gets the document; an in-place load the slots it asks for.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { escapeHtml, sendText, type Request } from '../http.ts';
import { appPageHtml, reply, sessionOf } from '../Kiv/index.ts';
import { communitiesSettings } from './settings.ts';
import { contentTexts, renderView, toolElement } from './views.ts';
import { TABS } from './tabNames.ts';
import { communityName, currentCommunity } from './current.ts';
import { COMMUNITY_ID } from '../Users/data.ts';
import { usersOf } from '../Users/index.ts';

export const SCRIPT = 'Kiv/plugins/Communities/js/Communities.js';
/** The tabs whose badge counts what is new since the user last looked. */
const UNSEEN_GOALS: Record<string, string> = { events: 'events', me: 'conversations' };

/** One column as the server renders it. `title` is text; `column` and `controls` are trusted markup. */
export interface ColumnMarkup {
  name?: string;
  title: string;
  column?: string;
  controls?: string;
  columnClass?: string;
  /** The address recorded for the column, under the base URL. */
  url?: string;
  /** The column's data record, as the columns tool reads it at adoption. */
  data?: Record<string, unknown>;
}

export interface FramePage {
  /** The action of the page "Communities/<action>". */
  action: string;
  title: string;
  /** Column 0 first. */
  columns: ColumnMarkup[];
  /** Page data of the plugins beyond the frame's own, for a full load (the invitation of an invited visitor). */
  plugins?: Record<string, Record<string, unknown>>;
}

export function columnHtml(column: ColumnMarkup): string {
  return renderView('frame/column', { ...column, more: column.data ? JSON.stringify(column.data) : '' });
}

function dashboardHtml(ctx: ServerContext, loggedIn: boolean, community: string): string {
  const text = contentTexts();
  const tabs = TABS.map((name) => ({
    name, title: text.tabs[name], url: `${ctx.baseUrl}/${name}`,
    unseen: loggedIn && UNSEEN_GOALS[name] ? JSON.stringify({ goal: UNSEEN_GOALS[name] }) : '',
  }));
  // The current community's avatar, which switches communities.
  const select = loggedIn ? toolElement('Communities/select', {}, toolElement('Users/avatar', { userId: community, icon: 40, short: true })) : '';
  return renderView('frame/dashboard', { text, tabs, loggedIn, baseUrl: ctx.baseUrl, select });
}

function contentHtml(page: FramePage): string {
  return renderView('frame/content', { columns: page.columns.map(columnHtml).join('\n') });
}

/** The slots of an in-place load, the column slots of the top column included. */
function slotsOf(ctx: ServerContext, page: FramePage, loggedIn: boolean, community: string): Record<string, () => string> {
  const top = page.columns[page.columns.length - 1];
  return {
    title: () => escapeHtml(page.title),
    dashboard: () => dashboardHtml(ctx, loggedIn, community),
    content: () => contentHtml(page),
    column: () => top.column || '',
    controls: () => top.controls || '',
  };
}

/** The page's own data for an in-place load: its name and the Communities settings. */
function scriptData(ctx: ServerContext, req: Request, page: FramePage, userId: string | null, community: string): Record<string, unknown> {
  const data: Record<string, unknown> = {
    'Kiv.info.uri': { module: 'Communities', action: page.action },
    'Kiv.info.uriString': `Communities/${page.action}`,
  };
  for (const [key, value] of Object.entries(communitiesSettings(ctx, userId, community, req))) data[`Kiv.Communities.${key}`] = value;
  for (const [key, value] of Object.entries(usersOfCommunity(ctx, community, userId))) data[`Kiv.Users.${key}`] = value;
  return data;
}

/**
 * The community the Users plugin names on the page, when it is not the main one, and the roles
 * the user may give and take in it.
 */
function usersOfCommunity(ctx: ServerContext, community: string, userId: string | null): Record<string, unknown> {
  const rights = usersOf(ctx).roleRights(userId, community);
  const named = community === COMMUNITY_ID ? {} : { communityId: community, communityName: communityName(ctx, community) };
  return { ...named, ...rights };
}

export function sendFrame(ctx: ServerContext, req: Request, res: ServerResponse, page: FramePage): void {
  const userId = sessionOf(ctx, req)?.userId || null;
  const community = currentCommunity(ctx, req);
  const slots = slotsOf(ctx, page, !!userId, community);
  if (req.field('Kiv.ajax')) {
    const answered: Record<string, string> = {};
    for (const name of (req.field('Kiv.slotNames') || '').split(',')) {
      if (Object.prototype.hasOwnProperty.call(slots, name)) answered[name] = slots[name]();
    }
    // A column's slots fill a column of the page that is there: the page's data stay its own.
    const isPage = answered.content !== undefined;
    reply(req, res, isPage ? { slots: answered, scriptData: { '': scriptData(ctx, req, page, userId, community) } } : { slots: answered });
    return;
  }
  const html = appPageHtml(ctx, req, {
    module: 'Communities', action: page.action, title: page.title, content: '', scripts: [SCRIPT],
    slots: { title: slots.title(), dashboard: slots.dashboard() },
    // Until the app bundle configures it: tabs and columns load their pages in place.
    inline: 'Kiv.handle.options.loadUsingAjax = true;',
  }, { ...page.plugins, Communities: communitiesSettings(ctx, userId, community, req), Users: usersOfCommunity(ctx, community, userId) }, slots.content());
  sendText(res, html, 200, 'text/html; charset=utf-8');
}

/** An address that names nothing the visitor may see: 404 for a full load, an error for an in-place one. */
export function sendMissing(req: Request, res: ServerResponse, message: string): void {
  if (req.field('Kiv.ajax')) {
    reply(req, res, { errors: [{ message, classname: 'Kiv_Exception_MissingRow' }] });
    return;
  }
  sendText(res, `Not found: ${escapeHtml(message)}`, 404, 'text/plain; charset=utf-8');
}
