// The Streams data of app pages: the notices configured by message type and, on the test page of
// an invited person's first visit, the invitation's dialog data.
//   GET /test/Streams/invited?publisherId=…&streamName=…[&prompt=…]   the home page with the invitation
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { type Request, notFound, sendText } from '../http.ts';
import { sessionOf } from '../Kiv/index.ts';
import { COMMUNITY_ID, COMMUNITY_NAME } from '../Users/data.ts';
import { READ_SEE, accessOf, streamFieldsFor, streamsOf } from './index.ts';
import { appPageHtml } from '../Kiv/index.ts';

/** What every app page carries for the Streams plugin. */
export function streamsPageData(): Record<string, unknown> {
  return { notifications: { notices: { 'Streams/chat/message': { timeout: 10 } } } };
}

function invitedPage(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const publisherId = req.query.get('publisherId') || '';
  const streamName = req.query.get('streamName') || '';
  const row = streamsOf(ctx).stream(publisherId, streamName);
  const viewer = sessionOf(ctx, req)?.userId || null;
  if (!row || accessOf(ctx, row, viewer).readLevel < READ_SEE) return notFound(res, req.path);
  const dialog: Record<string, unknown> = { stream: streamFieldsFor(row, accessOf(ctx, row, viewer)), communityId: COMMUNITY_ID, communityName: COMMUNITY_NAME };
  const prompt = req.query.get('prompt');
  if (prompt !== null) dialog.prompt = prompt;
  sendText(res, appPageHtml(ctx, req, 'home', { Streams: { invited: { dialog } } }), 200, 'text/html; charset=utf-8');
}

export function install(ctx: ServerContext): void {
  if (ctx.testRoutes) ctx.router.get('/test/Streams/invited', (req, res) => invitedPage(ctx, req, res));
}
