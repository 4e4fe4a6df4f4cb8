// What every page of the app does when it is activated: login links open the login dialog, and a
// tap on a notice slides it away and tells the server to forget it.
import { kiv, type Any } from './kiv.ts';

const SLIDE_MS = 300;
// Login links bound once each, however many pages are activated while they stay.
const boundLogins = new WeakSet<Element>();

function bindLoginLinks(): void {
  const Kiv = kiv();
  for (const element of document.querySelectorAll('.Sorv_login')) {
    if (boundLogins.has(element)) continue;
    boundLogins.add(element);
    Kiv.addEventListener(element, Kiv.Pointer.click, (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      Kiv.Users.login();
    });
  }
}

/** The items of the notices slot, whatever list holds them. */
function noticeItems(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('#notices_slot li')];
}

function slideUp(item: HTMLElement, done: () => void): void {
  item.style.minHeight = '0';
  item.style.overflow = 'hidden';
  const height = item.offsetHeight;
  const animation = item.animate?.([{ height: `${height}px`, opacity: 1 }, { height: '0px', opacity: 0 }],
    { duration: SLIDE_MS, easing: 'ease-in' });
  if (!animation) return done();
  animation.onfinish = done;
}

function dismiss(item: HTMLElement): void {
  const Kiv = kiv();
  if (item.getAttribute('data-sorv-dismissing')) return;
  item.setAttribute('data-sorv-dismissing', '1');
  slideUp(item, () => {
    item.remove();
    if (!noticeItems().length) {
      const slot = document.getElementById('notices_slot');
      if (slot) slot.replaceChildren();
    }
    Kiv.layout();
  });
  const key = item.getAttribute('data-key');
  if (key !== null) Kiv.req('Kiv/notice', 'data', () => {}, { method: 'delete', fields: { key } });
}

/** Binds the notices of this page; gives back the unbinding, run when the page unloads. */
function bindNotices(): () => void {
  const Kiv = kiv();
  const bound: Array<[HTMLElement, (event: Event) => void]> = [];
  for (const item of noticeItems()) {
    const tap = () => dismiss(item);
    Kiv.addEventListener(item, Kiv.Pointer.fastclick, tap);
    item.style.cursor = 'pointer';
    bound.push([item, tap]);
  }
  return () => {
    for (const [item, tap] of bound) Kiv.removeEventListener(item, Kiv.Pointer.fastclick, tap);
  };
}

export function onEveryPage(): () => void {
  bindLoginLinks();
  return bindNotices();
}

export type { Any };
