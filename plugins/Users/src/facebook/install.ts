// Puts the platform logins into `Kiv.Users`: the Facebook record, the SDK's initialisation, the
// platform authentication, the account prompt, the permission check and the free-standing dialog.
import { kiv } from '../kiv.ts';
import { users } from '../namespace.ts';
import { Facebook } from './record.ts';
import { initFacebook } from './initFacebook.ts';
import { installAuthenticate } from './authenticate.ts';
import { installPrompt } from './prompt.ts';
import { scope } from './scope.ts';
import { facebookDialog } from './facebookDialog.ts';

export function installFacebook(): void {
  const U = users();
  Object.assign(U, { Facebook, initFacebook, scope, facebookDialog });
  installAuthenticate();
  installPrompt();
  kiv().onReady.set(() => Facebook.construct(), 'Users');
}
