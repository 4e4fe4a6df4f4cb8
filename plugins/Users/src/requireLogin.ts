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

/** The press of a link as the handler reads it, from the platform's event. */
function linkEvent(e: Event): { preventDefault(): void; isDefaultPrevented(): boolean } {
  return { preventDefault: () => e.preventDefault(), isDefaultPrevented: () => e.defaultPrevented };
}

/**
 * The hook of an element that has no listeners of the library: one platform listener, the same
 * function on every element, that does what the library's delegated handler for links would
 * (each link from the target up to the element, none for other buttons than the first), without
 * an event store on every activated element of a long list.
 */
function onClickInside(this: Element, e: MouseEvent): void {
  if (e.button >= 1) return;
  const within = e.currentTarget as Node;
  let event: ReturnType<typeof linkEvent> | undefined;
  for (let node = e.target as Node | null; node && node !== within; node = node.parentNode) {
    if (node.nodeType === 1 && (node as Element).localName === 'a') {
      onLinkClick.call(node as HTMLAnchorElement, event || (event = linkEvent(e)));
    }
  }
}

export function hookLinks(element?: unknown): void {
  const Kiv = kiv();
  const $ = Kiv.$;
  if (!$) return;
  if (element instanceof Element) {
    element.removeEventListener('click', onClickInside as EventListener);
    // Beside the library's own listeners the handler keeps its place among theirs.
    if (!$.hasData(element) || !$._data(element, 'events')) {
      element.addEventListener('click', onClickInside as EventListener);
      return;
    }
  }
  $(element instanceof Element ? element : document).off(NAMESPACE).on(NAMESPACE, 'a', onLinkClick);
}

export function installRequireLogin(): void {
  const Kiv = kiv();
  Kiv.onActivate.set(hookLinks, 'Users');
}
