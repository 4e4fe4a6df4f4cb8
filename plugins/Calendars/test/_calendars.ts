// The core, Users, Streams and Calendars loaded as the page loads them, requests faked, and small
// fakes of the event stream and the Streams getter.
import { vi } from 'vitest';
import { Kiv } from '../../Kiv/src/Kiv.ts';
import { FakeXhr } from '../../Kiv/test/fakes/FakeXhr.ts';
import '../../Users/src/Users.ts';
import '../../Streams/src/Streams.ts';
import '../src/Calendars.ts';
import en from '../text/Calendars/content/en.json';
import jQuery from 'jquery';
import Handlebars from 'handlebars';

(globalThis as { Handlebars?: unknown }).Handlebars = Handlebars;

export { Kiv, FakeXhr };
export const BASE = 'http://app.example';

let dialogsReady = false;

/** Dialogs as the page has them: the document library and a small dialog plugin that shows at once. */
function useDialogs(): void {
  if (dialogsReady) return;
  dialogsReady = true;
  Kiv.onDomLibrary.handle(jQuery);
  Kiv.Tool.elementPlugin('Kiv/dialog', function (this: any, options: any) {
    const element = this[0] as HTMLElement;
    const $element = this;
    const record = {
      open: true,
      close() {
        if (!record.open) return;
        record.open = false;
        if (options.removeOnClose) element.remove();
        Kiv.handle(options.onClose, $element, [element]);
      },
    };
    $element.data(options.fullscreen ? 'Kiv/dialog' : 'Kiv/overlay', record);
    element.style.display = 'block';
    Kiv.handle(options.onActivate, $element, [element]);
  }, {}, {});
}

/** Closes every open dialog, as its close control would. */
export function closeDialogs(): void {
  while (Kiv.Dialogs.dialogs.length) Kiv.Dialogs.pop();
}

export function startCalendars(): void {
  useDialogs();
  closeDialogs();
  Kiv.info.baseUrl = BASE;
  Kiv.nonce = 'n1';
  document.cookie = 'Kiv_nonce=n1;path=/';
  FakeXhr.sent = [];
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  Kiv.Text.set('Calendars/content', structuredClone(en));
  document.body.innerHTML = '';
  // Started and ready: templates render and handlers waiting for the app run at once.
  if (!Kiv.onInit.occurred) Kiv.onInit.handle();
  if (!Kiv.onReady.occurred) Kiv.onReady.handle();
}

/** A stream object as the Streams core makes them, small. */
export function fakeStream(fields: Record<string, unknown>, attributes: Record<string, unknown> = {}, more: Record<string, unknown> = {}): any {
  return {
    fields: { publisherId: 'Sorv', name: 'Calendars/event/e1', title: 'Picnic', interests: '', location: '', ...fields },
    getAttribute: (name: string) => attributes[name],
    getAllAttributes: () => ({ ...attributes }),
    ...more,
  };
}

/** Replaces `Streams.get`: answers each call with the stream (or the error) given for its name. */
export function fakeGet(answers: Record<string, any>): ReturnType<typeof vi.fn> {
  const get = vi.fn((publisherId: string, name: string, callback: (this: unknown, ...args: unknown[]) => void) => {
    const answer = answers[`${publisherId} ${name}`];
    if (answer instanceof Error || answer === undefined) callback.call(undefined, answer || new Error('Missing stream'));
    else callback.call(answer, null, answer);
  });
  Kiv.Streams.get = get;
  return get;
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

/** The values of one field of a sent request, a list's items in order. */
export function sentValues(x: FakeXhr, name: string): string[] {
  return new URLSearchParams(String(x.body || '')).getAll(name);
}

/** Settles pending promises and zero-delay work. */
export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
