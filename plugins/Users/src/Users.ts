// The Users plugin's script: makes `Kiv.Users` and registers the plugin's tools, start-up and page
// handlers, the nonce watch, the login events, the login and identifier flows and the socket hook.
import { kiv } from './kiv.ts';
import { users } from './namespace.ts';
import { installUsers } from './install.ts';
import { beforeInit, onInit, onPageActivate } from './startup.ts';
import { handleOpenUrl } from './handoff.ts';
import { applyPreloaded } from './getters.ts';
import { installNonceWatch } from './nonceWatch.ts';
import { installLoginState } from './loginState.ts';
import { installSocket } from './socket.ts';
import { installLoginTexts } from './loginTexts.ts';
import { installLogin } from './login.ts';
import { installLogout } from './logout.ts';
import { installSetIdentifier } from './setIdentifier.ts';
import { installRequireLogin } from './requireLogin.ts';
import { submitClosestForm } from './loginDialog.ts';
import { installDevice } from './device/Device.ts';
import { installHints } from './hints/hints.ts';
import { installContactsDialogs } from './dialogs/contacts.ts';
import { installFacebook } from './facebook/install.ts';

/**
 * Imported modules are evaluated before this line, so every installer below finds its module
 * loaded. The calls then run one after another in the written order, while this module is being
 * evaluated.
 */
const Kiv = kiv();
installUsers(users());
installLoginTexts();
installLogin();
installLogout();
installSetIdentifier();
installFacebook();
// Assigned directly because the import is the function itself, with no installer of its own to
// attach it.
users().submitClosestForm = submitClosestForm;

// Each key is the name a tool is defined under, and each value the path of its script, beginning
// with the `{{Users}}` placeholder.
Kiv.Tool.define({
  'Users/avatar': '{{Users}}/js/tools/avatar.js',
  'Users/list': '{{Users}}/js/tools/list.js',
  'Users/pile': '{{Users}}/js/tools/pile.js',
  'Users/labels': '{{Users}}/js/tools/labels.js',
  'Users/contacts': '{{Users}}/js/tools/contacts.js',
  'Users/status': '{{Users}}/js/tools/status.js',
  'Users/friendSelector': '{{Users}}/js/tools/friendSelector.js',
  'Users/getintouch': '{{Users}}/js/tools/getintouch.js',
  'Users/sessions': '{{Users}}/js/tools/sessions.js',
  'Users/language': '{{Users}}/js/tools/language.js',
});
// add: a script loaded after start-up still sets itself up.
Kiv.beforeInit.add(beforeInit, 'Users');
Kiv.onInit.add(onInit, 'Users');
Kiv.Page.onActivate('').set(onPageActivate, 'Users');
// The second argument is the handler's key; this one has its own, apart from the plain 'Users'
// used for the neighbouring hooks.
Kiv.onHandleOpenUrl.set(handleOpenUrl, 'Users.handoff');
Kiv.beforeActivate.set(applyPreloaded, 'Users');
installNonceWatch();
installLoginState();
installSocket();
installRequireLogin();
// Must come after `Users.onLogout` exists: the device installer sets a handler on that event at
// once, not at start-up.
installDevice();
installHints();
installContactsDialogs();
