// Persistent notices live in the user's session on the server: stored at add, dropped at removal.
// Fire and forget: the page changes nothing whatever the server answers.
import { Kiv } from '../namespace.ts';
import type { NoticeOptions } from './Notices.ts';

const ACTION = 'Kiv/notice';

function send(slotNames: string[], options: Record<string, unknown>): void {
  if (typeof Kiv.req !== 'function') return;
  try {
    Kiv.req(ACTION, slotNames, undefined, options);
  } catch (e) {
    console.warn('Kiv.Notices:', (e as Error).message);
  }
}

export function store(options: NoticeOptions): void {
  const record: Record<string, unknown> = {
    persistent: options.persistent,
    closeable: options.closeable,
    timeout: options.timeout,
  };
  // Only an address can travel; a function stays with this page.
  if (typeof options.handler === 'string' && options.handler) record.handler = options.handler;
  const key = options.key ? String(options.key) : String(Date.now());
  send([], { method: 'post', fields: { key, content: options.content, options: record } });
}

export function drop(key: string): void {
  send(['data'], { method: 'delete', fields: { key } });
}
