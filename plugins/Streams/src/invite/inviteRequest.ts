// The invite request: the server invites the named people and answers with their statuses; those
// who qualify are offered a follow-up from the user's own mail or messages app.
import { kiv, type KivCache } from '../kiv.ts';
import { streams } from '../namespace.ts';
import { answer, fail, requestFields, type InviteCall } from './call.ts';
import type { Followup } from './followup.ts';

export interface InviteData {
  statuses?: unknown[];
  identifiers?: unknown[];
  identifierTypes?: unknown[];
  [field: string]: unknown;
}

/** Every cached stream and participant answer of the stream, whatever else it was asked with. */
function forgetCached(publisherId: string, streamName: string): void {
  const caches = (streams().caches || {}) as Record<string, KivCache | undefined>;
  for (const name of ['Streams.get', 'Streams.Participant.get']) caches[name]?.removeEach([publisherId, streamName]);
}

/** The e-mail addresses and mobile numbers to follow up, in reply order. */
export function followupRecipients(data: InviteData, followupOption: unknown): { addresses: string[]; numbers: string[] } {
  const addresses: string[] = [];
  const numbers: string[] = [];
  const statuses = Array.isArray(data.statuses) ? data.statuses : [];
  statuses.forEach((status, i) => {
    const qualifies = followupOption === true || (followupOption !== false && status === 'future');
    if (!qualifies) return;
    const identifier = data.identifiers?.[i];
    if (typeof identifier !== 'string') return;
    const type = data.identifierTypes?.[i];
    if (type === 'email') addresses.push(identifier);
    else if (type === 'mobile') numbers.push(identifier);
  });
  return { addresses, numbers };
}

export function inviteRequest(call: InviteCall): unknown {
  const Kiv = kiv();
  const o = call.options;
  return Kiv.req(String(o.uri), ['data'], function invited(error: unknown, reply: { slots?: { data?: InviteData } } | null) {
    const message = Kiv.firstErrorMessage(error, reply);
    if (message) {
      fail(call, message, error, reply);
      return;
    }
    const data = (reply?.slots?.data || {}) as InviteData;
    forgetCached(String(o.publisherId), String(o.streamName));
    answer(call, [error, data]);
    const { addresses, numbers } = followupRecipients(data, o.followup);
    (streams().followup as Followup)({ email: { addresses }, mobile: { numbers } });
  }, { method: 'post', fields: requestFields(o), baseUrl: call.baseUrl });
}
