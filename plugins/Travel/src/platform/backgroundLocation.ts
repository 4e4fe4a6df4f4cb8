// The native shell's background location plug-in, once the device is ready; absent in a browser.
/* eslint-disable @typescript-eslint/no-explicit-any */

export function whenBackgroundLocation(ready: (plugin: any) => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('deviceready', () => {
    const plugin = (globalThis as any).backgroundGeolocation;
    if (plugin && typeof plugin.configure === 'function') ready(plugin);
  }, { once: true });
}
