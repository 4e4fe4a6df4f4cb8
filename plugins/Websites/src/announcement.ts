// Announcements: the address of an announcement's page, and the relate tool's handler that keeps
// where and when an announcement was posted in its attribute "announced".
import { kiv } from './kiv.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyStream = any;

export interface Posting { name: string; title: string }

/** The page of the announcement of an article. */
export function url(articleId: string): string {
  return kiv().url(`announcement/${articleId}`);
}

/** The record with a posting keyed by the whole Unix second; a same-second posting replaces it. */
export function withPosting(announced: unknown, posting: Posting, now = Date.now()): Record<string, Posting> {
  const record = announced && typeof announced === 'object' && !Array.isArray(announced) ? announced as Record<string, Posting> : {};
  return { ...record, [String(Math.floor(now / 1000))]: posting };
}

/** `onRelate` of the relate tool: the announcement (stateStream) was related to the chosen stream. */
export function onRelate(stateStream: AnyStream, chosenStream: AnyStream): void {
  const Kiv = kiv();
  window.alert('Announcement posted');
  const fields = chosenStream?.fields || {};
  const posting = { name: String(fields.name ?? ''), title: String(fields.title ?? '') };
  stateStream.setAttribute('announced', withPosting(stateStream.getAttribute('announced'), posting));
  stateStream.save({
    onSave: (error: unknown, data: unknown) => {
      const message = Kiv.firstErrorMessage(error, data);
      if (message && typeof message === 'string') Kiv.alert(message);
    },
  });
}
