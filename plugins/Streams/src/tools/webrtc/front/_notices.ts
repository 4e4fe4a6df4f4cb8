// The front's notices: transient ones at the right edge near the top (the default notice, reused,
// or one of their own), and the sticky notice of the connection state. Messages go in as text.

export interface NoticeObject {
  readonly element: HTMLElement;
  /** The disappearing timer; absent for a notice made without one. */
  timer?: ReturnType<typeof setTimeout>;
  update(message: string): void;
  remove(): void;
}

export interface Notices {
  /** Without `newEl` the default notice shows `message`; with it a notice of its own is made and returned. */
  show(message: string, newEl?: unknown, withoutTimer?: unknown): NoticeObject | undefined;
}

export interface ConnectionState {
  show(state?: string): void;
  updateStatus(state: string, text?: string): void;
  hide(): void;
  /** Takes the notice out of the page at once (the conference's end). */
  remove(): void;
}

export const NOTICE_MS = 4000;
const FADE_MS = 200;
const GAP = 20;

/** The lowest bottom edge among the shown notices other than `except`, or null. */
function lowestBottom(except?: Element): number | null {
  let lowest: number | null = null;
  for (const el of document.querySelectorAll<HTMLElement>('.notice-container.shown')) {
    if (el === except) continue;
    const bottom = el.offsetTop + el.offsetHeight;
    if (lowest === null || bottom > lowest) lowest = bottom;
  }
  return lowest;
}

/** 20 px below the other shown notices, else where the style sheet puts it. */
function place(el: HTMLElement): void {
  const bottom = lowestBottom(el);
  el.style.top = bottom === null ? '' : `${bottom + GAP}px`;
}

function noticeObject(element: HTMLElement, timed: boolean): NoticeObject {
  let removing: ReturnType<typeof setTimeout> | null = null;
  const notice: NoticeObject = {
    element,
    update(message) {
      if (removing) clearTimeout(removing);
      removing = null;
      element.classList.add('shown');
      element.textContent = String(message);
      if (notice.timer !== undefined) {
        clearTimeout(notice.timer);
        notice.timer = setTimeout(() => notice.remove(), NOTICE_MS);
      }
    },
    remove() {
      element.classList.remove('shown');
      if (removing) clearTimeout(removing);
      removing = setTimeout(() => {
        removing = null;
        if (element.isConnected) element.remove();
      }, FADE_MS);
    },
  };
  if (timed) notice.timer = setTimeout(() => element.remove(), NOTICE_MS);
  return notice;
}

/** `defaultNotice` gives the conference's default notice element (none outside a conference). */
export function createNotices(defaultNotice: () => HTMLElement | null): Notices {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    show(message, newEl, withoutTimer) {
      if (newEl === undefined || newEl === null) {
        const el = defaultNotice();
        if (!el) return undefined;
        place(el);
        el.textContent = String(message);
        el.classList.add('shown');
        // One timer, 4000 ms from the latest message.
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => { timer = null; el.classList.remove('shown'); }, NOTICE_MS);
        return undefined;
      }
      const el = document.createElement('div');
      el.className = 'shown notice-container';
      el.textContent = String(message);
      place(el);
      document.body.appendChild(el);
      return noticeObject(el, withoutTimer === undefined || withoutTimer === null);
    },
  };
}

export function createConnectionState(notices: Notices): ConnectionState {
  let notice: NoticeObject | null = null;
  let state = 'Connecting...';
  let hiding: ReturnType<typeof setTimeout> | null = null;
  const cancelHide = () => { if (hiding) clearTimeout(hiding); hiding = null; };
  const connectionState: ConnectionState = {
    show(next) {
      if (next) connectionState.updateStatus(next);
    },
    updateStatus(next, text) {
      // A new state stands until it is hidden in its turn.
      cancelHide();
      state = next;
      const message = (text ?? '') + (next ?? '');
      if (notice && notice.element.isConnected) notice.update(message);
      else notice = notices.show(message, true, true) || null;
    },
    hide() {
      cancelHide();
      const take = () => {
        hiding = null;
        if (notice && notice.element.isConnected) notice.remove();
      };
      if (String(state).toLowerCase() === 'connected') hiding = setTimeout(take, NOTICE_MS);
      else take();
    },
    remove() {
      cancelHide();
      notice?.element.remove();
      notice = null;
    },
  };
  return connectionState;
}
