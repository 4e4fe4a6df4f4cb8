// The short notice that an invitation went out.
import { kiv } from './kiv.ts';

export function invitedNotice(content: string | undefined): void {
  const Kiv = kiv();
  if (!content || !Kiv.Notices?.add) return;
  try {
    Kiv.Notices.add({ content, timeout: 5, closeable: true });
  } catch (e) {
    console.warn('Communities: no notice of the invitation', e);
  }
}
