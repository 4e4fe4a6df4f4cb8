// The streams that come with a page of event cards: each made into a cached stream before the
// cards activate, and its participants kept as the answer to what the card asks of it (its
// participants strip and its event preview), so that a card needs no request of its own.
import { kiv } from '../kiv.ts';

type Fields = Record<string, unknown>;

/** What the server answered each stream with: as the event preview asks, which covers the strip's ask too. */
export const CARD_EXTRA: Fields = { participants: 100, withRelatedFromTotals: ['Calendars/recurring'] };

/** Constructs each stream; one with its participants beside it answers the cards' asks too. */
export function cacheCardStreams(streams: unknown, participants: unknown): void {
  if (!Array.isArray(streams)) return;
  const S = kiv().Streams;
  const beside = Array.isArray(participants) ? participants : [];
  streams.forEach((fields, i) => {
    try {
      S.Stream.construct(fields, {}, null, true);
      const list = beside[i] as Fields | undefined;
      if (list && typeof list === 'object' && typeof S.holdAnswer === 'function') S.holdAnswer(fields, { participants: list }, CARD_EXTRA);
    } catch (e) {
      console.warn(e);
    }
  });
}
