// The users import of a community's administrators: the page "/importusers" with the import tool,
// its sample "/importusers/sample", and "Communities/importusers", a CSV of people posted as
// multipart into the hidden frame and run on a "Streams/task" stream the user made and joined.
// Each good row makes the user of a new e-mail address a member of the current community (and of
// the main one, for its administrators, with "toMainCommunityToo"); a user who exists already is
// only invited, to the community's "Streams/experience/main" (and to the chosen event), and joining
// it accepts. The task gets "Streams/task/progress" (percent) on the way, then one
// "Streams/task/error" naming every bad row by its line, or "Streams/task/complete". Refusals of
// the post itself go in the reply.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { checkNonce, reply, sessionOf } from '../Kiv/index.ts';
import { loginActionsOf, refuse, usersOf, userError, verbOf } from '../Users/index.ts';
import { COMMUNITY_ID, MEMBERS, ROLES, normalizeIdentifier } from '../Users/data.ts';
import { inviteUser, notLoggedIn, parseCsvRows, postMessage, streamsOf } from '../Streams/index.ts';
import type { StreamRow } from '../Streams/data.ts';
import { sendFrame } from './frame.ts';
import { contentTexts, toolElement } from './views.ts';
import { currentCommunity } from './current.ts';
import { administers } from './administers.ts';

const MAX_BYTES = 1024 * 1024;
const MAX_ROWS = 1000;
const NAME_MAX = 100;
/** The progress is posted this many times on the way. */
const STEPS = 10;
const TASK_TYPE = 'Streams/task';
const EVENT_TYPE = 'Calendars/event';
const CALENDAR = 'Calendars/calendar/main';
const EVENTS_RELATION = 'Calendars/events';
const EXPERIENCE = 'Streams/experience/main';

/** The columns the import reads; only "email" is required. */
export const COLUMNS = ['firstName', 'lastName', 'email', 'mobile'] as const;
const SAMPLE = [
  COLUMNS.join(','),
  'Ada,Lovelace,ada@example.com,+14155550101',
  'Alan,Turing,alan@example.com,',
].join('\r\n') + '\r\n';
/** Options of the form that no rule is given for: refused, by name. */
const REFUSED_OPTIONS = ['communityUsers', 'setUrlAsConversation'];

type Texts = Record<string, string>;
const texts = (): Texts => contentTexts().import;
const fill = (text: string, ...values: string[]) => values.reduce((t, v, i) => t.split(`{{${i + 1}}}`).join(v), text);
const ticked = (req: Request, name: string) => !!req.field(name) && req.field(name) !== 'false' && req.field(name) !== '0';

interface Person { line: number; email: string; mobile: string; firstName: string; lastName: string }

/** The people of the file and the problems of its bad rows, keyed "line N". */
export function readPeople(text: string): { people: Person[]; errors: Record<string, string> } | string {
  const t = texts();
  const rows = parseCsvRows(text);
  if (!rows) return 'The file is not a spreadsheet saved as CSV';
  const filled = rows.filter((r) => r.cells.some((cell) => cell.trim() !== ''));
  if (!filled.length) return t.fileEmpty;
  if (filled.length - 1 > MAX_ROWS) return `A spreadsheet holds at most ${MAX_ROWS} people`;
  const errors: Record<string, string> = Object.create(null);
  const [header, ...body] = filled;
  const index = new Map(header.cells.map((name, i) => [name.trim(), i] as const));
  if (!index.has('email')) {
    errors[fill(t.errorLine, String(header.line))] = fill(t.fieldNotFound, 'email');
    return { people: [], errors };
  }
  const people: Person[] = [];
  for (const { cells, line } of body) {
    const cell = (name: string) => (index.has(name) ? (cells[index.get(name)!] || '').trim() : '');
    const person = { line, email: cell('email'), mobile: cell('mobile'), firstName: cell('firstName'), lastName: cell('lastName') };
    const problem = personProblem(person, t);
    if (problem) errors[fill(t.errorLine, String(line))] = problem;
    else people.push(person);
  }
  return { people, errors };
}

