// The default slot handler: each slot's content replaces its container's content. Slot content is
// markup from the app's own server (a page load goes only to addresses of the app), so it is
// trusted: the server must escape any user data it writes into it.
import { replace } from '../tool/replace.ts';
import { containerFinder } from './containers.ts';
import { restoreScroll } from './scroll.ts';
import type { LoadUrlOptions, PageReply } from './types.ts';

export function fillSlots(reply: PageReply, url: string, options: LoadUrlOptions): Record<string, Element> {
  const containerOf = containerFinder(options.slotContainer);
  const filled: Record<string, Element> = {};
  const slots = reply.slots || {};
  for (const name of Object.keys(slots)) {
    const content = slots[name];
    if (name.toLowerCase() === 'title') {
      document.title = content === undefined || content === null ? '' : String(content);
      continue;
    }
    const container = containerOf(name, reply);
    if (!container) continue;
    try {
      replace(container, content as string, options);
      restoreScroll(container, url);
    } catch (e) {
      console.warn('slot ' + name + ' could not be filled', e);
    }
    filled[name] = container;
  }
  return filled;
}
