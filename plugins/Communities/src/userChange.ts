// A change of the logged-in user: what was retained for the last one goes, and so do the columns
// opened over column 0; a user who agreed to notifications before is registered again. A visitor
// who logs in keeps the screens, which showed nobody's own data and wait for the login to go on.
import { kiv } from './kiv.ts';
import { appColumns, closeFrom } from './navigation/columns.ts';
import { registerAgainAtLogin } from './login/registration.ts';

const KEY = 'Communities';

/** The user the open screens were opened for; null for a visitor. */
let screensOf: string | null = null;

function forgetScreens(): void {
  kiv().Streams.release(KEY);
  const columns = appColumns();
  if (columns) closeFrom(columns, 1);
}

function noteViewer(): void {
  screensOf = kiv().Users.loggedInUserId() || null;
}

export function installUserChange(): void {
  const Kiv = kiv();
  const Users = Kiv.Users;
  Kiv.page('', noteViewer, `${KEY}.userChange`);
  Users.onLogin.set((user: { id?: string } | null) => {
    if (!user) return;
    if (screensOf && screensOf !== user.id) forgetScreens();
    screensOf = user.id || null;
    registerAgainAtLogin(user);
  }, KEY);
  Users.onLogout.set(() => {
    forgetScreens();
    screensOf = null;
  }, KEY);
}
