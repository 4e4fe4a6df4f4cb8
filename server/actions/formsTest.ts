// Test actions of the in-place editor and the form tool. Both render the submitted values into
// their slots, escaped, since the client inserts slots as markup.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { type Request, deferred, escapeHtml, sendJson, sendText, statusOf as checkedStatus } from '../http.ts';
import { checkNonce, reply } from './Kiv.ts';

interface Arrival { method: string; query: Record<string, string>; body: Record<string, string> }

// What arrived at "Kiv/testForm", for tests; the oldest go first past the bound.
const MAX_ARRIVALS = 100;
const TOOL_NAME = /^[A-Za-z][A-Za-z0-9_]*\/[A-Za-z0-9_]+$/;

const arrivalsOf = new WeakMap<ServerContext, Arrival[]>();

function arrivals(ctx: ServerContext): Arrival[] {
  let list = arrivalsOf.get(ctx);
  if (!list) arrivalsOf.set(ctx, list = []);
  return list;
}

function verbOf(req: Request): string {
  return (req.query.get('Kiv.method') || req.method).toUpperCase();
}

/** Answers after the query's `late` milliseconds (at most 10 s), unless the client went away. */
function later(req: Request, res: ServerResponse, answer: () => void): void {
  deferred(res, Math.max(Number(req.query.get('late')) || 0, 0), answer, 10000);
}

function statusOf(req: Request): number {
  return checkedStatus(req.query.get('status'), 200);
}

/** The body's text fields, as the form posted them. */
function textBody(req: Request): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const [name, value] of Object.entries(req.body)) if (typeof value === 'string') out[name] = value;
  return out;
}

function slotNamesOf(req: Request): string[] {
  return (req.query.get('Kiv.slotNames') || '').split(',').filter(Boolean);
}

/** The submitted fields as text; with `inputs`, each also as a hidden field, as a form rendered again. */
function fieldsMarkup(body: Record<string, string>, inputs = false): string {
  return Object.keys(body)
    .filter((name) => !name.startsWith('Kiv.'))
    .map((name) => {
      const [n, v] = [escapeHtml(name), escapeHtml(body[name])];
      return `<li data-name="${n}">${n}=${v}${inputs ? `<input type="hidden" name="${n}" value="${v}">` : ''}</li>`;
    })
    .join('');
}

function formSlot(req: Request, body: Record<string, string>): string {
  const tool = req.query.get('tool');
  const inner = tool && TOOL_NAME.test(tool)
    ? `<div class="Kiv_tool ${tool.replace('/', '_')}_tool"></div>` : '';
  return `<ul class="testForm_fields">${fieldsMarkup(body, true)}</ul>${inner}`;
}

function installInplace(ctx: ServerContext): void {
  // Query controls: field (the body field to render, "content" by default), late (ms), noSlot,
  // error (answers errors with that message), status, text (a reply that is not JSON).
  ctx.router.action('Kiv/testInplace', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    later(req, res, () => {
      const status = statusOf(req);
      const error = req.query.get('error');
      if (error) return reply(req, res, { errors: [{ message: error }] }, status);
      if (status !== 200) return sendText(res, `Status ${status}`, status);
      if (req.query.get('text')) return sendText(res, 'saved, but not as JSON');
      if (req.query.get('noSlot')) return reply(req, res, { slots: {} });
      const value = textBody(req)[req.query.get('field') || 'content'] ?? '';
      reply(req, res, { slots: { Kiv_inplace: escapeHtml(value).replace(/\n/g, '<br>') }, verb: verbOf(req) });
    });
  });
}

function installForm(ctx: ServerContext): void {
  // Query controls: fieldError (a field name, with message), generalError (a message, and a second
  // one with generalError2), emptyErrors, noSlots, tool (a tool put into the slot "form"), late, status.
  ctx.router.action('Kiv/testForm', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    const body = textBody(req);
    const list = arrivals(ctx);
    list.push({ method: verbOf(req), query: Object.fromEntries(req.query.entries()), body: { ...body } });
    if (list.length > MAX_ARRIVALS) list.splice(0, list.length - MAX_ARRIVALS);
    later(req, res, () => {
      const q = req.query;
      const status = statusOf(req);
      if (status !== 200) return sendText(res, `Status ${status}`, status);
      const errors: Array<{ message: string; fields?: string[] }> = [];
      const field = q.get('fieldError');
      if (field) errors.push({ message: q.get('message') || `${field} is not right`, fields: [field] });
      for (const name of ['generalError', 'generalError2']) {
        const message = q.get(name);
        if (message) errors.push({ message });
      }
      if (errors.length || q.get('emptyErrors')) return reply(req, res, { errors });
      if (q.get('noSlots')) return reply(req, res, {});
      const slots: Record<string, string> = {};
      for (const name of slotNamesOf(req)) {
        if (name === 'form') slots.form = formSlot(req, body);
        else if (name === 'static') slots.static = `<ul class="testForm_static">${fieldsMarkup(body)}</ul>`;
      }
      reply(req, res, { slots });
    });
  });

  // What arrived so far; `clear` empties the record.
  ctx.router.get('/test/Kiv/testForm/arrivals', (req, res) => {
    const list = arrivals(ctx);
    const copy = list.slice();
    if (req.query.get('clear')) list.length = 0;
    sendJson(res, { arrivals: copy });
  });
}

export function install(ctx: ServerContext): void {
  if (!ctx.testRoutes) return;
  installInplace(ctx);
  installForm(ctx);
}
