// Element plugins built elsewhere (press effect, text fitting, scrollbars) are applied through the
// bridge; one that is missing, fails to load or throws never stops a column.
import { $, kiv } from './_kiv.ts';

type Load = (names: string, callback: (table: Record<string, unknown>) => void, options: unknown) => void;

export function applyPlugin(element: Element | null | undefined, name: string, options: unknown): void {
  if (!element || !options) return;
  const library = kiv().$;
  const method = library && library.fn && library.fn.plugin as { load?: Load } | undefined;
  if (!method || typeof method.load !== 'function') return;
  const normalized = kiv().normalize(name);
  method.load(name, (table: Record<string, unknown>) => {
    if (!table || typeof table[normalized] !== 'function' || !element.isConnected) return;
    try {
      ($(element) as unknown as { plugin(name: string, options: unknown): unknown }).plugin(name, options);
    } catch (e) {
      console.warn('Kiv/columns: ' + name + ' failed', e);
    }
  }, { ignoreLoadingErrors: true });
}
