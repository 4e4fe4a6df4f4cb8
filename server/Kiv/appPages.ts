// The app's pages, carrying the configuration the client starts from, and the template files and
// text modules at the addresses the client asks for them:
//   Kiv/views/<Module>/<name>.handlebars      -> web/Kiv/plugins/<Module>/views/<Module>/<name>.handlebars
//   Kiv/text/<Module>/<name>/<language>.json  -> web/Kiv/plugins/<Module>/text/<Module>/<name>/<language>.json
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { type Request, escapeHtml, notFound, scriptJson, sendText } from '../http.ts';
import { renderPage, type PageOptions } from '../pages.ts';
import { serveFile } from '../static.ts';
import { pageNonce, reply } from './index.ts';
import { sessionNotices } from './notices.ts';

const SLOT_NAMES = ['title', 'dashboard', 'content'];
const MODULE_NAME = /^[A-Za-z][A-Za-z0-9]*$/;
const MAX_TOOLS = 2000;

interface AppPage {
  readonly path: string;
  readonly action: string;
  readonly title: string;
  readonly content: string;
}

const APP_PAGES: readonly AppPage[] = [
  { path: '/home', action: 'home', title: 'Home', content: '<h1>Home</h1><p><a id="toAbout" href="about">About</a></p>' },
  { path: '/about', action: 'about', title: 'About', content: '<h1>About</h1><p><a id="toHome" href="home">Home</a></p>' },
];

function html(res: ServerResponse, page: string): void {
  sendText(res, page, 200, 'text/html; charset=utf-8');
}

/** Configuration every page carries. */
function pageOptions(ctx: ServerContext, req: Request, module: string, action: string, title: string): PageOptions {
  const uriString = `${module}/${action}`;
  return {
    title,
    info: {
      url: `${ctx.baseUrl}${req.url.pathname}${req.url.search}`,
      uri: { module, action },
      uriString,
      slotNames: SLOT_NAMES,
      languages: [['en', 'US']],
      cookies: ['Kiv_dpr'],
      app: 'Sorv',
      // The real-time server shares the address.
      nodeUrl: ctx.baseUrl,
    },
    plugins: { Kiv: {} },
    // `init=0` leaves starting to the caller (a test that registers its handlers first).
    init: req.query.get('init') !== '0',
  };
}

const APP_SLOTS: Record<string, (page: Pick<AppPage, 'title' | 'content'>) => string> = {
  title: (page) => escapeHtml(page.title),
  dashboard: () => '<nav>Kiv</nav>',
  content: (page) => page.content,
};

/** An in-place load of an app page: the slots asked for and the page's script data. */
function appPageSlots(req: Request, res: ServerResponse, page: AppPage): void {
  const slots: Record<string, string> = {};
  for (const name of (req.field('Kiv.slotNames') || '').split(',')) {
    if (Object.prototype.hasOwnProperty.call(APP_SLOTS, name)) slots[name] = APP_SLOTS[name](page);
  }
  const scriptData = { 'Kiv.info.uri': { module: 'Kiv', action: page.action }, 'Kiv.info.uriString': `Kiv/${page.action}` };
  reply(req, res, { slots, scriptData: { '': scriptData } });
}

// What the plugins add to every app page

/** One plugin's share of an app page: its scripts, its option table, its addresses, its script lines. */
export interface PagePart {
  libraries?: string[];
  scripts?: string[];
  /** Scripts run after every plugin's and the page's own: the app bundle's start-up. */
  startup?: string[];
  stylesheets?: string[];
  /** Classes of the document's root element. */
  htmlClass?: string;
  /** Option tables by plugin name, merged into `Kiv.plugins`. */
  plugins?: Record<string, Record<string, unknown>>;
  /** Merged into `Kiv.urls`. */
  urls?: Record<string, string>;
  inline?: string;
  body?: string;
}

/** The page a share is made for: its module and action. */
export interface PageName { module: string; action: string; title?: string }

type PagePartMaker = (req: Request, page: PageName) => PagePart;

const partMakers = new WeakMap<ServerContext, Array<{ plugin: string; make: PagePartMaker }>>();

/** Registers a plugin's share of every app page; shares are put together in the order the plugins are installed. */
export function addPagePart(ctx: ServerContext, plugin: string, make: PagePartMaker): void {
  let list = partMakers.get(ctx);
  if (!list) partMakers.set(ctx, list = []);
  list.push({ plugin, make });
}

/** The installed plugins' shares of a page put together (only those of `plugins`, when given). */
export function pageParts(ctx: ServerContext, req: Request, page: PageName, plugins?: readonly string[]): Required<PagePart> {
  const all: Required<PagePart> = { libraries: [], scripts: [], startup: [], stylesheets: [], htmlClass: '', plugins: {}, urls: {}, inline: '', body: '' };
  for (const { plugin, make } of partMakers.get(ctx) || []) {
    if (plugins && !plugins.includes(plugin)) continue;
    const part = make(req, page);
    all.libraries.push(...(part.libraries || []));
    all.scripts.push(...(part.scripts || []));
    all.startup.push(...(part.startup || []));
    all.stylesheets.push(...(part.stylesheets || []));
    if (part.htmlClass) all.htmlClass = joinClasses(all.htmlClass, part.htmlClass);
    for (const [name, table] of Object.entries(part.plugins || {})) all.plugins[name] = { ...all.plugins[name], ...table };
    Object.assign(all.urls, part.urls);
    if (part.inline) all.inline += `${part.inline}\n`;
    all.body += part.body || '';
  }
  return all;
}

