// A change of the logged-in user: what was retained for the last one goes, and so do the columns
// opened over column 0; a user who agreed to notifications before is registered again.
import { kiv } from './kiv.ts';
import { appColumns, closeFrom } from './navigation/columns.ts';
import { registerAgainAtLogin } from './login/registration.ts';

const KEY = 'Communities';

function forgetScreens(): void {
  kiv().Streams.release(KEY);
  const columns = appColumns();
  if (columns) closeFrom(columns, 1);
}

export function installUserChange(): void {
  const Users = kiv().Users;
  Users.onLogin.set((user: { id?: string } | null) => {
    if (!user) return;
    forgetScreens();
    registerAgainAtLogin(user);
  }, KEY);
  Users.onLogout.set(forgetScreens, KEY);
}
