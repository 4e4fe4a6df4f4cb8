// What the Communities plugin reaches of the framework and the earlier plugins: the global Kiv,
// which its script finds loaded. It calls them only through this object.
import type { KivNamespace } from '../../Kiv/src/namespace.ts';

export type { KivNamespace };

export function kiv(): KivNamespace {
  return (globalThis as { Kiv?: KivNamespace }).Kiv as KivNamespace;
}

/** Loads the plugin's text module; calls back with its content, or logs the failure. */
export function communitiesTexts(callback: (texts: Record<string, any>) => void): void {
  kiv().Text.get('Communities/content', (error: unknown, texts: Record<string, any> | undefined) => {
    if (error || !texts) {
      console.warn('Communities/content:', error);
      return;
    }
    callback(texts);
  });
}

/** The element of a tool, an element, or the first of a collection. */
export function elementOf(value: unknown): HTMLElement | null {
  if (!value) return null;
  if (value instanceof Element) return value as HTMLElement;
  const tool = value as { element?: unknown };
  if (tool.element instanceof Element) return tool.element as HTMLElement;
  const list = value as ArrayLike<unknown>;
  if (typeof list.length === 'number' && list[0] instanceof Element) return list[0] as HTMLElement;
  return null;
}
