// `Kiv.Streams.invite`: invites people to a stream, by the targets the caller names or, when it
// names none, by what the user chooses in the invite dialog.
import { kiv, type Callback } from '../kiv.ts';
import { streams } from '../namespace.ts';
import type { InviteCall, InviteOptions } from './call.ts';
import { inviteRequest } from './inviteRequest.ts';
import { shareLinkRequest } from './shareLink.ts';
import type { InviteResult } from './dialog.ts';
import type { Stream } from '../Stream.ts';

export interface Invite {
  (publisherId: string, streamName: string, options?: InviteOptions | null, callback?: Callback | null): unknown;
  options: InviteOptions;
}

/** Options that name somebody to invite: with one of them the request goes at once. */
const TARGETS = ['identifier', 'token', 'xids', 'userIds', 'label'] as const;

/**
 * Every result from one dialog works on the same `call.options`, so requests started from it share
 * that object. `sendBy` decides the route: a channel asks for a link to share, anything else
 * invites the named person.
 */
function openDialog(call: InviteCall, publisherId: string, streamName: string): void {
  const Kiv = kiv();
  const dialogs = streams().Dialogs as { invite: (...args: unknown[]) => void };
  dialogs.invite(publisherId, streamName, function chosen(result?: InviteResult) {
    if (!result || typeof result !== 'object') return;
    // A later result replaces what an earlier one set.
    Object.assign(call.options, result);
    if (result.sendBy) shareLinkRequest(call);
    else inviteRequest(call);
  }, {
    title: call.options.title,
    onError(message: unknown) {
      Kiv.handle(call.options.callback, streams(), [message]);
      Kiv.handle(call.callback, streams(), [message]);
    },
  });
}

/**
 * Returns false when nobody is logged in, null when the dialog is opened, and otherwise what the
 * request returns.
 */
export const invite: Invite = Object.assign(function inviteTo(publisherId: string, streamName: string,
  options?: InviteOptions | null, callback?: Callback | null): unknown {
  const Kiv = kiv();
  const inviterId = (Kiv.Users as { loggedInUserId?: () => string } | undefined)?.loggedInUserId?.() || '';
  if (!inviterId) {
    callback?.call(streams(), 'Streams.invite: not logged in');
    return false;
  }
  const baseUrl = Kiv.baseUrl({ publisherId, streamName });
  // Later sources win: the built-in `uri`, then `invite.options`, then the caller's options.
  const o = Kiv.extend({ uri: 'Streams/invite' }, invite.options, options || {}) as InviteOptions;
  // Set after the merge, so the arguments win over fields of the same name in the options.
  o.publisherId = publisherId;
  o.streamName = streamName;
  // Resolved now because the options are sent as request fields, which need the value and not the
  // function.
  if (typeof o.appUrl === 'function') o.appUrl = (o.appUrl as () => unknown)();
  const call: InviteCall = { options: o, baseUrl, callback, inviterId };
  // Tests truthiness: an empty string or 0 names nobody and leads to the dialog, whereas an empty
  // array is truthy and sends the request.
  if (TARGETS.some((name) => o[name])) return inviteRequest(call);
  openDialog(call, publisherId, streamName);
  return null;
}, { options: { followup: 'future' } as InviteOptions });

/**
 * The same call made on a stream, which supplies its own publisher and name.
 */
export const inviteMethods = {
  invite(this: Stream, options?: InviteOptions | null, callback?: Callback | null): unknown {
    const S = streams();
    return (S.invite as Invite)(String(this.fields.publisherId), String(this.fields.name), options, callback);
  },
};
