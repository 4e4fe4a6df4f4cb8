// The framework's notice action: persistent notices kept in a logged-in session ("Kiv/notice": POST
// stores, DELETE drops), each, their count and their total capped, rendered into the notices slot of
// the session's pages; and a test page with them.
import type { ServerContext } from '../app.ts';
import { type Request, escapeHtml, sendText } from '../http.ts';
import { renderPage, type NoticeItem } from '../pages.ts';
import { checkNonce, onSessionEnd, reply, sessionOf } from './index.ts';

export interface StoredNotice {
  key: string;
  content: string;
  closeable: boolean;
  timeout: number | false;
  handler?: string;
}

export const MAX_PER_SESSION = 50;
export const MAX_CONTENT = 10_000;
export const MAX_TOTAL = 100_000;
const MAX_KEY = 200;

// Session id -> key -> notice, in the order stored; a session's notices go when it ends.
const stores = new WeakMap<ServerContext, Map<string, Map<string, StoredNotice>>>();

function storeOf(ctx: ServerContext, sessionId: string): Map<string, StoredNotice> {
  let sessions = stores.get(ctx);
  if (!sessions) {
    const made = sessions = new Map();
    stores.set(ctx, made);
    onSessionEnd(ctx, (id) => { made.delete(id); });
  }
  let store = sessions.get(sessionId);
  if (!store) sessions.set(sessionId, store = new Map());
  return store;
}

function verb(req: Request): string {
  return (req.field('Kiv.method') || req.method).toUpperCase();
}

function option(req: Request, name: string): string | undefined {
  return req.field(`options[${name}]`);
}

function noticeFrom(req: Request, key: string): StoredNotice {
  const timeout = Number(option(req, 'timeout'));
  const handler = option(req, 'handler');
  return {
    key,
    content: String(req.field('content') || ''),
    closeable: option(req, 'closeable') !== 'false',
    timeout: timeout > 0 ? timeout : false,
    ...(handler ? { handler } : {}),
  };
}

/** The items of the notices slot; content is the markup the client stored in its own session. */
export function renderNotices(notices: Iterable<StoredNotice>): string {
  const items: string[] = [];
  for (const n of notices) {
    const record = { key: n.key, closeable: n.closeable, persistent: true, timeout: n.timeout, ...(n.handler ? { handler: n.handler } : {}) };
    items.push(`<li data-key="${escapeHtml(n.key)}" data-notice="${escapeHtml(JSON.stringify(record))}">${n.content}</li>`);
  }
  return `<div id="notices_slot"><ul>${items.join('')}</ul></div>`;
}

/** The notices the calling session keeps, as items of a page's notices slot. */
export function sessionNotices(ctx: ServerContext, req: Request): NoticeItem[] {
  const session = sessionOf(ctx, req);
  if (!session) return [];
  return [...storeOf(ctx, session.id).values()].map((n) => ({
    key: n.key,
    content: n.content,
    options: { key: n.key, closeable: n.closeable, persistent: true, timeout: n.timeout, ...(n.handler ? { handler: n.handler } : {}) },
  }));
}

export function install(ctx: ServerContext): void {
  ctx.router.action('Kiv/notice', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    const session = sessionOf(ctx, req)!;
    const key = String(req.field('key') || '');
    if (!key) {
      reply(req, res, { errors: [{ message: 'Kiv/notice: the field "key" is required', fields: ['key'] }] }, 400);
      return;
    }
    // A visitor's page keeps its notices itself: nothing is stored for a session without a user.
    if (!session.userId) {
      reply(req, res, { errors: [{ message: 'Kiv/notice: notices are kept only for logged-in users', classname: 'Users_Exception_NotLoggedIn' }] }, 403);
      return;
    }
    const store = storeOf(ctx, session.id);
    const method = verb(req);
    if (method === 'DELETE') {
      reply(req, res, { slots: { data: store.delete(key) } });
      return;
    }
    if (method !== 'POST' && method !== 'PUT') {
      reply(req, res, { errors: [{ message: `Kiv/notice: ${method} is not supported` }] }, 405);
      return;
    }
    const notice = noticeFrom(req, key);
    if (key.length > MAX_KEY || notice.content.length > MAX_CONTENT || (notice.handler?.length ?? 0) > MAX_KEY) {
      reply(req, res, { errors: [{ message: `Kiv/notice: a notice holds at most ${MAX_CONTENT} characters`, fields: ['content'] }] }, 413);
      return;
    }
    store.delete(key);
    store.set(key, notice);
    // The oldest go first past the count or the total.
    let total = 0;
    for (const n of store.values()) total += n.content.length;
    while (store.size > MAX_PER_SESSION || total > MAX_TOTAL) {
      const oldest = store.keys().next().value as string;
      total -= store.get(oldest)!.content.length;
      store.delete(oldest);
    }
    reply(req, res, { slots: {} });
  });

  // The session's persistent notices, then the fixture's own: three server notices with ?fixture=1.
  ctx.router.get('/test/notices', (req, res) => {
    const session = sessionOf(ctx, req);
    const stored = session ? [...storeOf(ctx, session.id).values()] : [];
    let body = renderNotices(stored);
    if (req.query.get('fixture')) {
      body = body.replace('</ul>', '<li data-key="welcome" data-notice="{&quot;key&quot;:&quot;welcome&quot;,&quot;closeable&quot;:true,&quot;timeout&quot;:false}">Welcome <b>back</b></li>'
        + '<li data-notice="{&quot;type&quot;:&quot;error&quot;,&quot;closeable&quot;:false}">Something failed</li>'
        + '<li data-key="go" data-notice="{&quot;key&quot;:&quot;go&quot;,&quot;handler&quot;:&quot;noticeTapped&quot;}">Tap me</li></ul>');
    }
    sendText(res, renderPage(ctx.baseUrl, { title: 'Notices', body: `${body}<main id="content_slot"><p>Page</p></main>`, init: true }),
      200, 'text/html; charset=utf-8');
  });

  ctx.router.get('/test/notices/stored', (req, res) => {
    const session = sessionOf(ctx, req);
    reply(req, res, { slots: { notices: session ? [...storeOf(ctx, session.id).values()] : [] } });
  });
}
