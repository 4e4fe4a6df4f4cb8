// The metadata of a page chosen in the native link chooser. The markup is parsed inert: nothing in
// it runs or loads.

export interface PageMetadata {
  html: string | undefined;
  title: string;
  keyboards: string | null;
  description: string | null;
}

/** The content of the first meta element named exactly `name`; "" when none, null when it has no content. */
export function getMetaContent(doc: Document, name: string): string | null {
  for (const meta of doc.getElementsByTagName('meta')) {
    if (meta.getAttribute('name') === name) return meta.getAttribute('content');
  }
  return '';
}

export function parseHtml(html: string | undefined): PageMetadata {
  const doc = new DOMParser().parseFromString(typeof html === 'string' ? html : '', 'text/html');
  const title = doc.getElementsByTagName('title')[0];
  return {
    html,
    title: title ? title.textContent || '' : '',
    keyboards: getMetaContent(doc, 'keywords'),
    description: getMetaContent(doc, 'description'),
  };
}
