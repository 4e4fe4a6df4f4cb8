// The social network's web SDK as the conference's live relay uses it: login status, the
// permission list, login with a scope, the current user id and the live-broadcast dialog. The
// Users plugin loads and initialises it; unit tests put a stand-in here with `setFacebookSdk`.
/* eslint-disable @typescript-eslint/no-explicit-any */

export interface LiveSdk {
  getLoginStatus(callback: (response: any) => void): void;
  api(path: string, callback: (response: any) => void): void;
  login(callback: (response: any) => void, options: Record<string, unknown>): void;
  getUserID(): string | null | undefined;
  ui(params: Record<string, unknown>, callback: (response: any) => void): void;
}

let replaced: LiveSdk | null | undefined;

const kiv = (): any => (globalThis as any).Kiv;

/** Whether the app has a Facebook app, without which there is no live relay. */
export function hasFacebookApp(): boolean {
  const Kiv = kiv();
  return !!Kiv?.Users?.apps?.facebook?.[Kiv?.info?.app]?.appId;
}

/** Calls `ready` with the initialised SDK, or `missing` when it cannot be had. */
export function withFacebookSdk(ready: (sdk: LiveSdk) => void, missing: (reason: string) => void): void {
  if (replaced !== undefined) return replaced ? ready(replaced) : missing('The Facebook SDK is not available');
  const Kiv = kiv();
  const loaded = (): LiveSdk | null => {
    const sdk = (globalThis as any).FB;
    return sdk && typeof sdk.login === 'function' && typeof sdk.ui === 'function' ? sdk : null;
  };
  if (!hasFacebookApp() || typeof Kiv?.Users?.initFacebook !== 'function') return missing('The Facebook SDK is not available');
  let answered = false;
  const once = (sdk: LiveSdk | null) => {
    if (answered) return;
    answered = true;
    if (sdk) ready(sdk);
    else missing('The Facebook SDK is not available');
  };
  try {
    Kiv.Users.initFacebook(() => once(loaded()));
  } catch {
    return once(null);
  }
  // The SDK's script may fail to load, which calls nothing back.
  if (!loaded()) setTimeout(() => once(loaded()), SDK_WAIT_MS);
}

/** How long a start waits for the SDK's script before it gives up. */
export const SDK_WAIT_MS = 15000;

/** Puts a stand-in in the SDK's place; null: no SDK; undefined: the page's own again. */
export function setFacebookSdk(sdk: LiveSdk | null | undefined): void {
  replaced = sdk;
}
