// "Streams/import": a spreadsheet of people for a community the user manages, posted as multipart
// (the file in "file") through the hidden frame. A CSV with the header of one of the samples and
// up to 1000 rows is run as a task: a "Streams/task" stream whose attribute `progress` moves from
// 0 to 1, each step announced by a "Streams/changed" message; the reply names the task stream.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { checkNonce, reply, sessionOf } from '../Kiv/index.ts';
import { usersOf, userError, type UserError } from '../Users/index.ts';
import { streamsOf } from './index.ts';
import { notLoggedIn } from './stream.ts';
import { changeAndAnnounce } from './change.ts';

const MAX_ROWS = 1000;
const MAX_BYTES = 2 * 1024 * 1024;
const STEPS = 4;
const STEP_MS = 100;
const TASK_NAME = /^Streams\/task\/[A-Za-z0-9_.-]{1,100}$/;
const BUILDING = ['First Name', 'Last Name', 'Email Address', 'Mobile Number', 'Gender', 'Birthday', 'Home Location',
  'Work Location', 'Description', 'Labels', 'Floor', 'Area'];
/** The columns of the samples the import reads. */
export const HEADERS: readonly (readonly string[])[] = [BUILDING, [...BUILDING.slice(0, 10), 'Experiences']];

/** A row of a CSV text and the line of the file it starts on (the first line is 1). */
export interface CsvRow { cells: string[]; line: number }

/** The rows of a CSV text with their lines: cells split at commas, quoted cells holding commas, quotes and lines. */
export function parseCsvRows(text: string): CsvRow[] | null {
  const rows: CsvRow[] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  const source = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (c === '\n' || (c === '\r' && source[i + 1] !== '\n')) line++;
    if (quoted) {
      if (c === '"' && source[i + 1] === '"') { cell += '"'; i++; } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === '') {
      quoted = true;
    } else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && source[i + 1] === '\n') { i++; line++; }
      row.push(cell);
      rows.push({ cells: row, line: start });
      row = [];
      cell = '';
      start = line;
    } else {
      cell += c;
    }
  }
  if (quoted) return null;
  if (cell !== '' || row.length) {
    row.push(cell);
    rows.push({ cells: row, line: start });
  }
  return rows;
}

/** The rows of a CSV text, as `parseCsvRows` reads them. */
export function parseCsv(text: string): string[][] | null {
  return parseCsvRows(text)?.map((row) => row.cells) ?? null;
}

/** The people of the spreadsheet (rows with some cell filled), or why it is refused. */
export function readSpreadsheet(text: string): string[][] | string {
  const rows = parseCsv(text);
  if (!rows || !rows.length) return 'The file is not a spreadsheet saved as CSV';
  const header = rows[0].map((h) => h.trim());
  if (!HEADERS.some((h) => h.length === header.length && h.every((name, i) => name === header[i]))) {
    return 'The spreadsheet must have the columns of one of the sample spreadsheets';
  }
  const people = rows.slice(1).filter((r) => r.some((cell) => cell.trim() !== ''));
  if (people.length > MAX_ROWS) return `A spreadsheet holds at most ${MAX_ROWS} people`;
  return people;
}

function importAction(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const refuse = (error: UserError) => reply(req, res, { errors: [error] });
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(notLoggedIn());
  const communityId = req.field('communityId') || '';
  if (!usersOf(ctx).isAdminOf(userId, communityId)) {
    return refuse(userError('Users_Exception_NotAuthorized', 'You may import people only into a community you manage', ['communityId']));
  }
  const file = req.file('file');
  if (!file || !file.bytes.length) return refuse(userError('Kiv_Exception_RequiredField', 'Choose a spreadsheet to upload', ['file']));
  if (file.bytes.length > MAX_BYTES) return refuse(userError('Kiv_Exception_WrongValue', 'The spreadsheet is larger than 2 MB', ['file']));
  const people = readSpreadsheet(file.bytes.toString('utf8'));
  if (typeof people === 'string') return refuse(userError('Kiv_Exception_WrongValue', people, ['file']));
  const data = streamsOf(ctx);
  const name = req.field('taskStreamName') || `Streams/task/${randomBytes(8).toString('hex')}`;
  if (!TASK_NAME.test(name)) return refuse(userError('Kiv_Exception_WrongValue', 'taskStreamName must be "Streams/task/" and a name', ['taskStreamName']));
  if (data.stream(userId, name)) return refuse(userError('Kiv_Exception_WrongValue', 'That task has been run already', ['taskStreamName']));
  const attributes = { progress: 0, communityId, rows: people.length };
  ctx.store.transaction(() => {
    data.addStream({ publisherId: userId, name, type: 'Streams/task', title: 'Importing people', readLevel: 0, writeLevel: 0,
      attributes: JSON.stringify(attributes) });
    data.setParticipant(userId, name, userId, 'participating', 'yes');
  });
  run(ctx, userId, name, attributes, 1);
  reply(req, res, { slots: { taskStreamName: name } });
}

/** One step of the task: the next share of the rows done, and the progress announced. */
function run(ctx: ServerContext, userId: string, name: string, attributes: Record<string, unknown>, step: number): void {
  const timer = setTimeout(() => {
    try {
      const data = streamsOf(ctx);
      const changes = { attributes: JSON.stringify({ ...attributes, progress: step / STEPS }) };
      ctx.store.transaction(() => changeAndAnnounce(data, userId, name, changes, userId));
    } catch {
      return; // the server closed meanwhile
    }
    if (step < STEPS) run(ctx, userId, name, attributes, step + 1);
  }, STEP_MS);
  timer.unref();
}

export function install(ctx: ServerContext): void {
  ctx.router.action('Streams/import', (req, res) => {
    if (!checkNonce(ctx, req, res, true)) return;
    importAction(ctx, req, res);
  }, MAX_BYTES + 64 * 1024);
}
