// Markup that users write, cleaned before it is stored: only the elements and attributes of plain
// rich text are kept, with no handlers, styles that load anything, or addresses that run script.
import { Window } from 'happy-dom';

const ELEMENTS = new Set(('a abbr address article aside b bdi bdo big blockquote br caption center cite code col colgroup dd del '
  + 'details dfn div dl dt em figcaption figure font footer h1 h2 h3 h4 h5 h6 header hr i img ins kbd li main mark nav ol p '
  + 'pre q rp rt ruby s samp section small span strike strong sub summary sup table tbody td tfoot th thead time tr tt u ul var')
  .split(' '));
/** Elements dropped with everything inside them. */
const DROPPED = new Set(['script', 'style', 'template', 'iframe', 'object', 'embed', 'noscript', 'svg', 'math', 'form', 'textarea', 'select', 'title']);
const ATTRIBUTES = new Set(('align alt border cellpadding cellspacing class color colspan dir face height href hreflang lang '
  + 'rowspan size span src start style summary target title type valign width datetime').split(' '));
const ADDRESSES = new Set(['href', 'src']);
const SAFE_ADDRESS = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;
const UNSAFE_STYLE = /expression|url\s*\(|@import|javascript:|behavior/i;

let window: Window | null = null;

function clean(node: Element): void {
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === 3) continue;
    if (child.nodeType !== 1) {
      child.remove();
      continue;
    }
    const element = child as Element;
    const tag = element.tagName.toLowerCase();
    if (DROPPED.has(tag)) {
      element.remove();
      continue;
    }
    clean(element);
    if (!ELEMENTS.has(tag)) {
      element.replaceWith(...Array.from(element.childNodes));
      continue;
    }
    for (const { name, value } of Array.from(element.attributes)) {
      const lower = name.toLowerCase();
      const compact = value.replace(/[\u0000-\u0020]/g, '');
      const bad = !ATTRIBUTES.has(lower)
        || (ADDRESSES.has(lower) && !SAFE_ADDRESS.test(compact))
        || (lower === 'style' && UNSAFE_STYLE.test(value));
      if (bad) element.removeAttribute(name);
    }
    if (tag === 'a' && element.getAttribute('target')) element.setAttribute('rel', 'noopener noreferrer');
  }
}

/** The markup with only rich text's elements and attributes; "" for anything but a text. */
export function cleanHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  window = window || new Window();
  const holder = window.document.createElement('div');
  holder.innerHTML = html;
  clean(holder as unknown as Element);
  return holder.innerHTML;
}
