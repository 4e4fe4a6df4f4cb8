// The logins that the photo tools start: they offer the app's own login and Facebook, ask for
// access to the user's photos and stay on the page. Only these logins get those options; the
// app-wide login options are left as they are.
import { kiv } from './preview/_kiv.ts';

type Handlers = Record<string, unknown>;

export interface PhotoLoginOptions {
  onSuccess?: Handlers;
  onCancel?: Handlers;
  [option: string]: unknown;
}

export const PHOTO_LOGIN_USING = ['native', 'facebook'];
export const PHOTO_LOGIN_SCOPE = ['email', 'public_profile', 'publish_actions', 'user_photos'];

/** The options of such a login, the caller's over them; the default success handler ("Users"), which leaves the page, does nothing. */
export function photoLoginOptions(given: PhotoLoginOptions = {}): PhotoLoginOptions {
  return {
    using: PHOTO_LOGIN_USING.slice(),
    scope: PHOTO_LOGIN_SCOPE.slice(),
    ...given,
    onSuccess: { Users: () => {}, ...(given.onSuccess || {}) },
  };
}

export function photoLogin(given: PhotoLoginOptions = {}): void {
  kiv().Users.login(photoLoginOptions(given));
}
