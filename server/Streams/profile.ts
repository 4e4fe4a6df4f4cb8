// The basic profile that "Streams/basic" takes beside a full name: `firstName` and `lastName`
// (required), `gender` from its list and a real birthday from three selects, kept in the user's
// streams "Streams/user/firstName", "lastName", "gender" and "birthday". `/test/Streams/basic`
// renders the profile form the client's basic tool drives.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { escapeHtml, sendText, type Request } from '../http.ts';
import { reply, sessionOf } from '../Kiv/index.ts';
import { userError, type UserError } from '../Users/index.ts';
import { streamsOf } from './index.ts';
import { changeAndAnnounce } from './change.ts';
import { appPageHtml } from '../Kiv/index.ts';
import { dateSelects, realDate, select } from './form.ts';

/**
 * Checks a submitted profile, stores it one stream per field, and shows it again in a form.
 * saveProfile hands the body to profileOf, which touches no storage and returns either a clean
 * profile or a list of errors; only a profile reaches the transaction. The keys of Profile double
 * as form field names and stream name endings, so a key added there also becomes a stream.
 * profilePage reads those same streams back.
 */
export const GENDERS: ReadonlyArray<[string, string]> = [['female', 'Female'], ['male', 'Male'], ['other', 'Other']];
const MAX_NAME = 100;
/**
 * Year first: profileOf joins the parts in this order before realDate checks them.
 */
const BIRTHDAY = ['birthday_year', 'birthday_month', 'birthday_day'];

/**
 * In a result of profileOf the two names are non-empty, while gender and birthday may be empty,
 * meaning not given.
 */
export interface Profile { firstName: string; lastName: string; gender: string; birthday: string }

/** Whether the body is a profile rather than a full name. */
export function isProfile(req: Request): boolean {
  // Presence decides, not content: an empty firstName still makes the body a profile, which
  // profileOf then refuses with its own message.
  return req.body.firstName !== undefined || req.body.lastName !== undefined;
}

/** The profile of the body's fields, or every refusal, each naming its fields. */
export function profileOf(field: (name: string) => string | undefined): Profile | UserError[] {
  // Errors are gathered rather than returned at the first, so a form can mark every wrong field at
  // once. Callers tell the two results apart with Array.isArray.
  const errors: UserError[] = [];
  const text = (name: string) => (field(name) || '').trim();
  const profile: Profile = { firstName: text('firstName'), lastName: text('lastName'), gender: text('gender'), birthday: '' };
  for (const [name, label] of [['firstName', 'first name'], ['lastName', 'last name']] as const) {
    if (!profile[name]) errors.push(userError('Kiv_Exception_RequiredField', `Please enter your ${label}`, [name]));
    else if (profile[name].length > MAX_NAME) errors.push(userError('Kiv_Exception_WrongValue', `A ${label} has at most ${MAX_NAME} characters`, [name]));
  }
  if (profile.gender && !GENDERS.some(([value]) => value === profile.gender)) {
    errors.push(userError('Kiv_Exception_WrongValue', 'Choose a gender from the list', ['gender']));
  }
  // "0" counts as a select left unset. Three zeros mean no birthday and pass; "1990", "0", "0"
  // becomes one filled part and two empty ones, and is refused as incomplete.
  const parts = BIRTHDAY.map(text).map((p) => (p === '0' ? '' : p));
  if (parts.some(Boolean)) {
    const date = parts.every(Boolean) ? realDate(parts.join('-')) : null;
    if (date) profile.birthday = date;
    else errors.push(userError('Kiv_Exception_WrongValue', parts.every(Boolean) ? 'That day does not exist' : 'Choose the year, month and day of your birthday', BIRTHDAY));
  }
  return errors.length ? errors : profile;
}

/** Saves a profile into the user's streams, announcing each change; answers the saved profile. */
export function saveProfile(ctx: ServerContext, req: Request, res: ServerResponse, userId: string, clientId: string): void {
  // A field that is not a string reads as missing, so a non-string firstName gets the "Please
  // enter" error instead of failing in trim.
  const profile = profileOf((name) => (typeof req.body[name] === 'string' ? req.body[name] as string : undefined));
  if (Array.isArray(profile)) return reply(req, res, { errors: profile });
  const data = streamsOf(ctx);
  ctx.store.transaction(() => {
    data.ensureUserStreams(userId);
    // Empty values are saved too: sending no gender clears one stored earlier.
    for (const [field, content] of Object.entries(profile)) {
      const name = `Streams/user/${field}`;
      const row = data.stream(userId, name) || data.addStream({ publisherId: userId, name, type: `Streams/text/${field}`, title: field, writeLevel: 0 });
      // An unchanged field is skipped, so saving the same profile twice announces nothing the
      // second time.
      if (row.content === content) continue;
      changeAndAnnounce(data, userId, name, { content }, userId, clientId);
    }
  });
  reply(req, res, { slots: { data: profile } });
}

function profilePage(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  let content = '<p>Log in to see your profile.</p>';
  if (userId) {
    const data = streamsOf(ctx);
    // Reading creates no streams; a field never saved shows as empty.
    const value = (field: string) => data.stream(userId, `Streams/user/${field}`)?.content || '';
    // Only the element ids take the prefix. The input names stay bare because profileOf looks them
    // up that way.
    const prefix = 'profile_';
    content = `<div class="Kiv_tool Streams_basic_tool" id="${prefix}tool"><form action="${escapeHtml(`${ctx.baseUrl}/action.php/Streams/basic`)}" method="post">
<label>First name <input type="text" name="firstName" id="${prefix}firstName" value="${escapeHtml(value('firstName'))}"></label>
<label>Last name <input type="text" name="lastName" id="${prefix}lastName" value="${escapeHtml(value('lastName'))}"></label>
<label>Gender ${select('gender', value('gender'), [...GENDERS], `${prefix}gender`)}</label>
${dateSelects('birthday', value('birthday'), prefix)}
<button type="submit">Save</button>
</form></div>`;
  }
  sendText(res, appPageHtml(ctx, req, { action: 'basic', title: 'Your profile', content }), 200, 'text/html; charset=utf-8');
}

export function install(ctx: ServerContext): void {
  ctx.router.get('/test/Streams/basic', (req, res) => profilePage(ctx, req, res));
}
