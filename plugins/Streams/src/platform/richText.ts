// The rich-text editor kit, loaded at run time as a script and a stylesheet: the one place that
// knows its global. Tests put a fake in its place with `setRichTextKit`.
/* eslint-disable @typescript-eslint/no-explicit-any */

export type RichTextEvent = 'imageRemoved' | 'changed';

export interface RichTextEditor {
  /** The element being edited. */
  readonly area: HTMLElement;
  /** The content's markup, cleaned. */
  html(): string;
  setHtml(html: string): void;
  /** Hides the floating toolbar (it comes back with the next selection). */
  hideToolbar(): void;
  /**
   * "imageRemoved" (address): an image left the content; "changed": a command that took the focus
   * away (a link or source dialog, an upload) changed the content.
   */
  on(event: RichTextEvent, handler: (...args: any[]) => void): void;
  destroy(): void;
}

export interface RichTextKit {
  create(element: HTMLElement, settings: Record<string, unknown>): RichTextEditor;
}

export const KIT_SCRIPT = '{{Streams}}/js/lib/richText.js';
export const KIT_STYLESHEET = '{{Streams}}/css/richText.css';

let replaced: RichTextKit | null | undefined;

/** Puts a kit in the platform's place; undefined goes back to the loaded one. */
export function setRichTextKit(kit: RichTextKit | null | undefined): void {
  replaced = kit;
}

function loadedKit(): RichTextKit | null {
  if (replaced !== undefined) return replaced;
  const kit = (globalThis as any).KivRichText;
  return kit && typeof kit.create === 'function' ? kit : null;
}

/** Calls back with the kit, loading its script and stylesheet first when they are not there. */
export function loadRichTextKit(callback: (kit: RichTextKit | null) => void): void {
  const now = loadedKit();
  if (now) return callback(now);
  const Kiv = (globalThis as any).Kiv;
  Kiv.addStylesheet(KIT_STYLESHEET, { slotName: 'Kiv' });
  Kiv.addScript(KIT_SCRIPT, () => callback(loadedKit()));
}
