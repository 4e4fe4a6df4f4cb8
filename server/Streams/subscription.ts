// "Streams/subscription": whether the session's user takes part in a stream and which of its
// messages reach their devices while they are offline. GET renders the tool with the user's
// options; PUT stores "subscribed" and the rules in "items" (the user's own devices, message
// types of the stream) and answers with what it stored.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { escapeHtml, type Request } from '../http.ts';
import { checkNonce, reply } from '../Kiv/index.ts';
import { verbOf, refuse, userError, type UserError } from '../Users/index.ts';
import { READ_SEE, accessOf, streamsOf } from './index.ts';
import { namedStream } from './stream.ts';
import { WRITE_JOIN } from './membership.ts';
import { devicesOf } from '../Users/index.ts';
import type { StreamRow } from './data.ts';
import { prepared } from '../store.ts';

/**
 * The values a rule may carry in "notifications". itemsIn converts the given value with Number
 * before the lookup, so "5" and 5 both pass, while 4 and text that is no number (NaN) are refused.
 */
const NOTIFICATIONS = [1, 3, 5, 10];
/**
 * An upper bound on the rules of one request, tested before any rule is examined: 100 rules pass,
 * 101 are refused as a whole.
 */
const MAX_ITEMS = 100;

/**
 * One row per user and stream holds the whole rule list as JSON text, so a change replaces the
 * list rather than editing single rules. IF NOT EXISTS lets install run against a database that
 * already has the table.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS stream_subscription_rules (
    publisherId TEXT NOT NULL,
    streamName TEXT NOT NULL,
    userId TEXT NOT NULL,
    items TEXT NOT NULL,
    PRIMARY KEY (publisherId, streamName, userId),
    FOREIGN KEY (publisherId, streamName) REFERENCES streams (publisherId, name) ON DELETE CASCADE
  );
`;

interface Option { value: string; name: string }
/**
 * The shape of a rule both in the table and in the answers. "deliver" is the value of an Option
 * from devicesFor, and "types" holds a single message type in spite of its plural name.
 */
interface Item { deliver: string; filter: { types: string; labels: string; notifications: number } }


/**
 * Both show and change take their types from here, so the tool offers exactly what itemsIn
 * accepts. The name equals the value, and itemsIn falls back on it as the label of a rule that
 * brings none.
 */
function messageTypesOf(row: StreamRow): Option[] {
  const types = ['Streams/join', 'Streams/leave', 'Streams/changed', 'Streams/invite'];
  if (row.type === 'Streams/chat') types.unshift('Streams/chat/message');
  return types.map((value) => ({ value, name: value }));
}

/** Where the user's notices can go: their saved devices and their verified identifiers. */
function devicesFor(ctx: ServerContext, userId: string): Option[] {
  // The "device:" prefix is part of the value: itemsIn compares whole strings, so a rule must send
  // it back unchanged. A device without a platform is still listed, under the name "device".
  const found: Option[] = devicesOf(ctx, userId).map((d) => ({ value: `device:${d.deviceId}`, name: d.platform || 'device' }));
  // An unverified identifier is left out here, and since itemsIn checks against this same list, a
  // rule that names one is refused.
  const identifiers = prepared<[string], { identifier: string }>(ctx.store.db,
    'SELECT identifier FROM identifiers WHERE userId = ? AND verified = 1 ORDER BY identifier').all(userId);
  for (const { identifier } of identifiers) found.push({ value: identifier, name: identifier });
  return found;
}

function storedItems(ctx: ServerContext, row: StreamRow, userId: string): Item[] {
  const stored = prepared<[string, string, string], { items: string }>(ctx.store.db,
    'SELECT items FROM stream_subscription_rules WHERE publisherId = ? AND streamName = ? AND userId = ?').get(row.publisherId, row.name, userId);
  // A user without a row and a row whose text does not parse both give an empty list, so the tool
  // still renders.
  try {
    return stored ? JSON.parse(stored.items) as Item[] : [];
  } catch {
    return [];
  }
}

/**
 * A user who is no participant, and one with any other value than "yes", both count as "no", so
 * callers handle two cases only.
 */
function subscribedOf(ctx: ServerContext, row: StreamRow, userId: string): 'yes' | 'no' {
  return streamsOf(ctx).participant(row.publisherId, row.name, userId)?.subscribed === 'yes' ? 'yes' : 'no';
}

function show(ctx: ServerContext, req: Request, res: ServerResponse, row: StreamRow, userId: string): void {
  const options = {
    publisherId: row.publisherId, streamName: row.name, subscribed: subscribedOf(ctx, row, userId),
    messageTypes: messageTypesOf(row), devices: devicesFor(ctx, userId), items: storedItems(ctx, row, userId),
  };
  // The JSON is full of double quotes, which would end the attribute early if they were not
  // escaped. The browser undoes the escaping when the attribute is read, which gives the client
  // the JSON back.
  const markup = `<div class="Kiv_tool Streams_subscription_tool" id="Streams_subscription_tool" data-streams-subscription="${escapeHtml(JSON.stringify(options))}"></div>`;
  reply(req, res, { slots: { title: 'Subscription', dialog: markup } });
}

