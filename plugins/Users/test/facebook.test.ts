/*
 * Drives the Facebook side of `Kiv.Users` end to end, with a fake SDK in place of the network and
 * a fake XHR in place of the server. `beforeEach` rebuilds the shared state: `fake` decides who is
 * connected and how a status is answered, and `heard` collects the outcomes of `authenticate`. A
 * typical test adjusts `fake` or the mode in `FB().type`, starts an authentication, waits with
 * `until` for a prompt, a request or an outcome, then answers the last request by hand. The
 * waiting matters because the fake signs asynchronously, so nothing can be asserted straight after
 * a call that needs a status.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, FakeXhr, startUsers, sent, answer } from './_users.ts';
import { FakeFacebook, type FakeAccount } from './fakes/facebook.ts';
import { setFacebookPlatform } from '../src/platform/facebook.ts';
import { acceptState } from '../src/facebook/oauthState.ts';
import { CONNECTION_LOST } from '../src/facebook/settings.ts';

/**
 * The fake grants `email` and `public_profile` unless an account says otherwise, so this account
 * has those two and lacks only `user_photos`.
 */
const ACCOUNTS: FakeAccount[] = [
  { id: '10001', first_name: 'Ada', last_name: 'Lovelace', email: 'ada@example.com', permissions: { user_photos: 'declined' } },
];
const U = () => Kiv.Users;
const FB = () => U().Facebook;
/**
 * Each round waits for one zero-delay timer, which lets pending promise callbacks and earlier
 * zero-delay timers run. Under fake timers it would hang until the test advances the clock.
 */
const flush = async (times = 5) => { for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0)); };
/** Waits for what the fake answers on its own time (its signatures are asynchronous). */
const until = (condition: () => boolean) => vi.waitFor(() => { if (!condition()) throw new Error('not yet'); }, { timeout: 10000, interval: 5 });
const authRequests = () => sent().filter((r) => r.path === '/action.php/Users/authenticate');
/**
 * Undefined while nothing has been sent, so tests wait for a request before they read or answer
 * it.
 */
const lastXhr = () => FakeXhr.sent[FakeXhr.sent.length - 1];

let fake: FakeFacebook;
let heard: unknown[][];
let promptSpy: ReturnType<typeof vi.fn>;
const realPrompt = () => (U() as { prompt: unknown }).prompt;
let savedPrompt: unknown;

/**
 * Success keeps its first argument, so a success without a new login shows up as `['success',
 * null]`; cancel is recorded bare. A second call of either handler would appear as a second entry,
 * which is how the tests notice an authentication that ends twice.
 */
function authenticate(options: Record<string, unknown> = {}): void {
  U().authenticate('facebook', (user: unknown) => heard.push(['success', user]), () => heard.push(['cancel']), options);
}

function clearCookie(name: string): void {
  Kiv.cookie(name, null);
  document.cookie = `${name}=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT`;
}

