/*
 * Follows an invitation from the call to its consequences: the request or the dialog, the
 * callbacks, the cache clean-up, the follow-up message and the share links. The dialog is replaced
 * by a recorder, and navigation, alerts and new windows by spies, so a case plays the user by
 * calling the recorded handler and the server by answering a recorded request. Texts and templates
 * come from a small module set up here, and the mocked clock moves on through "settle" between the
 * steps.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest';
import Handlebars from 'handlebars';
import { Kiv, FakeXhr, startStreams, BASE } from './_streams.ts';
import { webView } from '../src/platform/webView.ts';
import { followupRecipients } from '../src/invite/inviteRequest.ts';

const S = () => Kiv.Streams;
const STREAM = 'Streams/club';
const inviteRequests = () => FakeXhr.sent.filter((x) => x.url.includes('/action.php/Streams/invite'));
const reply = (x: FakeXhr, body: unknown) => x.respond(200, JSON.stringify(body));

const CONTENT = {
  invite: {
    dialog: { title: 'Invite', QRtitle: 'Scan', scannedQR: 'Done', photo: 'Photo' },
    email: { subject: 'Join us', InvitingYou: 'Come to {{title}}.', PleaseVisitLink: 'Follow:' },
    sms: { content: 'See {{title}} at {{url}}' },
    // Text keys that share a name with the invitation's own fields never win over them.
    url: 'text url', title: 'text title',
  },
  url: 'module url',
  title: 'module title',
};

let go: ReturnType<typeof vi.spyOn>;
let blockingAlert: ReturnType<typeof vi.spyOn>;

beforeAll(() => {
  // The engine is looked up as a global, so it has to be there before the init event below sets
  // the templates up.
  (globalThis as { Handlebars?: unknown }).Handlebars = Handlebars;
  Kiv.Text.set('Streams/content', CONTENT);
  // The template engine is set up once start-up fired its init event.
  if (!Kiv.onInit.occurred) Kiv.onInit.handle.call(Kiv);
  // Triple braces insert the values without HTML escaping. These templates produce plain text for
  // mail and text messages, where "&" must not turn into "&amp;".
  for (const name of ['email', 'sms']) {
    Kiv.Template.set(`Streams/templates/invite/${name}`, name === 'email'
      ? '{{{interpolate invite.email.InvitingYou title=title}}}\n\n{{{invite.email.PleaseVisitLink}}}\n{{{url}}}'
      : '{{{content}}}');
  }
});
beforeEach(() => {
  vi.useFakeTimers();
  startStreams();
  Kiv.Users.loggedInUser = { id: 'ada' };
  // Set again before each case because the text module is shared and a follow-up case further down
  // sets its own texts under the same name.
  Kiv.Text.set('Streams/content', CONTENT);
  // Leaving the page and blocking alerts are replaced by spies; the cases read the mailto and sms
  // addresses from this one.
  go = vi.spyOn(webView, 'go').mockImplementation(() => {});
  blockingAlert = vi.spyOn(webView, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Kiv.Users.loggedInUser = null;
});

/** The invite dialog replaced: the handler it was given and the options. */
function stubDialog() {
  const opened: Array<{ args: unknown[]; choose: (result?: unknown) => void; options: Record<string, unknown> }> = [];
  // Opens nothing: it keeps the publisher and stream name, the handler and the options. Calling
  // "choose" later stands for the user's choice, and not calling it for a dialog left open.
  vi.spyOn(S().Dialogs, 'invite').mockImplementation((...args: unknown[]) => {
    opened.push({ args: args.slice(0, 2), choose: args[2] as (r?: unknown) => void, options: args[3] as Record<string, unknown> });
  });
  return opened;
}

async function settle(): Promise<void> {
  // The asynchronous form lets promise steps run between the timers, so chains of templates,
  // requests and callbacks finish within one second of mocked time.
  await vi.advanceTimersByTimeAsync(1000);
}

