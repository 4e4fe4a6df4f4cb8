// Markup of stream fields is written by users: it is cleaned before it is shown or saved, so that
// nothing stored can run in another viewer's page.
import DOMPurify from 'dompurify';

/** The markup without scripts, handlers or script addresses; "" for anything but a text. */
export function cleanHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}
