// Inviting people to a community: to its experience stream, the address of the invitation being
// one of the app's pages. A dialog that cannot open says why (the request's own failure alerts
// in the invitation itself).
import { communitiesTexts, kiv } from './kiv.ts';
import { invitedNotice } from './invitedNotice.ts';

const EXPERIENCE = 'Streams/experience/main';

export function inviteToCommunity(communityId: string, options: Record<string, unknown>): void {
  const Kiv = kiv();
  Kiv.Streams.invite(communityId, EXPERIENCE, options, (error: unknown, data?: { statuses?: unknown }) => {
    const message = Kiv.firstErrorMessage(error);
    if (message) return Kiv.alert(message);
    // People invited (not a link shared): say so, whether or not a follow-up message is offered.
    if (data && Array.isArray(data.statuses)) communitiesTexts((text: Record<string, any>) => invitedNotice(text?.event?.Invited));
  });
}
