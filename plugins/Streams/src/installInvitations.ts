// Adds to the namespace how people are brought into a stream: invitations with their dialog and
// share links, follow-ups, and the stream's subscription and access dialogs.
import type { StreamsNamespace } from './namespace.ts';
import { Stream } from './Stream.ts';
import { invite, inviteMethods } from './invite/invite.ts';
import { inviteDialog } from './invite/dialog.ts';
import { followup, followupDefaults } from './invite/followup.ts';
import { subscriptionDialog, accessDialog } from './dialogs/toolDialog.ts';

export function installInvitations(S: StreamsNamespace): void {
  Object.assign(Stream.prototype, inviteMethods);
  followup.options = followupDefaults();
  const Dialogs = (S.Dialogs || (S.Dialogs = {})) as Record<string, unknown>;
  Object.assign(Dialogs, { invite: inviteDialog, subscription: subscriptionDialog, access: accessDialog });
  Object.assign(S, { invite, followup });
}
