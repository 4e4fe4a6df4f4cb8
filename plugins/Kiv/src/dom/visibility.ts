// Follows the document's visibility and fires Kiv.onVisibilityChange on every change.
import type { KivNamespace } from '../namespace.ts';
import { addEventListener } from './listeners.ts';

const PREFIXES = ['moz', 'ms', 'webkit', 'o'];

/**
 * Tests for presence with `in`, because the member's value is plainly false on a visible page. The
 * standard name is tried before the prefixed ones.
 */
function hiddenMember(doc: Document): { member: string; eventName: string } | null {
  if ('hidden' in doc) return { member: 'hidden', eventName: 'visibilitychange' };
  for (const prefix of PREFIXES) {
    const member = `${prefix}Hidden`;
    if (member in doc) return { member, eventName: `${prefix}visibilitychange` };
  }
  return null;
}

export function listenForVisibilityChange(Kiv: KivNamespace): void {
  const doc = typeof document !== 'undefined' ? document : null;
  const found = doc && hiddenMember(doc);
  if (!doc || !found) {
    // Undefined keeps "cannot tell" apart from false, which means visible.
    Kiv.isDocumentHidden = () => undefined;
    return;
  }
  const hidden = () => !!(doc as unknown as Record<string, unknown>)[found.member];
  Kiv.isDocumentHidden = hidden;
  // The state is read anew at each event and passed as the handlers' single argument, with the
  // document as context.
  addEventListener(doc, found.eventName, () => {
    Kiv.onVisibilityChange.handle(doc, [hidden()]);
  });
}
