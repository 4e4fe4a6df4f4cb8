// Driving: "Travel/start" (a new trip, from the driver's position), "Travel/complete" (a started
// trip) and "Travel/discontinue" (a trip not yet over), for the driver only. The state attribute
// changes first; completing and discontinuing then close the trip's stream. Those who only look
// at the trip are told that it changed.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { reply } from '../Kiv/index.ts';
import { refuse, userError } from '../Users/index.ts';
import { postMessage, streamsOf } from '../Streams/index.ts';
import { timeText, type StreamRow } from '../Streams/data.ts';
import { travelOf } from './data.ts';
import { announce, attributesOf, clientIdOf, isError, namedTrip, notAuthorized, positionOf, tripReply, tripState } from './trip.ts';
import { tellLookers } from './lookers.ts';
import { prepared } from '../store.ts';

type Drive = 'start' | 'complete' | 'discontinue';

const FROM_STATES: Record<Drive, string[]> = { start: ['new'], complete: ['started'], discontinue: ['new', 'started'] };
const TO_STATE: Record<Drive, string> = { start: 'started', complete: 'completed', discontinue: 'ended' };
const WRONG_STATE: Record<Drive, string> = {
  start: 'This trip has started already', complete: 'This trip has not started', discontinue: 'This trip is over',
};

function close(ctx: ServerContext, row: StreamRow, userId: string, clientId: string): void {
  const closedTime = timeText();
  prepared(ctx.store.db, 'UPDATE streams SET closedTime = ?, updatedTime = ? WHERE publisherId = ? AND name = ?')
    .run(closedTime, closedTime, row.publisherId, row.name);
  postMessage(streamsOf(ctx), row.publisherId, row.name, {
    type: 'Streams/closed', content: '', instructions: JSON.stringify({ closedTime }), byUserId: userId, byClientId: clientId,
  });
}

/**
 * The times that driving makes real: a start departs now and arrives as much later as planned; a
 * completion arrives now. The trip screen and its previews show them as "Departed" and "Arrived".
 */
function drivenTimes(attributes: Record<string, unknown>, operation: Drive): Record<string, number> {
  const now = Math.floor(Date.now() / 1000);
  if (operation === 'complete') return { endTime: now };
  if (operation !== 'start') return {};
  const start = Number(attributes.startTime);
  const end = Number(attributes.endTime);
  const planned = Number.isFinite(start) && Number.isFinite(end) && end >= start ? end - start : null;
  return planned === null ? { startTime: now } : { startTime: now, endTime: now + planned };
}

export function drive(operation: Drive) {
  return (ctx: ServerContext, req: Request, res: ServerResponse): void => {
    const named = namedTrip(ctx, req, res);
    if (!named) return;
    const { row, userId } = named;
    if (userId !== row.publisherId) return refuse(req, res, notAuthorized(`Only the driver may ${operation} this trip`));
    if (!FROM_STATES[operation].includes(tripState(row))) return refuse(req, res, userError('Travel_Exception_TripState', WRONG_STATE[operation]));
    const position = operation === 'start' ? positionOf(req, 'coordinates', false) : null;
    if (isError(position)) return refuse(req, res, position);
    const clientId = clientIdOf(req);
    ctx.store.transaction(() => {
      const before = attributesOf(row);
      const attributes = JSON.stringify({ ...before, state: TO_STATE[operation], ...drivenTimes(before, operation) });
      const table = position ? { ...travelOf(ctx).coordinates(row.publisherId, row.name), [userId]: position } : undefined;
      announce(ctx, row, userId, clientId, { stream: { attributes }, coordinates: table, route: operation === 'start' });
      if (operation !== 'start') close(ctx, row, userId, clientId);
    });
    tellLookers(ctx, row);
    reply(req, res, { slots: { stream: tripReply(ctx, row, userId) } });
  };
}
