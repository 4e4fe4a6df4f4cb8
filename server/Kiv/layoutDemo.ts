// The layout demo: the slot-and-column layout page with the manager switched on. Its pages answer
// in-place loads with their title, column and listing slots; the query field "column0" puts a text
// into column0, which then shows in place of column1 and column2.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { type Request, escapeHtml, scriptJson, sendText } from '../http.ts';
import { renderPage } from '../pages.ts';
import { reply } from './index.ts';
import { pageParts } from './appPages.ts';

/**
 * One optional segment of 1 to 20 lowercase letters is captured: "/demo/layout/about" gives
 * "about" and "/demo/layout" gives nothing. The route in install and pageName both use this
 * pattern, so a change here moves both.
 */
const PAGE = /^\/demo\/layout(?:\/([a-z]{1,20}))?$/;
/**
 * The keys are the page names an address may use. The titles go into markup unescaped in link and
 * slotsOf, so they must stay free of markup characters.
 */
const PAGES: Record<string, string> = { layout: 'Layout', about: 'About', help: 'Help', settings: 'Settings' };
/**
 * Sent to the client as the page's slot names; each must be a key of what slotsOf returns. column2
 * is not among them, so its chat contents come with the full page alone.
 */
const SLOT_NAMES = ['title', 'column0', 'column1', 'listing'];
/**
 * Counted in UTF-16 units before escaping, so the markup made from the text can be longer than
 * this.
 */
const MAX_TEXT = 500;

/**
 * fullPage passes this text to String.replace as part of the replacement, where "$&" and the like
 * have a meaning of their own, so keep dollar signs out of it. On mobile column2 is moved off the
 * screen instead of using display: none, so it keeps its layout box.
 */
const STYLE = `
html, body { margin: 0; font-family: sans-serif; }
#main { position: relative; height: 100vh; overflow: hidden; }
.Kiv_top_stub { height: 30px; background: #246; color: #fff; line-height: 30px; padding-left: 8px; }
#notices_slot { margin: 0; padding: 0; list-style: none; }
#dashboard_slot { float: left; width: 180px; background: #eef; }
.Kiv_dashboard_item { display: block; padding: 8px; cursor: pointer; border-bottom: 1px solid #ccd; }
.Kiv_dashboard_item img { width: 16px; height: 16px; vertical-align: middle; }
#dashboard_slot.Kiv_dashboard_horizontal { float: none; }
.Kiv_dashboard_horizontal .Kiv_dashboard_item { display: inline-block; border: 0; }
.Kiv_dashboard_expandable ul { margin: 0; padding: 0; list-style: none; }
.Kiv_dashboard_expandable li { padding: 6px 12px; }
.Kiv_permanently_selected { background: #cce; }
.Kiv_player { margin-left: 190px; background: #ddd; }
.Kiv_mobile .Kiv_player { margin-left: 0; }
.Kiv_player_buttons { margin: 0; padding: 0; list-style: none; overflow: hidden; }
.Kiv_player_buttons li { float: left; padding: 6px 0; text-align: center; cursor: pointer; }
#column0_slot, #columns_flip { margin-left: 190px; }
.Kiv_mobile #column0_slot, .Kiv_mobile #columns_flip { margin-left: 0; }
.Kiv_desktop #column1_slot, .Kiv_desktop #column2_slot { float: left; width: 48%; margin-bottom: 4px; }
.Kiv_column0_contents, .Kiv_column1_contents, .Kiv_column2_contents { padding: 8px; overflow: auto; }
.Kiv_mobile #column2_slot { position: absolute; visibility: hidden; top: -10000px; }
.Kiv_orientation_mask { position: fixed; left: 0; top: 0; z-index: 10000; background: #fff; text-align: center; }
.Kiv_orientation_mask img { vertical-align: middle; }
`;

function pageName(req: Request): string | null {
  // Without a captured segment the name falls back to "layout", so "/demo/layout" and
  // "/demo/layout/layout" show the same page.
  const name = PAGE.exec(req.path)?.[1] || 'layout';
  // The own-property test keeps out inherited names: "constructor" fits the pattern and would
  // otherwise be found on the prototype of PAGES.
  return Object.prototype.hasOwnProperty.call(PAGES, name) ? name : null;
}

/**
 * The layout page gets the bare address, the others their name as a last segment: "about" gives
 * baseUrl + "/demo/layout/about".
 */
function address(ctx: ServerContext, name: string): string {
  return `${ctx.baseUrl}/demo/layout${name === 'layout' ? '' : `/${name}`}`;
}

/**
 * The item is no anchor: the listing handler set in fullPage's inline script reads data-action and
 * passes it to Kiv.handle. The name must be a key of PAGES, or the text reads "undefined".
 */
function link(ctx: ServerContext, name: string): string {
  return `<li data-action="${escapeHtml(address(ctx, name))}"><span class="Kiv_listing_item_text">${PAGES[name]}</span></li>`;
}

/**
 * Each dashboard item is followed by its expandable part, whose list items load the demo's pages
 * through link.
 */
