// What the Calendars plugin reaches of the framework: the global Kiv, which its script finds
// loaded. The plugin is a script of its own, so it calls the framework, Users, Streams, Places and
// Assets only through this object.
import type { KivNamespace } from '../../Kiv/src/namespace.ts';

export type { KivNamespace };

export function kiv(): KivNamespace {
  return (globalThis as { Kiv?: KivNamespace }).Kiv as KivNamespace;
}

/** Loads the plugin's text module; calls back with its content, or logs the failure. */
export function calendarsTexts(callback: (texts: Record<string, any>) => void): void {
  kiv().Text.get('Calendars/content', (error: unknown, texts: Record<string, any> | undefined) => {
    if (error || !texts) {
      console.warn('Calendars/content:', error);
      return;
    }
    callback(texts);
  });
}
