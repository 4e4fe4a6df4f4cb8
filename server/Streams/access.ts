// "Streams/access": who may read, write to and administer a stream. GET renders the tool (for the
// dialog) or one tab's slots "controls" and "extra"; PUT, from a user with the admin level
// "manage", sets the stream's own level (`ofUserId` empty) or a row of a user or a contact label
// of the publisher, never above the granter's own level (and "manage" only from an owner); -1
// removes that level of the row.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { escapeHtml, type Request } from '../http.ts';
import { checkNonce, reply } from '../Kiv/index.ts';
import { verbOf, refuse, userError, usersOf, type UserError } from '../Users/index.ts';
import { accessOf, streamFields, streamsOf, type Access } from './index.ts';
import { namedStream } from './stream.ts';
import { avatarOf } from './avatar.ts';
import type { StreamRow } from './data.ts';
import { prepared } from '../store.ts';

/**
 * The least admin level that opens this action at all, for looking as well as for changing;
 * granting this level or a higher one takes `ADMIN_OWN`.
 */
const ADMIN_MANAGE = 30;
const ADMIN_OWN = 40;
/**
 * The upper bound for all three kinds. `levelIn` accepts every whole number up to it, not just the
 * levels that the selects offer.
 */
const LEVEL_MAX = 40;
const KINDS = ['read', 'write', 'admin'] as const;
type Kind = typeof KINDS[number];
type LevelField = keyof Access;

// The names of the levels of each kind, as the selects offer them.
const LEVELS: Record<LevelField, Array<[number, string]>> = {
  readLevel: [[0, 'nothing'], [10, 'see it'], [20, 'see its content'], [25, 'see its relations'], [30, 'see participants'], [40, 'see messages']],
  writeLevel: [[0, 'do nothing'], [10, 'join'], [13, 'vote'], [18, 'post pending'], [20, 'post'], [23, 'relate'], [25, 'change relations'],
    [28, 'suggest'], [30, 'edit'], [35, 'close pending'], [40, 'close']],
  adminLevel: [[0, 'do nothing'], [10, 'tell'], [20, 'invite'], [30, 'manage'], [40, 'own']],
};

/**
 * One grant, to a user or to a contact label; the field that does not apply is an empty string. A
 * negative level means that the row sets nothing for that kind. The level for everyone is not such
 * a row: it is kept on the stream itself.
 */
export interface AccessRow {
  publisherId: string; streamName: string; ofUserId: string; ofContactLabel: string;
  readLevel: number; writeLevel: number; adminLevel: number;
}

/**
 * Shared by both queries, so that each returns the full shape of `AccessRow`.
 */
const COLUMNS = 'publisherId, streamName, ofUserId, ofContactLabel, readLevel, writeLevel, adminLevel';

const fieldOf = (kind: Kind): LevelField => `${kind}Level` as LevelField;

/**
 * Oldest grants come first; the user and label columns settle ties, so rows inserted at the same
 * moment keep a stable order.
 */
function rowsOf(ctx: ServerContext, row: StreamRow): AccessRow[] {
  return prepared<[string, string], AccessRow>(ctx.store.db,
    `SELECT ${COLUMNS} FROM stream_access WHERE publisherId = ? AND streamName = ? ORDER BY insertedTime, ofUserId, ofContactLabel`,
  ).all(row.publisherId, row.name);
}

/**
 * Both target columns are compared, so the one that does not apply must be passed as an empty
 * string, just as `change` stores it.
 */
function rowOf(ctx: ServerContext, row: StreamRow, ofUserId: string, ofContactLabel: string): AccessRow | null {
  return prepared<[string, string, string, string], AccessRow>(ctx.store.db,
    `SELECT ${COLUMNS} FROM stream_access WHERE publisherId = ? AND streamName = ? AND ofUserId = ? AND ofContactLabel = ?`,
  ).get(row.publisherId, row.name, ofUserId, ofContactLabel) || null;
}

// Rendering

function kindOf(req: Request): Kind {
  // The cast proves nothing until the check on the next line; a missing or unknown tab falls back
  // to "read".
  const tab = req.field('tab') as Kind;
  return KINDS.includes(tab) ? tab : 'read';
}

