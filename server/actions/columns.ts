// Fixtures of the column stack: a page with the stack as the app's server renders it, column
// pages whose page load answers the slots "title", "column" and "controls", and handler modules.
// Column page controls ride on the query:
//   title=text   the title (escaped)        delay=ms     the reply comes ms later
//   controls=0   an empty controls slot     errors=1     a reply carrying errors
//   redirect=1   the reply sends the client elsewhere   fail=1   a status 500
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { type Request, deferred, escapeHtml, scriptJson, sendText } from '../http.ts';
import { reply } from './Kiv.ts';

const PAGE = /^\/test\/columns\/page\/([a-z0-9]{1,20})$/;
const MAX_DELAY = 10000;
const MAX_TITLE = 200;
const TOOL_ID = 'Kiv_columns-Communities';

function columnMarkup(index: number, name: string, more?: Record<string, unknown>): string {
  const data = more ? ` data-more="${escapeHtml(JSON.stringify(more))}"` : '';
  return `<div class="Kiv_columns_column" data-index="${index}" data-name="${escapeHtml(name)}"${data}>`
    + `<div class="Kiv_columns_title"><div class="Kiv_columns_title_container">`
    + `<h2 class="Kiv_title_slot">Served ${index}</h2></div></div>`
    + `<div class="Kiv_column_slot"><p class="served">Served content ${index}</p></div>`
    + `<div class="Kiv_controls_slot"></div></div>`;
}

/** The stack page: the tool element and its container, with columns 0 and 1 when asked. */
function stackPage(ctx: ServerContext, req: Request, address: string): string {
  const base = ctx.baseUrl;
  const served = req.query.get('server') === '1';
  const columns = served ? columnMarkup(0, 'home') + columnMarkup(1, 'served', { from: 'server', n: 1 }) : '';
  const src = (path: string) => escapeHtml(base + path);
  const info = { baseUrl: base, url: base + address, slotNames: ['content'] };
  const handlers = { served: `${base}/test/columns/handler.js` };
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Columns page</title>
<style>body { margin: 0; } #${TOOL_ID}_tool { height: 480px; } .Kiv_columns_column { background: #fff; }</style>
</head>
<body>
<ul id="notices_slot"></ul>
<div id="content_slot"><div id="${TOOL_ID}_tool" class="Kiv_tool Kiv_columns_tool" data-kiv-retain="">`
    + `<div class="Kiv_columns_container Kiv_clearfix">${columns}</div></div></div>
<script src="${src('/Kiv/plugins/Kiv/js/jquery.js')}"></script>
<script src="${src('/Kiv/plugins/Kiv/js/Kiv.js')}"></script>
<script>
Kiv.info = Kiv.info || {};
(function (info) { for (var k in info) Kiv.info[k] = info[k]; })(${scriptJson(info)});
Kiv.Tool.define.options('Kiv/columns', { handlers: ${scriptJson(handlers)} });
if (typeof Kiv.init === 'function') Kiv.init();
</script>
</body>
</html>`;
}

function columnReply(ctx: ServerContext, name: string, query: URLSearchParams): { value: unknown; status: number } {
  if (query.get('fail')) return { value: { errors: [{ message: 'The server failed' }] }, status: 500 };
  if (query.get('errors')) return { value: { errors: [{ message: 'Not allowed here' }] }, status: 200 };
  if (query.get('redirect')) return { value: { redirect: { url: `${ctx.baseUrl}/test/columns/page/elsewhere` } }, status: 200 };
  const title = (query.get('title') || `Page ${name}`).slice(0, MAX_TITLE);
  const controls = query.get('controls') === '0' ? '' : `<button class="column_action">Act on ${escapeHtml(name)}</button>`;
  return {
    status: 200,
    value: {
      slots: {
        title: `<span class="column_title">${escapeHtml(title)}</span>`,
        column: `<div class="column_page column_${escapeHtml(name)}">Content of ${escapeHtml(name)}</div>`,
        controls,
      },
    },
  };
}

function answerColumn(ctx: ServerContext, req: Request, res: ServerResponse, name: string): void {
  if (!req.field('Kiv.ajax')) {
    sendText(res, stackPage(ctx, req, req.path), 200, 'text/html; charset=utf-8');
    return;
  }
  const { value, status } = columnReply(ctx, name, req.query);
  const delay = Math.min(Math.max(Number(req.query.get('delay')) || 0, 0), MAX_DELAY);
  deferred(res, delay, () => reply(req, res, value, status), MAX_DELAY);
}

const SCRIPT = 'text/javascript; charset=utf-8';

export function install(ctx: ServerContext): void {
  // Its replies fail or come late on demand: a test fixture only.
  if (!ctx.testRoutes) return;
  ctx.router.get('/test/columns/stack', (req, res) => {
    sendText(res, stackPage(ctx, req, '/test/columns/stack'), 200, 'text/html; charset=utf-8');
  });
  ctx.router.get(PAGE, (req, res) => answerColumn(ctx, req, res, PAGE.exec(req.path)![1]));
  // A handler module: marks the column it is called for.
  ctx.router.get('/test/columns/handler.js', (_req, res) => sendText(res, `Kiv.exports(function (options, index, column, data) {
  column.setAttribute('data-handled', String(index));
  (window.columnsLog = window.columnsLog || []).push('module:' + index + ':' + JSON.stringify(data));
});
`, 200, SCRIPT));
  // A module that exports nothing.
  ctx.router.get('/test/columns/nothing.js', (_req, res) => sendText(res,
    `(window.columnsLog = window.columnsLog || []).push('nothing loaded');\n`, 200, SCRIPT));
}
