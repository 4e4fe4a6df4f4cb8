// Shared set-up of the tool tests: unique tool names and a page body to activate.
import { Kiv } from '../src/Kiv.ts';

let count = 0;

/** A module name of its own per test, so definitions never meet. */
export function moduleName(): string {
  return 'M' + (++count);
}

export function body(markup: string): HTMLElement {
  Kiv.Tool.remove(document.body);
  document.body.innerHTML = markup;
  return document.body;
}

/** A tool element's markup. */
export function el(name: string, id: string | null, inner = '', attributes = ''): string {
  const idAttribute = id ? ` id="${id}_tool"` : '';
  return `<div${idAttribute} class="Kiv_tool ${name.split('/').join('_')}_tool"${attributes}>${inner}</div>`;
}

/** Defines a tool that logs its construction and initialisation as "c:id" and "i:id". */
export function logged(name: string, log: string[], extra?: (this: any, options: any) => void,
  defaults: Record<string, unknown> = {}): void {
  Kiv.Tool.define(name, function (this: any, options: any) {
    log.push('c:' + this.id);
    if (extra) extra.call(this, options);
  }, defaults, { Kiv: { onInit(this: any) { log.push('i:' + this.id); } } });
}

export { Kiv };
