// What the Users tools ask of the server: the languages and the user's choice ("Users/language"),
// ending one of the user's own sessions ("Users/sessions") with the page that lists them
// ("/sessions"), and the fixture page of the getintouch buttons ("/test/Users/getintouch").
import { createHmac } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { type Request, escapeHtml, sendText } from '../http.ts';
import { renderPage } from '../pages.ts';
import { checkNonce, reply, sessionOf } from '../Kiv/index.ts';
import { userError, usersPageData } from './index.ts';
import { prepared } from '../store.ts';

export const LANGUAGES = ['en', 'es', 'fr'];
export const DEFAULT_LANGUAGE = 'en';
/** The key of the scrambled values in pages: the client's default unless the app sets another. */
export const OBFUSCATION_KEY = process.env.KIV_OBFUSCATION_KEY || 'K';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS userLanguages (
    userId TEXT PRIMARY KEY,
    language TEXT NOT NULL
  );
`;

const notLoggedIn = () => userError('Users_Exception_NotLoggedIn', 'You are not logged in');

function verb(req: Request): string {
  return (req.field('Kiv.method') || req.method).toUpperCase();
}

function refuse(req: Request, res: ServerResponse, classname: string, message: string, field?: string): void {
  reply(req, res, { errors: [userError(classname, message, field ? [field] : undefined)] });
}

// Scrambling, the reverse of the client's deobfuscation: per character of the text, a sign and the
// distance from the key's character in turn.
export function obfuscate(text: string, key = OBFUSCATION_KEY): string {
  let result = '';
  for (let i = 0; i < text.length; i++) {
    const difference = text.charCodeAt(i) - key.charCodeAt(i % key.length);
    result += (difference < 0 ? '1' : '0') + String.fromCharCode(Math.abs(difference));
  }
  return result;
}

/**
 * The name of a session in pages. The id itself is the session's secret cookie: a page shows only
 * this keyed digest of it, from which nobody can take the session over.
 */
export function sessionHandle(ctx: ServerContext, id: string): string {
  return createHmac('sha256', ctx.secret).update(`session\t${id}`).digest('base64url').slice(0, 22);
}

// Languages

/** The user's chosen language, else the app's default. */
export function userLanguage(ctx: ServerContext, userId: string | null): string {
  const row = userId ? prepared<[string], { language: string }>(ctx.store.db, 'SELECT language FROM userLanguages WHERE userId = ?').get(userId) : undefined;
  return row?.language || DEFAULT_LANGUAGE;
}

function languageAction(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId || null;
  const db = ctx.store.db;
  if (verb(req) === 'GET') {
    const row = userId ? prepared<[string], { language: string }>(db, 'SELECT language FROM userLanguages WHERE userId = ?').get(userId) : undefined;
    return reply(req, res, { slots: { list: { list: LANGUAGES, currentLanguage: row?.language || DEFAULT_LANGUAGE } } });
  }
  if (!userId) return reply(req, res, { errors: [notLoggedIn()] });
  const language = req.field('newLang') || '';
  if (!LANGUAGES.includes(language)) return refuse(req, res, 'Kiv_Exception_WrongValue', `Not a language of this app: ${language}`, 'newLang');
  prepared(db, 'INSERT INTO userLanguages (userId, language) VALUES (?, ?) ON CONFLICT (userId) DO UPDATE SET language = excluded.language')
    .run(userId, language);
  reply(req, res, { slots: { result: language } });
}

// Sessions

function sessionsAction(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId || null;
  if (verb(req) !== 'DELETE') return refuse(req, res, 'Kiv_Exception_MethodNotSupported', `${verb(req)} is not supported here`);
  if (!userId) return reply(req, res, { errors: [notLoggedIn()] });
  const handle = req.field('sessionId') || '';
  if (!handle) return refuse(req, res, 'Kiv_Exception_RequiredField', 'sessionId is required', 'sessionId');
  // Only among the user's own sessions.
  const found = ctx.sessions.ofUser(userId).find((s) => sessionHandle(ctx, s.id) === handle);
  if (!found) return refuse(req, res, 'Users_Exception_NoSuchSession', 'No such session', 'sessionId');
  ctx.sessions.remove(found.id);
  reply(req, res, { slots: {} });
}

function sessionsTable(ctx: ServerContext, userId: string, currentId: string): string {
  const rows = ctx.sessions.ofUser(userId).map((s) => {
    const when = new Date(s.lastActive).toISOString().replace('T', ' ').slice(0, 16);
    const current = s.id === currentId ? ' (this one)' : '';
    return `<tr><td class="sessionId">${escapeHtml(sessionHandle(ctx, s.id))}</td><td>${escapeHtml(when)}${current}</td>`
      + '<td class="Users_sessions_devicesData"></td><td><button type="button" name="delete">End</button></td></tr>';
  });
  return '<div id="Users_sessions_tool" class="Kiv_tool Users_sessions_tool"><table class="Users_sessions_noDevices">'
    + '<tr><th>Session</th><th>Last used</th><th class="Users_sessions_devicesData">Device</th><th></th></tr>'
    + `${rows.join('')}</table></div>`;
}

function appPage(ctx: ServerContext, req: Request, title: string, content: string, extra: Record<string, unknown> = {}): string {
  const data = usersPageData(ctx, req);
  return renderPage(ctx.baseUrl, {
    title,
    info: { app: 'Sorv', slotNames: ['content'], languages: [['en', 'US']], obfuscationKey: OBFUSCATION_KEY, ...extra },
    slots: { content },
    libraries: ['Kiv/plugins/Kiv/js/jquery.js'],
    scripts: ['Kiv/plugins/Users/js/Users.js'],
    plugins: { Users: data.users },
    init: req.query.get('init') !== '0',
  });
}

function sessionsPage(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const session = sessionOf(ctx, req);
  const content = session?.userId ? sessionsTable(ctx, session.userId, session.id)
    : '<p class="Users_sessions_message">Log in to see your sessions.</p>';
  sendText(res, appPage(ctx, req, 'Sessions', content, { uri: { module: 'Users', action: 'sessions' }, uriString: 'Users/sessions' }),
    200, 'text/html; charset=utf-8');
}

// The getintouch fixture: one tool with good values, one whose address would add a header.

function getintouchTool(id: string, values: Record<string, string>): string {
  const options = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, obfuscate(v)]));
  const button = (kind: string, className: string, caption: string) =>
    `<button type="button" id="${id}_${kind}" class="${className}">${caption}</button>`;
  return `<div id="${id}_tool" class="Kiv_tool Users_getintouch_tool" data-users-getintouch="${escapeHtml(JSON.stringify(options))}">`
    + button('email', 'Users_getintouch_email', 'E-mail') + button('sms', 'Users_getintouch_text', 'Text')
    + button('call', 'Users_getintouch_call', 'Call') + '</div>';
}

function getintouchFixture(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const content = getintouchTool('good', {
    emailAddress: 'ada@example.com', emailSubject: 'Hello & welcome', emailBody: 'Line one\nLine two', mobileNumber: '+1 (555) 010-0199',
  }) + getintouchTool('bare', { emailAddress: 'hex@example.com', mobileNumber: '5550100' })
    + getintouchTool('bad', { emailAddress: 'eve@example.com?bcc=all@example.com', mobileNumber: '555;ext=1' });
  sendText(res, appPage(ctx, req, 'Get in touch', content), 200, 'text/html; charset=utf-8');
}

export function install(ctx: ServerContext): void {
  ctx.store.ensure(SCHEMA);
  const guarded = (handler: (ctx: ServerContext, req: Request, res: ServerResponse) => void) =>
    (req: Request, res: ServerResponse) => {
      if (!checkNonce(ctx, req, res)) return;
      handler(ctx, req, res);
    };
  ctx.router.action('Users/language', guarded(languageAction));
  ctx.router.action('Users/sessions', guarded(sessionsAction));
  ctx.router.get('/sessions', (req, res) => sessionsPage(ctx, req, res));
  ctx.router.get('/test/Users/getintouch', (req, res) => getintouchFixture(ctx, req, res));
}
