// Taking out the style, stylesheet and script elements of the slots a load replaces.
import { removeElement } from '../dom/removeElement.ts';
import { url } from '../request/url.ts';
import { processStylesheets } from '../loader/processStylesheets.ts';
import type { PageReply, StylesheetEntry } from './types.ts';

function entryOf(item: StylesheetEntry | string): StylesheetEntry {
  return typeof item === 'string' ? { href: item } : item;
}

/** A stylesheet link the new reply lists again for its slot stays. */
function listedAgain(link: Element, entries: Array<StylesheetEntry | string> | undefined): boolean {
  // Without a list for the slot nothing is listed again, and the link may go.
  if (!Array.isArray(entries)) return false;
  // The property gives the resolved address and the attribute the text as written; an entry may
  // match either one.
  const address = (link as HTMLLinkElement).href || link.getAttribute('href');
  const media = link.getAttribute('media');
  return entries.some((item) => {
    const entry = item && entryOf(item);
    if (!entry || !entry.href) return false;
    if (url(entry.href) !== address && entry.href !== link.getAttribute('href')) return false;
    // An entry without media matches whatever the link has, while one for "print" does not keep a
    // link for "screen".
    return !entry.media || entry.media === media;
  });
}

export function removeOldElements(slotNames: readonly string[], reply: PageReply, withExtras: boolean,
  keep: ReadonlySet<Element>): void {
  const slots = new Set(slotNames);
  // Inline styles always go with their slot; links and scripts go only when the load asks for
  // extras.
  const tags = withExtras ? ['style', 'link', 'script'] : ['style'];
  for (const tag of tags) {
    // The collection is live and shrinks with each removal, so a copy is walked to avoid skipping
    // elements.
    for (const element of Array.from(document.getElementsByTagName(tag))) {
      if (keep.has(element)) continue;
      if (tag === 'link' && !/^stylesheet$/i.test(element.getAttribute('rel') || '')) continue;
      const slot = element.getAttribute('data-slot');
      // An element without the marker belongs to no slot and stays.
      if (slot === null || !slots.has(slot)) continue;
      if (tag === 'link' && listedAgain(element, reply.stylesheets && reply.stylesheets[slot])) continue;
      removeElement(element);
    }
  }
  // Style elements a CSS prefixing library made of the slots' stylesheets.
  const record = processStylesheets.slots;
  for (const style of Array.from(document.querySelectorAll('style[data-href]'))) {
    const href = style.getAttribute('data-href')!;
    const slot = Object.prototype.hasOwnProperty.call(record, href) ? record[href] : undefined;
    if (typeof slot !== 'string' || !slots.has(slot) || keep.has(style)) continue;
    removeElement(style);
    // `loadStylesheets` can skip addresses on this record, so a removed one must leave it to be
    // loadable again.
    delete (record as Record<string, string | null>)[href];
  }
}
