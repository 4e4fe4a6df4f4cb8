// The core, Users, Streams, Calendars and Communities loaded as the page loads them, requests
// faked, and the shell's plug-ins replaced by fakes.
import { vi } from 'vitest';
import { Kiv } from '../../Kiv/src/Kiv.ts';
import { FakeXhr } from '../../Kiv/test/fakes/FakeXhr.ts';
import '../../Users/src/Users.ts';
import '../../Streams/src/Streams.ts';
import '../../Calendars/src/Calendars.ts';
import '../src/Communities.ts';
import en from '../text/Communities/content/en.json';
import jQuery from 'jquery';

export { Kiv, FakeXhr };
export const BASE = 'http://app.example';

let libraryReady = false;

export function startCommunities(): void {
  if (!libraryReady) {
    libraryReady = true;
    Kiv.onDomLibrary.handle(jQuery);
  }
  Kiv.info.baseUrl = BASE;
  Kiv.nonce = 'n1';
  FakeXhr.sent = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  Kiv.Text.set('Communities/content', structuredClone(en));
  document.body.innerHTML = '';
  if (!Kiv.onInit.occurred) Kiv.onInit.handle();
  if (!Kiv.onReady.occurred) Kiv.onReady.handle();
}

/** Makes the user the logged-in one (or nobody, given null), without the login events. */
export function loggedInAs(fields: Record<string, unknown> | null): void {
  Kiv.Users.loggedInUser = fields ? { ...fields } : null;
}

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

/** Settles pending promises and zero-delay work. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
