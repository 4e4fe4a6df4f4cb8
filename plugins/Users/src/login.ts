// `Kiv.Users.login`: the one way into a login. It merges the caller's options over the defaults,
// opens the login dialog (or a Facebook login), and once the outcome is known sets the logged-in
// user, fires `onLogin` and runs the caller's handlers. A login ends once: success or cancel,
// whichever comes first, and its `occurring` flag is cleared on every ending but the two the
// account-status check leaves (see `connect`).
import { kiv } from './kiv.ts';
import { users, type UserFields } from './namespace.ts';
import { setOperation, type Operation } from './flows.ts';
import { loginRecord } from './loginRecord.ts';
import { replaceUser } from './loginState.ts';
import { facebook, facebookAppId, callUsers } from './facebook.ts';
import { setupDialog, startStep1 } from './loginDialog.ts';

export type LoginOptions = Record<string, any>;

/** Where the app goes by default: the app's own named page, else the base address's root. */
export function appUrl(suffix: 'home' | 'welcome'): string {
  const Kiv = kiv();
  const named = Kiv.urls?.[`${Kiv.info.app}/${suffix}`];
  return named || `${Kiv.info.baseUrl}/`;
}

function defaultSuccess(user: UserFields | null, options: LoginOptions): void {
  if (!user) return;
  const Kiv = kiv();
  const target = user.result === 'registered' ? options.onboardingUrl : options.successUrl;
  Kiv.handle(target || appUrl('home'));
}

export function loginDefaults(): LoginOptions {
  const Kiv = kiv();
  return {
    using: 'native',
    tryQuietly: false,
    onSuccess: new Kiv.Event(defaultSuccess, 'Users'),
    onCancel: new Kiv.Event(),
    onResult: new Kiv.Event(),
    onRequireComplete: new Kiv.Event(),
    accountStatusUrl: null,
    successUrl: null,
    onboardingUrl: null,
    scope: ['public_profile', 'email'],
    identifierType: 'email,mobile',
    activation: 'activation',
    setupRegisterForm: null,
    dialogContainer: 'body',
  };
}

function operation(): Operation {
  return users().login as Operation;
}