describe('Kiv.Streams.invite', () => {
  it('without a logged-in user calls back at once, sends nothing and returns false', () => {
    Kiv.Users.loggedInUser = null;
    const callback = vi.fn();
    // The address would be enough to invite directly, so the false result comes from the missing
    // user alone.
    expect(S().invite('ada', STREAM, { identifier: 'x@example.com' }, callback)).toBe(false);
    expect([callback.mock.calls, inviteRequests()]).toEqual([[['Streams.invite: not logged in']], []]);
  });

  it('posts at once for a target, with the merged options and appUrl called once; the function callback stays home', async () => {
    const opened = stubDialog();
    const appUrl = vi.fn(() => 'http://app.example/welcome');
    // These shared defaults are merged under the call's own options: "readLevel" has to reach the
    // request and "uri" has to change its address. The "finally" puts the usual defaults back even
    // when an expectation fails, or later cases would post to "Other/invite".
    S().invite.options = { followup: 'future', readLevel: 'content', uri: 'Other/invite' };
    try {
      const request = S().invite('ada', STREAM, { identifier: 'x@example.com', appUrl, callback: () => {}, communityId: 'Sorv' });
      await settle();
      expect(request && typeof request === 'object' && (request as { url?: string }).url).toContain('/action.php/Other/invite');
    } finally {
      S().invite.options = { followup: 'future' };
    }
    // The function is resolved to its text exactly once, and the request below carries the result,
    // not the function.
    expect(appUrl).toHaveBeenCalledTimes(1);
    expect(opened).toEqual([]);
    const [sent] = FakeXhr.sent;
    expect(sent.url.startsWith(`${BASE}/action.php/Other/invite`)).toBe(true);
    expect(sent.fields()).toMatchObject({
      identifier: 'x@example.com', appUrl: 'http://app.example/welcome', communityId: 'Sorv', readLevel: 'content',
      followup: 'future', publisherId: 'ada', streamName: STREAM, uri: 'Other/invite',
    });
    // The "callback" option is a local function and has no meaning to the server, so it must not
    // become a field.
    expect(Object.keys(sent.fields())).not.toContain('callback');
  });

  it.each([
    ['no target', {}],
    ['userId and xid alone', { userId: 'hex', xid: '123' }],
  ])('with %s opens the dialog and returns null, a chosen address then being invited with the other keys', async (_, options) => {
    const opened = stubDialog();
    const appUrl = vi.fn(() => 'http://app.example/x');
    expect(S().invite('ada', STREAM, { ...options, appUrl, title: 'Bring a friend' })).toBe(null);
    // Already called when the dialog opens, before anything is chosen; the stored result is reused
    // for the later requests.
    expect(appUrl).toHaveBeenCalledTimes(1);
    expect(opened.map((o) => [o.args, o.options.title])).toEqual([[['ada', STREAM], 'Bring a friend']]);
    // Choosing nothing is what a closed dialog reports, and it must not send an invitation.
    opened[0].choose();
    await settle();
    expect(inviteRequests()).toEqual([]);
    // The handler may be used more than once while the dialog is open; each address chosen becomes
    // a request of its own.
    opened[0].choose({ identifier: 'a@example.com' });
    opened[0].choose({ identifier: 'b@example.com' });
    await settle();
    expect(inviteRequests().map((x) => x.fields().identifier)).toEqual(['a@example.com', 'b@example.com']);
    // "userId" and "xid" did not count as a target at first, but they still travel along once an
    // address is chosen.
    expect(inviteRequests()[0].fields()).toMatchObject({ ...options, appUrl: 'http://app.example/x' });
  });

  it('on success forgets the cached stream and participants, calls both callbacks once, before the follow-up', async () => {
    const order: string[] = [];
    const cached = { 'Streams.get': S().caches['Streams.get'], 'Streams.Participant.get': S().caches['Streams.Participant.get'] };
    for (const cache of Object.values(cached)) {
      // Each cache gets two entries of the invited stream, with different third keys, and one of
      // another stream. The first two must go, whatever the third key is, and the last has to
      // stay.
      cache.set(['ada', STREAM, null], 0, null, [null, {}]);
      cache.set(['ada', STREAM, 'hex'], 0, null, [null, {}]);
      cache.set(['ada', 'Streams/other', null], 0, null, [null, {}]);
    }
    const followup = vi.spyOn(S(), 'followup').mockImplementation(() => { order.push('followup'); });
    const option = vi.fn(() => { order.push('option'); });
    const callback = vi.fn(() => { order.push('callback'); });
    // Two callbacks are given, one in the options and one as the last argument, and the recorded
    // order later shows that the option's runs first.
    S().invite('ada', STREAM, { identifier: ['a@example.com', '+15550100'], callback: option, followup: true }, callback);
    await settle();
    // The three arrays belong together by index: the first identifier is an existing e-mail
    // address, the second a future mobile number.
    const data = { statuses: ['existing', 'future'], identifiers: ['a@example.com', '15550100'], identifierTypes: ['email', 'mobile'], extra: 1 };
    reply(inviteRequests()[0], { slots: { data } });
    expect(order).toEqual(['option', 'callback', 'followup']);
    expect([option.mock.calls, callback.mock.calls]).toEqual([[[null, data]], [[null, data]]]);
    // With "followup: true" the existing recipient is included as well as the future one, and the
    // two are sorted into addresses and numbers by their type.
    expect(followup.mock.calls).toEqual([[{ email: { addresses: ['a@example.com'] }, mobile: { numbers: ['15550100'] } }]]);
    for (const cache of Object.values(cached)) {
      expect([cache.get(['ada', STREAM, null]), cache.get(['ada', STREAM, 'hex']), !!cache.get(['ada', 'Streams/other', null])])
        .toEqual([undefined, undefined, true]);
    }
  });

  it('a failure shows the web view\'s alert and reaches onError and each callback once with the first message; no follow-up', async () => {
    const onError = vi.fn();
    S().onError.set(onError, 'test');
    const followup = vi.spyOn(S(), 'followup');
    const option = vi.fn();
    const callback = vi.fn();
    try {
      // A label alone counts as a target, so the request goes out without a dialog.
      S().invite('ada', STREAM, { label: 'Users/friends', callback: option }, callback);
      await settle();
      const errors = [{ message: 'You are not allowed to invite people to this stream' }, { message: 'second' }];
      reply(inviteRequests()[0], { errors });
      // Two errors came back, but the alert, the error event and both callbacks get only the first
      // message, and each of them just once.
      expect(blockingAlert.mock.calls).toEqual([['You are not allowed to invite people to this stream']]);
      expect(onError.mock.calls.map((c) => c[0])).toEqual(['You are not allowed to invite people to this stream']);
      for (const fn of [option, callback]) {
        expect(fn).toHaveBeenCalledTimes(1);
        expect(fn.mock.calls[0][0]).toBe('You are not allowed to invite people to this stream');
      }
      expect(followup).not.toHaveBeenCalled();
    } finally {
      // The event outlives the case, so the handler is removed here even after a failed
      // expectation.
      S().onError.remove('test');
    }
  });

  it('the stream method invites to its own stream', async () => {
    const stream = S().Stream.construct({ publisherId: 'ada', name: STREAM, type: 'Streams/text' });
    stream.invite({ userIds: ['hex'] }, () => {});
    await settle();
    // A list is sent under the name "userIds[]", and the publisher and stream name come from the
    // stream object itself.
    expect(inviteRequests()[0].fields()).toMatchObject({ publisherId: 'ada', streamName: STREAM, 'userIds[]': 'hex' });
  });

  it('a dialog that cannot open calls both callbacks with the error', () => {
    const opened = stubDialog();
    const option = vi.fn();
    const callback = vi.fn();
    S().invite('ada', STREAM, { callback: option }, callback);
    // The failure is reported through the "onError" option that the invitation passes to the
    // dialog; no request is involved, so both callbacks run without waiting.
    (opened[0].options.onError as (m: string) => void)('Missing stream');
    expect([option.mock.calls, callback.mock.calls]).toEqual([[['Missing stream']], [['Missing stream']]]);
  });
});

