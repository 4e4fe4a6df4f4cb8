// The document element carries the current page's classes: its module and action, and its module.
import { Kiv } from '../namespace.ts';
import { Page } from '../page/Page.ts';

function pageClasses(): string[] {
  const uri = Kiv.info && Kiv.info.uri;
  if (!uri || !uri.module) return [];
  // A class is one token: white space in a name would make the list refuse it.
  return [`${uri.module}_${uri.action}`, String(uri.module)].map((name) => name.replace(/\s+/g, '_'));
}

export function registerPageClasses(): void {
  Page.onLoad('').set(() => {
    if (typeof document !== 'undefined') document.documentElement.classList.add(...pageClasses());
  }, 'Kiv');
  Page.beforeUnload('').set(() => {
    if (typeof document !== 'undefined') document.documentElement.classList.remove(...pageClasses());
  }, 'Kiv');
}