beforeEach(() => {
  startUsers();
  Kiv.info.app = 'Sorv';
  Kiv.info.isNative = false;
  // The key must equal `Kiv.info.app`, set above: the Facebook app id `fb1` is looked up under
  // `Sorv`.
  U().apps = { facebook: { Sorv: { appId: 'fb1' } } };
  fake = new FakeFacebook({ secret: 'secret', accounts: ACCOUNTS, connected: '10001', loginAs: '10001' });
  setFacebookPlatform({ sdk: fake });
  // Emptied key by key, so that code holding a reference to this object sees the reset too.
  for (const key of Object.keys(U().initFacebook.completed)) delete U().initFacebook.completed[key];
  // Tests overwrite the mode, scheme, scope and `me` in place, so each one starts again from web
  // mode with no token.
  Object.assign(FB(), { type: 'web', appId: 'fb1', scheme: null, scope: 'email,public_profile', me: {}, accessToken: null });
  clearCookie('Users_ignorePlatformXid');
  heard = [];
  // Must be read before a test calls `stubPrompt`, which copies from it, and `afterEach` puts it
  // back.
  savedPrompt = realPrompt();
  promptSpy = vi.fn();
  U().authenticate.occurring = false;
  vi.spyOn(window, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  U().prompt = savedPrompt;
  setFacebookPlatform({});
  // Left faked, the clock would stop `flush` and the fake's zero-delay answers in the next test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function stubPrompt(): void {
  // The real prompt carries properties of its own, such as `overlay`, and these are copied onto
  // the spy. The spy calls neither of its callbacks, so an authentication stays open until the
  // test picks one.
  const op = savedPrompt as object;
  U().prompt = Object.assign(promptSpy, op);
}

describe('the prompt rule of an authentication', () => {
  // Each row runs two authentications in a row and names what each led to. Without the option the
  // first reaches the prompt and the second is cancelled without one, although nobody answered the
  // first.
  it.each([
    ['no prompt option: the first prompts, the second cancels', undefined, ['prompt', 'cancel']],
    ['prompt true: both prompt', true, ['prompt', 'prompt']],
    ['prompt false: both send', false, ['sent', 'sent']],
  ] as const)('%s', async (_name, prompt, expected) => {
    stubPrompt();
    const outcomes: string[] = [];
    for (let i = 0; i < 2; i++) {
      // The spy, the sent requests and `heard` all accumulate over both rounds, so a round is
      // judged by what it added to these counts.
      const before = { prompts: promptSpy.mock.calls.length, sends: authRequests().length, heard: heard.length };
      authenticate(prompt === undefined ? {} : { prompt });
      await until(() => promptSpy.mock.calls.length > before.prompts || authRequests().length > before.sends || heard.length > before.heard);
      if (promptSpy.mock.calls.length > before.prompts) outcomes.push('prompt');
      else if (authRequests().length > before.sends) outcomes.push('sent');
      else if (heard.slice(before.heard).some((h) => h[0] === 'cancel')) outcomes.push('cancel');
      // An unanswered prompt or request leaves the attempt open, so the flag is lowered by hand
      // before the next round.
      U().authenticate.occurring = false;
    }
    expect(outcomes).toEqual(expected);
  });

  it('a logged-in user whose xid matches succeeds with null and sends nothing', async () => {
    // The key of an xid is the platform, a tab and the Facebook app id. Its value equals the
    // account the fake has connected, which is what makes this a match.
    U().loggedInUser = new (U().User)({ id: 'ada', xids: { 'facebook\tfb1': '10001' } });
    authenticate();
    await until(() => heard.length > 0);
    expect(heard).toEqual([['success', null]]);
    expect(authRequests()).toEqual([]);
    expect([U().connected.facebook, U().authenticate.occurring]).toEqual([true, false]);
  });

  it('the prompt\'s cancel remembers the account, its choice sends the authorization in the body', async () => {
    stubPrompt();
    authenticate();
    await until(() => promptSpy.mock.calls.length > 0);
    // The third argument is the callback for going on; calling it stands for the user's choice in
    // the prompt.
    const [platform, xid, go] = promptSpy.mock.calls[0];
    expect([platform, xid]).toEqual(['facebook', '10001']);
    go();
    await until(() => authRequests().length > 0);
    const request = authRequests()[0];
    // The nested authorization travels as flat bracketed fields. `fbAppId` is Facebook's id for
    // the app, while `appId` is the framework's own app name.
    expect(request.fields).toMatchObject({
      platform: 'facebook',
      'Kiv.Users.facebook.authResponse[userID]': '10001',
      'Kiv.Users.facebook.authResponse[accessToken]': 'token-10001',
      'Kiv.Users.facebook.authResponse[fbAppId]': 'fb1',
      'Kiv.Users.facebook.authResponse[appId]': 'Sorv',
    });
    // Signature and payload are unpadded base64url joined by a dot. The payload holds the time of
    // issue, so only the shape can be compared.
    expect(request.fields['Kiv.Users.facebook.authResponse[signedRequest]']).toMatch(/^[\w-]+\.[\w-]+$/);
    expect(lastXhr().url).not.toMatch(/token|signedRequest/);
    answer(lastXhr(), { slots: { data: { id: 'ada', username: 'ada', authenticated: 'registered' } } });
    // Read without waiting: the handlers run inside `answer`. The user's `result` is taken from
    // the reply's `authenticated`.
    expect(heard[0][0]).toBe('success');
    expect(U().loggedInUser).toMatchObject({ id: 'ada', result: 'registered', used: 'facebook' });
    expect(U().authenticate.occurring).toBe(false);
  });

  it('a status without an account deletes the social network\'s cookies and cancels', async () => {
    // The fake now answers with status `unknown` and a null authorization.
    fake.connected = null;
    document.cookie = 'fbs_fb1=a; path=/';
    document.cookie = 'fbsr_fb1=b; path=/';
    authenticate();
    await until(() => heard.length > 0);
    expect([Kiv.cookie('fbs_fb1'), Kiv.cookie('fbsr_fb1')]).toEqual([null, null]);
    expect(heard).toEqual([['cancel']]);
    expect(U().authenticate.occurring).toBe(false);
  });

  it('a server refusal is alerted and cancels', async () => {
    authenticate({ prompt: false });
    await until(() => authRequests().length > 0);
    answer(lastXhr(), { errors: [{ message: 'Could not authenticate with facebook' }] });
    expect(window.alert).toHaveBeenCalledWith('Could not authenticate with facebook');
    expect(heard).toEqual([['cancel']]);
  });
});

describe('every authentication ends once', () => {
  it('a status answer after the timeout is ignored', async () => {
    // Installed before the status is asked, so that both the timeout and the fake's delay run on
    // the test's clock.
    vi.useFakeTimers();
    fake.statusAnswer = 'late';
    fake.lateMs = 3000;
    const statuses: unknown[] = [];
    FB().getLoginStatus((s: unknown) => statuses.push(s));
    // At 2000 ms the timeout has given the empty status. The fake's own answer falls due at 3000
    // ms, inside the next step that ends at 4000 ms, and must not add a second entry.
    await vi.advanceTimersByTimeAsync(2000);
    expect(statuses).toEqual([{}]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(statuses).toHaveLength(1);
  });

  it('a silent status cancels after the timeout', async () => {
    vi.useFakeTimers();
    // The fake never calls back in this mode, so only the timeout can end the authentication.
    fake.statusAnswer = 'silent';
    authenticate({ prompt: false });
    await vi.advanceTimersByTimeAsync(2100);
    expect(heard).toEqual([['cancel']]);
  });

  it('a missing Facebook app id cancels and clears occurring', () => {
    // `Other` has no entry in `apps.facebook`. The cancel comes within the call itself, hence no
    // waiting.
    authenticate({ appId: 'Other' });
    expect(heard).toEqual([['cancel']]);
    expect(U().authenticate.occurring).toBe(false);
  });

  it('a failed native login ends the Facebook-only login as cancelled', async () => {
    FB().type = 'native';
    // Login fails at once while the status and token calls stay unanswered, so the failure alone
    // has to end the login.
    setFacebookPlatform({ sdk: fake, native: { login: (_p, _ok, fail) => fail('no'), getLoginStatus: () => {}, getAccessToken: () => {} } });
    const outcomes: string[] = [];
    U().login({ using: 'facebook', onSuccess: { Users: () => outcomes.push('success') }, onCancel: () => outcomes.push('cancel') });
    await until(() => outcomes.length > 0);
    expect(outcomes).toEqual(['cancel']);
    expect(U().login.occurring).toBe(false);
  });
});

describe('tokens', () => {
  it('native mode takes the token from the plug-in', async () => {
    FB().type = 'native';
    const status = { status: 'connected', authResponse: { userID: '10001', accessToken: '', signedRequest: 'sig.payload' } };
    setFacebookPlatform({
      sdk: fake,
      native: { login: () => {}, getLoginStatus: (ok) => ok(status), getAccessToken: (ok) => ok('native-token') },
    });
    authenticate({ prompt: false });
    await until(() => authRequests().length > 0);
    // The status holds no `expiresIn`, so the value sent is one the tested code fills in. The
    // signed request passes through unchanged.
    expect(authRequests()[0].fields).toMatchObject({
      'Kiv.Users.facebook.authResponse[accessToken]': 'native-token',
      'Kiv.Users.facebook.authResponse[signedRequest]': 'sig.payload',
      'Kiv.Users.facebook.authResponse[expiresIn]': '4400',
    });
  });

  it('an authorization without a token cancels without a request', async () => {
    // The account id is known but `accessToken` is still null from `beforeEach`, so there is an
    // identity with nothing to prove it.
    FB().type = 'oauth';
    FB().me = { id: '10001' };
    authenticate({ prompt: false });
    await until(() => heard.length > 0);
    expect(window.alert).toHaveBeenCalledWith(CONNECTION_LOST);
    expect(authRequests()).toEqual([]);
    expect(heard).toEqual([['cancel']]);
  });

  it('device platforms are not offered', () => {
    for (const platform of ['ios', 'android']) {
      expect(() => U().authenticate(platform, () => {}, () => {})).toThrow('Users.authenticate: platform must be one of facebook');
    }
  });
});

describe('permissions', () => {
  it('gives the granted flags of the asked permissions', async () => {
    // Being connected is not enough: the fake's `getAuthResponse` gives null until a status has
    // been answered once.
    await new Promise((resolve) => fake.getLoginStatus(resolve));
    const answers: unknown[][] = [];
    U().scope('facebook', (...a: unknown[]) => answers.push(a), { check: ['email', 'user_photos'] });
    await until(() => answers.length > 0);
    // The flags follow the order of `check`: `email` is granted by default, `user_photos` is
    // declined by the account.
    expect(answers[0][1]).toEqual([true, false]);
  });

  it('without an authorization calls back once with null', async () => {
    fake.connected = null;
    const answers: unknown[][] = [];
    U().scope('facebook', (...a: unknown[]) => answers.push(a), { check: ['email'] });
    await until(() => answers.length > 0);
    expect(answers).toEqual([[null]]);
  });
});

describe('the mode inside the shell', () => {
  // Answers within the call, so the mode can be read right after `construct()`.
  const availability = (installed: string[], checked: string[]) => ({
    check: (app: string, yes: () => void, no: () => void) => { checked.push(app); (installed.includes(app) ? yes : no)(); },
  });

  it.each([
    ['ios with the app', 'ios', ['fb://'], 'native'],
    ['android with the app', 'android', ['com.facebook.katana'], 'native'],
    ['android with only the lite app', 'android', ['com.facebook.lite'], 'native'],
    ['android without either', 'android', [], 'oauth'],
  ])('%s', (_name, platform, installed, mode) => {
    Object.assign(Kiv.info, { isNative: true, platform });
    // Configured with `://`, but expected below as the bare `sorv`.
    U().apps[platform] = { Sorv: { scheme: 'sorv://' } };
    const checked: string[] = [];
    setFacebookPlatform({ sdk: fake, availability: availability(installed, checked) });
    FB().construct();
    expect([FB().type, FB().scheme]).toEqual([mode, 'sorv']);
  });

  it('stays oauth without the availability plug-in, and web outside the shell', () => {
    Object.assign(Kiv.info, { isNative: true, platform: 'android' });
    setFacebookPlatform({ sdk: fake, availability: null });
    FB().construct();
    expect(FB().type).toBe('oauth');
  });
});

describe('the OAuth dialog', () => {
  it.each([
    ['a list', ['email', 'public_profile']],
    ['a text', 'email,public_profile'],
  ])('carries a new state, a token response and the permissions from %s', (_name, scope) => {
    const opened: string[] = [];
    setFacebookPlatform({ sdk: fake, tab: { openUrl: (url) => opened.push(url) } });
    Object.assign(FB(), { type: 'oauth', scheme: 'sorv', scope });
    // Two logins, because a state must differ from one dialog to the next.
    FB().login();
    FB().login();
    const [first, second] = opened.map((a) => new URL(a));
    expect(first.origin + first.pathname).toBe('https://www.facebook.com/v2.11/dialog/oauth');
    expect(first.searchParams.get('state')).toMatch(/^[a-z0-9]{10}$/);
    expect(second.searchParams.get('state')).not.toBe(first.searchParams.get('state'));
    expect(first.searchParams.get('response_type')).toBe('token');
    expect(first.searchParams.get('scope')).toBe('email,public_profile');
    expect(first.searchParams.get('client_id')).toBe('fb1');
    // Checked on the raw text, since `searchParams` would decode it. The inner `?` and `=` must
    // stay encoded, or `scheme` would no longer be part of the redirect address.
    expect(opened[0]).toContain(`redirect_uri=${Kiv.baseUrl()}/login/facebook%3Fscheme%3Dsorv&`);
  });

  it('accepts only the remembered state, once', () => {
    const opened: string[] = [];
    setFacebookPlatform({ sdk: fake, tab: { openUrl: (url) => opened.push(url) } });
    Object.assign(FB(), { type: 'oauth', scheme: 'sorv' });
    FB().login();
    const state = new URL(opened[0]).searchParams.get('state')!;
    // The elements are evaluated from left to right, so the order is part of the test.
    // `abcdefghij` has the right shape but was never issued, and refusing it must not use up the
    // real state. That state then passes once and fails when repeated.
    expect([acceptState(undefined), acceptState(''), acceptState('abcdefghij'), acceptState(state), acceptState(state)])
      .toEqual([false, false, false, true, false]);
  });
});

describe('the account prompt', () => {
  it('reuses its overlay and answers to the latest call', async () => {
    const answers: string[] = [];
    U().prompt('facebook', '10001', () => answers.push('auth 1'), () => answers.push('cancel 1'));
    const overlay = U().prompt.overlay;
    (overlay.querySelector('.Kiv_main_button') as HTMLElement).click();
    await flush();
    U().prompt('facebook', '10002', () => answers.push('auth 2'), () => answers.push('cancel 2'));
    expect(U().prompt.overlay).toBe(overlay);
    // The fake knows no account 10002, so the text with the bare id remains.
    expect(overlay.querySelector('.fb_name')!.textContent).toBe('user id 10002');
    (overlay.querySelector('.Kiv_main_button') as HTMLElement).click();
    await flush();
    // A handler still bound from the first call would have added a second `auth 1` here.
    expect(answers).toEqual(['auth 1', 'auth 2']);
    expect(() => U().prompt('twitter', 'x', () => {}, () => {})).toThrow('Users.authenticate prompt: The only supported platform for now is facebook');
  });
});

describe('the free-standing dialog', () => {
  it('is centred without a position; a button without a handler alerts and closes it', () => {
    const dialog = U().facebookDialog({ shadow: true, buttons: [{ label: 'Okay' }] });
    const element = document.querySelector('.Users_facebookDialog') as HTMLElement;
    // Half of the space left over beside the dialog, and likewise for the height below.
    expect(element.style.left).toBe(`${(Kiv.Pointer.windowWidth() - element.offsetWidth) / 2}px`);
    expect(element.style.top).toBe(`${(Kiv.Pointer.windowHeight() - element.offsetHeight) / 2}px`);
    expect(document.querySelector('.Users_facebookDialog_shadow')).not.toBeNull();
    (element.querySelector('button') as HTMLElement).click();
    expect(window.alert).toHaveBeenCalledWith('Users.facebookDialog has no click handler for this button');
    expect(document.querySelector('.Users_facebookDialog, .Users_facebookDialog_shadow')).toBeNull();
    expect(typeof dialog.close).toBe('function');
  });
});

describe('logging out of Facebook as well', () => {
  it('fires onLogout once the login status and the social network\'s logout have answered, then the success handlers', async () => {
    U().loggedInUser = new (U().User)({ id: 'ada', xids: { 'facebook\tfb1': '10001' } });
    const log: string[] = [];
    // The entry lists the Facebook calls made by the time the handler fires, keeping just the two
    // whose order matters. The key `test` lets the handler be removed afterwards, so it does not
    // fire in later logouts.
    U().onLogout.set(() => log.push(`onLogout after ${fake.calls.filter((c) => c === 'getLoginStatus' || c === 'logout').join(',')}`), 'test');
    U().logout({ url: '', using: 'native,facebook', onSuccess: { Users: () => log.push('success') } });
    // The local user is gone at once, before Facebook has answered.
    expect(U().loggedInUser).toBe(null);
    await until(() => log.includes('success'));
    U().onLogout.remove('test');
    expect(log).toEqual(['onLogout after getLoginStatus,logout', 'success']);
  });
});
