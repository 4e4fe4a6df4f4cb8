// The tab pages /events, /conversations, /people, /community and /me: the frame with column 0 named
// after the tab. A later plugin part fills a tab's column with `setTabColumn`; until then it shows
// its title.
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { sessionOf } from '../Kiv/index.ts';
import { sendFrame, type ColumnMarkup } from './frame.ts';
import { contentTexts } from './views.ts';
import { TABS, type TabName } from './tabNames.ts';

/** What a tab's column holds for a request: its content, controls, class (the title stays the tab's). */
export type TabColumnMaker = (req: Request, userId: string | null) => Partial<Omit<ColumnMarkup, 'name'>>;

const makers = new WeakMap<ServerContext, Map<TabName, TabColumnMaker>>();

export function setTabColumn(ctx: ServerContext, tab: TabName, make: TabColumnMaker): void {
  let table = makers.get(ctx);
  if (!table) makers.set(ctx, table = new Map());
  table.set(tab, make);
}

/** Column 0 of a tab. */
export function tabColumn(ctx: ServerContext, req: Request, tab: TabName): ColumnMarkup {
  const title = contentTexts().tabs[tab] as string;
  const made = makers.get(ctx)?.get(tab)?.(req, sessionOf(ctx, req)?.userId || null) || {};
  return { title, columnClass: `Communities_column_${tab}`, ...made, name: tab };
}

export function install(ctx: ServerContext): void {
  for (const tab of TABS) {
    ctx.router.get(`/${tab}`, (req, res) => {
      const column = tabColumn(ctx, req, tab);
      sendFrame(ctx, req, res, { action: tab, title: column.title, columns: [column] });
    });
  }
}
