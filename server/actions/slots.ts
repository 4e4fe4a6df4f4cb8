// Pages for in-place loading: each page answers a full load with its HTML, and a page load
// ("Kiv.ajax") with the slots it asks for and the scripts, stylesheets, inline styles, templates,
// script data and script lines the page needs. Test controls ride on the page's query:
//   tools=N            N tools in the content slot       delay=ms       the reply comes ms later
//   failScript=1       the reply lists a missing script  failStylesheet=1  a missing stylesheet
//   redirect=name      the reply sends the client to the page of that name
// Besides: the pages' scripts and stylesheets, and an element plugin's script.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { type Request, deferred, escapeHtml, scriptJson, sendText } from '../http.ts';
import { reply } from './Kiv.ts';

/**
 * The captured name is 1 to 20 lower-case letters, so it can stand as it is in ids, class names,
 * CSS and script text. Widening the pattern means escaping in all those places.
 */
const PAGE = /^\/test\/slots\/page\/([a-z]{1,20})$/;
const NAME = /^[a-z]{1,20}$/;
const PLUGIN_NAME = /^[A-Z][A-Za-z0-9]*\/[A-Za-z0-9]+$/;
const SLOT_NAMES = ['title', 'content'];
const MAX_TOOLS = 500;
const MAX_DELAY = 10000;

interface PageFixture { name: string; tools: number; query: URLSearchParams }

/**
 * Keys are the sections of a page reply (scripts, stylesheets, templates and so on); `pageReply`
 * files each under a slot.
 */
type Resources = Record<string, unknown>;

function pageOf(req: Request, name: string): PageFixture {
  // Text that is no number counts as 0, and the result is a whole number from 0 to MAX_TOOLS:
  // "2.7" gives 2, "-3" gives 0, "9999" gives 500.
  const tools = Math.min(Math.max(Math.floor(Number(req.query.get('tools')) || 0), 0), MAX_TOOLS);
  return { name, tools, query: req.query };
}

/**
 * Keeps only the tool count, as clamped, and leaves it out when 0; delays, failures and redirects
 * in the query don't become part of the page's address.
 */
function address(fixture: PageFixture): string {
  return `/test/slots/page/${fixture.name}${fixture.tools ? `?tools=${fixture.tools}` : ''}`;
}

function contentOf(fixture: PageFixture): string {
  // The ids count from 0: two tools on page "home" are slots_home_item0_tool and
  // slots_home_item1_tool. The glow tool below is there even with no items.
  const items = Array.from({ length: fixture.tools }, (_, i) =>
    `<div id="slots_${fixture.name}_item${i}_tool" class="Kiv_tool Slots_item_tool"></div>`).join('');
  return `<div class="slots_page slots_${fixture.name}"><h1>Page ${escapeHtml(fixture.name)}</h1>`
    + `<div id="slots_${fixture.name}_glow_tool" class="Kiv_tool Slots_glow_tool"></div>${items}</div>`;
}

/**
 * Resources shared by all pages. The library must stay first in `scripts`, since `fullPage` takes
 * the first entry and places it ahead of the framework.
 */
function pageWide(): Resources {
  return {
    scripts: ['/Kiv/plugins/Kiv/js/jquery.js', '/test/slots/tools.js'],
    stylesheets: [{ href: '/test/slots/style.css?page=all', media: 'screen,print' }],
  };
}

/** What the page brings for its content slot. */
function contentResources(fixture: PageFixture): Resources {
  const scripts = [`/test/slots/script.js?page=${fixture.name}`];
  const stylesheets: Array<{ href: string; media?: string }> = [{ href: `/test/slots/style.css?page=${fixture.name}` }];
  // No route of `install` answers the two missing addresses. Since `fullPage` uses these resources
  // too, the controls also affect a full load.
  if (fixture.query.get('failScript')) scripts.push('/test/slots/missing.js');
  if (fixture.query.get('failStylesheet')) stylesheets.push({ href: '/test/slots/missing.css' });
  return {
    scripts,
    stylesheets,
    stylesInline: `.slots_${fixture.name} h1 { letter-spacing: 1px; }`,
    templates: [{ name: `Slots/${fixture.name}`, content: `<b>{{word}} ${fixture.name}</b>`, type: 'handlebars' }],
    scriptData: {
      'Kiv.info.uri': { module: 'Slots', action: fixture.name },
      'Kiv.info.uriString': `Slots/${fixture.name}`,
      [`Slots.data.${fixture.name}`]: { tools: fixture.tools },
    },
    scriptLines: `(window.slotsLog = window.slotsLog || []).push('line:${fixture.name}');`,
  };
}

/**
 * Builds the reply by section first and slot second. Asked for "title" alone, it fills slots.title
 * and leaves the content's sections empty; slot names it doesn't know are passed over.
 */
