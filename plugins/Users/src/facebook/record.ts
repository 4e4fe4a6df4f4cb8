// `Kiv.Users.Facebook`: logging in with the social network in one of three modes — its web SDK
// in a browser, the shell's plug-in when the Facebook app is on the phone, or its OAuth dialog in
// the system browser's tab otherwise — and reading back the authorization.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { kiv } from '../kiv.ts';
import { users } from '../namespace.ts';
import { facebookAppId } from '../facebook.ts';
import { loginRecord } from '../loginRecord.ts';
import { loginTexts } from '../loginTexts.ts';
import { step1Form } from '../loginDialog.ts';
import { appAvailability, browserTabOpener, facebookSdk, nativeFacebook } from '../platform/facebook.ts';
import { EXPIRES_IN, NATIVE_PERMISSIONS, PICTURE_FIELDS, PROFILE_PATH, STATUS_TIMEOUT_MS, facebookSettings } from './settings.ts';
import { acceptState, drawState } from './oauthState.ts';

export type Mode = 'web' | 'native' | 'oauth';
export type LoginResponse = { authResponse?: Record<string, unknown> | null; status?: string } | null;

function scopeText(scope: unknown): string {
  return Array.isArray(scope) ? scope.join(',') : String(scope ?? '');
}

/** The app's permissions and those one login asks for besides, each once. */
function joinedScope(extra: unknown): string {
  const names = `${scopeText(Facebook.scope)},${scopeText(extra)}`.split(',').map((n) => n.trim()).filter(Boolean);
  return [...new Set(names)].join(',');
}

/** Calls `api` and hands on its reply; a missing SDK answers nothing. */
function graph(path: string, params: Record<string, unknown>, callback: (reply: any) => void): void {
  const sdk = facebookSdk();
  if (!sdk) return callback(null);
  sdk.api(path, 'get', params, callback);
}