function personProblem(person: Person, t: Texts): string | null {
  if (!person.email) return fill(t.fieldNotFound, 'email');
  if (normalizeIdentifier(person.email)?.type !== 'email') return fill(t.invalidEmail, person.email);
  if (person.mobile && normalizeIdentifier(person.mobile)?.type !== 'mobile') return fill(t.invalidMobile, person.mobile);
  for (const name of ['firstName', 'lastName'] as const) {
    if (person[name].length > NAME_MAX) return fill(t.tooLong, name, String(NAME_MAX));
  }
  return null;
}

// The action

interface Options { toMain: boolean; activate: boolean; joinEvent: boolean }

function importAction(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const t = texts();
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  const communityId = currentCommunity(ctx, req);
  if (!administers(ctx, userId, communityId)) {
    return refuse(req, res, userError('Users_Exception_NotAuthorized', 'Only the community\'s administrators may import users'));
  }
  const data = streamsOf(ctx);
  const taskName = req.field('taskStreamName') || '';
  const task = taskName ? data.stream(userId, taskName) : null;
  if (!task || task.type !== TASK_TYPE || task.closedTime) {
    return refuse(req, res, userError('Kiv_Exception_WrongValue', t.taskStreamInvalid, ['taskStreamName']));
  }
  const refused = REFUSED_OPTIONS.find((name) => ticked(req, name));
  if (refused) return refuse(req, res, userError('Kiv_Exception_WrongValue', `The option "${refused}" is not supported`, [refused]));
  const options: Options = { toMain: ticked(req, 'toMainCommunityToo'), activate: ticked(req, 'activateUsers'), joinEvent: ticked(req, 'joinToRandomEvent') };
  if (options.toMain && communityId !== COMMUNITY_ID && !administers(ctx, userId, COMMUNITY_ID)) {
    return refuse(req, res, userError('Users_Exception_NotAuthorized', 'Only the main community\'s administrators may add users to it', ['toMainCommunityToo']));
  }
  const file = req.file('file');
  if (!file) return refuse(req, res, userError('Kiv_Exception_RequiredField', t.fileNotFound, ['file']));
  if (file.bytes.length > MAX_BYTES) return refuse(req, res, userError('Kiv_Exception_WrongValue', 'The file is larger than 1 MB', ['file']));
  const read = readPeople(file.bytes.toString('utf8'));
  if (typeof read === 'string') return refuse(req, res, userError('Kiv_Exception_WrongValue', read, ['file']));
  const clientId = req.field('Kiv.clientId') || '';
  const post = (type: string, instructions: Record<string, unknown>) => postMessage(data, userId, taskName, {
    type, content: '', instructions: JSON.stringify(instructions), byUserId: userId, byClientId: clientId,
  });
  const activations: Array<[string, string]> = [];
  ctx.store.transaction(() => {
    const events = options.joinEvent ? openEvents(ctx, communityId) : [];
    const every = Math.max(1, Math.ceil(read.people.length / STEPS));
    read.people.forEach((person, i) => {
      const { id, made } = userOf(ctx, person);
      // Someone who has an account decides for themselves: they get invitations, never a membership.
      for (const community of options.toMain ? [communityId, COMMUNITY_ID] : [communityId]) {
        if (made) addMember(ctx, community, id);
        else inviteToCommunity(ctx, community, id, userId);
      }
      if (events.length) {
        const event = events[Math.floor(Math.random() * events.length)];
        if (made) takePart(ctx, event, id, clientId);
        else if (!data.participant(event.publisherId, event.name, id)) inviteUser(ctx, event, userId, id);
      }
      if (options.activate && made) activations.push([id, normalizeIdentifier(person.email)!.identifier]);
      if ((i + 1) % every === 0 || i + 1 === read.people.length) post('Streams/task/progress', { progress: Math.floor(((i + 1) / read.people.length) * 100) });
    });
    if (Object.keys(read.errors).length) post('Streams/task/error', { ...read.errors });
    else post('Streams/task/complete', { count: read.people.length });
  });
  const login = loginActionsOf(ctx);
  for (const [id, email] of activations) login?.sendActivation(id, email, 'activation');
  reply(req, res, { slots: { taskStreamName: taskName } });
}

