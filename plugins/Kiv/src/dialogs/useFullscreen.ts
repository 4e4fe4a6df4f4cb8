// Dialogs replace the page instead of floating over it only in the old Android stock browser,
// which cannot show fixed overlays over a scrolled page.
import type { KivNamespace } from '../namespace.ts';

export function useFullscreen(info: Record<string, any>): boolean {
  if (!info || !info.isMobile || !info.isAndroidStock) return false;
  if (typeof info.isAndroid !== 'function' || !info.isAndroid(1000)) return false;
  const version = Number(info.browser && info.browser.mainVersion);
  return !isNaN(version) && version < 11;
}

export function detectFullscreen(Kiv: KivNamespace): void {
  const info = Kiv.info || (Kiv.info = {});
  if (info.useFullscreen === undefined) info.useFullscreen = useFullscreen(info);
}
