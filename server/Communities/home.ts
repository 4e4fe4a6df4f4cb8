// The page "Communities/home" at /account: the user's login identifiers, each entry opening the
// dialog that adds one, and the logout control. A visitor who is not logged in gets the login link.
import type { ServerContext } from '../app.ts';
import { identifierOf } from '../Users/index.ts';
import { sessionOf } from '../Kiv/index.ts';
import { sendFrame } from './frame.ts';
import { contentTexts, renderView } from './views.ts';

export const HOME_PATH = '/account';

function homeHtml(ctx: ServerContext, userId: string): string {
  const text = contentTexts();
  const identifiers = (['email', 'mobile'] as const).map((type) => {
    const value = identifierOf(ctx, userId, type);
    return { type, label: text.home[type], value, href: value ? `${type === 'email' ? 'mailto' : 'tel'}:${value}` : '' };
  });
  return renderView('home', { text, identifiers });
}

export function install(ctx: ServerContext): void {
  ctx.router.get(HOME_PATH, (req, res) => {
    const userId = sessionOf(ctx, req)?.userId || null;
    const text = contentTexts();
    const column = userId ? homeHtml(ctx, userId)
      : `<p class="Communities_home_login"><a class="Communities_login" href="${ctx.baseUrl}/login">${text.frame.login}</a></p>`;
    sendFrame(ctx, req, res, {
      action: 'home', title: text.home.title,
      columns: [{ name: 'home', title: text.home.title, columnClass: 'Communities_column_home', column }],
    });
  });
}
