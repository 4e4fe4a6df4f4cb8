// Markup of stream fields is written by users: it is cleaned before it is shown or saved, so that
// nothing stored can run in another viewer's page.
import DOMPurify from 'dompurify';

const PROBE = '<p><img src="x" onerror="1"><script>1</script></p>';
let works: boolean | undefined;

/** Whether the sanitizer cleans in this document (some engines look supported and are not). */
function sanitizerWorks(): boolean {
  if (works === undefined) {
    const out = DOMPurify.isSupported ? DOMPurify.sanitize(PROBE) : '';
    works = out === '<p><img src="x"></p>';
  }
  return works;
}

function escaped(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The markup without scripts, handlers or script addresses; "" for anything but a text. */
export function cleanHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return '';
  // Where the markup cannot be cleaned it is shown as text.
  if (!sanitizerWorks()) return escaped(html);
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}
