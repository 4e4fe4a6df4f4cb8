// What start-up wires of the welcome of people: the registration form of the login dialog with its
// full-name texts, the configured notices of the user logged in, the invited person's dialog on page
// load, and forgetting the previous user's interests and invitation when the user changes.
import { kiv } from './kiv.ts';
import { streams } from './namespace.ts';
import { setupRegisterForm } from './registerForm.ts';
import { installConfiguredNotices } from './notices.ts';
import { invitedOnLoad } from './invited.ts';
import { emptyMyInterests } from './interests.ts';

export const FULL_NAME_PLACEHOLDER = 'Enter your full name';
export const FULL_NAME_MAXLENGTH = 50;

/** The login dialog builds its second step for new identifiers with the stream client's form. */
export function installRegisterForm(): void {
  const Kiv = kiv();
  const login = Kiv.Users?.login as { options?: Record<string, unknown> } | undefined;
  if (login) (login.options = login.options || {}).setupRegisterForm = setupRegisterForm;
  const texts = Kiv.text.Users = Kiv.text.Users || {};
  const own = texts.login = texts.login || {};
  own.placeholders = { ...(own.placeholders || {}), fullName: FULL_NAME_PLACEHOLDER };
  own.maxlengths = { ...(own.maxlengths || {}), fullName: FULL_NAME_MAXLENGTH };
}

/** After a login: a new user's interests are asked anew; the notices speak for the user now logged in. */
export function welcomeOnLogin(user: unknown): void {
  if (user) emptyMyInterests();
  installConfiguredNotices();
}

/** After a logout: nothing of the previous user's stays, and no invitation is offered again. */
export function welcomeOnLogout(): void {
  emptyMyInterests();
  const invited = streams().invited as { dialog?: unknown } | null | undefined;
  if (invited && typeof invited === 'object') invited.dialog = null;
}

export function wireWelcome(): void {
  const Kiv = kiv();
  installRegisterForm();
  Kiv.Users?.onLogin?.set(welcomeOnLogin, 'Streams.welcome');
  Kiv.Users?.onLogout?.set(welcomeOnLogout, 'Streams.welcome');
  installConfiguredNotices();
  Kiv.Page.onLoad('').set(invitedOnLoad, 'Streams');
}
