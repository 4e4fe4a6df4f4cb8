// The assets-history column at /assetsHistory (over the me tab's column 0 on a full load): the
// user's charges and credits, a tab and a payment history tool each. A visitor gets the login link.
import type { ServerContext } from '../app.ts';
import { escapeHtml } from '../http.ts';
import { sessionOf } from '../Kiv/index.ts';
import { sendFrame } from './frame.ts';
import { tabColumn } from './tabs.ts';
import { contentTexts, toolElement } from './views.ts';

export const ASSETS_HISTORY_PATH = '/assetsHistory';
/**
 * The order here is the order of the tabs, and the first type is the one shown at the start.
 */
const TYPES = ['charges', 'credits'] as const;

/**
 * Builds one tab and one box for each type, paired by the same data-val. At index 0 both are
 * marked Kiv_current; the box at index 1 gets hidden instead, so one box shows at a time.
 */
function historyHtml(): string {
  const text = contentTexts().assetshistory;
  const title = (type: string) => escapeHtml(type === 'charges' ? text.Charges : text.Credits);
  const tabs = TYPES.map((type, i) => `<div class="Communities_tab${i ? '' : ' Kiv_current'}" data-val="${type}" role="tab" tabindex="0">${title(type)}</div>`);
  const boxes = TYPES.map((type, i) => `<div class="Communities_tabContent${i ? '' : ' Kiv_current'}" data-val="${type}"${i ? ' hidden' : ''}>`
    + `${toolElement('Assets/history', { type })}</div>`);
  return `<div class="Communities_tabs" role="tablist">${tabs.join('')}</div>${boxes.join('')}`;
}

export function install(ctx: ServerContext): void {
  ctx.router.get(ASSETS_HISTORY_PATH, (req, res) => {
    const text = contentTexts();
    const title = text.assetshistory.Title as string;
    // A visitor still gets a full column, but with the login link in place of the history tools,
    // so no tool is rendered without a user.
    const column = sessionOf(ctx, req)?.userId ? historyHtml()
      : `<p class="Communities_page_login"><a class="Communities_login" href="${ctx.baseUrl}/login">${escapeHtml(text.frame.login)}</a></p>`;
    // The order of the columns matters: the me tab comes first as column 0, and the history opens
    // over it.
    sendFrame(ctx, req, res, {
      action: 'assetsHistory', title,
      columns: [tabColumn(ctx, req, 'me'), {
        name: 'assetsHistory', title, columnClass: 'Communities_column_assetshistory', url: `${ctx.baseUrl}${ASSETS_HISTORY_PATH}`, column,
      }],
    });
  });
}
