// The creatives of an advert campaign: the streams related to the publisher's category.
import { kiv } from './kiv.ts';

const CREATIVES = 'Websites/advert/creatives';

export function creatives(publisherId: string, callback: (this: unknown, error?: unknown) => void): void {
  const Kiv = kiv();
  Kiv.Streams.related(publisherId, CREATIVES, CREATIVES, true, {}, function (this: unknown, error: unknown, data: unknown) {
    const message = Kiv.firstErrorMessage(error, data);
    if (message) return callback.call(this, message);
    callback.call(this);
  });
}
