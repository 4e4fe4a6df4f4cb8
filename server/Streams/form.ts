// "Streams/form": one change of a server-rendered form of stream fields. The form's "inputs" is a
// description the server signed for the user when it rendered the form (which control edits which
// stream's field or attribute); a change whose "inputs" does not verify, that names no control of
// it, or whose stream the user may not change, is refused. `/test/Streams/form` renders one such
// form over the user's name streams and a birthday.
import { createHmac } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { escapeHtml, sendText, type Request } from '../http.ts';
import { checkNonce, reply, sameText, sessionOf } from '../Kiv/index.ts';
import { userError, type UserError } from '../Users/index.ts';
import { accessOf, streamFields, streamsOf } from './index.ts';
import { WRITE_SUGGEST, notLoggedIn } from './stream.ts';
import { changeAndAnnounce } from './change.ts';
import { appPageHtml } from '../Kiv/index.ts';
import type { StreamChange } from './data.ts';

/** A control of a form: the stream it edits, and the field, or the attribute, it sets. */
export interface FormInput {
  publisherId: string; streamName: string; field?: 'title' | 'content'; attribute?: string; type?: 'text' | 'date';
  /** The only values the control may send, when given. */
  values?: string[];
}

const MAX_VALUE = 1000;
const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

function signature(ctx: ServerContext, userId: string, payload: string): string {
  return createHmac('sha256', ctx.secret).update(`Streams/form\t${userId}\t${payload}`).digest('base64url');
}

/** The signed description of the inputs, for the user the form is rendered for. */
export function signInputs(ctx: ServerContext, userId: string, inputs: Record<string, FormInput>): string {
  const payload = Buffer.from(JSON.stringify(inputs)).toString('base64url');
  return `${payload}.${signature(ctx, userId, payload)}`;
}

/** The inputs a signed description names, when it was signed for this user; else null. */
export function verifyInputs(ctx: ServerContext, userId: string, signed: string): Record<string, FormInput> | null {
  const [payload, given, extra] = signed.split('.');
  if (!payload || !given || extra !== undefined || !sameText(given, signature(ctx, userId, payload))) return null;
  try {
    const inputs: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    return inputs && typeof inputs === 'object' && !Array.isArray(inputs) ? inputs as Record<string, FormInput> : null;
  } catch {
    return null;
  }
}

