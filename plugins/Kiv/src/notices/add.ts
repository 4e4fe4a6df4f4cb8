// Adding a notice: an item of the container's list, shown on the next turn so that its transition
// plays, removed by a tap, its close icon or its timeout.
import { Kiv } from '../namespace.ts';
import { handle } from '../calling/handle.ts';
import { addressHandler } from '../calling/addressHandler.ts';
import { extend } from '../values/extend.ts';
import { KivError } from '../values/errors.ts';
import { activate } from '../tool/activate.ts';
import { addStylesheet } from '../loader/addStylesheet.ts';
import { container, STYLESHEET, type NoticeOptions, type NoticeRecord } from './Notices.ts';
import { itemByKey, show, HIDDEN } from './get.ts';
import { store } from './persist.ts';
import { remove, isRemoving } from './remove.ts';

const DEFAULTS: NoticeOptions = { key: null, closeable: true, type: 'common', timeout: false, persistent: false };

let styled = false;

export function addNoticesStylesheet(): void {
  if (styled || typeof document === 'undefined' || !document.head) return;
  styled = true;
  addStylesheet(STYLESHEET);
}

function listOf(slot: Element): HTMLElement {
  const found = slot.getElementsByTagName('ul')[0];
  if (found) return found;
  const list = document.createElement('ul');
  slot.appendChild(list);
  return list;
}

/** The type's class; a type is one class name, whatever it holds. */
function typeClass(type: unknown): string {
  return 'Kiv_' + String(type || 'common').replace(/\s+/g, '_') + '_notice';
}

export function add(options: NoticeOptions): void {
  const slot = container();
  if (!slot) throw new KivError('Kiv.Notices.add: Notices container element don\'t exists.');
  const o: NoticeOptions = extend({}, DEFAULTS, options);
  const key = o.key === null || o.key === undefined || o.key === '' ? null : String(o.key);
  if (key !== null && itemByKey(key)) {
    throw new KivError('Kiv.Notices.add: A notice with key "' + key + '" already exists.');
  }
  addNoticesStylesheet();
  const list = listOf(slot);
  const item = document.createElement('li');
  if (key !== null) item.setAttribute('data-key', key);
  const record: NoticeRecord = {
    key, closeable: !!o.closeable, persistent: o.persistent || false, timeout: o.timeout || false, local: true,
  };
  item.setAttribute('data-notice', JSON.stringify(record));
  item.classList.add(typeClass(o.type), HIDDEN);
  const content = String(o.content === undefined || o.content === null ? '' : o.content).trim();
  // A text handler may come from the server's markup or the session's store: an address only.
  const handler = addressHandler(o.handler);
  item.addEventListener('click', () => {
    handle(handler, item, [content]);
    remove(item);
  });

  const span = document.createElement('span');
  span.innerHTML = content;
  item.appendChild(span);
  if (o.closeable) {
    const close = document.createElement('span');
    close.className = 'Kiv_close';
    close.addEventListener('click', (e) => {
      e.stopPropagation();
      remove(item);
    });
    item.appendChild(close);
  }
  const timeout = Number(o.timeout);
  if (o.timeout && timeout > 0) setTimeout(() => remove(item), timeout * 1000);

  list.appendChild(item);
  activate(list);
  setTimeout(() => {
    if (!isRemoving(item)) show(item);
    if (o.persistent) store({ ...o, key, content });
  }, 0);
}

// Read late: apps may replace the members of Kiv.Notices.
export function addThroughNamespace(options: NoticeOptions): void {
  const notices = Kiv.Notices;
  (notices && typeof notices.add === 'function' ? notices.add : add)(options);
}
