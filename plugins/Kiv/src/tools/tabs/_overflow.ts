// The overflow element after the last tab that fits, and the menu of the tabs that do not.
import type { TabsTool } from './_types.ts';

const PREFIX = 'Kiv_tab_';

/** The overflow element takes the current tab's first "Kiv_tab_" class, for its colours. */
export function updateOverflowClass(tool: TabsTool): void {
  const overflow = tool.$overflow && tool.$overflow[0];
  if (!overflow) return;
  const state = tool.state;
  const current = tool.getCurrentTab();
  const copied = current ? Array.from(current.classList).find((c) => c.startsWith(PREFIX)) || null : null;
  if (state.lastClass) overflow.classList.remove(state.lastClass);
  overflow.classList.toggle('Kiv_tabs_noMatchingTab', !copied);
  if (copied) overflow.classList.add(copied);
  state.lastClass = copied;
}

function values(tool: TabsTool, count: number): Record<string, unknown> {
  const state = tool.state;
  const overflow = state.overflow || { defaultText: '...', defaultHtml: '...' };
  const tab = state.tab;
  const text = (tab && (tab.textContent || '').trim()) || overflow.defaultText;
  const html = (tab && tab.innerHTML.trim()) || overflow.defaultHtml;
  // The tab's text may be a user's: it goes in as text. Its markup is the tab's own, on purpose.
  return { count, text: String(text).encodeHTML(), html };
}

function fill(tool: TabsTool, element: HTMLElement, count: number): void {
  const overflow = tool.state.overflow;
  if (!overflow) return;
  const fields = values(tool, count);
  element.innerHTML = String(overflow.content || '').interpolate(fields);
  if (overflow.glyph) {
    const glyph = document.createElement('span');
    glyph.className = 'Kiv_tabs_overflowGlyph';
    glyph.innerHTML = String(overflow.glyph).interpolate(fields);
    element.insertBefore(glyph, element.firstChild);
  }
}

function outer(element: Element): number {
  const box = element.getBoundingClientRect();
  const style = getComputedStyle(element);
  return box.width + (parseFloat(style.marginLeft) || 0) + (parseFloat(style.marginRight) || 0);
}

/** The index of the last tab left in the bar, or -1 when every tab fits (or the first alone does not). */
export function splitIndex(tool: TabsTool, tabs: HTMLElement[], room: number): number {
  if (tool.state.compact) return 0;
  let total = 0;
  for (let i = 0; i < tabs.length; i++) {
    total += outer(tabs[i]);
    if (total > room + tabs.length) return Math.max(i - 1, -1);
  }
  return -1;
}

/** Places the overflow element; gives it and the index of the last tab left in the bar. */
export function placeOverflow(tool: TabsTool, tabs: HTMLElement[], index: number, room: number): { element: HTMLElement; index: number } {
  const element = document.createElement('li');
  element.className = 'Kiv_tabs_tab Kiv_tabs_overflow';
  element.style.visibility = 'visible';
  fill(tool, element, tabs.length - index - 1);
  let lowered = false;
  if (!tool.state.compact) {
    tabs[index].after(element);
    let used = 0;
    for (let i = 0; i <= index; i++) used += outer(tabs[i]);
    if (outer(element) > room - used) lowered = true;
  } else {
    lowered = true;
  }
  if (lowered) {
    const formerLast = tabs[index];
    index -= 1;
    fill(tool, element, tabs.length - index - 1);
    formerLast.before(element);
  }
  return { element, index };
}