/**
 * The escaping keeps the quotes of the JSON from ending the attribute that holds it.
 */
function dataAttribute(value: unknown): string {
  return escapeHtml(JSON.stringify(value));
}

/**
 * Gathers what the client needs to draw the rows: the grants, an avatar for each user among them
 * as `viewer` may see it, and the titles and icons of the publisher's labels. An avatar is null
 * when its user no longer exists.
 */
function extraOf(ctx: ServerContext, row: StreamRow, viewer: string): Record<string, unknown> {
  const accessArray = rowsOf(ctx, row);
  const avatarArray: Record<string, unknown> = {};
  for (const access of accessArray) {
    if (access.ofUserId) avatarArray[access.ofUserId] = avatarOf(ctx, viewer, access.ofUserId);
  }
  const labels: Record<string, string> = {};
  const icons: Record<string, string> = {};
  for (const label of usersOf(ctx).labels(row.publisherId)) {
    labels[label.label] = label.title;
    icons[label.label] = label.icon;
  }
  return { publisherId: row.publisherId, streamName: row.name, avatarArray, accessArray, labels, icons, stream: streamFields(row) };
}

/**
 * Builds the controls of one tab. Both tables are left empty here, since the grants themselves
 * travel as data in `extra`.
 */
function controlsOf(ctx: ServerContext, row: StreamRow, kind: Kind, extra: Record<string, unknown>): string {
  const field = fieldOf(kind);
  const options = LEVELS[field].map(([value, name]) => `<option value="${value}">${escapeHtml(name)}</option>`).join('');
  // A label is taken only when its row has a level of this kind. With readLevel 20 and writeLevel
  // -1, it is gone from the select on the "read" tab but still offered on the "write" tab.
  const taken = new Set((extra.accessArray as AccessRow[]).filter((a) => a.ofContactLabel && a[field] >= 0).map((a) => a.ofContactLabel));
  const labels = Object.entries(extra.labels as Record<string, string>).filter(([label]) => !taken.has(label))
    .map(([label, title]) => `<option value="${escapeHtml(label)}">${escapeHtml(title)}</option>`).join('');
  const words = kind === 'read' ? 'can see' : 'can';
  return `<div class="Streams_access_everyone">Everyone ${words} <select class="Streams_access_levelForEveryone" name="levelForEveryone">${options}</select></div>`
    + `<div class="Streams_access_addLabel">Add a label: <select class="Streams_access_levelAddLabel" name="levelAddLabel">`
    + `<option value="">choose a label</option>${labels}</select></div>`
    + `<table class="Streams_access_label_array"></table>`
    + '<div class="Kiv_tool Streams_userChooser_tool" id="Streams_access_tool_Streams_userChooser_tool">'
    + '<input type="text" name="query" class="text Streams_userChooser_input" placeholder="Add a person by name" autocomplete="off"></div>'
    + `<table class="Streams_access_user_array"></table>`;
}

function toolOf(ctx: ServerContext, req: Request, row: StreamRow, viewer: string): string {
  const extra = extraOf(ctx, row, viewer);
  const kind = kindOf(req);
  // The stream's fields are left out of the tool's options; the slot "extra" sent by `show` does
  // include them.
  const { stream: _stream, ...options } = extra;
  const base = `${ctx.baseUrl}/action.php/Streams/access?publisherId=${encodeURIComponent(row.publisherId)}&streamName=${encodeURIComponent(row.name)}`;
  // The address is escaped as a whole because its "&" separators stand inside an attribute.
  const tabs = KINDS.map((k) => `<li class="Kiv_tabs_tab" data-name="${k}" href="${escapeHtml(`${base}&tab=${k}`)}">${k[0].toUpperCase()}${k.slice(1)}</li>`).join('');
  // No address of the page names a tab of the dialog: the shown one is the default. The three
  // tabs always stay in the bar, which is measured before the dialog has its width.
  const tabsOptions = {
    slot: 'controls,extra', selectors: { controls: '.Streams_access_controls' }, tabName: kind, defaultTabName: kind, overflow: false,
  };
  return `<div class="Kiv_tool Streams_access_tool" id="Streams_access_tool" data-streams-access="${dataAttribute(options)}">`
    + `<div class="Kiv_tool Kiv_tabs_tool" id="Streams_access_tool_Kiv_tabs_tool" data-kiv-tabs="${dataAttribute(tabsOptions)}">`
    + `<ul class="Kiv_tabs_tabs">${tabs}</ul></div>`
    + `<div class="Streams_access_controls">${controlsOf(ctx, row, kind, extra)}</div></div>`;
}

