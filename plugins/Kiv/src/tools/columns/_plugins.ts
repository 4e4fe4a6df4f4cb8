// Element plugins built elsewhere (press effect, text fitting, scrollbars) are applied through the
// bridge; one that is missing, fails to load or throws never stops a column.
import { $, kiv } from './_kiv.ts';

type Load = (names: string, callback: (table: Record<string, unknown>) => void, options: unknown) => void;

// Plugins known to be loaded are applied at once, without asking the loader again.
const loaded = new Set<string>();

function apply(element: Element, name: string, options: unknown): void {
  if (!element.isConnected) return;
  try {
    ($(element) as unknown as { plugin(name: string, options: unknown): unknown }).plugin(name, options);
  } catch (e) {
    console.warn('Kiv/columns: ' + name + ' failed', e);
  }
}

export function applyPlugin(element: Element | null | undefined, name: string, options: unknown): void {
  if (!element || !options) return;
  const library = kiv().$;
  const method = library && library.fn && library.fn.plugin as { load?: Load } | undefined;
  if (!method || typeof method.load !== 'function') return;
  if (loaded.has(name)) {
    apply(element, name, options);
    return;
  }
  const normalized = kiv().normalize(name);
  method.load(name, (table: Record<string, unknown>) => {
    if (!table || typeof table[normalized] !== 'function') return;
    loaded.add(name);
    apply(element, name, options);
  }, { ignoreLoadingErrors: true });
}
