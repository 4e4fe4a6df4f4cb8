// "Communities/social" DELETE with `platform` "facebook": removes the link of the session's user to
// their Facebook account (slot "data").
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { checkNonce, reply, sessionOf } from '../Kiv/index.ts';
import { facebookActionsOf, refuse, userError, verbOf } from '../Users/index.ts';
import { notLoggedIn } from '../Streams/index.ts';

function unlink(ctx: ServerContext, req: Request, res: ServerResponse): void {
  // The account to unlink is taken from the session and not from a field, so a request can only
  // remove its own user's link.
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  const platform = req.field('platform') || '';
  if (platform !== 'facebook') return refuse(req, res, userError('Kiv_Exception_WrongValue', 'platform must be "facebook"', ['platform']));
  // Without Facebook actions for this server the optional call gives undefined, which ends in the
  // same refusal as a user with no link. Repeating a DELETE that succeeded is therefore answered
  // with an error, not with `connected: false` again.
  if (!facebookActionsOf(ctx)?.unlink(userId)) {
    return refuse(req, res, userError('Kiv_Exception_MissingRow', 'Your account is not connected to Facebook', ['platform']));
  }
  reply(req, res, { slots: { data: { platform, connected: false } } });
}

export function install(ctx: ServerContext): void {
  ctx.router.action('Communities/social', (req, res) => {
    if (!checkNonce(ctx, req, res, true)) return;
    if (verbOf(req) !== 'DELETE') return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', `Communities/social does not answer ${verbOf(req)}`));
    unlink(ctx, req, res);
  });
}
