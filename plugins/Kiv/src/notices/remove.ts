// Removing a notice: hidden at once, taken out a second later when its transition has played; a
// persistent one is dropped from the session then.
import { removeElement } from '../dom/removeElement.ts';
import { readRecord, type NoticeRef } from './Notices.ts';
import { get, hide } from './get.ts';
import { drop } from './persist.ts';

const REMOVE_AFTER_MS = 1000;

// A notice whose removal is under way: a tap, its close icon and its timeout may all ask.
const removing = new WeakSet<Element>();

export function isRemoving(item: Element): boolean {
  return removing.has(item);
}

export function remove(notice: NoticeRef | NoticeRef[]): void {
  if (Array.isArray(notice)) {
    for (const one of notice) remove(one);
    return;
  }
  const item = get(notice);
  if (!item || removing.has(item)) return;
  removing.add(item);
  hide(item);
  setTimeout(() => {
    const key = item.getAttribute('data-key');
    if (key && readRecord(item).persistent) drop(key);
    removeElement(item, true);
  }, REMOVE_AFTER_MS);
}
