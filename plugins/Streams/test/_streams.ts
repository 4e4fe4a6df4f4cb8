// The core, the Users plugin and the Streams plugin loaded as the page loads them, requests faked.
import { vi } from 'vitest';
import { Kiv } from '../../Kiv/src/Kiv.ts';
import { FakeXhr } from '../../Kiv/test/fakes/FakeXhr.ts';
import '../../Users/src/Users.ts';
import '../src/Streams.ts';
import { beforeInit } from '../src/startup.ts';
import { fetchStream } from '../src/get.ts';
import { clearRetained, clearPendingKey } from '../src/retain.ts';

export { Kiv, FakeXhr };
export const BASE = 'http://app.example';

/** A fresh start: requests faked, the getters wrapped anew over empty caches, nothing retained. */
/** `keep`: what the caches hold in storage stays (a page loaded again). */
export function startStreams(where?: string, keep = false): void {
  Kiv.info.baseUrl = BASE;
  Kiv.info.nodeUrl = BASE;
  Kiv.nonce = 'n1';
  document.cookie = 'Kiv_nonce=n1;path=/';
  FakeXhr.sent = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const S = Kiv.Streams;
  if (!keep) S.get?.cache?.clear();
  S.get = Object.assign(fetchStream, { onError: S.get.onError, onStream: S.get.onStream });
  S.cache = where === undefined ? {} : { where };
  clearRetained();
  clearPendingKey();
  beforeInit();
}

/** The Streams batches sent, parsed. */
export function batches(): unknown[] {
  return FakeXhr.sent.filter((x) => x.url.includes('/action.php/Streams/batch')).map((x) => JSON.parse(x.fields().batch));
}

/** Answers a batch request with one entry per call. */
export function answer(x: FakeXhr, entries: unknown[]): void {
  x.respond(200, JSON.stringify({ slots: { batch: entries } }));
}

export const record = (publisherId: string, name: string, more: Record<string, unknown> = {}) => ({
  publisherId, name, type: 'Streams/text', title: name, attributes: '{}', messageCount: '2', ...more,
});