describe('follow-up recipients', () => {
  // Index by index, each column describes one recipient: "111" is a future mobile number, "222" an
  // existing one. "hex" and "friends" are a user id and a label, which hold nowhere to write to,
  // so they appear in none of the results.
  const data = {
    statuses: ['future', 'existing', 'future', 'future', 'existing', 'future'],
    identifiers: ['a@x.test', 'b@x.test', '111', 'hex', '222', 'friends'],
    identifierTypes: ['email', 'email', 'mobile', 'userId', 'mobile', 'label'],
  };
  it.each([
    [true, { addresses: ['a@x.test', 'b@x.test'], numbers: ['111', '222'] }],
    [false, { addresses: [], numbers: [] }],
    ['future', { addresses: ['a@x.test'], numbers: ['111'] }],
    [undefined, { addresses: ['a@x.test'], numbers: ['111'] }],
  ])('with followup %j', (option, expected) => {
    // True takes both statuses, false nobody, "future" only those not yet there. Leaving the
    // option out gives the same result as "future".
    expect(followupRecipients(data, option)).toEqual(expected);
  });
});

describe('Kiv.Streams.followup', () => {
  const FOLLOWUPS: Record<string, string> = {
    'Streams/followup/email/subject': 'From {{app}}',
    'Streams/followup/email/body': 'Hello & welcome',
    'Streams/followup/email/alert': 'Send a note?',
    'Streams/followup/email/confirm': 'Write to them?',
    'Streams/followup/mobile': 'Hi from {{app}}',
    'Streams/followup/mobile/alert': 'Text them?',
    'Streams/followup/mobile/confirm': 'Text them now?',
  };
  beforeEach(() => {
    // Fills the "{{app}}" field of the templates, which is where "From Sorv" below comes from.
    Kiv.info.app = 'Sorv';
    for (const [name, text] of Object.entries(FOLLOWUPS)) Kiv.Template.set(name, text);
  });

  function answered(kind: 'alert' | 'confirm', answer?: unknown) {
    return vi.spyOn(Kiv, kind).mockImplementation((...args: unknown[]) => {
      // Alert and confirm report back differently: the alert through an "onClose" option, the
      // confirm by calling its second argument with the choice. Both answer at once here, as if
      // the user reacted immediately.
      if (kind === 'alert') (args[1] as { onClose: () => void }).onClose();
      else (args[1] as (choice: unknown) => void)(answer);
    });
  }

  it('e-mails blind copies only, after the alert closes, the callback before the window goes', async () => {
    const alert = answered('alert');
    const order: string[] = [];
    go.mockImplementation(() => { order.push('go'); });
    const callback = vi.fn(function (this: unknown, ..._args: unknown[]) { order.push('callback'); expect(this).toBe(S()); });
    // Numbers are given as well, but with addresses present only the e-mail is written; the single
    // expected address below shows it. No "show" is set, and for these three addresses the alert
    // is chosen.
    S().followup({ email: { addresses: ['a@x.test', 'b@x.test', 'c@x.test'] }, mobile: { numbers: ['111'] } }, callback);
    await settle();
    expect(alert.mock.calls[0].slice(0, 1)).toEqual(['Send a note?']);
    expect(alert.mock.calls[0][1]).toMatchObject({ title: 'Follow up', apply: true });
    // The recipients are joined by commas under "bcc", with no visible one after "mailto:", while
    // subject and body are percent-encoded: "&" in the text becomes %26 and cannot start a new
    // field.
    const address = 'mailto:?bcc=a@x.test,b@x.test,c@x.test&subject=From%20Sorv&body=Hello%20%26%20welcome';
    expect(go.mock.calls).toEqual([[address]]);
    // The callback has to come first, since following the address may take the user away from the
    // page.
    expect(order).toEqual(['callback', 'go']);
    expect(callback.mock.calls[0].slice(0, 2)).toEqual([address, ['a@x.test', 'b@x.test', 'c@x.test']]);
    // The third argument holds the four rendered e-mail templates by their short names.
    expect(Object.keys(callback.mock.calls[0][2] as object).sort()).toEqual(['alert', 'body', 'confirm', 'subject']);
  });

  it.each([
    ['confirm answered yes', 'confirm', true, 1],
    ['confirm answered no', 'confirm', false, 0],
    ['confirm closed', 'confirm', null, 0],
  ])('text messages with %s', async (_, show, answer, sent) => {
    const confirm = answered('confirm', answer);
    const callback = vi.fn();
    S().followup({ show, mobile: { numbers: ['111', '222'] } }, callback);
    await settle();
    expect(confirm.mock.calls[0][0]).toBe('Text them now?');
    // Only a yes opens the composer. A no and a closed question, reported as null, both skip the
    // callback too.
    expect([go.mock.calls.length, callback.mock.calls.length]).toEqual([sent, sent]);
    if (sent) expect(go.mock.calls[0][0]).toBe('sms:111,222?body=Hi%20from%20Sorv');
  });

  it('opens the composer at once when the alert or question renders empty, or for any other show', async () => {
    const alert = answered('alert');
    // The answer is no on purpose: a question shown by mistake would also stop its composer and
    // lower the count of 3 expected at the end.
    const confirm = answered('confirm', false);
    // Blanks alone count as empty, so there is nothing to show and the composer opens directly.
    Kiv.Template.set('Streams/followup/email/alert', '  ');
    S().followup({ email: { addresses: ['a@x.test'] } });
    // Names a template that does not exist. Its file request is answered with 404 below, and the
    // missing question then counts as an empty one.
    S().followup({ show: 'confirm', email: { addresses: ['a@x.test'], confirm: 'Streams/followup/none' } });
    S().followup({ show: 'never', mobile: { numbers: ['111'] } });
    await settle();
    for (const x of FakeXhr.sent.filter((r) => r.url.includes('followup/none'))) x.respond(404, 'Not found');
    await settle();
    expect([alert.mock.calls.length, confirm.mock.calls.length, go.mock.calls.length]).toEqual([0, 0, 3]);
  });

  it('its templates are defined from the text module, one without its text removed', async () => {
    // Setting a template without content removes it, so the definitions must now come from the
    // text module.
    for (const name of Object.keys(FOLLOWUPS)) Kiv.Template.set(name);
    // Holds no alert or confirm text for e-mail, which is the gap the case is about; subject and
    // body are there.
    Kiv.Text.set('Streams/content', { followup: { email: { subject: 'Hi {{app}}', body: 'Body' }, mobile: { check: 'Text' } } });
    S().followup({ email: { addresses: ['a@x.test'] } });
    await settle();
    for (const x of FakeXhr.sent.filter((r) => r.url.includes('/followup/'))) x.respond(404, 'Not found');
    await settle();
    // Only the two templates without a text are looked for as files, and the query is cut off
    // before comparing. Subject and body cause no request, so they were defined from the texts.
    expect(FakeXhr.sent.map((x) => x.url.replace(/\?.*$/, '')).sort()).toEqual([
      `${BASE}/Kiv/views/Streams/followup/email/alert.handlebars`, `${BASE}/Kiv/views/Streams/followup/email/confirm.handlebars`]);
    // With the alert's file not found nothing is shown, and the composer opens straight away with
    // the subject and body from the module.
    expect(go.mock.calls).toEqual([['mailto:?bcc=a@x.test&subject=Hi%20Sorv&body=Body']]);
  });

  // Options without recipients and options with empty lists are treated alike: neither the
  // composer nor the callback is reached.
  it.each([[{}], [{ email: { addresses: [] }, mobile: { numbers: [] } }]])('does nothing for %j', async (options) => {
    const callback = vi.fn();
    S().followup(options, callback);
    await settle();
    expect([go.mock.calls, callback.mock.calls]).toEqual([[], []]);
  });
});

