// Navigation, pages and history.
import type { KivNamespace } from '../namespace.ts';
import { handle } from '../calling/handle.ts';
import { extend } from '../values/extend.ts';
import { Page } from './Page.ts';
import { page } from './registerPage.ts';
import { parseQueryString } from './parseQueryString.ts';
import { followUrl, onUrl, DEFAULT_OPTIONS } from './followUrl.ts';
import { followRedirect } from './followRedirect.ts';
import { appAddress } from './appAddress.ts';

export { Page, unloadKey } from './Page.ts';
export { page, type PageHandler } from './registerPage.ts';
export { parseQueryString } from './parseQueryString.ts';
export { followUrl, onUrl, type FollowOptions } from './followUrl.ts';
export { push, currentUrl, popStateHandler, hashChangeHandler, setRememberedPath, getRememberedPath } from './history.ts';
export { appAddress } from './appAddress.ts';
export { followRedirect } from './followRedirect.ts';
export { navigation, mayGoTo, withoutHash, type WindowNavigation } from './location.ts';

/**
 * Kiv.request and its options must exist before this runs, or the redirect handler at the end is
 * skipped without a message.
 */
export function install(Kiv: KivNamespace): void {
  // The same class that page registers on, so a handler given to Kiv.page lands in
  // Kiv.Page.onActivate.
  Kiv.Page = Page;
  Kiv.page = page;
  Kiv.parseQueryString = parseQueryString;
  // Plugins check addresses that came as data with it before following them.
  Kiv.appAddress = appAddress;
  // Changes the shared options object in place, since followUrl reads it at each call.
  extend(handle.options, DEFAULT_OPTIONS);
  // followUrl runs onUrl's handlers after acting on an address, never when it returns 0.
  Object.assign(handle, { onUrl, followUrl });
  // A redirect named by a reply is outside input, like a deep link.
  const onRedirect = Kiv.request && Kiv.request.options && Kiv.request.options.onRedirect;
  // For a "javascript:" address appAddress gives null, so followRedirect only warns and the page
  // stays.
  if (onRedirect && typeof onRedirect.set === 'function') onRedirect.set(followRedirect, 'Kiv');
}
