// A stand-in for the rich-text kit: editors that keep their markup as text, remember the settings
// they were made with, and let a test fire the kit's events.
import type { RichTextEditor, RichTextEvent, RichTextKit } from '../../src/platform/richText.ts';

export class FakeEditor implements RichTextEditor {
  markup: string;
  destroyed = false;
  toolbarHidden = 0;
  private readonly handlers: Record<string, Array<(...args: unknown[]) => void>> = {};

  constructor(readonly area: HTMLElement, readonly settings: Record<string, unknown>) {
    this.markup = area.innerHTML;
  }

  html(): string { return (this.settings.sanitize as (html: string) => string)(this.markup); }
  setHtml(html: string): void { this.markup = html; }
  hideToolbar(): void { this.toolbarHidden++; }
  on(event: RichTextEvent, handler: (...args: unknown[]) => void): void { (this.handlers[event] ||= []).push(handler); }
  destroy(): void { this.destroyed = true; }

  /** What the kit reports: an image that left the content, or a change made out of focus. */
  fire(event: RichTextEvent, ...args: unknown[]): void {
    for (const handler of this.handlers[event] || []) handler(...args);
  }
}

export class FakeRichTextKit implements RichTextKit {
  readonly editors: FakeEditor[] = [];

  create(element: HTMLElement, settings: Record<string, unknown>): FakeEditor {
    const editor = new FakeEditor(element, settings);
    this.editors.push(editor);
    return editor;
  }
}
