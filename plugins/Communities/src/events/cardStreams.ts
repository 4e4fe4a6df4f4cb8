// The streams that come with a page of event cards, made into cached streams before the cards
// activate, and cached too as the answers to what each card asks of them, so that a card needs no
// request of its own.
import { kiv } from '../kiv.ts';

type Fields = Record<string, unknown>;

/**
 * The extras each card asks its stream with: its participants strip ({participants: its maxLoad})
 * and its event preview (participants with the related recurring total). The server answers the
 * same with the cards.
 */
export const CARD_ASKS: readonly Fields[] = [
  { participants: 100 },
  { participants: 100, withRelatedFromTotals: ['Calendars/recurring'] },
];

/** Constructs each stream; one with its participants beside it answers the cards' asks too. */
export function cacheCardStreams(streams: unknown, participants: unknown): void {
  if (!Array.isArray(streams)) return;
  const beside = Array.isArray(participants) ? participants : [];
  streams.forEach((fields, i) => {
    try {
      cacheCardStream(fields as Fields, beside[i]);
    } catch (e) {
      console.warn(e);
    }
  });
}

function cacheCardStream(fields: Fields, participants: unknown): void {
  const Kiv = kiv();
  const S = Kiv.Streams;
  if (!participants || typeof participants !== 'object' || Array.isArray(participants)) {
    S.Stream.construct(fields, {}, null, true);
    return;
  }
  S.Stream.construct(fields, { participants }, function (this: unknown, error: unknown, stream: unknown, made: unknown) {
    const cache = (S.get as { cache?: { set(...args: unknown[]): unknown } | null } | undefined)?.cache;
    if (error || !stream || !cache || !fields || !fields.publisherId || !fields.name) return;
    // As the getter keeps a reply: the callback's context and its arguments.
    for (const extra of CARD_ASKS) cache.set([fields.publisherId, fields.name, extra], 0, stream, [null, stream, made]);
  }, true);
}
