// The default texts of the login and identifier dialogs; the server's "Users/content" text module
// replaces them at start-up. They are markup: the dialogs insert them as such.
import { kiv } from './kiv.ts';

/**
 * The shape of this record is the type `LoginTexts`, so an entry added or removed here changes
 * what the dialogs may read. A null entry, such as `explanation`, becomes an empty string in
 * `markup`.
 */
const LOGIN = {
  title: 'Welcome',
  directions: 'Create an account, or log in.',
  directionsNoRegister: 'Log in if you have an account.',
  explanation: null,
  goButton: 'Go',
  passphrase: 'Enter your pass phrase:',
  loginButton: 'Get Started',
  registerButton: 'Get Started',
  resendButton: 'Send Activation Message',
  forgot: 'Forgot it?',
  resendConfirm: 'Do you want to send a message to reset your passphrase?',
  resendSuccess: 'Check for a message to reset your passphrase',
  resendClose: 'Close',
  noPassphrase: 'Before you can log in, you must set a pass phrase by clicking the link in your activation message.',
  notVerified: 'You must send yourself an activation message in order to log in.',
  emailExists: 'Did you try to register with this email before? If so, check your inbox to activate your account. '
    + "<a href='#resend' class='Kiv_button Users_activation_resend'>Click to re-send the message</a>",
  mobileExists: 'Did you try to register with this mobile number before? If so, check your SMS to activate your account. '
    + "<a href='#resend' class='Kiv_button Users_activation_resend'>Click to re-send the message</a>",
  usingOther: 'or you can ',
  facebookSrc: null,
  prompt: 'Choose a username:',
  newUser: 'or create a new account',
  placeholders: {
    identifier: 'your mobile # or email',
    mobile: 'enter your mobile #',
    email: 'enter your email address',
    username: 'username',
  },
  maxlengths: { identifier: 100, username: 32, passphrase: 100 },
  confirmTerms: 'Accept the Terms of Service?',
  facebookNoEmail: 'Your facebook account is missing a confirmed email address. Simply log in the native way.',
};

/**
 * There are no `maxlengths` here: the identifier dialog takes its limit from the login texts.
 */
const SET_IDENTIFIER = {
  title: 'Add a way to log in',
  sendMessage: 'Send Activation Message',
  placeholders: {
    identifier: 'enter your mobile # or email',
    mobile: 'enter your mobile number',
    email: 'enter your email address',
  },
};

export type LoginTexts = typeof LOGIN;
export type SetIdentifierTexts = typeof SET_IDENTIFIER;

/** Puts the defaults under `Kiv.text.Users`, keeping entries already there. */
export function installLoginTexts(): void {
  const Kiv = kiv();
  const text = Kiv.text || (Kiv.text = {});
  // The entries already there are merged last, so they win: with `login.title` set to 'Hi'
  // beforehand, that title stays and `login.goButton` is still filled in as 'Go'. The constants go
  // in through `Kiv.copy` because `table` still falls back to them.
  text.Users = Kiv.extend({ login: Kiv.copy(LOGIN), setIdentifier: Kiv.copy(SET_IDENTIFIER) }, 10, text.Users || {});
}

function table<T>(name: string, defaults: T): T {
  // Looked up afresh on each call, so texts replaced after start-up are seen by the next dialog. A
  // table that is found is returned as it is, without filling gaps from the defaults; these serve
  // only when the whole table is missing or no object.
  const found = kiv().text?.Users?.[name];
  return (found && typeof found === 'object' ? found : defaults) as T;
}

export function loginTexts(): LoginTexts {
  return table('login', LOGIN);
}

export function setIdentifierTexts(): SetIdentifierTexts {
  return table('setIdentifier', SET_IDENTIFIER);
}

/** Markup of a text entry; an empty entry gives nothing. */
export function markup(value: unknown): string {
  // Only null and undefined count as empty: 0 gives '0' and false gives 'false'.
  return value === null || value === undefined ? '' : String(value);
}