function pageReply(fixture: PageFixture, slotNames: string[], extras: boolean): Record<string, unknown> {
  const out: Record<string, Record<string, unknown>> = {
    slots: {}, scripts: {}, stylesheets: {}, stylesInline: {}, templates: {}, scriptData: {}, scriptLines: {},
  };
  // Turns resources around: { scripts: [...] } for the slot "content" ends up as
  // out.scripts.content. Each key must be one of the sections set up in `out`, or the assignment
  // throws.
  const put = (slot: string, resources: Resources) => {
    for (const key of Object.keys(resources)) out[key][slot] = resources[key];
  };
  // Page-wide resources belong to no slot and go under the empty name, only when the client asks
  // for extras.
  if (extras) put('', pageWide());
  if (slotNames.includes('title')) out.slots.title = `Page ${fixture.name}`;
  if (slotNames.includes('content')) {
    out.slots.content = contentOf(fixture);
    put('content', contentResources(fixture));
  }
  return out;
}

function fullPage(ctx: ServerContext, fixture: PageFixture): string {
  const base = ctx.baseUrl;
  // The same resources as in an in-place reply, so both ways of loading bring the same scripts and
  // styles. Their elements carry data-slot="content", which tells them from the page-wide ones.
  const own = contentResources(fixture);
  const all = pageWide();
  const src = (path: string) => escapeHtml(base + path);
  const links = [
    ...(all.stylesheets as Array<{ href: string }>).map((s) => `<link rel="stylesheet" media="screen,print" href="${src(s.href)}">`),
    ...(own.stylesheets as Array<{ href: string }>).map((s) => `<link rel="stylesheet" media="screen,print" data-slot="content" href="${src(s.href)}">`),
  ].join('\n');
  // The library comes first, so that the framework finds it when its script runs.
  const [library, ...pageScripts] = all.scripts as string[];
  // The framework precedes the page's scripts because tools.js and script.js call `Kiv` as soon as
  // they run.
  const scripts = [
    `<script src="${src(library)}"></script>`,
    `<script src="${src('/Kiv/plugins/Kiv/js/Kiv.js')}"></script>`,
    ...pageScripts.map((s) => `<script src="${src(s)}"></script>`),
    ...(own.scripts as string[]).map((s) => `<script data-slot="content" src="${src(s)}"></script>`),
  ].join('\n');
  const info = {
    baseUrl: base, slotNames: SLOT_NAMES, url: base + address(fixture),
    uri: { module: 'Slots', action: fixture.name }, uriString: `Slots/${fixture.name}`,
  };
  // The closing script sets its activation handler before calling Kiv.init. On every activation
  // slotsReady takes the current address, while slotsReadyAt keeps the time of the first one.
  // Values go in through `scriptJson`, so no text in them can end the script element.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Page ${escapeHtml(fixture.name)}</title>
${links}
<style data-slot="content">${own.stylesInline}</style>
</head>
<body>
<ul id="notices_slot"></ul>
<div id="content_slot">${contentOf(fixture)}</div>
${scripts}
<script>
Kiv.info = Kiv.info || {};
(function (info) { for (var k in info) Kiv.info[k] = info[k]; })(${scriptJson(info)});
Kiv.setObject(${scriptJson(`Slots.data.${fixture.name}`)}, ${scriptJson({ tools: fixture.tools })});
${own.scriptLines}
Kiv.handle.options.loadUsingAjax = true;
Kiv.Page.onActivate('').set(function () { window.slotsReady = Kiv.info.url; window.slotsReadyAt = window.slotsReadyAt || performance.now(); }, 'Slots.test');
if (typeof Kiv.init === 'function') Kiv.init();
</script>
</body>
</html>`;
}

function answerPage(ctx: ServerContext, req: Request, res: ServerResponse, fixture: PageFixture): void {
  // The route reads no body, so this field and the ones below come from the query. A full load
  // ignores `redirect` and `delay`.
  if (!req.field('Kiv.ajax')) {
    sendText(res, fullPage(ctx, fixture), 200, 'text/html; charset=utf-8');
    return;
  }
  const target = fixture.query.get('redirect');
  const slotNames = (req.field('Kiv.slotNames') || '').split(',').filter(Boolean);
  // The name must fit the page pattern, which keeps the redirect on this server's own pages;
  // otherwise the normal reply is sent. The new address carries none of the query's controls.
  const value = target && NAME.test(target)
    ? { redirect: { url: `${ctx.baseUrl}/test/slots/page/${target}` } }
    : pageReply(fixture, slotNames, !!req.field('Kiv.loadExtras'));
  const delay = Math.min(Math.max(Number(fixture.query.get('delay')) || 0, 0), MAX_DELAY);
  // The value is already built, and only sending it waits. With a delay of 0 the reply goes out at
  // once; "20000" is cut to 10000.
  deferred(res, delay, () => reply(req, res, value), MAX_DELAY);
}

// The pages' own script: logs what the page does when it loads, activates and unloads.
function pageScript(name: string): string {
  const page = JSON.stringify(`Slots/${name}`);
  // Makes one statement for the generated script: for page "home", log('load') gives
  // slotsLog.push("load:home");
  const log = (what: string) => `slotsLog.push(${JSON.stringify(`${what}:${name}`)});`;
  // The first statement creates the log if need be, so the bare `slotsLog` in the handlers finds
  // the global. Two different entries mark leaving: "pageUnload" from the function the page
  // returns, and "unload" from the onUnload handler.
  return `(window.slotsLog = window.slotsLog || []).push(${JSON.stringify(`script:${name}`)});
Kiv.page(${page}, function () {
  ${log('page')}
  Kiv.onScroll.set(function () {}, true);
  if (Kiv.$) Kiv.$(document).on('slotsping', true, function () { ${log('ping')} });
  return function () { ${log('pageUnload')} };
}, 'Slots');
Kiv.Page.onUnload(${page}).set(function () { ${log('unload')} }, 'Slots.log');
Kiv.Page.beforeUnload(${page}).set(function () { ${log('beforeUnload')} }, 'Slots.log');
Kiv.Page.onLoad(${page}).set(function () { ${log('load')} }, 'Slots.log');
Kiv.Page.onActivate(${page}).set(function () { ${log('activate')} }, 'Slots.log');
`;
}

// The tools of the pages: each keeps a handler and a listener of its own, given back on removal.
const TOOLS_SCRIPT = `Kiv.Tool.define('Slots/item', function () {
  var tool = this;
  window.slotsTools = (window.slotsTools || 0) + 1;
  Kiv.onScroll.set(function () {}, tool);
  if (Kiv.$) Kiv.$(tool.element).on('click', tool, function () { tool.clicked = true; });
}, {}, { Kiv: { beforeRemove: function () { window.slotsRemoved = (window.slotsRemoved || 0) + 1; } } });
Kiv.Tool.elementPlugin('Slots/glow', '/test/slots/plugin.js?name=Slots/glow');
`;

// An element plugin: marks its element while applied.
function pluginScript(name: string): string {
  const quoted = JSON.stringify(name);
  // The plugin keeps its level in the element's attribute, which reads back as text. Hence the
  // Number() in `brighten`: level 1 raised by 2 gives 3, where joining texts would give "12".
  return `Kiv.Tool.elementPlugin(${quoted}, function (options) {
  this.attr('data-glow', options.level);
  (window.glowLog = window.glowLog || []).push('apply:' + (this[0].id || ''));
}, { level: 1 }, {
  remove: function () { this.removeAttr('data-glow'); (window.glowLog = window.glowLog || []).push('remove:' + (this[0].id || '')); },
  brighten: function (by) { this.attr('data-glow', Number(this.attr('data-glow')) + by); }
});
`;
}

/**
 * The custom property changes nothing visible, but a script can read it from the computed style to
 * tell that the sheet applies.
 */
const STYLE_BASE = 'html { --slots-all: 1; }\n';

export function install(ctx: ServerContext): void {
  const { router } = ctx;
  router.get(PAGE, (req, res) => {
    // The route was matched by this same pattern on the same path, so the result is not null. PAGE
    // must have no g flag: a shared lastIndex would make repeated matches fail.
    const name = PAGE.exec(req.path)![1];
    answerPage(ctx, req, res, pageOf(req, name));
  });
  router.get('/test/slots/script.js', (req, res) => {
    const name = req.query.get('page') || '';
    // The name becomes part of the script's source, so one that doesn't fit the pattern is refused
    // with a 400.
    if (!NAME.test(name)) return sendText(res, 'bad page name', 400);
    sendText(res, pageScript(name), 200, 'text/javascript; charset=utf-8');
  });
  router.get('/test/slots/tools.js', (_req, res) => {
    sendText(res, TOOLS_SCRIPT, 200, 'text/javascript; charset=utf-8');
  });
  router.get('/test/slots/plugin.js', (req, res) => {
    const name = req.query.get('name') || '';
    if (!PLUGIN_NAME.test(name)) return sendText(res, 'bad plugin name', 400);
    // "empty" serves a script that defines nothing.
    const body = req.query.get('empty') ? '/* defines nothing */' : pluginScript(name);
    sendText(res, body, 200, 'text/javascript; charset=utf-8');
  });
  router.get('/test/slots/style.css', (req, res) => {
    const name = req.query.get('page') || '';
    if (name !== 'all' && !NAME.test(name)) return sendText(res, 'bad page name', 400);
    // "all" gives the rule shared by every page; "home" gives --slots-home and a text colour for
    // .slots_home, the class `contentOf` puts on that page's content.
    const css = name === 'all' ? STYLE_BASE : `html { --slots-${name}: 1; }\n.slots_${name} { color: rgb(1, 2, 3); }\n`;
    sendText(res, css, 200, 'text/css; charset=utf-8');
  });
}