/** The rules of the request, each on a device of the user and a message type of the stream. */
function itemsIn(req: Request, types: Option[], devices: Option[]): Item[] | UserError {
  const wrong = (message: string) => userError('Kiv_Exception_WrongValue', message, ['items']);
  let given: unknown;
  try {
    // A missing or empty field reads as an empty list. A PUT with only subscribed=yes is therefore
    // valid and replaces the user's earlier rules with none.
    given = JSON.parse(req.field('items') || '[]');
  } catch {
    return wrong('items must be a JSON list of rules');
  }
  if (!Array.isArray(given) || given.length > MAX_ITEMS) return wrong(`items must be a list of at most ${MAX_ITEMS} rules`);
  const items: Item[] = [];
  for (const entry of given) {
    // The guards let a null entry reach the checks below, where it fails as an unknown device,
    // instead of throwing on the property access.
    const deliver = entry && entry.deliver;
    const filter = entry && entry.filter;
    const type = types.find((t) => t.value === (filter && filter.types));
    if (!devices.some((d) => d.value === deliver)) return wrong('A rule names a device that is not yours');
    if (!type) return wrong('A rule names a message type this stream does not have');
    // Reading "filter" without a guard works only after the type check: a type was found, so
    // "filter" cannot be null or undefined here.
    const notifications = Number(filter.notifications);
    if (!NOTIFICATIONS.includes(notifications)) return wrong(`notifications must be one of ${NOTIFICATIONS.join(', ')}`);
    // The rule is rebuilt from known properties, so extra ones in the request are not stored. Only
    // a null or missing label falls back to the type's name; an empty one stays empty.
    items.push({ deliver, filter: { types: type.value, labels: String(filter.labels ?? type.name).slice(0, 200), notifications } });
  }
  return items;
}

/**
 * Both fields are validated before the transaction opens, so a refused request leaves the
 * participant and the rules as they were.
 */
function change(ctx: ServerContext, req: Request, res: ServerResponse, row: StreamRow, userId: string): void {
  const subscribed = req.field('subscribed');
  if (subscribed !== 'yes' && subscribed !== 'no') return refuse(req, res, userError('Kiv_Exception_WrongValue', 'subscribed must be "yes" or "no"', ['subscribed']));
  const items = itemsIn(req, messageTypesOf(row), devicesFor(ctx, userId));
  // itemsIn returns either the list or an error object, and being an array is what tells them
  // apart.
  if (!Array.isArray(items)) return refuse(req, res, items);
  // Unsubscribing drops the rules: "no" sent with two valid rules stores an empty list and answers
  // with it.
  const stored = subscribed === 'yes' ? items : [];
  const data = streamsOf(ctx);
  // The participant and the rules are written in one transaction, so neither changes without the
  // other.
  ctx.store.transaction(() => {
    const before = data.participant(row.publisherId, row.name, userId);
    // Subscribing sets the state to "participating" whatever it was. Unsubscribing keeps the
    // earlier state, and a user who was no participant is not made one just to record a "no".
    if (subscribed === 'yes') data.setParticipant(row.publisherId, row.name, userId, 'participating', 'yes');
    else if (before) data.setParticipant(row.publisherId, row.name, userId, before.state, 'no');
    prepared(ctx.store.db, 'INSERT OR REPLACE INTO stream_subscription_rules (publisherId, streamName, userId, items) VALUES (?, ?, ?, ?)')
      .run(row.publisherId, row.name, userId, JSON.stringify(stored));
  });
  reply(req, res, { slots: { content: '', data: { subscribed, items: stored } } });
}

function subscriptionAction(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const named = namedStream(ctx, req, res, 'streamName');
  if (!named) return;
  const { row, userId } = named;
  // This comes before the method is looked at, so GET and PUT both need the level to see the
  // stream; PUT needs the joining level on top.
  if (accessOf(ctx, row, userId).readLevel < READ_SEE) {
    return refuse(req, res, userError('Users_Exception_NotAuthorized', 'You are not allowed to see the subscription of this stream'));
  }
  // The verb can differ from the HTTP method, which is why a GET request is tested for both below.
  const verb = verbOf(req);
  if (req.method === 'GET') {
    // A link or a prefetch can make a GET: it never changes the subscription.
    if (verb !== 'GET' || req.field('subscribed') !== undefined || req.field('items') !== undefined) {
      return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', 'Send changes of the subscription with PUT'));
    }
    return show(ctx, req, res, row, userId);
  }
  if (verb !== 'PUT') return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', `Streams/subscription does not answer ${verb}`));
  // Subscribing makes the user a participant: it needs what joining needs.
  if (accessOf(ctx, row, userId).writeLevel < WRITE_JOIN) {
    return refuse(req, res, userError('Users_Exception_NotAuthorized', 'You are not allowed to join this stream'));
  }
  change(ctx, req, res, row, userId);
}

export function install(ctx: ServerContext): void {
  // The table must exist before the action is registered, since its handlers query it.
  ctx.store.db.exec(SCHEMA);
  ctx.router.action('Streams/subscription', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    subscriptionAction(ctx, req, res);
  });
}
