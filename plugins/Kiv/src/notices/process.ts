// Turning the notices that the server rendered into the page into live notices.
import { extend } from '../values/extend.ts';
import { CONTAINER_ID, readRecord, state, type NoticeOptions } from './Notices.ts';
import { addThroughNamespace } from './add.ts';

export function process(): void {
  const slot = document.getElementById(CONTAINER_ID);
  if (!slot) {
    console.warn('Kiv.Notices.process: element with id=' + CONTAINER_ID + ' not found');
    return;
  }
  state.container = slot;
  const items = Array.from(slot.getElementsByTagName('li'));
  for (const item of items) {
    const options: NoticeOptions = extend({ content: item.innerHTML, type: 'common' }, readRecord(item));
    item.remove();
    // The server keeps it already: closing it must not drop it a second time.
    delete options.persistent;
    try {
      addThroughNamespace(options);
    } catch (e) {
      // One bad notice (a key rendered twice) must not cost the others.
      console.warn((e as Error).message);
    }
  }
}