/** A real day as "Y-M-D", or null. */
export function realDate(text: string): string | null {
  const match = DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

const refused = (message: string, fields?: string[]): UserError => userError('Users_Exception_NotAuthorized', message, fields);

function change(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const refuse = (error: UserError) => reply(req, res, { errors: [error] });
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(notLoggedIn());
  const inputs = verifyInputs(ctx, userId, req.field('inputs') || '');
  if (!inputs) return refuse(refused('This form was not made for you; reload the page', ['inputs']));
  const names = Object.keys(req.body).filter((n) => n !== 'inputs' && !n.startsWith('Kiv.'));
  if (names.length !== 1) return refuse(userError('Kiv_Exception_WrongValue', 'A change names one control of the form'));
  const [name] = names;
  const input = Object.prototype.hasOwnProperty.call(inputs, name) ? inputs[name] : undefined;
  if (!input) return refuse(refused(`The form has no control ${name}`, [name]));
  const data = streamsOf(ctx);
  const row = data.stream(input.publisherId, input.streamName);
  if (!row || accessOf(ctx, row, userId).writeLevel < WRITE_SUGGEST) return refuse(refused('You are not allowed to change this stream', [name]));
  let value = req.field(name) || '';
  if (value.length > MAX_VALUE) return refuse(userError('Kiv_Exception_WrongValue', `${name} is too long`, [name]));
  if (input.type === 'date') {
    const date = realDate(value);
    if (!date) return refuse(userError('Kiv_Exception_WrongValue', 'That day does not exist', [name]));
    value = date;
  }
  if (Array.isArray(input.values) && !input.values.includes(value)) {
    return refuse(userError('Kiv_Exception_WrongValue', `${name} is not one of its choices`, [name]));
  }
  const changes: StreamChange = {};
  if (input.attribute) {
    const attributes = JSON.parse(row.attributes || '{}') as Record<string, unknown>;
    attributes[input.attribute] = value;
    changes.attributes = JSON.stringify(attributes);
  } else {
    changes[input.field === 'title' ? 'title' : 'content'] = value;
  }
  const saved = ctx.store.transaction(() => {
    changeAndAnnounce(data, row.publisherId, row.name, changes, userId, req.field('Kiv.clientId') || '');
    return data.stream(row.publisherId, row.name)!;
  });
  reply(req, res, { slots: { streams: { [name]: streamFields(saved) } } });
}

// The development page

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** A select with an empty first choice; markup of the server's own. */
export function select(name: string, chosen: string, options: Array<[string, string]>, id?: string): string {
  const items = [['', '—'], ...options].map(([value, label]) => `<option value="${escapeHtml(value)}"${value === chosen ? ' selected' : ''}>${escapeHtml(label)}</option>`);
  return `<select name="${escapeHtml(name)}"${id ? ` id="${escapeHtml(id)}"` : ''}>${items.join('')}</select>`;
}

/** The three selects of a date "Y-M-D" under the name, ids made of the prefix when given. */
export function dateSelects(name: string, date: string, prefix?: string): string {
  const [year, month, day] = date.split('-').map((p) => String(Number(p) || ''));
  const years = Array.from({ length: 100 }, (_, i) => String(2026 - i)).map((y): [string, string] => [y, y]);
  const days = Array.from({ length: 31 }, (_, i) => String(i + 1)).map((d): [string, string] => [d, d]);
  const id = (part: string) => (prefix ? `${prefix}${name}_${part}` : undefined);
  return `<div data-type="date">${select(`${name}_year`, year || '', years, id('year'))}`
    + `${select(`${name}_month`, month || '', MONTHS.map((m, i) => [String(i + 1), m]), id('month'))}`
    + `${select(`${name}_day`, day || '', days, id('day'))}</div>`;
}

function formPage(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  let content = '<p>Log in to see your form.</p>';
  if (userId) {
    const data = streamsOf(ctx);
    data.addStream({ publisherId: userId, name: 'Streams/user/birthday', type: 'Streams/text/date', title: 'Birthday', writeLevel: 0 });
    const inputs: Record<string, FormInput> = {
      firstName: { publisherId: userId, streamName: 'Streams/user/firstName', field: 'content' },
      lastName: { publisherId: userId, streamName: 'Streams/user/lastName', field: 'content' },
      birthday: { publisherId: userId, streamName: 'Streams/user/birthday', field: 'content', type: 'date' },
    };
    const text = (name: string) => escapeHtml(data.stream(userId, `Streams/user/${name}`)?.content || '');
    content = `<div class="Kiv_tool Streams_form_tool" id="profile-Streams_form_tool"><form>
<input type="hidden" name="inputs" value="${escapeHtml(signInputs(ctx, userId, inputs))}">
<label>First name <input type="text" name="firstName" value="${text('firstName')}"></label>
<label>Last name <input type="text" name="lastName" value="${text('lastName')}"></label>
${dateSelects('birthday', data.stream(userId, 'Streams/user/birthday')?.content || '')}
</form></div>`;
  }
  sendText(res, appPageHtml(ctx, req, { action: 'form', title: 'Your profile', content }), 200, 'text/html; charset=utf-8');
}

export function install(ctx: ServerContext): void {
  ctx.router.action('Streams/form', (req, res) => {
    if (!checkNonce(ctx, req, res, true)) return;
    if ((req.field('Kiv.method') || req.method).toUpperCase() !== 'POST') {
      return reply(req, res, { errors: [userError('Kiv_Exception_MethodNotSupported', 'Streams/form answers POST')] });
    }
    change(ctx, req, res);
  });
  ctx.router.get('/test/Streams/form', (req, res) => formPage(ctx, req, res));
}
