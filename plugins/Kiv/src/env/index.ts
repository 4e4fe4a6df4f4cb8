import type { KivNamespace } from '../namespace.ts';
import { queryField } from '../strings/queryField.ts';
import { cookie } from '../request/cookie.ts';
import { Browser, currentPlatform, setNativeFlag } from './Browser.ts';
import { detectTouchscreen, environmentClasses, environmentFacts } from './facts.ts';
import { notchOnDemand } from './notch.ts';
import { nativeShellFlag, NATIVE_COOKIE, NATIVE_QUERY_FIELD } from './nativeShell.ts';

export { Browser, getNativeFlag } from './Browser.ts';
export { detectOrientation } from './orientation.ts';
export { isNativeShell } from './nativeShell.ts';

function readQueryValue(): string | null | undefined {
  const search = typeof location !== 'undefined' ? location.search : '';
  if (!search) return undefined;
  try {
    return queryField(search, NATIVE_QUERY_FIELD) as string | null | undefined;
  } catch {
    return undefined; // a query that cannot be read claims nothing; the page must still start
  }
}

function readNativeFlag(userAgent: string): unknown {
  const cookieValue = typeof document !== 'undefined' ? cookie(NATIVE_COOKIE) : null;
  return nativeShellFlag({ userAgent, queryValue: readQueryValue(), cookieValue });
}

// Everything here is fixed for the life of the page, detected once while the script is evaluated.
export function install(Kiv: KivNamespace): void {
  const texts = currentPlatform();
  setNativeFlag(readNativeFlag(texts.userAgent));
  Kiv.Browser = Browser;
  const facts = environmentFacts(Browser.detect(texts), {
    userAgent: texts.userAgent,
    isTouchscreen: detectTouchscreen(),
    // Read on demand below: probing it now would lay out the page parsed so far.
    hasNotch: false,
  });
  // Whatever a module put into Kiv.info before detection stays beside the facts.
  Kiv.info = Object.assign(Kiv.info && typeof Kiv.info === 'object' ? Kiv.info : {}, facts);
  if (typeof document !== 'undefined') document.documentElement.classList.add(...environmentClasses(facts));
  notchOnDemand(Kiv.info, () => {
    if (typeof document !== 'undefined') document.documentElement.classList.add('Kiv_notch');
  });
}
