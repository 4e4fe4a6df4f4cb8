// Links to addresses the server marks as needing a login open the login first; the address is
// followed once the login completes.
import { kiv } from './kiv.ts';
import { users } from './namespace.ts';

const NAMESPACE = 'click.Users';

function onLinkClick(this: HTMLAnchorElement, e: { preventDefault(): void; isDefaultPrevented(): boolean }): void {
  // Links inside several activated elements hear the click once per element.
  if (e.isDefaultPrevented()) return;
  const U = users();
  const href = this.getAttribute('href');
  const table = U.requireLogin;
  if (href === null || !table || !Object.prototype.hasOwnProperty.call(table, href)) return;
  const entry = table[href];
  const login = U.login as (options: unknown) => unknown;
  // A hash belongs to this page: it is set here once logged in, in place of the way home.
  const onSuccess = href.charAt(0) === '#' ? { Users: () => { kiv().handle(href); } } : href;
  if (entry === 'facebook') {
    if (U.connected.facebook) return;
    login({ using: 'facebook', onSuccess });
    e.preventDefault();
  } else if (entry === true) {
    login({ onSuccess });
    e.preventDefault();
  }
}

export function hookLinks(element?: unknown): void {
  const Kiv = kiv();
  if (!Kiv.$) return;
  const target = element instanceof Element ? element : document;
  Kiv.$(target).off(NAMESPACE).on(NAMESPACE, 'a', onLinkClick);
}

export function installRequireLogin(): void {
  const Kiv = kiv();
  Kiv.onActivate.set(hookLinks, 'Users');
}