function usingList(using: unknown): string[] {
  if (Array.isArray(using)) return using.map(String);
  return String(using ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

/** Runs onResult, then the named event unless a result handler said false. */
function runHandlers(options: LoginOptions, name: string, args: unknown[]): void {
  const Kiv = kiv();
  if (Kiv.handle(options.onResult, users(), args) === false) return;
  Kiv.handle(options[name], users(), args);
}

/** The endings of one login; whichever runs first ends it, later calls do nothing. */
class LoginRun {
  private ended = false;

  constructor(readonly options: LoginOptions) {}

  connect(user: UserFields | null): void {
    if (this.ended) return;
    const Kiv = kiv();
    if (user) {
      user.result = loginRecord.result;
      user.used = loginRecord.used;
      replaceUser(user, users().roles);
      Kiv.nonce = Kiv.cookie('Kiv_nonce');
    }
    const statusUrl = this.options.accountStatusUrl;
    if (!statusUrl) return this.complete(user);
    this.ended = true;
    Kiv.request(statusUrl, 'accountStatus', (error: unknown, reply: { slots?: { accountStatus?: unknown } } | null) => {
      const message = Kiv.firstErrorMessage(error, reply);
      if (message) {
        // As the flow was built: the login stays marked as occurring until another login.
        window.alert(message);
        this.cancelHandlers();
        return;
      }
      operation().occurring = false;
      const status = reply?.slots?.accountStatus;
      const required = this.options.onRequireComplete;
      if (!required || status === 'complete') return this.finish(user);
      if (status === 'refresh') {
        Kiv.handle(location.href);
        return;
      }
      runHandlers(this.options, 'onRequireComplete', [user, reply?.slots?.accountStatus, this.options]);
    });
  }

  cancel(scope?: unknown, keepOccurring = false): void {
    if (this.ended) return;
    this.ended = true;
    this.cancelHandlers(scope);
    if (!keepOccurring) operation().occurring = false;
  }

  private cancelHandlers(scope?: unknown): void {
    runHandlers(this.options, 'onCancel', [scope, this.options]);
  }

  private complete(user: UserFields | null): void {
    this.ended = true;
    this.finish(user);
  }

  private finish(user: UserFields | null): void {
    const U = users();
    (U.onLogin as { handle: (...a: unknown[]) => unknown }).handle.call(U, user);
    const used = loginRecord.used || 'native';
    runHandlers(this.options, 'onSuccess', [user, this.options, loginRecord.result, used]);
    operation().occurring = false;
  }
}

function mergedOptions(args: unknown[]): LoginOptions {
  const Kiv = kiv();
  let given = args[0] as unknown;
  if (typeof given === 'function') {
    given = { onSuccess: { options: given } };
    if (typeof args[1] === 'function') (given as LoginOptions).onRequireComplete = { 'Users.login.options': args[1] };
  }
  return Kiv.extend({}, 10, operation().options, 10, given && typeof given === 'object' ? given : {});
}

function login(...args: unknown[]): false | undefined {
  const Kiv = kiv();
  const U = users();
  const options = mergedOptions(args);
  const run = new LoginRun(options);
  if (options.unlessLoggedIn && U.loggedInUser) {
    run.connect(U.loggedInUser as UserFields);
    return undefined;
  }
  options.using = usingList(options.using);
  operation().occurring = true;
  const go = (): void => continueLogin(run);
  if (options.using.includes('native')) Kiv.$.fn.plugin.load('Kiv/dialog', go);
  else go();
  return false;
}

function continueLogin(run: LoginRun): void {
  const Kiv = kiv();
  const options = run.options;
  const using = options.using as string[];
  if (options.tryQuietly) {
    // As the flow was built, this ending leaves the login marked as occurring.
    if (!using.includes('facebook')) return run.cancel(undefined, true);
    options.force = true;
    authenticate(run, options);
    return;
  }
  loginRecord.result = null;
  loginRecord.used = null;
  loginRecord.login_onConnect = (user) => run.connect(user);
  loginRecord.login_onCancel = (scope) => run.cancel(scope);
  const app = options.appIds?.facebook || Kiv.info.app;
  if (using.includes('native')) {
    setupDialog(using.includes('facebook') ? { facebook: app } : {}, options);
    loginRecord.activation = options.activation;
    startStep1(options.identifierType);
  } else if (using[0] === 'facebook') {
    facebookOnly(run, app);
  }
  delete loginRecord.login_connected;
}

/** Platform authentication with Facebook; without the Facebook logins it ends as cancelled. */
function authenticate(run: LoginRun, options: LoginOptions): void {
  const called = facebook() && callUsers('authenticate', 'facebook',
    (user: UserFields | null) => run.connect(user), () => run.cancel(), options);
  if (!called) run.cancel();
}

function facebookOnly(run: LoginRun, app: string): void {
  const fb = facebook();
  const options = run.options;
  if (!fb) return run.cancel();
  // An app without a Facebook app id can only end the login, not leave it waiting.
  if (!facebookAppId(app)) {
    console.warn(`Users.login: missing Users.apps.facebook.${app}.appId`);
    return run.cancel();
  }
  callUsers('initFacebook', () => {
    // The SDK is asked for the permissions this login checks below.
    fb.login((response: { authResponse?: unknown } | null) => {
      if (!response?.authResponse) return run.cancel();
      const quiet = { ...options, prompt: false };
      if (!options.scope || !options.scope.length) return authenticate(run, quiet);
      const asked = callUsers('scope', 'facebook', (data: unknown, granted?: boolean[]) => {
        if (!data) return run.cancel(null);
        // One granted flag per asked permission, in the order asked.
        const missing = !Array.isArray(granted) || granted.some((flag) => !flag);
        if (missing) return run.cancel(data);
        authenticate(run, quiet);
      }, { appId: app, check: options.scope });
      if (!asked) run.cancel(null);
    }, options.scope);
  }, { appId: app });
}

export function installLogin(): void {
  setOperation('login', login as (...args: unknown[]) => unknown, loginDefaults());
}
