// The core, Users, Streams and Travel loaded as the page loads them, requests faked.
import { vi } from 'vitest';
import { Kiv } from '../../Kiv/src/Kiv.ts';
import { FakeXhr } from '../../Kiv/test/fakes/FakeXhr.ts';
import '../../Users/src/Users.ts';
import '../../Streams/src/Streams.ts';
import '../src/Travel.ts';
import en from '../text/Travel/content/en.json';
import Handlebars from 'handlebars';

(globalThis as { Handlebars?: unknown }).Handlebars = Handlebars;

export { Kiv, FakeXhr };
export const BASE = 'http://app.example';

export function startTravel(): void {
  Kiv.info.baseUrl = BASE;
  Kiv.nonce = 'n1';
  document.cookie = 'Kiv_nonce=n1;path=/';
  FakeXhr.sent = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  Kiv.Text.set('Travel/content', structuredClone(en));
  document.body.innerHTML = '';
  if (!Kiv.onInit.occurred) Kiv.onInit.handle();
  if (!Kiv.onReady.occurred) Kiv.onReady.handle();
}

let count = 0;

/** A trip stream object, constructed as the Streams core constructs them; a new name each time. */
export function constructTrip(fields: Record<string, unknown> = {}): any {
  const name = (fields.name as string) || `Travel/trip/t${++count}`;
  let made: any;
  Kiv.Streams.Stream.construct({
    publisherId: 'dan', name, type: 'Travel/trip', title: 'Ride to Park: Dan', attributes: '{}', coordinates: '{}', directions: '', ...fields,
  }, function (this: any, error: unknown) {
    if (error) throw new Error(String(error));
    made = this;
  });
  return made;
}

/** Settles pending promises and zero-delay work. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
