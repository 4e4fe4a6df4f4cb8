// The page model: a record per URI string, the page flags and the four page event factories.
import { factory } from '../events/factory.ts';
import { push, onPush, currentUrl } from './history.ts';

export class Page {
  readonly uriString: string;

  constructor(uriString: string) {
    this.uriString = uriString;
  }

  static push = push;
  static onPush = onPush;
  static currentUrl = currentUrl;
  /** True while a page's load events run. */
  static beingLoaded = false;
  /** True while a page's activate events run. */
  static beingActivated = false;
  /** True from the moment a page load accepts its reply until its activation ends. */
  static beingProcessed = false;
  // Events by page key: the empty name (every page), a page name, or a URI string.
  static onLoad = factory(null, ['']);
  static onActivate = factory(null, ['']);
  static onUnload = factory(null, ['']);
  static beforeUnload = factory(null, ['']);
}

/** The key of the event that holds a page's unload functions registered through `Kiv.page`. */
export function unloadKey(page: string): string {
  return 'Kiv\t' + page;
}
