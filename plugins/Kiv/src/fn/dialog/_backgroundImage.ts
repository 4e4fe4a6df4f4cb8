// Before the page's first dialog shows, the overlays' background image is given the chance to
// load, so the dialog does not appear without it. A failed or stalled image only delays it.
import { kiv } from './_kiv.ts';

const GIVE_UP_MS = 3000;

let loaded = false;
const waiting: Array<() => void> = [];

function backgroundAddress(): string | null {
  const probe = document.createElement('div');
  probe.className = 'Kiv_overlay';
  probe.style.cssText = 'position:absolute;pointer-events:none;display:none';
  document.body.insertBefore(probe, document.body.firstChild);
  const image = getComputedStyle(probe).backgroundImage || '';
  probe.remove();
  const match = /url\((['"]?)(.*?)\1\)/.exec(image);
  return match ? match[2] : null;
}

function isUrl(address: string): boolean {
  const method = (address as unknown as { isUrl?: () => boolean }).isUrl;
  return typeof method === 'function' ? method.call(address) : /^[a-z][a-z0-9+.-]*:\/\//i.test(address);
}

function done(): void {
  loaded = true;
  while (waiting.length) waiting.shift()!();
}

export function whenBackgroundReady(wait: boolean, then: () => void): void {
  if (loaded || !wait) return then();
  const address = backgroundAddress();
  if (!address || !isUrl(address)) return then();
  waiting.push(then);
  if (waiting.length > 1) return;
  const image = document.createElement('img');
  image.style.display = 'none';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const finish = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    image.onload = image.onerror = null;
    image.remove();
    if (!loaded) done();
  };
  image.onload = finish;
  image.onerror = () => {
    console.warn('Kiv/dialog: the overlays\' background image did not load: ' + address);
    finish();
  };
  timer = setTimeout(finish, GIVE_UP_MS);
  document.body.appendChild(image);
  image.src = kiv().url ? kiv().url(address) : address;
}
