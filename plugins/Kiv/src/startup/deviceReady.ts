// Inside the native shell: once the device is ready, links to web addresses open outside the
// app's own window.
import { Kiv } from '../namespace.ts';
import { addEventListener } from '../dom/listeners.ts';

function openOutside(e: Event): void {
  for (let node = e.target as Node | null; node; node = node.parentNode) {
    if (node.nodeName !== 'A') continue;
    const anchor = node as HTMLAnchorElement;
    if (!/^https?:\/\//.test(anchor.href) || anchor.getAttribute('href') === '#') continue;
    e.preventDefault();
    const target = anchor.getAttribute('target');
    window.open(anchor.href, target === '_blank' ? '_blank' : target ? '_system' : '', 'location=no');
  }
}

/** Runs when the shell reports the device ready; `done` fills the start-up's wait for it. */
export function deviceReady(done: () => void): void {
  Kiv.info.isNative = true;
  addEventListener(document, 'click', openOutside);
  done();
}
