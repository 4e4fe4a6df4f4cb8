// Test fixtures of tools: a blank page, tool scripts that arrive when asked, and the peer library
// the tool benchmark compares with.
import { readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerContext } from '../app.ts';
import { sendText } from '../http.ts';
import { renderPage } from '../pages.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '../..');
const TOOL_NAME = /^[A-Za-z][A-Za-z0-9_]*(\/[A-Za-z0-9_]+)+$/;

// A script defining the named tool, which logs "c:id" when constructed and "i:id" when initialised.
function toolScript(name: string): string {
  const quoted = JSON.stringify(name);
  return `(window.toolLog = window.toolLog || []);
Kiv.Tool.define(${quoted}, function () { window.toolLog.push('c:' + this.id); }, {}, {
  Kiv: { onInit: function () { window.toolLog.push('i:' + this.id); } }
});
`;
}

export function install(ctx: ServerContext): void {
  ctx.router.get('/test/tools/page', (req, res) => {
    const scripts = req.query.get('stimulus') ? ['test/tools/stimulus.js'] : [];
    if (req.query.get('jquery')) scripts.unshift('Kiv/plugins/Kiv/js/jquery.js');
    sendText(res, renderPage(ctx.baseUrl, { title: 'Tools', scripts }), 200, 'text/html; charset=utf-8');
  });

  // /test/tools/script.js?tool=Name/x&delay=ms: the tool's script, held back for the delay.
  ctx.router.get('/test/tools/script.js', async (req, res) => {
    const name = req.query.get('tool') || '';
    if (!TOOL_NAME.test(name)) { sendText(res, 'bad tool name', 400); return; }
    const delay = Math.min(Math.max(Number(req.query.get('delay')) || 0, 0), 5000);
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    sendText(res, toolScript(name), 200, 'text/javascript; charset=utf-8');
  });

  ctx.router.get('/test/tools/stimulus.js', (_req, res) => {
    const file = join(root, 'node_modules/@hotwired/stimulus/dist/stimulus.umd.js');
    sendText(res, readFileSync(file, 'utf8'), 200, 'text/javascript; charset=utf-8');
  });
}
