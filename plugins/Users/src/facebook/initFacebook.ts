// Loading the web SDK and initialising it, at most once per app name.
import { kiv } from '../kiv.ts';
import { users } from '../namespace.ts';
import { facebookAppId } from '../facebook.ts';
import { facebookSdk } from '../platform/facebook.ts';
import { facebookSettings } from './settings.ts';

type Callback = () => void;

const completed: Record<string, true> = Object.create(null);

function ensureRoot(): void {
  let root = document.getElementById('fb-root');
  if (!root) {
    root = document.createElement('div');
    root.id = 'fb-root';
  }
  if (document.body && document.body.firstChild !== root) document.body.prepend(root);
}

function initialise(app: string, fbAppId: string, given: Record<string, unknown>): void {
  const Kiv = kiv();
  const sdk = facebookSdk();
  if (!sdk) return;
  if (!completed[app]) {
    const { appId: _name, ...rest } = given;
    sdk.init({
      appId: fbAppId, version: facebookSettings().version, status: true, cookie: true, oauth: true, xfbml: true,
      ...initFacebook.options, ...rest,
    });
    completed[app] = true;
    const U = users();
    (U.onInitFacebook as { handle: (...a: unknown[]) => unknown }).handle.call(U, U, sdk, [app]);
  }
}

export function initFacebook(callback?: Callback | null, options: Record<string, unknown> = {}): void {
  const Kiv = kiv();
  const app = String(options.appId || Kiv.info.app);
  const fbAppId = facebookAppId(app);
  if (!fbAppId) throw new Kiv.Error(`Users.initFacebook: missing facebook app info for '${app}'`);
  if (completed[Kiv.info.app] && facebookSdk()) {
    if (callback) callback();
    return;
  }
  ensureRoot();
  const done = (): void => {
    initialise(app, fbAppId, options);
    if (facebookSdk() && callback) callback();
  };
  if (facebookSdk()) return done();
  Kiv.addScript(facebookSettings().scriptUrl, done, {
    onError: function (this: unknown) { console.log("Couldn't load script:", this); },
  });
}
initFacebook.completed = completed;
initFacebook.options = { frictionlessRequests: true } as Record<string, unknown>;

/** Calls back once the SDK is initialised and a token or a login status is at hand. */
initFacebook.ready = function ready(appOrCallback: string | Callback, maybe?: Callback): void {
  const Kiv = kiv();
  const app = typeof appOrCallback === 'function' ? Kiv.info.app : appOrCallback;
  const callback = (typeof appOrCallback === 'function' ? appOrCallback : maybe) as Callback;
  const proceed = (): void => {
    const record = users().Facebook as { getAccessToken(): string; getLoginStatus(cb: () => void): void };
    if (record.getAccessToken()) callback();
    else record.getLoginStatus(() => callback());
  };
  if (completed[app]) return proceed();
  (users().onInitFacebook as { set: (f: unknown, key: string) => void }).set(proceed, 'Users.initFacebook.ready');
};
