// The stylesheet-to-slot record: for each stylesheet address, the slot it belongs to (or null).
// Kept for a CSS prefixing library that replaces links by style elements, so that the page
// loader still knows which slot a replaced stylesheet belonged to.

// The framework's copy of the prefixing library, under its script folder.
const PREFIXER = '/Kiv/plugins/Kiv/js/prefixfree';

export interface ProcessStylesheets {
  (): void;
  readonly slots: Record<string, string | null>;
}

/** Records the stylesheet links already in the page by slot; run once when the framework loads. */
const record: Record<string, string | null> = {};

export const processStylesheets: ProcessStylesheets = Object.assign(function processStylesheets(): void {
  const slots = record;
  for (const key of Object.keys(slots)) delete slots[key];
  const scripts = document.getElementsByTagName('script');
  for (let i = 0; i < scripts.length; i++) {
    if ((scripts[i].getAttribute('src') || '').includes(PREFIXER)) {
      console.warn('processStylesheets: the framework script must be loaded before the CSS prefixing library');
      break;
    }
  }
  const links = document.getElementsByTagName('link');
  for (let i = 0; i < links.length; i++) {
    const href = links[i].getAttribute('href');
    if (href && /^stylesheet$/i.test(links[i].getAttribute('rel') || '')) slots[href] = links[i].getAttribute('data-slot');
  }
}, { slots: record });
