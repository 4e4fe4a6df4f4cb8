// Answers the server gave ahead of the asks: a stream's fields with its first participants, brought
// along with something that lists streams (a page of event cards). A later `Kiv.Streams.get` of the
// stream asking no more than such an answer holds is answered from it, as the batch would answer
// it, without a request. An answer goes when the stream hears of any change (a message on it, or a
// relation to it) and when a fresher answer comes from the server; the oldest go beyond a limit.

type Fields = Record<string, unknown>;

interface Held {
  stream: Fields;
  participants: Fields | undefined;
  /** The extra the server answered with: how many participants, and which related-from totals. */
  count: number | undefined;
  totals: string[];
}

const LIMIT = 1000;
const held = new Map<string, Held>();

const keyOf = (publisherId: unknown, streamName: unknown): string => `${String(publisherId)}\t${String(streamName)}`;

/**
 * Keeps the batch's answer of the stream to a call with `extra` (its members `participants` and
 * `withRelatedFromTotals` count; any other makes the answer one nothing is taken from).
 */
export function holdAnswer(fields: unknown, slots: { participants?: unknown } | null | undefined, extra: unknown): void {
  if (!fields || typeof fields !== 'object') return;
  const stream = fields as Fields;
  if (!stream.publisherId || !stream.name || !extra || typeof extra !== 'object') return;
  const asked = extra as Fields;
  if (Object.keys(asked).some((name) => name !== 'participants' && name !== 'withRelatedFromTotals')) return;
  const participants = slots?.participants;
  const count = Number(asked.participants) || undefined;
  if (count && (!participants || typeof participants !== 'object' || Array.isArray(participants))) return;
  const totals = Array.isArray(asked.withRelatedFromTotals) ? asked.withRelatedFromTotals.filter((t): t is string => typeof t === 'string') : [];
  const key = keyOf(stream.publisherId, stream.name);
  held.delete(key);
  held.set(key, { stream, participants: count ? participants as Fields : undefined, count, totals });
  if (held.size > LIMIT) held.delete(held.keys().next().value as string);
}

/** The batch's reply to the call, when an answer held covers it: the same participants asked, totals among those held. */
export function answerAhead(publisherId: string, streamName: string, extra: unknown): { stream: Fields; participants?: Fields } | null {
  if (!held.size || !extra || typeof extra !== 'object') return null;
  const answer = held.get(keyOf(publisherId, streamName));
  if (!answer) return null;
  const asked = extra as Fields;
  for (const name of Object.keys(asked)) {
    const value = asked[name];
    if (value === undefined || value === null) continue;
    if (name === 'participants') {
      if (Number(value) !== answer.count) return null;
    } else if (name === 'withRelatedFromTotals') {
      if (!Array.isArray(value) || !value.every((t) => answer.totals.includes(t))) return null;
    } else {
      return null;
    }
  }
  // Each reply gets its own copy, as each reply from the server is its own.
  const stream = JSON.parse(JSON.stringify(answer.stream)) as Fields;
  if (!asked.participants) return { stream };
  return { stream, participants: JSON.parse(JSON.stringify(answer.participants)) as Fields };
}

export function dropAnswer(publisherId: unknown, streamName: unknown): void {
  if (held.size) held.delete(keyOf(publisherId, streamName));
}