/** The user of the row's e-mail address, made with it (and the mobile number when free) when there is none. */
function userOf(ctx: ServerContext, person: Person): { id: string; made: boolean } {
  const users = usersOf(ctx);
  const found = users.userByIdentifier(person.email);
  if (found) return { id: found.id, made: false };
  const displayName = `${person.firstName} ${person.lastName}`.trim() || person.email.split('@')[0];
  const row = users.addUser({ id: users.freeUserId(displayName), username: '', displayName, icon: '{{Users}}/img/icons/default' });
  users.addIdentifier(row.id, person.email, false);
  if (person.mobile && !users.identifier(person.mobile)) users.addIdentifier(row.id, person.mobile, false);
  return { id: row.id, made: true };
}

function addMember(ctx: ServerContext, communityId: string, userId: string): void {
  const users = usersOf(ctx);
  if (!users.label(communityId, MEMBERS)) users.addLabel(communityId, 'Members', '{{Users}}/img/icons/labels/members', MEMBERS);
  if (!users.contact(communityId, MEMBERS, userId)) users.addContact(communityId, MEMBERS, userId);
}

/** An invitation to the community's experience, unless the user holds a role in it or takes part already. */
function inviteToCommunity(ctx: ServerContext, communityId: string, userId: string, invitingUserId: string): void {
  const users = usersOf(ctx);
  if (ROLES.some((role) => users.contact(communityId, role, userId))) return;
  const data = streamsOf(ctx);
  const experience = data.stream(communityId, EXPERIENCE) || data.addStream({
    publisherId: communityId, name: EXPERIENCE, type: 'Streams/experience', title: users.user(communityId)?.displayName || communityId,
    readLevel: 40, writeLevel: 0, adminLevel: 0,
  });
  if (data.participant(communityId, EXPERIENCE, userId)) return;
  inviteUser(ctx, experience, invitingUserId, userId);
}

/** The community's events that are not closed, from its calendar. */
function openEvents(ctx: ServerContext, communityId: string): StreamRow[] {
  return streamsOf(ctx).relatedFrom(communityId, CALENDAR, EVENTS_RELATION)
    .filter((row) => row.type === EVENT_TYPE && !row.closedTime);
}

function takePart(ctx: ServerContext, event: StreamRow, userId: string, clientId: string): void {
  const data = streamsOf(ctx);
  if (data.participant(event.publisherId, event.name, userId)?.state === 'participating') return;
  data.setParticipant(event.publisherId, event.name, userId, 'participating', 'yes');
  postMessage(data, event.publisherId, event.name, {
    type: 'Streams/join', content: '', instructions: JSON.stringify({ prevState: null }), byUserId: userId, byClientId: clientId,
  });
}

// The page

const NOT_ADMIN = '<p class="Communities_page_refused">Only the community\'s administrators may see this page.</p>';

function importPage(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  const title = 'Import users';
  const column = administers(ctx, userId, currentCommunity(ctx, req)) ? toolElement('Communities/importusers', {}) : NOT_ADMIN;
  sendFrame(ctx, req, res, {
    action: 'importusers', title, columns: [{ name: 'importusers', title, columnClass: 'Communities_column_importusers', column }],
  });
}

export function install(ctx: ServerContext): void {
  ctx.router.get('/importusers', (req, res) => importPage(ctx, req, res));
  ctx.router.get('/importusers/sample', (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/csv; charset=utf-8', 'Content-Disposition': 'attachment; filename="users.csv"', 'Cache-Control': 'no-store' });
    res.end(SAMPLE);
  });
  ctx.router.action('Communities/importusers', (req, res) => {
    if (!checkNonce(ctx, req, res, true)) return;
    if (verbOf(req) !== 'POST') return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', `Communities/importusers does not answer ${verbOf(req)}`));
    importAction(ctx, req, res);
  }, MAX_BYTES + 64 * 1024);
}
