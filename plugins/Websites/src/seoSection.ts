// The admins' metadata section: a closed section at the end of the page (the page's own markup
// stays as drawn) that makes its `Websites/seo` tool when first opened, and again for each page
// loaded in place. Its title takes the keyboard's focus and opens with Enter or Space. On a page
// with a bar fixed to the window's bottom, such as the app's tabs, it is docked above that bar,
// where the page's end could never be reached.
import { kiv } from './kiv.ts';
import { websites } from './namespace.ts';

export const SECTION = '.Websites_seo_expandable';
const TITLE = 'Search-engine metadata';
const DOCKED = 'Websites_seo_docked';
const BOTTOM = '--Websites-seo-bottom';

interface Expandable {
  element: Element;
  state: { onExpand: KeyedEvent; beforeCollapse: KeyedEvent };
  expand(): unknown;
  collapse(): unknown;
}
interface KeyedEvent { set(handler: () => void, key: string): void }

const title = (section: Element) => section.querySelector(':scope > h2') as HTMLElement | null;

function makeSeoTool(section: Element, again: boolean): void {
  const Kiv = kiv();
  const holder = section.querySelector('.Websites_seo_holder');
  if (!holder) return;
  const made = holder.querySelector(':scope > .Websites_seo_tool');
  if (made && !again) return;
  if (made) Kiv.removeElement(made, true);
  const block = document.createElement('div');
  holder.appendChild(block);
  Kiv.Tool.setUpElement(block, 'Websites/seo');
  Kiv.activate(block);
}

/** The height of the bars fixed along the window's bottom edge. */
function bottomBars(section: Element): number {
  let height = 0;
  for (const el of Array.from(document.body.querySelectorAll('[class*="Kiv_fixed_"]'))) {
    if (section.contains(el) || getComputedStyle(el).position !== 'fixed') continue;
    const box = el.getBoundingClientRect();
    if (box.height && box.bottom >= window.innerHeight - 1 && box.top > window.innerHeight / 2) {
      height = Math.max(height, window.innerHeight - box.top);
    }
  }
  return height;
}

/** Docks the section above a bottom bar, or leaves it in the page's flow when there is none. */
function place(section: HTMLElement): void {
  const bars = bottomBars(section);
  section.classList.toggle(DOCKED, bars > 0);
  if (bars > 0) section.style.setProperty(BOTTOM, `${Math.ceil(bars)}px`);
  else section.style.removeProperty(BOTTOM);
}

/** The title as a button for the keyboard, its state told to assistive technology. */
function reachable(tool: Expandable): void {
  const heading = title(tool.element);
  if (!heading) return;
  heading.tabIndex = 0;
  heading.setAttribute('role', 'button');
  // Open as its own tap handler sees it: by the title's class.
  const open = () => heading.classList.contains('Kiv_expanded');
  const tell = (expanded: boolean) => heading.setAttribute('aria-expanded', String(expanded));
  tell(open());
  tool.state.onExpand.set(() => tell(true), 'Websites.seo.title');
  tool.state.beforeCollapse.set(() => tell(false), 'Websites.seo.title');
  const toggle = (e: KeyboardEvent) => {
    // Pressed here only: handlers further up that press buttons for the keyboard would toggle it back.
    e.preventDefault();
    e.stopPropagation();
    if (open()) tool.collapse();
    else tool.expand();
  };
  // Enter presses at once; Space on its release, as a button does, and scrolls nothing meanwhile.
  heading.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' && !e.repeat) toggle(e);
    else if (e.key === ' ') { e.preventDefault(); e.stopPropagation(); }
  });
  heading.addEventListener('keyup', (e) => { if (e.key === ' ') toggle(e); });
}

/** Adds the closed section for the site's admins. */
export function addSeoSection(): void {
  const Kiv = kiv();
  if (!websites().seoSection || document.querySelector(SECTION)) return;
  const section = document.createElement('div');
  section.className = 'Websites_seo_expandable';
  document.body.appendChild(section);
  Kiv.Tool.setUpElement(section, 'Kiv/expandable', { title: TITLE, content: '<div class="Websites_seo_holder"></div>' });
  Kiv.activate(section);
  place(section);
  window.addEventListener('resize', () => place(section));
}

/** Hooks on every `Kiv/expandable`: the section's own makes its tool when opened. */
export function onSectionActivated(this: Expandable): void {
  const element = this.element;
  if (!element.matches(SECTION)) return;
  this.state.onExpand.set(() => makeSeoTool(element, false), 'Websites');
  reachable(this);
}

/** A page loaded in place: the open section's tool again, for the new page's stream; placed again. */
export function onPageLoaded(): void {
  const Kiv = kiv();
  const section = document.querySelector(SECTION) as HTMLElement | null;
  if (!section) return;
  place(section);
  const made = section.querySelector('.Websites_seo_holder > .Websites_seo_tool');
  if (!made) return;
  const expandable = Kiv.Tool.from(section, 'Kiv/expandable') as { state?: { expanded?: boolean } } | null;
  if (expandable?.state?.expanded) makeSeoTool(section, true);
  else Kiv.removeElement(made, true);
}