function joinClasses(...lists: Array<string | undefined>): string {
  return [...new Set(lists.flatMap((list) => (list || '').split(/\s+/)).filter(Boolean))].join(' ');
}

/** A page given by another module: its own module name and the scripts it adds. */
type GivenPage = Pick<AppPage, 'action' | 'title' | 'content'> & {
  module?: string;
  scripts?: string[];
  /** Slots beside "content" (markup, trusted), replacing the default ones of the same name. */
  slots?: Record<string, string>;
  /** Script lines of this page, after the plugins' (trusted). */
  inline?: string;
  /** Classes of the document's root element. */
  htmlClass?: string;
  /** The session's nonce, for a page whose reply sets the session's cookies (`pageNonce`). */
  nonce?: string;
};

/**
 * An app page's document, by name or given; `plugins` adds to the plugins' option tables of this page,
 * `content` replaces the page's.
 */
export function appPageHtml(ctx: ServerContext, req: Request, named: string | GivenPage,
  plugins: Record<string, Record<string, unknown>> = {}, content?: string): string {
  const page: GivenPage = typeof named === 'string' ? APP_PAGES.find((p) => p.action === named) || APP_PAGES[0] : named;
  const options = pageOptions(ctx, req, page.module || 'Kiv', page.action, page.title);
  const parts = pageParts(ctx, req, { module: page.module || 'Kiv', action: page.action, title: page.title });
  for (const [name, table] of Object.entries(plugins)) parts.plugins[name] = { ...parts.plugins[name], ...table };
  return renderPage(ctx.baseUrl, {
    ...options,
    // Every app page has the document library, so the built-in tools are registered.
    libraries: ['Kiv/plugins/Kiv/js/jquery.js', ...parts.libraries],
    scripts: [...parts.scripts, ...(page.scripts || []), ...parts.startup],
    stylesheets: parts.stylesheets,
    htmlClass: joinClasses(parts.htmlClass, page.htmlClass) || undefined,
    nonce: page.nonce,
    plugins: { ...options.plugins, ...parts.plugins },
    inline: `Kiv.urls = ${scriptJson(parts.urls)};\n${parts.inline}${page.inline ? `${page.inline}\n` : ''}`,
    body: parts.body,
    slots: { dashboard: APP_SLOTS.dashboard(page), ...page.slots, content: content ?? page.content },
    notices: sessionNotices(ctx, req),
    templates: [{ name: 'Kiv/page/greeting', content: '<p class="greeting">Hello, {{name}}!</p>' }],
  });
}

function appPage(ctx: ServerContext, page: AppPage) {
  return (req: Request, res: ServerResponse): void => {
    if (req.field('Kiv.ajax')) return appPageSlots(req, res, page);
    html(res, appPageHtml(ctx, req, { ...page, nonce: pageNonce(ctx, req, res) }));
  };
}

/** A test page of `count` small tools, for start-up timing; the time of `Kiv.onReady` is noted. */
function toolsPage(ctx: ServerContext) {
  return (req: Request, res: ServerResponse): void => {
    const count = Math.max(0, Math.min(Number(req.query.get('count')) || 0, MAX_TOOLS));
    const cells: string[] = [];
    for (let i = 0; i < count; i++) {
      cells.push(`<div class="Kiv_tool Kiv_cell_tool" data-kiv-cell='{"n":${i}}'></div>`);
    }
    const options = pageOptions(ctx, req, 'Kiv', 'tools', 'Tools');
    html(res, renderPage(ctx.baseUrl, {
      ...options,
      nonce: pageNonce(ctx, req, res),
      slots: { content: cells.join('\n') },
      inline: 'Kiv.Tool.define("Kiv/cell", function (options) { this.element.textContent = String(options.n); });\n'
        + 'Kiv.onReady.set(function () { document.documentElement.setAttribute("data-ready-at", String(performance.now())); }, "Kiv.test");',
    }));
  };
}

/** Serves a plugin's view or text file, the module named first in the address. */
function pluginAsset(ctx: ServerContext, folder: 'views' | 'text') {
  const pattern = new RegExp(`^/Kiv/${folder}/([^/]+)/(.+)$`);
  return (req: Request, res: ServerResponse): void => {
    const [, module, rest] = pattern.exec(req.path) || [];
    const segments = rest ? rest.split('/') : [];
    if (!module || !MODULE_NAME.test(module) || segments.some((s) => !s || s === '.' || s === '..')
      || !serveFile(ctx.webRoot, `/Kiv/plugins/${module}/${folder}/${module}/${rest}`, res, req)) {
      notFound(res, req.path);
    }
  };
}

export function install(ctx: ServerContext): void {
  const { router } = ctx;
  for (const page of APP_PAGES) router.get(page.path, appPage(ctx, page));
  router.get('/test/pages/tools', toolsPage(ctx));
  router.get(/^\/Kiv\/views\//, pluginAsset(ctx, 'views'));
  router.get(/^\/Kiv\/text\//, pluginAsset(ctx, 'text'));
}
