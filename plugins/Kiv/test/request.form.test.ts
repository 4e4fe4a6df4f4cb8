/*
 * Checks Kiv.formPost and the link builders of Kiv.Links without loading a page. A spy on
 * HTMLFormElement.prototype.submit pushes each submitted form into the shared `submitted` array,
 * and the tests read targets, methods and inputs from there. Fake timers hold back the delayed
 * cleanup, so a test looks at the form first and then calls vi.runAllTimers() to see the state
 * afterwards.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv } from '../src/Kiv.ts';
import { quietRefusedLoads } from './fakes/refusedLoads.ts';

describe('Kiv.formPost', () => {
  let submitted: HTMLFormElement[];
  beforeEach(() => {
    // The hidden frames are refused a page here.
    quietRefusedLoads();
    submitted = [];
    // A plain function rather than an arrow, because `this` has to be the form that submit was
    // called on.
    vi.spyOn(HTMLFormElement.prototype, 'submit').mockImplementation(function (this: HTMLFormElement) { submitted.push(this); });
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    // Frames left behind by one test would spoil the iframe count of another.
    document.body.innerHTML = '';
  });

  it('submits the fields as hidden inputs into a new hidden frame, which it hands to the caller', () => {
    const options: Record<string, unknown> = { onLoad: () => {} };
    Kiv.formPost('https://app.example/x', { a: 1, list: [1, 2], rec: { b: 'c' } }, 'post', options);
    const form = submitted[0];
    const frame = options.iframe as HTMLIFrameElement;
    expect(form.getAttribute('method')).toBe('POST');
    expect(form.getAttribute('action')).toBe('https://app.example/x');
    expect(form.getAttribute('target')).toBe(frame.name);
    expect(frame.name).toMatch(/^Kiv_formPost_iframe_\d+$/);
    expect(frame.id).toBe(frame.name);
    expect(frame.isConnected).toBe(true);
    // Both items of `list` come under the name list[], and only the last survives, so 2 is sent
    // and 1 is not.
    expect([...form.querySelectorAll('input')].map((i) => [i.type, i.name, i.value]))
      .toEqual([['hidden', 'a', '1'], ['hidden', 'list[]', '2'], ['hidden', 'rec[b]', 'c']]);
    vi.runAllTimers();
    expect(form.isConnected).toBe(false);
  });

  it('numbers its frames modulo 1000', () => {
    // The counter is raised before use: 998 gives 999, then it wraps to 0, then 1.
    Kiv.formPost.counter = 998;
    const names = [1, 2, 3].map(() => {
      const options: Record<string, unknown> = {};
      Kiv.formPost('x', {}, null, options);
      return (options.iframe as HTMLIFrameElement).name;
    });
    expect(names).toEqual(['Kiv_formPost_iframe_999', 'Kiv_formPost_iframe_0', 'Kiv_formPost_iframe_1']);
  });

  it('submits straight into the window with true, and into a named target without a frame', () => {
    Kiv.formPost('x', { a: 1 }, 'get', true);
    expect(submitted[0].hasAttribute('target')).toBe(false);
    expect(submitted[0].getAttribute('method')).toBe('GET');
    // A named target rules out the frame even though onLoad is given.
    const options: Record<string, unknown> = { target: 'elsewhere', onLoad: vi.fn() };
    Kiv.formPost('x', {}, null, options);
    expect(submitted[1].getAttribute('target')).toBe('elsewhere');
    expect(options.iframe).toBeUndefined();
    expect(document.querySelectorAll('iframe').length).toBe(0);
  });

  it('submits a given form with its own action and method, and gives it back as it was', () => {
    document.body.innerHTML = '<form id="f" action="/own" method="get"><input name="t" value="1"></form>';
    const form = document.getElementById('f') as HTMLFormElement;
    Kiv.formPost(form, { onLoad: () => {} });
    expect(submitted[0]).toBe(form);
    expect(form.getAttribute('method')).toBe('GET');
    expect(form.getAttribute('action')).toBe('/own');
    // The second call borrows the same form, so the first call's delayed restore has to run before
    // it.
    vi.runAllTimers();
    Kiv.formPost('/other', { extra: 'x' }, 'post', { form });
    expect(form.getAttribute('action')).toBe('/other');
    expect(form.querySelectorAll('input').length).toBe(2);
    vi.runAllTimers();
    expect(form.getAttribute('action')).toBe('/own');
    // Lower case shows that the original attribute text came back, not the GET written for
    // submission.
    expect(form.getAttribute('method')).toBe('get');
    expect(form.hasAttribute('target')).toBe(false);
    expect(form.querySelectorAll('input').length).toBe(1);
  });
});

describe('Kiv.Links', () => {
  let os: unknown;
  beforeEach(() => { os = Kiv.info.browser; });
  afterEach(() => { Kiv.info.browser = os; });

  // Numbers in a list are percent-encoded one by one and joined by commas, while a single string
  // goes in as given, so '+15' keeps its plus sign.
  it.each([
    ['ios', ['+1 555', '+2'], 'sms:/open?addresses=%2B1%20555,%2B2&body=hi%20there'],
    ['android', ['+1 555', '+2'], 'sms:%2B1%20555,%2B2?body=hi%20there'],
    ['ios', undefined, 'sms:%20&body=hi%20there'],
    ['android', undefined, 'sms:?body=hi%20there'],
    ['android', '+15', 'sms:+15?body=hi%20there'],
  ])('sms on %s to %j', (OS, numbers, link) => {
    Kiv.info.browser = { ...(os as object), OS };
    expect(Kiv.Links.sms('hi there', numbers)).toBe(link);
  });

  // The arguments stand in the order subject, body, to, cc, bcc; null or empty ones leave no field
  // behind.
  it.each([
    [['S', 'b o'], 'mailto:?subject=S&body=b%20o'],
    [[null, 'b'], 'mailto:?body=b'],
    [['', '', ['a@x', 'b@x'], 'c@x', ['d@x', 'e@x']], 'mailto:a@x,b@x?cc=c@x&bcc=d@x,e@x'],
  ])('email %j', (args, link) => {
    expect(Kiv.Links.email(...(args as Parameters<typeof Kiv.Links.email>))).toBe(link);
  });
});
