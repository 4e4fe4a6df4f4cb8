/*
 * Builds the registration form for several situations and checks its fields, its hidden values and
 * what its link and keys do. `installRegisterForm` has to run after `startStreams`, because it
 * attaches the builder to the namespace that the tests call. The form is returned detached, so
 * most cases query it directly and only the key test puts it into the page.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, FakeXhr, startStreams } from './_streams.ts';
import { installRegisterForm } from '../src/wiring.ts';
import jQuery from 'jquery';

// The document library, as app pages have it.
if (!Kiv.$) Kiv.onDomLibrary.handle(jQuery);

const U = () => Kiv.Users;
/**
 * Collects name and value pairs, so a comparison of the whole object also catches a hidden field
 * that should not be there.
 */
const hiddenFields = (form: HTMLFormElement) => Object.fromEntries(Array.from(form.querySelectorAll('input[type=hidden]'))
  .map((i) => [(i as HTMLInputElement).name, (i as HTMLInputElement).value]));

beforeEach(() => {
  vi.useFakeTimers();
  startStreams();
  installRegisterForm();
  // The app's name is the key under which its Facebook settings are looked up, so it must match
  // the `Sorv` entry set below.
  Kiv.info.app = 'Sorv';
});
afterEach(() => {
  // The Facebook entry decides whether authorization fields are added, so leaving it would change
  // the following tests.
  delete U().apps.facebook;
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('Kiv.Streams.setupRegisterForm', () => {
  it('is the login dialog\'s builder of the second step, with the full-name texts', () => {
    expect(U().login.options.setupRegisterForm).toBe(Kiv.Streams.setupRegisterForm);
    const form: HTMLFormElement = Kiv.Streams.setupRegisterForm('a@example.com', {}, {});
    const input = form.querySelector('#Streams_login_fullname') as HTMLInputElement;
    expect([input.name, input.maxLength, input.placeholder, form.getAttribute('action')]).toEqual(['fullName', 50, 'Enter your full name',
      expect.stringMatching(/\/action\.php\/Streams\/register$/)]);
    expect(hiddenFields(form)).toEqual({ identifier: 'a@example.com', icon: '', 'Kiv.method': 'post' });
    expect(Kiv.$(form).data('form-type')).toBe('register');
  });

  it('adds the social network\'s current authorization when the app has a Facebook app', () => {
    U().apps.facebook = { Sorv: { appId: '123' } };
    // Calls back at once, so the fields are already in the form when the builder returns.
    vi.spyOn(U(), 'initFacebook').mockImplementation(((callback: () => void) => callback()) as never);
    U().Facebook = { ...U().Facebook, getAuthResponse: () => ({ accessToken: 't"<k>', userID: '10002' }) };
    const form: HTMLFormElement = Kiv.Streams.setupRegisterForm('a@example.com', {}, {});
    // The token holds a quote and angle brackets, and reading it back unchanged shows that the
    // value was not cut or altered by markup.
    expect(hiddenFields(form)).toMatchObject({ 'Kiv.Users.facebook.authResponse[accessToken]': 't"<k>', 'Kiv.Users.facebook.authResponse[userID]': '10002' });
  });

  it('adds no authorization without a Facebook app', () => {
    const init = vi.spyOn(U(), 'initFacebook');
    const form: HTMLFormElement = Kiv.Streams.setupRegisterForm('a@example.com', {}, {});
    // The absence of the fields alone would not show that the library was left unloaded, so the
    // calls are counted too.
    expect([init.mock.calls.length, Object.keys(hiddenFields(form)).some((k) => k.includes('facebook'))]).toEqual([0, false]);
  });

  it('re-sends the activation message from the exists notice and closes the login dialog', async () => {
    const dialog = { close: vi.fn() };
    const form: HTMLFormElement = Kiv.Streams.setupRegisterForm('a+b@example.com', { emailExists: true }, {}, dialog);
    const link = form.querySelector('#Streams_login_identifierExists a') as HTMLAnchorElement;
    expect(form.firstElementChild?.id).toBe('Streams_login_identifierExists');
    expect(form.querySelector('.Streams_login_fullname_block')?.firstElementChild?.textContent).toBe('or create a new account');
    link.click();
    expect(link.classList.contains('Kiv_working')).toBe(true);
    // Moves no time, but lets the work that the click queued run, so the request has been sent.
    await vi.advanceTimersByTimeAsync(0);
    const sent = FakeXhr.sent.find((x) => x.url.includes('/action.php/Users/resend'))!;
    // The plus sign must be encoded, because a bare one in a form body is read as a space and
    // would name a different address.
    expect(String(sent.body)).toContain('identifier=a%2Bb%40example.com');
    sent.respond(200, JSON.stringify({ slots: { data: {} } }));
    expect(dialog.close).toHaveBeenCalledOnce();
  });

  // The submit is mocked, so nothing is sent. The form has to be in the document for the event to
  // bubble, and the listener on the body staying silent then proves that propagation was stopped,
  // not merely that the event had nowhere to go.
  it('submits on Enter without passing the key on', () => {
    const submit = vi.spyOn(U(), 'submitClosestForm').mockImplementation(() => false);
    const form: HTMLFormElement = Kiv.Streams.setupRegisterForm('a@example.com', {}, {});
    document.body.appendChild(form);
    const outside = vi.fn();
    document.body.addEventListener('keydown', outside);
    const key = new KeyboardEvent('keydown', { keyCode: 13, bubbles: true, cancelable: true } as KeyboardEventInit);
    form.querySelector('#Streams_login_fullname')!.dispatchEvent(key);
    expect([submit.mock.calls.length, key.defaultPrevented, outside.mock.calls.length]).toEqual([1, true, 0]);
    // The body outlives this test, so the listener has to be taken off by hand.
    document.body.removeEventListener('keydown', outside);
    form.remove();
  });
});
