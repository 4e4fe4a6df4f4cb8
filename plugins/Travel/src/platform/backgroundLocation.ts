// The native shell's background location plug-in, once the device is ready; absent in a browser.
// The ready signal is kept, so that a listener that comes after it is called at once.
/* eslint-disable @typescript-eslint/no-explicit-any */

let deviceReady = false;
if (typeof document !== 'undefined') {
  document.addEventListener('deviceready', () => { deviceReady = true; }, { once: true });
}

const plugin = () => (globalThis as any).backgroundGeolocation;

export function whenBackgroundLocation(ready: (plugin: any) => void): void {
  if (typeof document === 'undefined') return;
  const run = () => {
    const found = plugin();
    if (found && typeof found.configure === 'function') ready(found);
  };
  if (deviceReady) return run();
  document.addEventListener('deviceready', run, { once: true });
}
