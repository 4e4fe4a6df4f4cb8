// "Communities/invite": an invitation to a stream of a community by one of its administrators, as
// "Streams/invite" makes it, with the community's labels for the users invited. Only the labels of
// occupants and members may be given, and no write level above "post".
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { checkNonce, sessionOf } from '../Kiv/index.ts';
import { refuse, usersOf, userError, verbOf } from '../Users/index.ts';
import { inviteAction, notLoggedIn, SCALES } from '../Streams/index.ts';
import { administers } from './administers.ts';

/** The labels an invitation may give, with their titles. */
export const INVITE_LABELS: Record<string, string> = { 'Communities/occupants': 'Occupants', 'Communities/members': 'Members' };
const WRITE_MAX = SCALES.writeLevel.post;

function invite(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  const communityId = req.field('communityId') || '';
  if (!administers(ctx, userId, communityId)) {
    return refuse(req, res, userError('Users_Exception_NotAuthorized', 'Only the community\'s administrators may invite to it', ['communityId']));
  }
  if (req.field('publisherId') !== communityId) {
    return refuse(req, res, userError('Users_Exception_NotAuthorized', 'Invite only to the community\'s own streams', ['publisherId']));
  }
  const labels = req.fields('addLabel').flatMap((label) => label.split('\t')).map((label) => label.trim()).filter(Boolean);
  const wrong = labels.find((label) => !Object.prototype.hasOwnProperty.call(INVITE_LABELS, label));
  if (wrong !== undefined) return refuse(req, res, userError('Kiv_Exception_WrongValue', `The label "${wrong}" cannot be given by an invitation`, ['addLabel']));
  const writeLevel = req.field('writeLevel');
  if (writeLevel && Object.prototype.hasOwnProperty.call(SCALES.writeLevel, writeLevel) && SCALES.writeLevel[writeLevel] > WRITE_MAX) {
    return refuse(req, res, userError('Users_Exception_NotAuthorized', 'An invitation grants at most the write level "post"', ['writeLevel']));
  }
  // The administrator invites with the community's authority, up to these levels.
  const acting = { readLevel: SCALES.readLevel.max, writeLevel: WRITE_MAX, adminLevel: SCALES.adminLevel.invite };
  inviteAction(ctx, req, res, {
    acting,
    invited(userIds) {
      const users = usersOf(ctx);
      for (const label of labels) {
        if (!users.label(communityId, label)) users.addLabel(communityId, INVITE_LABELS[label], '', label);
        for (const id of userIds) if (!users.contact(communityId, label, id)) users.addContact(communityId, label, id);
      }
    },
  });
}

export function install(ctx: ServerContext): void {
  ctx.router.action('Communities/invite', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    if (verbOf(req) !== 'POST') return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', `Communities/invite does not answer ${verbOf(req)}`));
    invite(ctx, req, res);
  });
}