function dashboard(ctx: ServerContext): string {
  const icon = escapeHtml(`${ctx.baseUrl}/Kiv/plugins/Kiv/img/ui/zarn_logo_small.png`);
  return `<div id="dashboard_slot">`
    + `<div class="Kiv_dashboard_item" id="Kiv_dashboard_item_app"><img src="${icon}" alt=""><span>Demo</span></div>`
    + `<div class="Kiv_dashboard_expandable"><ul class="Kiv_listing">${['layout', 'about', 'help'].map((n) => link(ctx, n)).join('')}</ul></div>`
    + `<div class="Kiv_dashboard_item" id="Kiv_dashboard_item_more"><span>More</span></div>`
    + `<div class="Kiv_dashboard_expandable"><ul class="Kiv_listing">${link(ctx, 'settings')}</ul></div>`
    + `<div class="Kiv_dashboard_bottom_edge"></div></div>`;
}

/**
 * Both the full page and the in-place answer take their slots from here, so a page looks the same
 * whichever way it is loaded.
 */
function slotsOf(name: string, query: URLSearchParams): Record<string, string> {
  // The cut comes before the escaping; the other way round it could split an entity such as "&lt;"
  // in the middle.
  const text = (query.get('column0') || '').slice(0, MAX_TEXT);
  const paragraphs = Array.from({ length: 30 }, (_, i) => `<p>${PAGES[name]} line ${i + 1}</p>`).join('');
  return {
    title: escapeHtml(PAGES[name]),
    column0: text ? `<div class="Kiv_column0_contents"><p class="demo_column0">${escapeHtml(text)}</p></div>` : '',
    column1: `<div class="Kiv_column1_contents"><h1 class="demo_page">${PAGES[name]}</h1>${paragraphs}</div>`,
    listing: `<ul class="Kiv_listing"><li>${PAGES[name]} first</li><li>${PAGES[name]} second</li></ul>`,
  };
}

function fullPage(ctx: ServerContext, req: Request, name: string): string {
  const slots = slotsOf(name, req.query);
  // The scripts, plugins and addresses of the Users module come from here and are handed on to
  // renderPage and the inline script below.
  const users = pageParts(ctx, req, { module: 'Demo', action: name }, ['Users']);
  const body = `<div id="main"><div class="Kiv_top_stub">Layout demo</div>
${dashboard(ctx)}
<ul id="notices_slot"></ul>
<div class="Kiv_player"><ul class="Kiv_player_buttons"><li class="Kiv_player_button">Play</li>`
    + `<li class="Kiv_player_button Kiv_player_button_chat">Chat</li></ul></div>
<div id="listing_slot">${slots.listing}</div>
<div id="column0_slot">${slots.column0}</div>
<div id="columns_flip"><div id="column1_slot">${slots.column1}</div>`
    + `<div id="column2_slot"><div class="Kiv_column2_contents"><p class="demo_chat">Chat</p></div></div></div>
</div>`;
  // The inline script turns the layout manager and in-place loading on, and registers the handler
  // that makes the dashboard's list items load their data-action. The query field init=0 renders
  // the page with init false.
  const page = renderPage(ctx.baseUrl, {
    title: PAGES[name],
    info: {
      url: `${ctx.baseUrl}${req.url.pathname}${req.url.search}`,
      uri: { module: 'Demo', action: name },
      uriString: `Demo/${name}`,
      slotNames: SLOT_NAMES,
      languages: [['en', 'US']],
    },
    libraries: ['Kiv/plugins/Kiv/js/jquery.js'],
    scripts: users.scripts,
    plugins: users.plugins,
    body,
    inline: `Kiv.urls = ${scriptJson(users.urls)};
Kiv.Layout.use = true;
Kiv.handle.options.loadUsingAjax = true;
Kiv.Layout.listingHandler.set(function (item) {
  var action = Kiv.$(item).attr('data-action');
  if (action) Kiv.handle(action);
}, 'Demo');`,
    init: req.query.get('init') !== '0',
  });
  // With a text as the pattern, only the first "</head>" is replaced, so the styles land at the
  // end of the page's head.
  return page.replace('</head>', `<style>${STYLE}</style>\n</head>`);
}

function answer(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const name = pageName(req);
  if (!name) {
    sendText(res, 'No such page', 404);
    return;
  }
  // The same address serves two kinds of request: without the Kiv.ajax field it answers a whole
  // HTML page, with it only the slots asked for.
  if (!req.field('Kiv.ajax')) {
    sendText(res, fullPage(ctx, req, name), 200, 'text/html; charset=utf-8');
    return;
  }
  const all = slotsOf(name, req.query);
  const slots: Record<string, string> = {};
  for (const slot of (req.field('Kiv.slotNames') || '').split(',')) {
    // Names that slotsOf does not have are passed over without an error, so asking for
    // "title,column2" answers the title alone.
    if (Object.prototype.hasOwnProperty.call(all, slot)) slots[slot] = all[slot];
  }
  // The same module, action and uriString as in the full page's info, so the client's idea of the
  // current page can follow an in-place load.
  const scriptData = { 'Kiv.info.uri': { module: 'Demo', action: name }, 'Kiv.info.uriString': `Demo/${name}` };
  reply(req, res, { slots, scriptData: { '': scriptData } });
}

export function install(ctx: ServerContext): void {
  ctx.router.get(PAGE, (req, res) => answer(ctx, req, res));
}
