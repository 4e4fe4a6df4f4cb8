// The stream client's start-up, run once from `Kiv.onInit`: its texts, the login dialog's
// registration form, following logins and logouts, the sockets of the streams the user takes part
// in, the display-name watch, the socket events, the refresh of retained streams and the
// follow-up templates. Everything it installs lives for the life of the page.
import { kiv, type Callback } from './kiv.ts';
import { streams } from './namespace.ts';
import { connectParticipating } from './retain.ts';
import { startSchedule, REFRESH_MS } from './refresh.ts';
import { forgetUserData, emptyInterests } from './forget.ts';
import { watchDisplayName, unwatchDisplayName } from './displayName.ts';
import { listenOnSockets } from './socketEvents.ts';
import { appState } from './platform/appState.ts';

export const FULL_NAME_PLACEHOLDER = 'Enter your full name';
export const FULL_NAME_MAXLENGTH = 50;

/** Follow-up template -> where its text is in "Streams/content". */
export const FOLLOWUP_TEMPLATES: Record<string, string[]> = {
  'Streams/followup/mobile/alert': ['followup', 'mobile', 'alert'],
  'Streams/followup/mobile/confirm': ['followup', 'mobile', 'confirm'],
  'Streams/followup/mobile': ['followup', 'mobile', 'check'],
  'Streams/followup/email/alert': ['followup', 'email', 'alert'],
  'Streams/followup/email/confirm': ['followup', 'email', 'confirm'],
  'Streams/followup/email/subject': ['followup', 'email', 'subject'],
  'Streams/followup/email/body': ['followup', 'email', 'body'],
};

type Fn = (...args: unknown[]) => unknown;

function loggedInUserId(): string {
  return (kiv().Users?.loggedInUserId as (() => string) | undefined)?.() || '';
}

// Several requests close together refresh the retained streams once.
let requestRefresh: (() => void) | undefined;

function refreshSoon(): void {
  const Kiv = kiv();
  if (!requestRefresh) {
    const ms = Number((streams().Stream as { refresh?: { ms?: number } }).refresh?.ms ?? REFRESH_MS);
    requestRefresh = Kiv.debounce(() => (streams().refresh as Fn)(), ms) as () => void;
  }
  requestRefresh();
}

/** Opens the sockets of the streams the user takes part in, with a refresh when asked. */
function connect(refresh: boolean): void {
  connectParticipating(refresh ? refreshSoon : undefined);
}

// Texts and templates

function mergeTexts(): void {
  const Kiv = kiv();
  Kiv.Text.get('Streams/content', (error: unknown, text: unknown) => {
    if (error || Kiv.isEmpty(text)) return;
    Kiv.text.Streams = Kiv.extend(Kiv.text.Streams || {}, 10, text);
  });
}

function installRegisterForm(): void {
  const Kiv = kiv();
  const S = streams();
  const login = Kiv.Users?.login as { options?: Record<string, unknown> } | undefined;
  if (login && typeof S.setupRegisterForm === 'function') (login.options ||= {}).setupRegisterForm = S.setupRegisterForm;
  const texts = (Kiv.text.Users ||= {}) as Record<string, Record<string, Record<string, unknown>>>;
  const own = texts.login ||= {};
  own.placeholders = { ...(own.placeholders || {}), fullName: FULL_NAME_PLACEHOLDER };
  own.maxlengths = { ...(own.maxlengths || {}), fullName: FULL_NAME_MAXLENGTH };
}

function textAt(text: unknown, path: string[]): unknown {
  let at: unknown = text;
  for (const step of path) {
    if (!at || typeof at !== 'object' || !Object.prototype.hasOwnProperty.call(at, step)) return undefined;
    at = (at as Record<string, unknown>)[step];
  }
  return at;
}

function defineFollowups(): void {
  const Kiv = kiv();
  Kiv.Text.get('Streams/content', (error: unknown, text: unknown) => {
    if (error) {
      console.warn(Kiv.firstErrorMessage(error) || error);
      return;
    }
    for (const [name, path] of Object.entries(FOLLOWUP_TEMPLATES)) {
      const content = textAt(text, path);
      // A missing text leaves no template behind (and does not load the template engine).
      if (typeof content === 'string' && content) Kiv.Template.set(name, content);
      else Kiv.Template.remove(name);
    }
  });
}

// Logins and logouts

/** A login: another user's data go; the sockets open and the display name is watched for this user. */
export function onLogin(user?: unknown): void {
  if (user) {
    emptyInterests();
    forgetUserData();
  }
  connect(!!user);
  watchDisplayName(loggedInUserId());
}

/** A logout: nothing of the user stays, no invitation is offered again, and every socket goes. */
export function onLogout(): void {
  const Kiv = kiv();
  const S = streams();
  forgetUserData();
  unwatchDisplayName();
  const invited = S.invited as { dialog?: unknown } | null | undefined;
  if (invited && typeof invited === 'object') invited.dialog = null;
  Kiv.Socket.destroyAll();
}

// The native shell

function followAppState(): void {
  const Kiv = kiv();
  if (!Kiv.info?.isNative) return;
  appState().onBackground(() => Kiv.Socket.disconnectAll());
  appState().onForeground(() => connect(true));
}

/** The start-up handler of `Kiv.onInit`. */
export function startUp(): void {
  const Kiv = kiv();
  mergeTexts();
  installRegisterForm();
  Kiv.Users?.onLogin?.set(onLogin as Callback, 'Streams');
  Kiv.Users?.onLogout?.set(onLogout as Callback, 'Streams');
  const userId = loggedInUserId();
  if (userId) connect(true);
  followAppState();
  if (userId) watchDisplayName(userId);
  Kiv.onOnline.set(() => connect(true), 'Streams');
  listenOnSockets();
  startSchedule();
  defineFollowups();
}
