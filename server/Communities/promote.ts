// "Streams/promote" POST: an owner or administrator of a community relates an event they may see
// to that community's main calendar ("Calendars/calendar/main", made when missing) by
// "Calendars/events", with the relation's messages. Slot "relations".
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { checkNonce, reply, sessionOf } from '../Kiv/index.ts';
import { refuse, userError, verbOf } from '../Users/index.ts';
import { accessOf, addRelation, notLoggedIn, streamsOf, READ_SEE } from '../Streams/index.ts';
import { EVENT_TYPE } from '../Calendars/index.ts';
import { ensureCalendar, EVENTS_RELATION } from '../Calendars/data.ts';
import { byRole, LABELS_CAN_PROMOTE } from './settings.ts';
import { prepared } from '../store.ts';

interface RelationRow { toPublisherId: string; toStreamName: string; type: string; fromPublisherId: string; fromStreamName: string; weight: number }

/**
 * A user may hold a role in several communities, so the id must be in the list of one of the
 * promoting labels. A label the user holds nowhere has no entry in what `byRole` returns, hence
 * the empty list.
 */
function mayPromoteIn(ctx: ServerContext, userId: string, communityId: string): boolean {
  const roles = byRole(ctx, userId);
  return LABELS_CAN_PROMOTE.some((label) => (roles[label] || []).includes(communityId));
}

function promote(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  // An omitted or empty field takes the default. Any other value is refused, so the lookup and the
  // insert below only meet `EVENTS_RELATION`.
  const relationType = req.field('relationType') || EVENTS_RELATION;
  if (relationType !== EVENTS_RELATION) {
    return refuse(req, res, userError('Kiv_Exception_WrongValue', `relationType must be "${EVENTS_RELATION}"`, ['relationType']));
  }
  const experienceId = req.field('experienceId') || 'main';
  if (experienceId !== 'main') return refuse(req, res, userError('Kiv_Exception_WrongValue', 'experienceId must be "main"', ['experienceId']));
  const communityId = req.field('communityId') || '';
  if (!communityId || !mayPromoteIn(ctx, userId, communityId)) {
    return refuse(req, res, userError('Users_Exception_NotAuthorized', 'You are not allowed to promote events in this community', ['communityId']));
  }
  const data = streamsOf(ctx);
  const event = data.stream(req.field('publisherId') || '', req.field('streamName') || '');
  // A stream that does not exist, one of another type and one the user may not see get the same
  // refusal, so the answer does not tell that a hidden event exists. It has to come before the
  // closed check, which would give that away.
  if (!event || event.type !== EVENT_TYPE || accessOf(ctx, event, userId).readLevel < READ_SEE) {
    return refuse(req, res, userError('Kiv_Exception_MissingRow', 'Missing event', ['publisherId', 'streamName']));
  }
  if (event.closedTime) return refuse(req, res, userError('Calendars_Exception_EventClosed', 'This event already closed'));
  const clientId = req.field('Kiv.clientId') || '';
  // The calendar is ensured, searched and added to in one transaction, and the row it returns is
  // what the reply carries.
  const relation = ctx.store.transaction(() => {
    const calendar = ensureCalendar(ctx, communityId);
    // Run up to twice: first to see whether the event is already related, then to read the new row
    // back, so both cases answer with the same columns.
    const find = () => prepared<[string, string, string, string, string], RelationRow>(ctx.store.db,
      `SELECT toPublisherId, toStreamName, type, fromPublisherId, fromStreamName, weight FROM stream_relations
      WHERE toPublisherId = ? AND toStreamName = ? AND type = ? AND fromPublisherId = ? AND fromStreamName = ?`)
      .get(calendar.publisherId, calendar.name, relationType, event.publisherId, event.name);
    // Promoted twice, it stays where it is.
    const found = find();
    if (found) return found;
    addRelation(ctx, calendar, event, relationType, userId, clientId);
    // Not null as long as `addRelation` writes the row under the same five values that `find`
    // looks for.
    return find()!;
  });
  reply(req, res, { slots: { relations: [relation] } });
}

export function install(ctx: ServerContext): void {
  ctx.router.action('Streams/promote', (req, res) => {
    // A request that fails the nonce check stops here, before its verb is looked at and before
    // anything is written.
    if (!checkNonce(ctx, req, res)) return;
    if (verbOf(req) !== 'POST') return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', `Streams/promote does not answer ${verbOf(req)}`));
    promote(ctx, req, res);
  });
}
