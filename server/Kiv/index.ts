// The framework's own actions: sessions with their nonce ("Kiv/nonce" sets the cookie "Kiv_nonce"),
// the nonce check on state-changing requests, and, with the test routes on, test endpoints for the
// request layer: an echo, a batch action, a script-element (callback) endpoint and a form-post
// result page.
import { timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { ServerContext } from '../app.ts';
import { type Request, deferred, escapeHtml, scriptJson, sendJson, sendText, statusOf } from '../http.ts';
import { renderPage } from '../pages.ts';
import { SESSION_COOKIE, sessionCookies as cookiesOf, type Session } from '../sessions.ts';

export type { Session } from '../sessions.ts';
import { install as installFiles } from './files.ts';
import { install as installAppPages } from './appPages.ts';
import { install as installNotices } from './notices.ts';
import { install as installGrammar } from './grammar.ts';
import { install as installImage } from './image.ts';
import { install as installLayoutDemo } from './layoutDemo.ts';
import { install as installTestRoutes } from './testRoutes.ts';
import { install as installToolFixtures } from './fixtures/tools.ts';
import { install as installSlotFixtures } from './fixtures/slots.ts';

/** The test batch action keeps at most this many batches for the tests to read. */
const MAX_BATCHES = 1000;
/** Form posts may carry uploads. */
const UPLOAD_LIMIT = 20 * 1024 * 1024;

interface State {
  /** Nonce requests answered, for tests. */
  nonceRequests: number;
  /** Test control: answer "Kiv/nonce" without the nonce cookie, as a browser refusing it would see it. */
  refuseNonceCookie: boolean;
  /** Batches received by the test batch action, in order. */
  readonly batches: BatchRecord[];
}

interface BatchRecord { query: Record<string, string>; fields: Record<string, unknown>; calls: unknown[][] }

// A callback name the script endpoint may call: a dotted path with an optional index.
const CALLBACK_NAME = /^[A-Za-z_$][\w$]*(?:\.[A-Za-z_$][\w$]*)*(?:\[\d+\])?$/;

const states = new WeakMap<ServerContext, State>();

function stateOf(ctx: ServerContext): State {
  let state = states.get(ctx);
  if (!state) {
    state = { nonceRequests: 0, refuseNonceCookie: false, batches: [] };
    states.set(ctx, state);
  }
  return state;
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The session named by the request's session cookie, if the server knows it and it is live. */
export function sessionOf(ctx: ServerContext, req: Request): Session | null {
  return ctx.sessions.get(req.cookies[SESSION_COOKIE]);
}

/** Called with the id of every session that ends (idle, pushed out by newer ones, or removed). */
export function onSessionEnd(ctx: ServerContext, listener: (id: string) => void): void {
  ctx.sessions.onEnd(listener);
}

/** Any verb but GET, whether sent as such or carried in "Kiv.method" (which the client sends as POST). */
export function isStateChanging(req: Request): boolean {
  const verb = (req.field('Kiv.method') || req.method).toUpperCase();
  return verb !== 'GET' && verb !== 'HEAD';
}

/**
 * Refuses a state-changing request whose "Kiv.nonce" is not its session's: answers 403 and gives
 * false. Other actions of the server call it before they change anything.
 */
export function checkNonce(ctx: ServerContext, req: Request, res: ServerResponse, always = false): boolean {
  if (!always && !isStateChanging(req)) return true;
  const session = sessionOf(ctx, req);
  const nonce = req.field('Kiv.nonce') || '';
  if (session && nonce && sameText(nonce, session.nonce)) return true;
  reply(req, res, { errors: [{ message: 'Your session has expired; reload the page', code: 'Kiv_nonce', classname: 'Kiv_Exception_NonceExpired' }] }, 403);
  return false;
}

const callbackOf = (req: Request): string | null | undefined => req.field('Kiv.callback') ?? req.query.get('callback');

// Requests for a script reply that name a session without carrying its nonce.
const unnoncedScripts = new WeakSet<object>();

/**
 * A script element can be made by any page, and its reply is run there: a request for a script
 * reply that names a session without carrying that session's nonce is noted, and `reply` answers
 * it with an error in place of whatever the action found.
 */
export function noteScriptRead(ctx: ServerContext, req: Request): void {
  const callback = callbackOf(req);
  if (callback === undefined || callback === null || req.field('Kiv.ajax') === 'iframe') return;
  const session = sessionOf(ctx, req);
  const nonce = req.field('Kiv.nonce') || '';
  if (session && !(nonce && sameText(nonce, session.nonce))) unnoncedScripts.add(req.raw);
}

/**
 * An action that only changes state: refused on a plain GET (a link, a prefetch, a picture of
 * another page) and without the session's nonce, whatever verb it names. Gives false when refused.
 */
export function checkChange(ctx: ServerContext, req: Request, res: ServerResponse): boolean {
  if (!isStateChanging(req)) {
    reply(req, res, { errors: [{ message: 'This action changes things: send it with POST', classname: 'Kiv_Exception_MethodNotSupported' }] }, 405);
    return false;
  }
  return checkNonce(ctx, req, res, true);
}

type PageScriptData = (page: { module: string; action: string }) => Record<string, unknown>;
const pageScriptData = new Map<string, PageScriptData>();

/**
 * Script data a plugin adds to every in-place page load (a reply whose script data name the page
 * in "Kiv.info.uri"), as its page share does to full pages.
 */
export function addPageScriptData(plugin: string, make: PageScriptData): void {
  pageScriptData.set(plugin, make);
}

function withPageScriptData(value: unknown): unknown {
  const data = (value as { scriptData?: Record<string, Record<string, unknown>> } | null)?.scriptData?.[''];
  const uri = data?.['Kiv.info.uri'] as { module?: unknown; action?: unknown } | undefined;
  if (!uri || typeof uri.module !== 'string' || typeof uri.action !== 'string') return value;
  for (const make of pageScriptData.values()) Object.assign(data!, make({ module: uri.module, action: uri.action }));
  return value;
}

/** Answers in the form the client asked for: a frame's result page, a script calling back, or JSON. */
export function reply(req: Request, res: ServerResponse, given: unknown, status = 200): void {
  let value = withPageScriptData(given);
  if (req.field('Kiv.ajax') === 'iframe') {
    const page = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${status}</title></head><body>`
      + `<script>function result() { return ${scriptJson(value)}; }</script></body></html>`;
    sendText(res, page, status, 'text/html; charset=utf-8');
    return;
  }
  const callback = callbackOf(req);
  if (callback !== undefined && callback !== null) {
    if (!CALLBACK_NAME.test(callback)) {
      sendText(res, 'Bad callback name', 400);
      return;
    }
    if (unnoncedScripts.has(req.raw)) {
      value = { errors: [{ message: 'Your session has expired; reload the page', code: 'Kiv_nonce', classname: 'Kiv_Exception_NonceExpired' }] };
      status = 403;
    }
    sendText(res, `${callback}(${scriptJson(value)});`, status, 'application/javascript; charset=utf-8');
    return;
  }
  sendJson(res, value, status);
}

/** The cookies that make a session current: its id, which scripts cannot read, and its nonce, which they must. */
export function sessionCookies(ctx: ServerContext, session: Session, withNonce = true): string[] {
  return cookiesOf(session, { secure: ctx.baseUrl.startsWith('https:'), withNonce });
}

/**
 * The request's live session, else a new visitor's: stored nowhere until something must be kept
 * for it (a login). Null past the limit of new sessions per client address.
 */
function currentOrNewSession(ctx: ServerContext, req: Request): Session | null {
  // A session is reused while its cookie is valid, whatever the page asks: each page load asks
  // for a new one, and a session per page load would grow without end (and log the user out).
  const session = sessionOf(ctx, req);
  if (session) return session;
  if (!ctx.sessions.allowNew(req.raw.socket.remoteAddress || '')) return null;
  return ctx.sessions.visitor();
}

function isSecure(ctx: ServerContext, req: Request): boolean {
  return ctx.baseUrl.startsWith('https:') || (req.raw.socket as TLSSocket).encrypted === true;
}

/**
 * The nonce a page of this server carries, so that its script starts without asking "Kiv/nonce":
 * the page's reply sets the session's cookies as that action would. Nothing (the page then asks)
 * when no session can be started for the request, or when the nonce cookie is refused for a test.
 */
export function pageNonce(ctx: ServerContext, req: Request, res: ServerResponse): string | undefined {
  if (stateOf(ctx).refuseNonceCookie) return undefined;
  const session = currentOrNewSession(ctx, req);
  if (!session) return undefined;
  res.setHeader('Set-Cookie', cookiesOf(session, { secure: isSecure(ctx, req) }));
  return session.nonce;
}

function installNonce(ctx: ServerContext, state: State): void {
  ctx.router.action('Kiv/nonce', (req, res) => {
    state.nonceRequests++;
    const session = currentOrNewSession(ctx, req);
    if (!session) {
      reply(req, res, { errors: [{ message: 'Too many new sessions from your address; try again in a minute', classname: 'Kiv_Exception_TooMany' }] }, 429);
      return;
    }
    res.setHeader('Set-Cookie', cookiesOf(session, { secure: isSecure(ctx, req), withNonce: !state.refuseNonceCookie }));
    reply(req, res, { slots: { data: true } });
  });
}

/**
 * Test controls answer only pages of this very server: the Host must be its own, an Origin (which
 * browsers send with every POST) too, and the request must carry its session's nonce.
 */
export function checkControl(ctx: ServerContext, req: Request, res: ServerResponse): boolean {
  const own = new URL(ctx.baseUrl);
  const origin = req.raw.headers.origin;
  if (req.raw.headers.host !== own.host || (origin !== undefined && origin !== own.origin)) {
    sendJson(res, { errors: [{ message: 'Test controls answer only the pages of this server' }] }, 403);
    return false;
  }
  return checkNonce(ctx, req, res, true);
}

function fieldsOf(req: Request): Record<string, unknown> {
  return Object.fromEntries(Object.entries(req.body));
}

function queryOf(req: Request): Record<string, string> {
  return Object.fromEntries(req.query.entries());
}

function parseCalls(text: string | undefined): unknown[][] | null {
  try {
    const payload = JSON.parse(text || '');
    return Array.isArray(payload?.args) && payload.args.every(Array.isArray) ? payload.args : null;
  } catch {
    return null;
  }
}

// Test batch action: each call's first value is a command.
//   ["echo", x]       {slots: {echo: x}}           ["fail", m]    {errors: [{message: m}]}
//   ["null"]          null                         ["short"]      this and later calls get no entry
//   ["batchFail", m]  the whole reply is {errors}  ["status", n]  the whole reply has status n
//   ["late", ms]      the reply comes ms later     ["text"]       the reply is not JSON
function answerBatch(calls: unknown[][]): { status: number; body: unknown; text?: string; late: number } {
  let status = 200;
  let late = 0;
  let text: string | undefined;
  let batchErrors: unknown;
  const entries: unknown[] = [];
  let short = false;
  for (const call of calls) {
    const [command, value] = call;
    if (command === 'late') late = Math.max(late, Number(value) || 0);
    else if (command === 'status') status = statusOf(value, 500);
    else if (command === 'text') text = 'this is not JSON';
    else if (command === 'batchFail') batchErrors = [{ message: String(value || 'Batch failed'), code: 'Batch' }];
    else if (command === 'short') short = true;
    if (short) continue;
    if (command === 'fail') entries.push({ errors: [{ message: String(value || 'Call failed'), code: 'Call' }] });
    else if (command === 'null') entries.push(null);
    else entries.push({ slots: { echo: command === 'echo' ? value : call } });
  }
  const body = batchErrors ? { errors: batchErrors } : { slots: { batch: entries } };
  return { status, body, text, late };
}

// Test endpoints that answer late or fail on demand, and controls that change what the server
// does: there only when the server is started with its test routes.
function installTestEndpoints(ctx: ServerContext, state: State): void {
  const { router } = ctx;

  // Echo of what arrived; "status", "late" (ms), "text" and "error" shape the answer.
  router.any('/test/Kiv/echo', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    const status = statusOf(req.query.get('status'), 200);
    const echo = { method: req.method, query: queryOf(req), fields: fieldsOf(req), session: !!sessionOf(ctx, req) };
    deferred(res, Number(req.query.get('late')) || 0, () => {
      if (req.query.get('text')) sendText(res, 'plain text, not JSON', status);
      else if (req.query.get('error')) reply(req, res, { errors: [{ message: req.query.get('error'), code: req.query.get('code') || undefined }] }, status);
      else if (status !== 200) sendText(res, `Status ${status}`, status);
      else reply(req, res, { slots: { echo } });
    });
  });

  router.post('/test/Kiv/batch', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    const calls = parseCalls(req.field('batch'));
    if (!calls) {
      sendJson(res, { errors: [{ message: 'The field "batch" must hold {"args": [[...], ...]}', code: 'Batch' }] }, 400);
      return;
    }
    const answer = answerBatch(calls);
    state.batches.push({ query: queryOf(req), fields: fieldsOf(req), calls });
    if (state.batches.length > MAX_BATCHES) state.batches.splice(0, state.batches.length - MAX_BATCHES);
    deferred(res, answer.late, () => {
      if (answer.text !== undefined) sendText(res, answer.text, answer.status);
      else if (answer.status !== 200) sendText(res, `Status ${answer.status}`, answer.status);
      else sendJson(res, answer.body);
    });
  });

  router.get('/test/Kiv/batches', (_req, res) => {
    sendJson(res, { batches: state.batches.slice() });
  });

  router.post('/test/Kiv/batches/clear', (req, res) => {
    if (!checkControl(ctx, req, res)) return;
    const list = state.batches.splice(0);
    sendJson(res, { batches: list });
  });

  // Script-element endpoint: calls back the named function with the echo; "broken" fails the
  // load, "silent" loads a script that calls nothing.
  router.get('/test/Kiv/script', (req, res) => {
    if (req.query.get('broken')) return sendText(res, 'Broken', 500);
    if (req.query.get('silent')) return sendText(res, '/* no callback */', 200, 'application/javascript; charset=utf-8');
    if (!checkNonce(ctx, req, res)) return;
    reply(req, res, { slots: { echo: { method: req.method, query: queryOf(req) } } });
  });

  // Form-post result page; a form may carry uploads.
  router.post('/test/Kiv/form', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    reply(req, res, { slots: { form: { query: queryOf(req), fields: fieldsOf(req) } } });
  }, UPLOAD_LIMIT);

  router.get('/test/Kiv/state', (_req, res) => {
    sendJson(res, { nonceRequests: state.nonceRequests, sessions: ctx.sessions.count() });
  });

  router.post('/test/Kiv/refuseNonceCookie', (req, res) => {
    if (!checkControl(ctx, req, res)) return;
    state.refuseNonceCookie = req.field('refuse') === '1';
    sendJson(res, { refuseNonceCookie: state.refuseNonceCookie });
  });
}

// A page with the core and a form, for the form transport: a read-only fixture.
function installFixturePage(ctx: ServerContext): void {
  ctx.router.get('/test/Kiv/page', (_req, res) => {
    const body = `<form id="upload"><input name="title" value="${escapeHtml('a & b')}"></form>`;
    sendText(res, renderPage(ctx.baseUrl, { title: 'Kiv', body }), 200, 'text/html; charset=utf-8');
  });
}

/** The framework's actions, in the order they are matched; its test fixtures only with the test routes on. */
export function install(ctx: ServerContext): void {
  installFiles(ctx);
  const state = stateOf(ctx);
  installNonce(ctx, state);
  installFixturePage(ctx);
  if (ctx.testRoutes) installTestEndpoints(ctx, state);
  installAppPages(ctx);
  installNotices(ctx);
  installGrammar(ctx);
  installImage(ctx);
  installLayoutDemo(ctx);
  // Read-only fixture pages, there on every server: a blank tool page and the in-place load pages.
  installToolFixtures(ctx);
  installSlotFixtures(ctx);
  if (ctx.testRoutes) installTestRoutes(ctx);
}

// What the plugins use of the framework's pages and uploads.
export { addPagePart, appPageHtml, pageParts, type PagePart } from './appPages.ts';
export { setImageHooks, type ImageHooks } from './image.ts';
