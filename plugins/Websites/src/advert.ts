// The creatives of an advert campaign: the streams related to the publisher's category.
import { kiv } from './kiv.ts';

const CREATIVES = 'Websites/advert/creatives';

/** The arguments of the question, the same for asking and for forgetting the answer. */
const question = (publisherId: string) => [publisherId, CREATIVES, CREATIVES, true, {}] as const;

export function creatives(publisherId: string, callback: (this: unknown, error?: unknown) => void): void {
  const Kiv = kiv();
  Kiv.Streams.related(...question(publisherId), function (this: unknown, error: unknown, data: unknown) {
    const message = Kiv.firstErrorMessage(error, data);
    if (message) return callback.call(this, message);
    callback.call(this);
  });
}

/** Drops the kept list of the publisher's creatives, so that the next `creatives` asks the server. */
export function forgetCreatives(publisherId: string): void {
  kiv().Streams.related.forget?.(...question(publisherId));
}
