// The notices at the edge of the page: the slot that holds them and the records they carry.

export const CONTAINER_ID = 'notices_slot';
export const STYLESHEET = '{{Kiv}}/css/notices.css';

export interface NoticeOptions {
  /** Unique within the container; needed to find, and to drop a persistent notice on the server. */
  key?: string | null;
  /**
   * Markup of the notice; tools inside are activated. It must be trusted: the app's own or its
   * server's, with any user data in it escaped (`encodeHTML`).
   */
  content?: string;
  closeable?: boolean;
  /**
   * What a tap runs: a function (given the content), or a text, followed only as an address of the
   * app (never looked up as a function path: stored and server notices carry it as data).
   */
  handler?: unknown;
  /** Gives the class "Kiv_" + type + "_notice". */
  type?: string;
  /** Seconds after which the notice removes itself; false or 0 keeps it. */
  timeout?: number | false;
  /** Kept in the user's session on the server, so that it is shown again after a reload. */
  persistent?: boolean | number;
  [option: string]: unknown;
}

/** What an item's "data-notice" attribute holds, as the server renders it too. */
export interface NoticeRecord {
  key: string | null;
  closeable: boolean;
  persistent: boolean | number;
  timeout: number | false;
  local?: boolean;
}

/** A notice: its key or its item. */
export type NoticeRef = string | Element | null | undefined;

export const state: { container: Element | null } = {
  container: typeof document !== 'undefined' ? document.getElementById(CONTAINER_ID) : null,
};

/**
 * The container; looked up again while missing or taken out of the document, so a slot that
 * arrives after the framework's script still receives notices.
 */
export function container(): Element | null {
  const known = state.container;
  if (known && known.nodeType === 1 && known.isConnected) return known;
  const found = typeof document !== 'undefined' ? document.getElementById(CONTAINER_ID) : null;
  if (found) state.container = found;
  return found || (known && known.nodeType === 1 ? known : null);
}

export function readRecord(item: Element): Partial<NoticeRecord> {
  const text = item.getAttribute('data-notice');
  if (!text) return {};
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}
