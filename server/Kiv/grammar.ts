// "Kiv/grammar": readers' reports of faulty wording on the app's pages, kept for tests.
import type { ServerContext } from '../app.ts';
import { sendJson } from '../http.ts';
import { checkNonce, reply } from './index.ts';

export interface GrammarReport { url: string; text: string; comment: string; author: string }

const reports = new WeakMap<ServerContext, GrammarReport[]>();
// Reports kept; the oldest go first past the bound.
const MAX_REPORTS = 1000;

function reportsOf(ctx: ServerContext): GrammarReport[] {
  let list = reports.get(ctx);
  if (!list) reports.set(ctx, list = []);
  return list;
}

/** An address on this server: its origin is the app's. */
function isAppAddress(ctx: ServerContext, address: string): boolean {
  try {
    return new URL(address).origin === new URL(ctx.baseUrl).origin;
  } catch {
    return false;
  }
}

export function install(ctx: ServerContext): void {
  ctx.router.action('Kiv/grammar', (req, res) => {
    if (req.method !== 'POST') {
      reply(req, res, { errors: [{ message: 'Kiv/grammar takes a POST', code: 'Kiv_method' }] }, 405);
      return;
    }
    if (!checkNonce(ctx, req, res)) return;
    const report: GrammarReport = {
      url: req.field('url') || '',
      text: req.field('text') || '',
      comment: req.field('comment') || '',
      author: req.field('author') || '',
    };
    if (!report.text.trim()) {
      reply(req, res, { errors: [{ message: 'Please select the words to report', code: 'Kiv_grammar_text', fields: ['text'] }] });
      return;
    }
    if (!isAppAddress(ctx, report.url)) {
      reply(req, res, { errors: [{ message: 'Reports are taken for pages of this app only', code: 'Kiv_grammar_url', fields: ['url'] }] });
      return;
    }
    const list = reportsOf(ctx);
    list.push(report);
    if (list.length > MAX_REPORTS) list.splice(0, list.length - MAX_REPORTS);
    reply(req, res, { slots: { data: { sent: true } } });
  });

  if (!ctx.testRoutes) return;
  // Test view of the reports received, in order; "clear" empties the list.
  ctx.router.get('/test/Kiv/grammar', (req, res) => {
    const list = reportsOf(ctx);
    const copy = list.slice();
    if (req.query.get('clear')) list.length = 0;
    sendJson(res, { reports: copy });
  });
}
