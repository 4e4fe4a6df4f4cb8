// The templates by normalized name, their info records, and taking over template elements.
import { normalize } from '../values/normalize.ts';
import { removeElement } from '../dom/removeElement.ts';

export interface TemplateInfo {
  /** "handlebars" when not given. */
  type?: string;
  /** Text modules whose merged content joins the fields. */
  text?: string | string[];
  /** Partial template names, or addresses of scripts (ending in ".js") that register partials. */
  partials?: string[];
  /** Addresses of scripts that register helpers. */
  helpers?: string[];
  [member: string]: unknown;
}

export const collection: Record<string, string> = Object.create(null);
export const info: Record<string, TemplateInfo> = Object.create(null);

export function keyOf(name: string): string {
  return normalize(name);
}

const INFO_ATTRIBUTES = ['partials', 'helpers', 'text'] as const;

function infoOf(element: Element, type: string): TemplateInfo {
  const record: TemplateInfo = { type };
  for (const member of INFO_ATTRIBUTES) {
    const value = element.getAttribute(`data-${member}`);
    if (!value) continue;
    try {
      record[member] = JSON.parse(value);
    } catch {
      console.warn(`Kiv.Template: the data-${member} of template ${element.id} is not JSON`);
    }
  }
  return record;
}

/** Moves the page's template elements of the accepted types into the registry. */
export function adoptTemplateElements(types: Record<string, unknown>): void {
  if (typeof document === 'undefined') return;
  const taken: Element[] = [];
  for (const element of Array.from(document.querySelectorAll('script[id]'))) {
    const type = element.getAttribute('type') || '';
    const kind = type.slice('text/'.length);
    const content = element.textContent || '';
    if (!element.id || !content || type.indexOf('text/') !== 0 || !types[kind]) continue;
    const key = keyOf(element.id);
    collection[key] = content.trim();
    info[key] = infoOf(element, kind);
    taken.push(element);
  }
  if (taken.length) removeElement(taken);
}
