// The Travel actions: "Travel/trip" (a driver offers a ride), "Travel/join", "Travel/leave",
// "Travel/state", "Travel/coordinates", "Travel/start", "Travel/complete", "Travel/discontinue",
// "Travel/subscribe" and "Travel/unsubscribe" (POST with the nonce, logged in), and "Travel/trips"
// (GET for the user's trips, POST with the nonce for the trips near a place). A trip's stream carries its coordinates table and directions, the table only for those
// taking part. App pages load the plugin's script and its trip settings; a trip's stream page
// shows its trip screen, and the participation page lists the user's trips under "Trips".
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { addPagePart, checkNonce } from '../Kiv/index.ts';
import { refuse, userError, verbOf } from '../Users/index.ts';
import { CALL_KINDS, addParticipatingSection, setStreamPageContent, streamsOf, toolMarkup } from '../Streams/index.ts';
import { TRIP_TYPE, travelOf } from './data.ts';
import { tripFieldsFor } from './trip.ts';
import { createTrip } from './create.ts';
import { coordinates, join, leave, state } from './ride.ts';
import { drive } from './drive.ts';
import { subscription, tripsData, tripsList } from './trips.ts';
import { installLookers } from './lookers.ts';

/** Seconds: a ride there arrives this long before the event by default; a ride back leaves this long after. */
export const TRIP_SETTINGS = { arriveTime: 7200, departTime: 900 };

type Handler = (ctx: ServerContext, req: Request, res: ServerResponse) => void;

const POSTED: Record<string, Handler> = {
  'Travel/trip': createTrip,
  'Travel/join': join,
  'Travel/leave': leave,
  'Travel/state': state,
  'Travel/coordinates': coordinates,
  'Travel/start': drive('start'),
  'Travel/complete': drive('complete'),
  'Travel/discontinue': drive('discontinue'),
  'Travel/subscribe': subscription(true),
  'Travel/unsubscribe': subscription(false),
};

/** Adds a trip's own fields, for its viewer, to the stream the batch answers. */
function withTripFields(ctx: ServerContext): void {
  const base = CALL_KINDS.stream;
  CALL_KINDS.stream = (context, viewer, values) => {
    const entry = base(context, viewer, values);
    const stream = 'slots' in entry ? entry.slots.stream as Record<string, unknown> | undefined : undefined;
    if (stream && stream.type === TRIP_TYPE && context === ctx) {
      const row = streamsOf(ctx).stream(String(stream.publisherId), String(stream.name));
      if (row) Object.assign(stream, tripFieldsFor(ctx, row, viewer));
    }
    return entry;
  };
}

const notAnswered = (req: Request, action: string) =>
  userError('Kiv_Exception_MethodNotSupported', `${action} does not answer ${verbOf(req)}`);

export function install(ctx: ServerContext): void {
  travelOf(ctx);
  withTripFields(ctx);
  installLookers(ctx);
  for (const [action, handler] of Object.entries(POSTED)) {
    ctx.router.action(action, (req, res) => {
      if (!checkNonce(ctx, req, res)) return;
      if (verbOf(req) !== 'POST') return refuse(req, res, notAnswered(req, action));
      handler(ctx, req, res);
    });
  }
  ctx.router.action('Travel/trips', (req, res) => {
    const verb = verbOf(req);
    if (verb === 'POST') {
      if (checkNonce(ctx, req, res)) tripsList(ctx, req, res);
      return;
    }
    if (verb !== 'GET') return refuse(req, res, notAnswered(req, 'Travel/trips'));
    tripsData(ctx, req, res);
  });
  // A trip's page shows its trip screen to those who may see it; looking makes nobody a participant.
  setStreamPageContent(TRIP_TYPE, (row) => toolMarkup('Travel/trip', { publisherId: row.publisherId, streamName: row.name }), { join: false });
  addParticipatingSection('Trips', [TRIP_TYPE]);
  addPagePart(ctx, 'Travel', () => ({
    scripts: ['Kiv/plugins/Travel/js/Travel.js'],
    inline: `Kiv.Travel.Trip.arriveTime = ${TRIP_SETTINGS.arriveTime};\nKiv.Travel.Trip.departTime = ${TRIP_SETTINGS.departTime};`,
  }));
}

export { TRIP_TYPE, travelOf } from './data.ts';
