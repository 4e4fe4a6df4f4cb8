// The users list of a step: shown, made to reach the bottom of the onboarding's container, and
// scrolled slowly while it is in the document. Without one the step's fade bands are hidden.
import { kiv, type OnboardingTool } from './shared.ts';

const SCROLL_EVERY = 100;

export function handleUserList(this: unknown, tool: OnboardingTool, element: HTMLElement): void {
  const Kiv = kiv();
  const list = element.querySelector('.Users_list_tool') as HTMLElement | null;
  if (list) list.style.display = '';
  if (Kiv.info.useFullscreen || !list) {
    for (const band of element.querySelectorAll<HTMLElement>('.Communities_fade_top, .Communities_fade_bottom')) band.style.display = 'none';
    return;
  }
  const parent = tool.element.parentElement;
  if (parent) {
    const top = list.getBoundingClientRect().top - parent.getBoundingClientRect().top;
    list.style.height = `${Math.max(0, parent.offsetHeight - top)}px`;
  }
  if (tool.scroller) clearInterval(tool.scroller);
  tool.scroller = setInterval(() => {
    if (!list.isConnected || tool.removed) {
      clearInterval(tool.scroller);
      tool.scroller = null;
      return;
    }
    list.scrollTop += 1;
  }, SCROLL_EVERY);
}
