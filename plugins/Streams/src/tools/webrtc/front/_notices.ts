// The front's notices: the sticky connection-state notice and the transient notices, both shown
// as text in the instance's own notice container.

export interface ConnectionState {
  show(state: string): void;
  hide(): void;
  updateStatus(state: string, text?: string): void;
  /** Takes the notice out of the page. */
  remove(): void;
}

export interface Notices {
  show(message: string): void;
}

const HIDE_CONNECTED_MS = 4000;
const NOTICE_MS = 4000;

export function createConnectionState(container: () => HTMLElement | null): ConnectionState {
  let element: HTMLElement | null = null;
  let state = '';
  let timer: ReturnType<typeof setTimeout> | null = null;
  const clear = () => { if (timer) clearTimeout(timer); timer = null; };
  const show = (text: string) => {
    clear();
    state = text;
    if (!element) {
      element = document.createElement('div');
      element.className = 'Streams_webrtc_connection-state';
    }
    element.textContent = text;
    const parent = container() || document.body;
    if (element.parentNode !== parent) parent.appendChild(element);
  };
  return {
    show,
    hide() {
      clear();
      const take = () => { timer = null; element?.remove(); };
      if (state === 'connected') timer = setTimeout(take, HIDE_CONNECTED_MS);
      else take();
    },
    updateStatus(next, text) { show(text === undefined ? next : text); state = next; },
    remove() { clear(); element?.remove(); element = null; },
  };
}

export function createNotices(container: () => HTMLElement | null): Notices {
  return {
    show(message) {
      const parent = container();
      if (!parent) return;
      const shown = parent.querySelectorAll<HTMLElement>('.Streams_webrtc_notice');
      let below = 0;
      for (const el of shown) below = Math.max(below, el.offsetTop + el.offsetHeight);
      const el = document.createElement('div');
      el.className = 'Streams_webrtc_notice';
      el.textContent = String(message);
      if (shown.length) el.style.top = `${below + 20}px`;
      parent.appendChild(el);
      setTimeout(() => el.remove(), NOTICE_MS);
    },
  };
}
