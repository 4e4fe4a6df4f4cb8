// `Kiv.Users.logout`: ends the session on the server and here, optionally leaves Facebook too,
// fires `onLogout` and by default goes to the app's welcome page. A failed request still ends the
// login on this device, so nothing of the user stays on a shared machine; but it is no success:
// the caller's handlers hear the error and the user is told the server was not reached.
import { kiv } from './kiv.ts';
import { users } from './namespace.ts';
import { setOperation, type Operation } from './flows.ts';
import { setLoggedOut, clearLogin, announceLogout } from './loginState.ts';
import { facebook, facebookAppId, callUsers } from './facebook.ts';
import { appUrl, type LoginOptions } from './login.ts';

export const LOGOUT_FAILED = 'The server could not be reached, so the session may still be open there. You are logged out on this device.';

function defaultSuccess(options: LoginOptions): void {
  kiv().handle(options.welcomeUrl || appUrl('welcome'));
}

export function logoutDefaults(): LoginOptions {
  const Kiv = kiv();
  return {
    // An action's name or an address; empty: log out here only.
    url: 'Users/logout',
    using: 'native',
    onSuccess: new Kiv.Event(defaultSuccess, 'Users'),
    onError: new Kiv.Event((message: string) => window.alert(message), 'Users'),
  };
}

function operation(): Operation {
  return users().logout as Operation;
}

function logout(given?: unknown): boolean {
  const Kiv = kiv();
  const call = typeof given === 'function' ? { onSuccess: { options: given } } : given && typeof given === 'object' ? given : {};
  const options: LoginOptions = Kiv.extend({}, 10, operation().options, 10, call);
  if (typeof options.using === 'string') options.using = options.using.split(',').map((s: string) => s.trim()).filter(Boolean);
  operation().occurring = true;
  if (!options.url) {
    finish(options, null);
    return false;
  }
  const url = Kiv.action(String(options.url));
  Kiv.request(`${url}${url.includes('?') ? '' : '?'}&logout=1`, 'script', (error: unknown, reply: unknown) => {
    finish(options, Kiv.firstErrorMessage(error) ? error : null, reply);
  }, { method: 'post' });
  return true;
}

function clearHere(options: LoginOptions): void {
  const Kiv = kiv();
  setLoggedOut(options);
  Kiv.nonce = Kiv.cookie('Kiv_nonce');
}

/** Ends the login here; `error` is the transport's failure, if the request had one. */
function finish(options: LoginOptions, error: unknown, _reply?: unknown): void {
  const Kiv = kiv();
  const U = users();
  setTimeout(() => { operation().occurring = false; }, 0);
  U.lastSeenNonce = Kiv.cookie('Kiv_nonce');
  U.roles = {};
  const using = (Array.isArray(options.using) ? options.using : []) as string[];
  const app = options.appId || Kiv.info.app;
  const fbAppId = facebookAppId(app);
  const done = (): void => {
    if (error) {
      Kiv.handle(options.onError, U, [LOGOUT_FAILED, error, options]);
      return;
    }
    Kiv.handle(options.onSuccess, U, [options]);
  };
  const fb = facebook();
  if (using.includes('facebook') && fbAppId) {
    for (const prefix of ['fbs_', 'fbsr_']) document.cookie = `${prefix}${fbAppId}=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT`;
    // Whatever `using` names, nobody stays logged in here after a logout; `onLogout` waits for
    // the social network's answers.
    const was = clearLogin();
    Kiv.nonce = Kiv.cookie('Kiv_nonce');
    const announced = (): void => {
      if (was) announceLogout(options);
      done();
    };
    if (!fb || typeof fb.getLoginStatus !== 'function') return announced();
    callUsers('initFacebook', () => {
      fb.getLoginStatus!((status: { authResponse?: unknown } | null) => {
        if (!status?.authResponse || typeof fb.logout !== 'function') return announced();
        fb.logout(() => {
          delete U.connected.facebook;
          announced();
        });
      }, true);
    }, { appId: app });
    return;
  }
  const xid = (U.loggedInUser as { identifiers?: { facebook?: unknown } } | null | undefined)?.identifiers?.facebook;
  if (xid) Kiv.cookie('Users_ignorePlatformXid', String(xid));
  clearHere(options);
  done();
}

export function installLogout(): void {
  setOperation('logout', logout as (...args: unknown[]) => unknown, logoutDefaults());
}