export const Facebook = {
  type: 'web' as Mode,
  appId: null as string | null,
  scheme: null as string | null,
  scope: 'email,public_profile' as unknown,
  usingPlatforms: null as unknown,
  me: {} as Record<string, any>,
  accessToken: null as string | null,

  /** Chooses the mode; inside the shell the availability checks answer later. */
  construct(): void {
    const Kiv = kiv();
    Facebook.appId = facebookAppId(Kiv.info.app) || null;
    if (!Kiv.info.isNative) return;
    const app = users().apps?.[Kiv.info.platform]?.[Kiv.info.app];
    Facebook.scheme = app?.scheme ? String(app.scheme).replace('://', '') : null;
    Facebook.type = 'oauth';
    const checker = appAvailability();
    if (!checker) return;
    const native = (): void => { Facebook.type = 'native'; };
    if (Kiv.info.platform === 'ios') checker.check('fb://', native, () => {});
    else checker.check('com.facebook.katana', native, () => checker.check('com.facebook.lite', native, () => {}));
  },

  /** `extraScope`: permissions this login asks the web SDK for beyond the app's. */
  login(callback?: (response: LoginResponse) => void, extraScope?: unknown): void {
    if (Facebook.type === 'native') {
      const plugin = nativeFacebook();
      const failed = (error: unknown): void => {
        console.warn('Users.Facebook.login:', error);
        // The flow that waits for this login hears that it ended.
        if (callback) callback(null);
      };
      if (!plugin) return failed('no plug-in');
      plugin.login(NATIVE_PERMISSIONS, (response) => {
        Facebook.doLogin(response, !!callback);
        if (callback) callback(response);
      }, failed);
      return;
    }
    if (Facebook.type === 'oauth') {
      const tab = browserTabOpener();
      const address = Facebook.oauthUrl(drawState());
      if (!tab) return console.warn('Users.Facebook.login: no browser tab');
      tab.openUrl(address, { scheme: `${Facebook.scheme}://` },
        (...a) => console.log('Users.Facebook.login: tab opened', ...a),
        (...a) => console.warn('Users.Facebook.login: tab failed', ...a));
      return;
    }
    const sdk = facebookSdk();
    if (!sdk) {
      console.warn('Users.Facebook.login: the SDK is not loaded');
      if (callback) callback(null);
      return;
    }
    const scope = joinedScope(extraScope);
    sdk.login((response) => {
      Facebook.doLogin(response, !!callback);
      if (callback) callback(response);
    }, scope ? { scope } : undefined);
  },

  /** Leaves the social network in the web SDK; the shell's modes keep no session of it here. */
  logout(callback: () => void): void {
    const sdk = Facebook.type === 'web' ? facebookSdk() : null;
    if (!sdk) return callback();
    sdk.logout(() => callback());
  },

  /** The OAuth dialog's address for a state. */
  oauthUrl(state: string): string {
    const Kiv = kiv();
    const settings = facebookSettings();
    const query = [
      `client_id=${encodeURIComponent(String(Facebook.appId ?? ''))}`,
      `redirect_uri=${Kiv.baseUrl()}/login/facebook%3Fscheme%3D${encodeURIComponent(String(Facebook.scheme ?? ''))}`,
      `state=${state}`,
      'response_type=token',
      `scope=${encodeURIComponent(scopeText(Facebook.scope)).replace(/%2C/g, ',')}`,
    ];
    return `${settings.webHost}${settings.oauthPath}?${query.join('&')}`;
  },

  /** An authorization carried back from the OAuth dialog may be used only with the state it was sent with. */
  acceptState,

  /**
   * Reads the profile after a login and goes on in the dialog, or without one authenticates. A
   * login whose caller handles the response itself (the Facebook-only road) is authenticated
   * there only: a second authentication would race the first for the session.
   */
  doLogin(response: LoginResponse, handledByCaller = false): void {
    const Kiv = kiv();
    const auth = response?.authResponse;
    if (!auth) return;
    const form = step1Form();
    if (form) Kiv.$(form).data({ used: 'facebook', platforms: Facebook.usingPlatforms });
    const token = typeof auth.accessToken === 'string' && auth.accessToken ? { access_token: auth.accessToken } : {};
    const pipe = Kiv.pipe(['picture', 'me'], (params: Record<string, [any]>) => {
      const me = params.me[0] || {};
      const picture = (params.picture[0] && params.picture[0].data) || {};
      Facebook.me = me;
      if (!me.email) {
        if (form) Kiv.$(form).removeData('used');
        window.alert(loginTexts().facebookNoEmail);
        (document.getElementById('Users_login_identifier') as HTMLInputElement | null)?.focus();
        return;
      }
      loginRecord.registerInfo = {
        firstName: me.first_name, lastName: me.last_name, gender: me.gender, birthday: me.birthday,
        timezone: me.timezone, locale: me.locale, verified: me.verified,
        pic: picture.url, picWidth: picture.width, picHeight: picture.height,
      };
      const input = document.getElementById('Users_login_identifier') as HTMLInputElement | null;
      if (input && form) {
        input.value = String(me.email);
        if (typeof form.requestSubmit === 'function') form.requestSubmit();
        else form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
        return;
      }
      if (!handledByCaller) queryAndAuthenticate(String(me.email));
    });
    graph('/me/picture', { ...PICTURE_FIELDS, ...token }, pipe.fill('picture'));
    graph(PROFILE_PATH, token, pipe.fill('me'));
  },

  getAuthResponse(): Record<string, unknown> | null {
    if (Facebook.type === 'web') {
      const sdk = facebookSdk();
      return sdk ? sdk.getAuthResponse() || null : null;
    }
    return {
      status: 'connected',
      authResponse: {
        accessToken: Facebook.accessToken || '', expiresIn: EXPIRES_IN, signedRequest: '', userID: Facebook.me.id || '',
      },
    };
  },

  /** Calls back once: a status answer after the timeout is only written to the console. */
  getLoginStatus(callback: (status: LoginResponse | Record<string, never>) => void, force?: boolean): void {
    if (Facebook.type === 'native') {
      const plugin = nativeFacebook();
      if (!plugin) return callback({});
      plugin.getLoginStatus(callback, (error) => { console.warn('Users.Facebook.getLoginStatus:', error); callback({}); });
      return;
    }
    if (Facebook.type === 'oauth') return callback(Facebook.getAuthResponse() as LoginResponse);
    const sdk = facebookSdk();
    if (!sdk) return callback({});
    let answered = false;
    const timer = setTimeout(() => {
      answered = true;
      console.warn(`Facebook is not responding to FB.getLoginStatus within ${STATUS_TIMEOUT_MS / 1000} sec.`);
      callback({});
    }, STATUS_TIMEOUT_MS);
    sdk.getLoginStatus((response) => {
      if (answered) return console.warn('Users.Facebook.getLoginStatus: a late answer is ignored');
      answered = true;
      clearTimeout(timer);
      callback(response);
    }, force);
  },

  /** The web SDK's token; in the shell the plug-in's (asynchronous, so use `accessTokenNow`). */
  getAccessToken(): string {
    if (Facebook.type === 'web') return facebookSdk()?.getAccessToken() || '';
    return Facebook.accessToken || '';
  },

  /** The token of the mode, asked of the plug-in in native mode. */
  accessTokenNow(callback: (token: string) => void): void {
    if (Facebook.type !== 'native') return callback(Facebook.getAccessToken());
    const plugin = nativeFacebook();
    if (!plugin) return callback('');
    plugin.getAccessToken((token) => callback(typeof token === 'string' ? token : ''), () => callback(''));
  },
};

/** After a login without the dialog: the user query, then the authentication, ending in the flow's continuations. */
function queryAndAuthenticate(email: string): void {
  const Kiv = kiv();
  const U = users();
  const uri = (U.login as { options?: { userQueryUri?: unknown } }).options?.userQueryUri;
  if (!uri) return;
  Kiv.req(String(uri), 'data', (error: unknown, reply: unknown) => {
    if (Kiv.firstErrorMessage(error, reply)) return;
    (U.authenticate as (...a: unknown[]) => void)('facebook', (user: unknown) => {
      loginRecord.login_connected = true;
      loginRecord.login_onConnect?.(user as never);
    }, () => loginRecord.login_onCancel?.(), { prompt: false });
  }, { method: 'post', fields: { identifier: email, identifierType: 'email' } });
}
