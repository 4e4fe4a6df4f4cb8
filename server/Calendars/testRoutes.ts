// Test controls of Calendars, there only with the test routes on:
//   POST /test/Calendars/payment    records a payment of the caller for an event, at its price
//   POST /test/Calendars/community  makes a community the caller administers, with its calendar
// and the event fields (location, interests) that the Streams stream control takes.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { checkControl, reply, sessionOf } from '../Kiv/index.ts';
import { refuse, usersOf, userError } from '../Users/index.ts';
import { addExtraStreamFields, notLoggedIn, streamsOf } from '../Streams/index.ts';
import { calendarsOf, ensureCalendar, eventPrice } from './data.ts';
import { EVENT_TYPE, eventFieldChange } from './index.ts';

function testPayment(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  const row = streamsOf(ctx).stream(req.field('publisherId') || '', req.field('streamName') || '');
  // An event without a price gives null just like a stream of another type, so both get the same
  // refusal as a missing stream.
  const price = row && row.type === EVENT_TYPE ? eventPrice(row) : null;
  if (!row || !price) return refuse(req, res, userError('Kiv_Exception_MissingRow', 'Missing event with a payment', ['streamName']));
  calendarsOf(ctx).addPayment({ userId, publisherId: row.publisherId, streamName: row.name, ...price });
  // The payment is read back from the store instead of echoing the input, so the reply shows what
  // was recorded.
  reply(req, res, { slots: { payment: calendarsOf(ctx).payments(row.publisherId, row.name, userId)[0] } });
}

function testCommunity(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  // Six random bytes give 12 hex digits, so the id has 13 characters and repeated calls
  // practically never meet.
  const communityId = `C${randomBytes(6).toString('hex')}`;
  const users = usersOf(ctx);
  const data = streamsOf(ctx);
  // The steps go together, so a failure part way leaves no half-made community. The user comes
  // first because the rest hangs on its id, and the label is added before the caller becomes a
  // contact under it.
  ctx.store.transaction(() => {
    users.addUser({ id: communityId, displayName: communityId });
    data.ensureUserStreams(communityId, {});
    users.addLabel(communityId, 'Admins', '', 'Users/admins');
    users.addContact(communityId, 'Users/admins', userId);
    ensureCalendar(ctx, communityId);
  });
  reply(req, res, { communityId });
}

export function install(ctx: ServerContext): void {
  // Wraps a handler so that it runs only after checkControl has passed. On a false result nothing
  // is written here, so checkControl has to have answered the request itself.
  const control = (handler: (ctx: ServerContext, req: Request, res: ServerResponse) => void) =>
    (req: Request, res: ServerResponse) => {
      if (!checkControl(ctx, req, res)) return;
      handler(ctx, req, res);
    };
  ctx.router.post('/test/Calendars/payment', control(testPayment));
  ctx.router.post('/test/Calendars/community', control(testCommunity));
  // The stream control calls read to take the event fields from a request, and write to store them
  // under the stream's publisher and name.
  addExtraStreamFields(ctx, {
    read: (req) => eventFieldChange(req),
    write: (publisherId, name, change) => {
      // An empty change is skipped, so a stream posted without event fields gets no event fields
      // written.
      if (Object.keys(change).length) calendarsOf(ctx).setEventFields(publisherId, name, change);
    },
  });
}
