// What the Users tool scripts share: the global Kiv, taps on the parts of a tool, element plugins
// that may be missing, and error messages shown as text.
import { applyPlugin, $ } from '../../../Kiv/src/tools/_kiv.ts';

// Scripts served on their own reach the framework through the global only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyKiv = any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyTool = any;

export function kiv(): AnyKiv {
  return (globalThis as { Kiv?: AnyKiv }).Kiv;
}

/**
 * Calls the handler with the part that matches the selector when a tap (or the adapter given)
 * lands on it; a press that began on another part does not count. Bound once on the tool's element,
 * so redrawing the parts needs no new binding.
 */
export function onPart(element: Element, selector: string, handler: (part: HTMLElement, event: Event) => void,
  adapter?: unknown): void {
  const Kiv = kiv();
  Kiv.addEventListener(element, adapter || Kiv.Pointer.fastclick, (event: Event) => {
    const target = event.target as Element | null;
    const part = target && typeof target.closest === 'function' ? target.closest(selector) as HTMLElement | null : null;
    if (!part || !element.contains(part)) return;
    const started = Kiv.Pointer.started as Element | null;
    if (started && started.nodeType === 1 && !part.contains(started)) return;
    handler(part, event);
  });
}

/** Applies an element plugin when the document library and the plugin are there; else nothing. */
export function plugin(element: Element, name: string, options?: unknown): void {
  const library = kiv().$ || (globalThis as { jQuery?: unknown }).jQuery;
  if (!library) return;
  applyPlugin($(element), name, options);
}

/** The first message of an error or a reply, as a text. */
export function messageOf(...data: unknown[]): string {
  const message = kiv().firstErrorMessage(...data);
  return message === undefined || message === null ? String(data[0] ?? '') : String(message);
}

/** A server's message in the framework's alert, as text: the alert's own texts are markup. */
export function alertText(message: unknown): void {
  kiv().alert(String(message ?? ''), { html: false });
}

/** The web view's own blocking alert, looked up when it runs so that tests can replace it. */
export function blockingAlert(message: unknown): void {
  window.alert(String(message ?? ''));
}

/** The user's texts of "Users/content", or nothing when the module is not there. */
export function usersContent(callback: (content: Record<string, unknown>) => void): void {
  const Kiv = kiv();
  Kiv.Text.get('Users/content', (_errors: unknown, content: unknown) => {
    callback(content && typeof content === 'object' ? content as Record<string, unknown> : {});
  });
}

/** The tool's event run with the tool as context; false when a handler returned false. */
export function fire(tool: AnyTool, name: string, ...args: unknown[]): number | false {
  return kiv().handle(tool.state[name], tool, args);
}
