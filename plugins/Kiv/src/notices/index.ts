// Notices: short messages in the page's notices slot, rendered by the server or added here.
import type { KivNamespace } from '../namespace.ts';
import { state } from './Notices.ts';
import { add } from './add.ts';
import { get, show, hide } from './get.ts';
import { remove } from './remove.ts';
import { process } from './process.ts';

export { type NoticeOptions, type NoticeRecord, type NoticeRef } from './Notices.ts';
export { add, get, show, hide, remove, process };

export function install(Kiv: KivNamespace): void {
  const Notices = { add, get, show, hide, remove, process } as Record<string, unknown>;
  Object.defineProperty(Notices, 'container', {
    get: () => state.container,
    set: (value: Element | null) => { state.container = value; },
    enumerable: true,
  });
  Kiv.Notices = Notices;
}
