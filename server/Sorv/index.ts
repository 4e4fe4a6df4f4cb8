// The app bundle's server side: the welcome page "Sorv/welcome" at "/" (full and in-place loads),
// the app's start-up script and theme on every app page, and the native bridge script on the pages
// a native shell asks for. A logged-in user asking for "/" goes on to the app's home.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { type Request, escapeHtml, sendText } from '../http.ts';
import { addPagePart, appPageHtml, reply, sessionOf } from '../Kiv/index.ts';
import { usersOf } from '../Users/index.ts';
import { COMMUNITY_ID, COMMUNITY_NAME, MEMBERS } from '../Users/data.ts';
import { streamsOf } from '../Streams/index.ts';
import { CALENDAR, EVENTS_RELATION } from '../Calendars/data.ts';
import { renderView } from '../views.ts';
import { switchCommunity } from '../Communities/index.ts';
import { seedDemo } from './demo.ts';

// The app's own pages, the welcome page and the community's frame, carry the root class
// "Sorv_app", which the theme's page skeleton and notices key on.
const APP_CLASS = 'Sorv_app';
const APP_MODULES = ['Sorv', 'Communities'];
const WELCOME = { module: 'Sorv', action: 'welcome', title: 'Welcome' };
/** The app's own home: the events tab once the app's frame serves it. */
const HOMES = ['/events', '/home'];

function homePath(ctx: ServerContext): string {
  return HOMES.find((path) => ctx.router.route('GET', path)) || '/home';
}

/** Inside the native shell, as the client tells it: its user agent, the start address's field or the cookie. */
function isNative(req: Request): boolean {
  return /KivNative/.test(String(req.raw.headers['user-agent'] || ''))
    || req.query.has('Kiv.native') || !!req.cookies.Kiv_native;
}

/** What the welcome page counts: the community's members and its events still to come. */
function counts(ctx: ServerContext): { members: number; events: number } {
  const members = usersOf(ctx).contacts(COMMUNITY_ID, [MEMBERS]).length;
  const now = Date.now() / 1000;
  const events = streamsOf(ctx).relatedFrom(COMMUNITY_ID, CALENDAR, EVENTS_RELATION).filter((row) => {
    if (row.closedTime) return false;
    try {
      return Number(JSON.parse(row.attributes || '{}').startTime) > now;
    } catch {
      return false;
    }
  }).length;
  return { members, events };
}

function welcomeContent(ctx: ServerContext): string {
  const { members, events } = counts(ctx);
  return renderView('Sorv/welcome', {
    baseUrl: ctx.baseUrl,
    communityName: COMMUNITY_NAME,
    members, events,
    membersText: members === 1 ? 'member' : 'members',
    eventsText: events === 1 ? 'upcoming event' : 'upcoming events',
  });
}

function welcome(ctx: ServerContext, req: Request, res: ServerResponse): void {
  if (switchCommunity(ctx, req, res)) return;
  if (sessionOf(ctx, req)?.userId) {
    res.writeHead(302, { Location: `${ctx.baseUrl}${homePath(ctx)}` }).end();
    return;
  }
  const content = welcomeContent(ctx);
  if (req.field('Kiv.ajax')) {
    const slots: Record<string, string> = {};
    for (const name of (req.field('Kiv.slotNames') || '').split(',')) {
      if (name === 'content') slots.content = content;
      if (name === 'title') slots.title = escapeHtml(WELCOME.title);
      if (name === 'dashboard') slots.dashboard = renderView('Sorv/dashboard', { baseUrl: ctx.baseUrl, communityName: COMMUNITY_NAME });
    }
    const uri = { module: WELCOME.module, action: WELCOME.action };
    reply(req, res, { slots, scriptData: { '': { 'Kiv.info.uri': uri, 'Kiv.info.uriString': 'Sorv/welcome' } } });
    return;
  }
  const dashboard = renderView('Sorv/dashboard', { baseUrl: ctx.baseUrl, communityName: COMMUNITY_NAME });
  sendText(res, appPageHtml(ctx, req, { ...WELCOME, content, slots: { dashboard } }), 200, 'text/html; charset=utf-8');
}

export function install(ctx: ServerContext, options: { demo?: boolean } = {}): void {
  if (options.demo) seedDemo(ctx);
  ctx.router.get('/', (req, res) => welcome(ctx, req, res));
  addPagePart(ctx, 'Sorv', (req, page) => ({
    // The app's pages start with the bundle, after every plugin's script and the page's own, so that
    // its defaults are the last word; the framework's own pages ("Kiv/…") keep the framework's.
    startup: page.module === 'Kiv' ? [] : ['Kiv/plugins/Sorv/js/Sorv.js', ...(isNative(req) ? ['Kiv/plugins/Sorv/js/native.js'] : [])],
    stylesheets: page.module === 'Kiv' ? [] : ['Kiv/plugins/Sorv/css/Sorv.css'],
    htmlClass: APP_MODULES.includes(page.module) ? APP_CLASS : '',
    // Names the bundle's folder, so that "{{Sorv}}" addresses its scripts and styles.
    plugins: { Sorv: {} },
    urls: { 'Sorv/welcome': `${ctx.baseUrl}/`, 'Sorv/home': `${ctx.baseUrl}${homePath(ctx)}` },
  }));
}