function show(ctx: ServerContext, req: Request, res: ServerResponse, row: StreamRow, viewer: string): void {
  // Asking for either of the two tab slots returns both, built from the same `extra`, so the
  // controls and the data agree. Any other request gets the whole dialog.
  const asked = (req.field('Kiv.slotNames') || '').split(',');
  if (asked.includes('controls') || asked.includes('extra')) {
    const extra = extraOf(ctx, row, viewer);
    return reply(req, res, { slots: { controls: controlsOf(ctx, row, kindOf(req), extra), extra } });
  }
  reply(req, res, { slots: { title: 'Access', dialog: toolOf(ctx, req, row, viewer) } });
}

// Changing

function levelIn(req: Request): { field: LevelField; level: number } | UserError {
  const given = (['readLevel', 'writeLevel', 'adminLevel'] as const).filter((f) => req.field(f) !== undefined);
  // A request changes one level column, so naming two kinds is refused just like naming none.
  if (given.length !== 1) return userError('Kiv_Exception_RequiredField', 'Give one of readLevel, writeLevel and adminLevel', ['readLevel']);
  const field = given[0];
  const level = Number(req.field(field));
  // Text such as "abc" becomes NaN and fails the integer test, as does 12.5; -1 passes because it
  // stands for removal.
  if (!Number.isInteger(level) || level < -1 || level > LEVEL_MAX) {
    return userError('Kiv_Exception_WrongValue', `${field} must be a level from 0 to ${LEVEL_MAX}, or -1`, [field]);
  }
  return { field, level };
}

/**
 * Applies one level to everyone, a user or a label. All refusals come before the first write, so a
 * refused request leaves the stream and its rows as they were.
 */
