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
  answerTexts();
}

/** Answers the text modules asked for: the Travel texts, and the other plugins' empty. */
export function answerTexts(): void {
  for (const x of FakeXhr.sent.filter((r) => r.url.includes('/Kiv/text/') && r.readyState !== 4)) {
    x.respond(200, x.url.includes('/Travel/content/') ? JSON.stringify(en) : '{}');
  }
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

/** A completed press and release on the element, as the fast click adapter sees one. */
export function tap(element: Element): void {
  Kiv.Pointer.started = element;
  Kiv.Pointer.canceledClick = false;
  const spy = vi.spyOn(document, 'elementFromPoint').mockReturnValue(element);
  const e = new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 5, clientY: 5 });
  Object.defineProperty(e, 'pageX', { value: 5 });
  Object.defineProperty(e, 'pageY', { value: 5 });
  element.dispatchEvent(e);
  spy.mockRestore();
}

/** A category stream as the Streams core makes them, small. */
export function fakeCategory(attributes: Record<string, unknown> = {}, location: Record<string, unknown> = { venue: 'Park', latitude: 1, longitude: 2 }): any {
  return {
    fields: { publisherId: 'Sorv', name: 'Calendars/event/e1', type: 'Calendars/event', title: 'Picnic', location: JSON.stringify(location) },
    getAttribute: (name: string) => attributes[name],
    getAllAttributes: () => ({ ...attributes }),
  };
}
