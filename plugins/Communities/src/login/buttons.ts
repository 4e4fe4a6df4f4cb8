// The buttons the server's pages carry: the app-store buttons, login and logout, and on the page
// "Communities/home" the identifier entries and the logout control; and the account status button.
import { kiv, communitiesTexts } from '../kiv.ts';
import { adjustHeight } from '../frame/adjustHeight.ts';

const KEY = 'Communities';

/** An app-store address worth following: http or https only. */
function storeAddress(value: unknown): string | null {
  if (typeof value !== 'string' || !value) return null;
  try {
    const address = new URL(value);
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : null;
  } catch {
    return null;
  }
}

const appButtonListeners = new WeakMap<Element, () => void>();
const wiredButtons = new WeakSet<Element>();

export function appButton(): void {
  const Kiv = kiv();
  communitiesTexts((texts) => {
    const apps = (Kiv.Users.apps || {}) as Record<string, Record<string, { url?: unknown }>>;
    const platform = Kiv.info.platform;
    const app = Kiv.info.app;
    const given = apps[platform]?.[app]?.url;
    const buttons = Array.from(document.getElementsByClassName('Communities_app_button')) as HTMLElement[];
    if (Kiv.info.isNative || !given) {
      for (const button of buttons) button.remove();
      adjustHeight();
      return;
    }
    const address = storeAddress(given);
    for (const button of buttons) {
      // Set up again (a later page, the address changed): the earlier listener goes.
      const earlier = appButtonListeners.get(button);
      if (earlier) Kiv.removeEventListener(button, Kiv.Pointer.fastclick, earlier);
      else Kiv.$(button).plugin('Kiv/clickable');
      const onTap = () => {
        if (!address) {
          console.warn('Communities.appButton: the app store address is not an http or https address');
          return;
        }
        const alertText = texts.people?.AppAlert;
        if (alertText) window.alert(alertText);
        Kiv.handle(address);
      };
      appButtonListeners.set(button, onTap);
      Kiv.addEventListener(button, Kiv.Pointer.fastclick, onTap);
    }
    adjustHeight();
  });
}

function onLoginClick(event: Event): void {
  const Kiv = kiv();
  const other = (globalThis as { Tovrel?: { Native?: { showFullscreen?: () => void } } }).Tovrel;
  if (Kiv.info.isNative && other?.Native && typeof other.Native.showFullscreen === 'function') other.Native.showFullscreen();
  // After the login the visitor comes back to the screen they were on, not to the feed.
  Kiv.Users.login({ successUrl: Kiv.Page.currentUrl() });
  event.preventDefault();
}

function onLogoutClick(event: Event): void {
  kiv().Users.logout();
  event.preventDefault();
}

/** Every page: fast clicks on the login and logout buttons; the page's unload takes them off. */
export function wireLoginButtons(): () => void {
  const Kiv = kiv();
  const wired: Array<[Element, (event: Event) => void]> = [];
  const wire = (className: string, handler: (event: Event) => void) => {
    for (const element of Array.from(document.getElementsByClassName(className))) {
      if (wiredButtons.has(element)) continue;
      wiredButtons.add(element);
      Kiv.addEventListener(element, Kiv.Pointer.fastclick, handler);
      // The link's own click must not navigate either.
      element.addEventListener('click', preventDefault);
      wired.push([element, handler]);
    }
  };
  wire('Communities_login', onLoginClick);
  wire('Communities_logout', onLogoutClick);
  return () => {
    for (const [element, handler] of wired) {
      wiredButtons.delete(element);
      Kiv.removeEventListener(element, Kiv.Pointer.fastclick, handler);
      element.removeEventListener('click', preventDefault);
    }
  };
}

function preventDefault(event: Event): void {
  event.preventDefault();
}

/** The page "Communities/home". */
export function homePage(): void {
  const Kiv = kiv();
  for (const entry of Array.from(document.getElementsByClassName('Communities_account_identifier')) as HTMLElement[]) {
    entry.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      Kiv.Users.setIdentifier({
        identifierType: entry.getAttribute('data-type') || 'email',
        onSuccess: () => Kiv.handle(location.href),
      });
    });
    // Browsers would make phone numbers into links again.
    setTimeout(() => {
      const holder = entry.querySelector('.Communities_identifier');
      const link = holder && holder.querySelector('a');
      if (!holder || !link) return;
      const block = document.createElement('div');
      while (link.firstChild) block.appendChild(link.firstChild);
      link.replaceWith(block);
    }, 0);
  }
  const logout = document.getElementById('Communities_logout');
  if (logout) {
    Kiv.$(logout).tool('Kiv/clickable', {
      onRelease: (_event: unknown, overElement: unknown) => { if (overElement) Kiv.Users.logout(); },
    }).activate();
  }
}

/** The account status button goes to the tab "me". */
export function onStatusActivate(this: { state: { onInvoke?: { set(handler: () => void, key: string): void } } }): void {
  this.state.onInvoke?.set(() => {
    const address = kiv().urls?.['Communities/me'];
    if (address) kiv().handle(address);
  }, KEY);
}
