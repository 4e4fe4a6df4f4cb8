// Inviting people to a community: to its experience stream, the address of the invitation being
// one of the app's pages. A dialog that cannot open says why (the request's own failure alerts
// in the invitation itself).
import { kiv } from './kiv.ts';

const EXPERIENCE = 'Streams/experience/main';

export function inviteToCommunity(communityId: string, options: Record<string, unknown>): void {
  const Kiv = kiv();
  Kiv.Streams.invite(communityId, EXPERIENCE, options, (error: unknown) => {
    const message = Kiv.firstErrorMessage(error);
    if (message) Kiv.alert(message);
  });
}
