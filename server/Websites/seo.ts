// "Websites/seo": the search-engine metadata of an app page, an attribute each of the page's SEO
// stream, published by the community: all read it, its admins edit it, and only they create it.
// Admins' app pages end with the closed section that holds the metadata tool.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { reply, sessionOf } from '../Kiv/index.ts';
import { refuse, userError, usersOf } from '../Users/index.ts';
import { ADMINS, COMMUNITY_ID } from '../Users/data.ts';
import { accessOf, notLoggedIn, streamsOf, streamFields } from '../Streams/index.ts';
import { timeText } from '../Streams/data.ts';
import { prepared } from '../store.ts';

export const SEO_TYPE = 'Websites/seo';
const WRITE_EDIT = 30;
const PLUGINS = ['Kiv', 'Users', 'Streams', 'Places', 'Assets', 'Calendars', 'Communities', 'Travel', 'Websites', 'Sorv'];
const NAME = /^[A-Za-z][A-Za-z0-9_]*$/;

interface PageRecord { path: string; title: string }
/** The app pages the server has drawn, by "module/action": their path and title. */
const drawn = new WeakMap<ServerContext, Map<string, PageRecord>>();

/** The SEO stream of a page, named after its module and action. */
export const seoStreamName = (page: { module: string; action: string }): string => `Websites/seo/${page.module}_${page.action}`;

export function rememberPage(ctx: ServerContext, page: { module: string; action: string; title?: string }, path: string): void {
  let pages = drawn.get(ctx);
  if (!pages) drawn.set(ctx, pages = new Map());
  pages.set(`${page.module}/${page.action}`, { path, title: page.title || '' });
}

/** The page a uri names: one drawn here, else a plugin's module with an action; null otherwise. */
function pageOf(ctx: ServerContext, uri: string): ({ module: string; action: string } & PageRecord) | null {
  const [module, action, ...rest] = uri.split('/');
  if (rest.length || !NAME.test(module || '') || !NAME.test(action || '')) return null;
  const known = drawn.get(ctx)?.get(`${module}/${action}`);
  if (known) return { module, action, ...known };
  return PLUGINS.includes(module) ? { module, action, path: `/${action}`, title: '' } : null;
}

export const isSiteAdmin = (ctx: ServerContext, userId: string | null | undefined): boolean => !!userId && usersOf(ctx).isAdminOf(userId, COMMUNITY_ID);

function create(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  if (!isSiteAdmin(ctx, userId)) return refuse(req, res, userError('Users_Exception_NotAuthorized', 'Only the site\'s admins edit its pages\' metadata'));
  const page = pageOf(ctx, req.field('uri') || '');
  if (!page) return refuse(req, res, userError('Kiv_Exception_WrongValue', 'uri must name a page of the app', ['uri']));
  const name = seoStreamName(page);
  if (req.field('streamName') !== name) {
    return refuse(req, res, userError('Kiv_Exception_WrongValue', `streamName must be "${name}"`, ['streamName']));
  }
  const data = streamsOf(ctx);
  const row = data.stream(COMMUNITY_ID, name) || ctx.store.transaction(() => {
    const made = data.addStream({
      publisherId: COMMUNITY_ID, name, type: SEO_TYPE, title: page.title || `${page.module}/${page.action}`,
      attributes: JSON.stringify({ url: page.path, title: page.title, keywords: '', description: '' }),
      readLevel: 40, writeLevel: 0, adminLevel: 0,
    });
    prepared(ctx.store.db, `INSERT OR REPLACE INTO stream_access (publisherId, streamName, ofUserId, ofContactLabel, readLevel, writeLevel, adminLevel, insertedTime)
      VALUES (?, ?, '', ?, 40, ?, -1, ?)`).run(COMMUNITY_ID, name, ADMINS, WRITE_EDIT, timeText());
    return made;
  });
  reply(req, res, { slots: { stream: { ...streamFields(row), access: accessOf(ctx, row, userId) } } });
}

export function seo(ctx: ServerContext, req: Request, res: ServerResponse): void {
  create(ctx, req, res);
}

/** Whether the page ends with the metadata section: for the site's admins only. */
export function seoSection(ctx: ServerContext, req: Request): boolean {
  return isSiteAdmin(ctx, sessionOf(ctx, req)?.userId);
}
