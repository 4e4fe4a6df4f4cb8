// The hand-off of a payment from the native shell to a browser tab, and the page that completes
// it there.
import { kiv } from '../kiv.ts';
import { assets } from '../namespace.ts';
import { loggedInUserId, type Options } from '../options.ts';
import { browserTabPlugin } from '../platform/shell.ts';
import { CANCELLED } from '../errors.ts';

/** What the tab takes from the handed-off options: the payment, never who pays or the token. */
const PAYMENT_FIELDS = ['amount', 'currency', 'publisherId', 'streamName', 'description', 'name',
  'shippingAddress', 'shippingType', 'countryCode', 'allowRememberMe'] as const;

export function inBrowserTab(): boolean {
  return typeof location !== 'undefined' && location.href.includes('browsertab=yes');
}

/**
 * Opens the page again in a browser tab with the payment's options; nothing calls back. False when
 * the shell has no browser-tab plug-in.
 */
export function redirectToBrowserTab(options: Options): boolean {
  const tab = browserTabPlugin();
  if (!tab) return false;
  const record = { ...options, userId: loggedInUserId() };
  const address = new URL(location.href);
  address.searchParams.set('browsertab', 'yes');
  address.searchParams.set('paymentOptions', JSON.stringify(record));
  tab.openUrl(address.toString(), () => {}, (error: unknown) => console.warn('Assets: the browser tab did not open', error));
  return true;
}

/** The payment fields of the page's "paymentOptions", or undefined when they cannot be read. */
export function handedOffOptions(href: string): Options | undefined {
  let parsed: unknown;
  try {
    const text = new URL(href).searchParams.get('paymentOptions');
    parsed = text === null ? {} : JSON.parse(text);
  } catch {
    console.warn('Undefined payment options');
    return undefined;
  }
  const given = parsed && typeof parsed === 'object' ? parsed as Options : {};
  const options: Options = {};
  for (const name of PAYMENT_FIELDS) if (given[name] !== undefined) options[name] = given[name];
  return options;
}

function show(id: string, shown: boolean): void {
  const element = document.getElementById(id);
  if (element) element.style.display = shown ? '' : 'none';
}

/** Pays as the tab's own user, who logs in first when nobody is. */
function payAsUser(options: Options, callback: (error: { code?: number } | null) => void): void {
  const Kiv = kiv();
  const go = () => assets().Payments.stripe({ ...options, userId: loggedInUserId() }, callback);
  if (loggedInUserId()) return go();
  Kiv.Users.login({
    onSuccess: () => go(),
    onCancel: () => callback({ code: CANCELLED }),
  });
}

/** The window's load handler of the browser-tab page. */
export function browserTabPage(): void {
  const options = handedOffOptions(location.href);
  if (!options) return;
  const info = kiv().info || {};
  if (info.platform === 'ios' && info.browser === 'safari') {
    show('browsertab_pay', true);
    const button = document.getElementById('browsertab_pay');
    button?.addEventListener('click', () => {
      payAsUser(options, (error) => {
        show('browsertab_pay', false);
        const note = !error ? 'browsertab_pay_info' : error.code === CANCELLED ? 'browsertab_pay_cancel' : 'browsertab_pay_error';
        show(note, true);
      });
    });
    return;
  }
  payAsUser(options, () => window.close());
}
