// Test controls and fixtures of Assets, there only with the test routes on:
//   POST /test/Assets/credits        the session's user earns credits and, given `toUserId`, sends them on
//   POST /test/Assets/authnet/form   a stand-in for the hosted card form, taking "Token"
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { escapeHtml, sendText, type Request } from '../http.ts';
import { checkControl, reply, sessionOf } from '../Kiv/index.ts';
import { usersOf, userError } from '../Users/index.ts';
import { moveCredits } from './index.ts';

function credits(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  // Replies with a wrong-value error; the missing login below uses it too, so that case differs by
  // message only.
  const refuse = (message: string, field?: string) => reply(req, res, { errors: [userError('Kiv_Exception_WrongValue', message, field ? [field] : undefined)] });
  if (!userId) return refuse('You are not logged in');
  const amount = Number(req.field('amount'));
  // A missing field becomes NaN and an empty one 0, so both are refused here, as are "1.5" and
  // "-1". 1000000 itself is allowed.
  if (!Number.isInteger(amount) || amount <= 0 || amount > 1e6) return refuse('amount must be a whole number of credits from 1 to 1000000', 'amount');
  const toUserId = req.field('toUserId') || '';
  // Sending to oneself is refused, because it would write both a "sent" and a "received" row for
  // one user.
  if (toUserId && (!usersOf(ctx).user(toUserId) || toUserId === userId)) return refuse('toUserId must be another user', 'toUserId');
  // The fields are checked above because `moveCredits` writes what it is given without checking.
  moveCredits(ctx, userId, amount, toUserId, (req.field('description') || '').slice(0, 200));
  reply(req, res, { userId, amount, toUserId });
}

/**
 * Shows the posted token back, so a test can see which one reached the form. It charges nothing
 * and reads no session.
 */
function hostedForm(req: Request, res: ServerResponse): void {
  const token = req.field('Token') || '';
  sendText(res, `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Payment profile</title></head><body>
<h1 id="hostedForm">Payment profile</h1><p>Token <span id="hostedFormToken">${escapeHtml(token)}</span></p></body></html>`, 200, 'text/html; charset=utf-8');
}

export function install(ctx: ServerContext): void {
  // Checked here as well as by the caller, so the routes stay off even if this is called directly.
  if (!ctx.testRoutes) return;
  ctx.router.post('/test/Assets/credits', (req, res) => {
    if (!checkControl(ctx, req, res)) return;
    credits(ctx, req, res);
  });
  ctx.router.post('/test/Assets/authnet/form', (req, res) => hostedForm(req, res));
}
