// Start-up of the plugin: the getters and option defaults before init; the texts, the page's
// logged-in user and the root class at init; and what every page activation does.
import { kiv } from './kiv.ts';
import { users } from './namespace.ts';
import { wrapGetters } from './getters.ts';
import { fillOptions } from './flows.ts';
import { User } from './records.ts';
import { showLoginState, loggedInUserId } from './loginState.ts';
import { setSessionFromQueryString } from './handoff.ts';

const IDENTIFIER_LINKS = ['notices_set_email', 'notices_set_mobile'];
// Elements whose identifier link is bound already.
const boundLinks = new WeakSet<Element>();

export function beforeInit(): void {
  wrapGetters();
  users().lastSeenNonce = kiv().cookie('Kiv_nonce');
  fillOptions();
}

export function onInit(): void {
  const Kiv = kiv();
  const U = users();
  Kiv.Text.get('Users/content', (_error: unknown, content: unknown) => {
    if (content && !Kiv.isEmpty(content)) {
      Kiv.text.Users = Kiv.text.Users || {};
      Kiv.extend(Kiv.text.Users, 10, content);
    }
  });
  const user = U.loggedInUser;
  if (user && typeof user === 'object' && Kiv.typeOf(user) !== 'Kiv.Users.User') {
    U.loggedInUser = new User(user);
    Kiv.nonce = Kiv.cookie('Kiv_nonce');
  }
  showLoginState(!!loggedInUserId());
  const facebook = (U.apps as Record<string, Record<string, { appId?: string }>>).facebook;
  const initFacebook = U.initFacebook as ((callback: null, options: unknown) => void) | undefined;
  if (facebook?.[Kiv.info.app]?.appId && typeof initFacebook === 'function') initFacebook(null, { appId: Kiv.info.app });
}

function bindIdentifierLinks(): void {
  const Kiv = kiv();
  for (const id of IDENTIFIER_LINKS) {
    const element = document.getElementById(id);
    if (!element || boundLinks.has(element)) continue;
    boundLinks.add(element);
    Kiv.addEventListener(element, Kiv.Pointer.fastclick, (event: Event) => {
      (users().setIdentifier as () => void)();
      event.preventDefault();
      event.stopPropagation();
    });
  }
}

export function onPageActivate(): void {
  const Kiv = kiv();
  const $ = Kiv.$ as { fn?: { plugin?: { load?: (names: string[]) => void } } } | undefined;
  $?.fn?.plugin?.load?.(['Kiv/dialog', 'Kiv/placeholders']);
  bindIdentifierLinks();
  setSessionFromQueryString(location.hash);
}