function change(ctx: ServerContext, req: Request, res: ServerResponse, row: StreamRow, userId: string): void {
  const own = accessOf(ctx, row, userId);
  const wanted = levelIn(req);
  // Only the error half of the union has a `message`, which tells the two results apart.
  if ('message' in wanted) return refuse(req, res, wanted);
  const { field, level } = wanted;
  // Equal is allowed: with an own writeLevel of 30, granting 30 passes and 40 is refused.
  if (level > own[field]) return refuse(req, res, userError('Users_Exception_NotAuthorized', 'You cannot give more access than you have', [field]));
  // A manager gives admin levels below "manage"; only an owner gives "manage" itself.
  if (field === 'adminLevel' && level >= ADMIN_MANAGE && own.adminLevel < ADMIN_OWN) {
    // A manager at 30 who grants adminLevel 30 passes the comparison with the own level and is
    // stopped here; granting 20 goes through.
    return refuse(req, res, userError('Users_Exception_NotAuthorized', 'Only an owner can give the admin level "manage"', [field]));
  }
  const ofUserId = (req.field('ofUserId') || '').trim();
  // The user wins when both targets are sent, so no row is written with both filled in.
  const ofContactLabel = ofUserId ? '' : (req.field('ofContactLabel') || '').trim();
  const data = streamsOf(ctx);
  if (!ofUserId && !ofContactLabel) {
    // The level for everyone is a field of the stream, with no row to delete, so -1 has no meaning
    // for it.
    if (level < 0) return refuse(req, res, userError('Kiv_Exception_WrongValue', 'The level of everyone cannot be removed', [field]));
    data.changeStream(row.publisherId, row.name, { [field]: level });
    return reply(req, res, { slots: { data: {} } });
  }
  if (ofUserId && !usersOf(ctx).user(ofUserId)) return refuse(req, res, userError('Kiv_Exception_MissingRow', 'Missing user', ['ofUserId']));
  // Labels are looked up under the stream's publisher, not under the user making the change.
  if (ofContactLabel && !usersOf(ctx).label(row.publisherId, ofContactLabel)) {
    return refuse(req, res, userError('Kiv_Exception_MissingRow', 'Missing contact label', ['ofContactLabel']));
  }
  const before = rowOf(ctx, row, ofUserId, ofContactLabel);
  // Lowering or removing counts as a change too: a manager at 30 can neither set a row's
  // adminLevel of 40 to 10 nor remove it.
  if (before && before[field] > own[field]) {
    return refuse(req, res, userError('Users_Exception_NotAuthorized', 'You cannot change access above your own', [field]));
  }
  const db = ctx.store.db;
  // The write, the clean-up and the reading back form one transaction, so an update cannot be kept
  // without the delete that belongs to it.
  const access = ctx.store.transaction(() => {
    if (!before) {
      // There is nothing to remove, and inserting a row just to hold -1 would be pointless.
      if (level < 0) return null;
      // Only the given level is named; the other two columns take the table's defaults.
      prepared(db, `INSERT INTO stream_access (publisherId, streamName, ofUserId, ofContactLabel, ${field}, insertedTime)
        VALUES (?, ?, ?, ?, ?, ?)`).run(row.publisherId, row.name, ofUserId, ofContactLabel, level, new Date().toISOString());
    } else {
      // The column name comes from the fixed list of level fields, never from the request.
      prepared(db, `UPDATE stream_access SET ${field} = ? WHERE publisherId = ? AND streamName = ? AND ofUserId = ? AND ofContactLabel = ?`)
        .run(level, row.publisherId, row.name, ofUserId, ofContactLabel);
      // The row goes only when no kind has a level left. Removing the read level from 20, -1, -1
      // deletes it; from 20, 30, -1 it stays for the write level.
      prepared(db, `DELETE FROM stream_access WHERE publisherId = ? AND streamName = ? AND ofUserId = ? AND ofContactLabel = ?
        AND readLevel < 0 AND writeLevel < 0 AND adminLevel < 0`).run(row.publisherId, row.name, ofUserId, ofContactLabel);
    }
    // Gives null when the delete above has just taken the row away.
    return rowOf(ctx, row, ofUserId, ofContactLabel);
  });
  // A row that had no level of this kind is new on its tab: it comes back to be shown there.
  const added = access && level >= 0 && (!before || before[field] < 0);
  // Raising a level from 10 to 20 answers with an empty object, since the row is already on the
  // tab; going from -1 to 20 sends the row.
  reply(req, res, { slots: { data: added ? { access } : {} } });
}

function accessAction(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const named = namedStream(ctx, req, res, 'streamName');
  if (!named) return;
  const { row, userId } = named;
  // Checked before the verb, so even viewing the list of grants needs the level "manage".
  if (accessOf(ctx, row, userId).adminLevel < ADMIN_MANAGE) {
    return refuse(req, res, userError('Users_Exception_NotAuthorized', 'You are not allowed to manage the access of this stream'));
  }
  const verb = verbOf(req);
  if (req.method === 'GET') {
    // A link or a prefetch can make a GET: it never changes access.
    const changing = verb !== 'GET' || ['readLevel', 'writeLevel', 'adminLevel'].some((f) => req.field(f) !== undefined);
    // A GET is refused if it carries another verb or any level field, even when nothing would
    // change.
    if (changing) return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', 'Send changes of access with PUT'));
    return show(ctx, req, res, row, userId);
  }
  // Here the verb decides, not the HTTP method.
  if (verb !== 'PUT') return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', `Streams/access does not answer ${verb}`));
  change(ctx, req, res, row, userId);
}

export function install(ctx: ServerContext): void {
  ctx.router.action('Streams/access', (req, res) => {
    // Runs before the stream is looked up; when it fails, nothing else happens for the request.
    if (!checkNonce(ctx, req, res)) return;
    accessAction(ctx, req, res);
  });
}