describe('share links', () => {
  let opened: Array<{ address: string; location: { href: string }; close: ReturnType<typeof vi.fn> }>;
  beforeEach(() => {
    opened = [];
    // Records the address a window was opened with separately from its location, so a case can
    // tell a window opened blank and directed later from one opened with the final address.
    vi.spyOn(webView, 'open').mockImplementation((address: string) => {
      const made = { address, location: { href: address }, close: vi.fn() };
      opened.push(made);
      return made;
    });
  });

  // Runs the whole path for one channel: invite without a target, choose the channel in the
  // dialog, answer the request with the invitation address and the stream's title.
  async function share(sendBy: string, data: unknown = { url: 'http://app.example/i/abc?x=1&y=2', invite: { token: 'abc' } }) {
    const dialog = stubDialog();
    const callback = vi.fn();
    S().invite('ada', STREAM, { photo: true }, callback);
    dialog[0].choose({ token: 1, identifier: null, sendBy });
    // Counted before the first "await", that is, still within the user's press. Browsers tend to
    // block windows opened later, so waiting for the reply first would lose the window.
    const windowsAtPress = opened.length;
    await settle();
    const [request] = inviteRequests();
    reply(request, { slots: { data, stream: { title: 'Book club & friends' } } });
    await settle();
    return { callback, request, windowsAtPress };
  }

  it.each([
    ['facebook', 'https://www.facebook.com/sharer/sharer.php?u=http%3A%2F%2Fapp.example%2Fi%2Fabc%3Fx%3D1%26y%3D2'],
    ['twitter', 'https://twitter.com/share?url=http%3A%2F%2Fapp.example%2Fi%2Fabc%3Fx%3D1%26y%3D2'],
  ])('%s: a window opened blank within the press gets the encoded share address', async (channel, address) => {
    const { callback, request, windowsAtPress } = await share(channel);
    expect(windowsAtPress).toBe(1);
    // The window starts with an empty address and is directed only after the reply. The invitation
    // address is fully encoded, so its own "?" and "&" stay part of the single parameter.
    expect(opened.map((w) => [w.address, w.location.href])).toEqual([['', address]]);
    expect(request.fields()).toMatchObject({ token: '1', sendBy: channel });
    // "photo" steers the dialog and is not meant for the server, while the chosen "token" and
    // "sendBy" are sent.
    expect(Object.keys(request.fields())).not.toContain('photo');
    expect(callback.mock.calls).toEqual([[null, { url: 'http://app.example/i/abc?x=1&y=2', invite: { token: 'abc' } }]]);
  });

  it('a failed share-link request closes the blank window, alerts and calls back the message', async () => {
    const dialog = stubDialog();
    const callback = vi.fn();
    S().invite('ada', STREAM, {}, callback);
    dialog[0].choose({ token: 1, identifier: null, sendBy: 'twitter' });
    await settle();
    reply(inviteRequests()[0], { errors: [{ message: 'Not allowed' }] });
    // The blank window was opened before the outcome was known, so a failure has to close it; its
    // location must still be empty, as there was no address to go to.
    expect(opened[0].close).toHaveBeenCalledTimes(1);
    expect(opened[0].location.href).toBe('');
    expect(blockingAlert.mock.calls).toEqual([['Not allowed']]);
    expect(callback.mock.calls[0][0]).toBe('Not allowed');
  });

  it('e-mail: the body names the stream by its title and gives the address, whatever the text module holds', async () => {
    await share('email');
    expect(opened).toEqual([]);
    // The title shows "&" unescaped, and the address is the one from the reply. The text module
    // holds a "url" and a "title" of its own, both at its root and under "invite", and neither may
    // appear here.
    const body = 'Come to Book club & friends.\n\nFollow:\nhttp://app.example/i/abc?x=1&y=2';
    // Mail needs no window, so the composer opens through the ordinary navigation, with the
    // recipient left for the user to fill in.
    expect(go.mock.calls).toEqual([[`mailto:?subject=Join%20us&body=${encodeURIComponent(body)}`]]);
  });

  it('text: the message names the stream by its title', async () => {
    await share('text');
    // No number stands before "?body=", because the user picks the recipient in the messaging app.
    expect(go.mock.calls).toEqual([[`sms:?body=${encodeURIComponent('See Book club & friends at http://app.example/i/abc?x=1&y=2')}`]]);
  });

  it('a reply without an address is a failure', async () => {
    // The request itself succeeds but carries only a token. Without an address there is nothing to
    // share, so the composer stays closed, one alert is shown and the callback gets the message.
    const { callback } = await share('email', { invite: { token: 'abc' } });
    expect([go.mock.calls, blockingAlert.mock.calls.length, callback.mock.calls[0][0]]).toEqual([[], 1, 'Streams.invite: the reply holds no invitation address']);
  });
});
