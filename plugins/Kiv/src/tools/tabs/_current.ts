// Which tab is current: by name, by the page's address, or by the default; and marking it.
import { kiv } from '../_kiv.ts';
import { updateOverflowClass } from './_overflow.ts';
import type { Tab, TabsTool } from './_types.ts';

/**
 * Decides which tab is current and writes that decision into the state and the class names. A name
 * held in state.tabName outranks the page's address, and the default tab is the last resort.
 * Marking goes through the tool's getCurrentTab, then stores the tab and its name, which later
 * lookups and the overflow element read.
 */
export function getName(tab?: Element | null): string {
  return (tab && tab.getAttribute('data-name')) || '';
}

/**
 * Gives a plain array in bar order. It still holds the tabs folded into the menu, because $tabs is
 * collected before they are moved.
 */
export function tabsOf(tool: TabsTool): Tab[] {
  return Array.prototype.slice.call(tool.$tabs || []) as Tab[];
}

/** A tab's address: its own, the one given for its name, or this page's with the field set to its name. */
export function getUrl(tool: TabsTool, tab?: Element | null): string | undefined {
  if (!tab) return undefined;
  const state = tool.state;
  const href = tab.getAttribute('href');
  if (href) return href;
  const name = getName(tab);
  const urls = state.urls;
  // The own-property test keeps a tab named like an inherited member, such as "constructor", from
  // matching.
  if (name && urls && Object.prototype.hasOwnProperty.call(urls, name) && urls[name]) return urls[name];
  if (!state.field || !name) return undefined;
  // The hash goes first, so "page?x=1#y" gives the base "page" and the query "x=1".
  const address = location.href.split('#')[0];
  const base = address.split('?')[0];
  const query = location.search.replace(/^\?/, '');
  const set = String(query.queryField(state.field, name));
  return base + '?' + set;
}

/**
 * An address in the hash's "url" field wins over the page's own, and its query is not cut here.
 * The page's own query counts only with checkQueryString.
 */
function currentAddress(tool: TabsTool): string {
  const Kiv = kiv();
  const fromHash = location.hash ? location.hash.queryField('url') : undefined;
  if (typeof fromHash === 'string' && fromHash) return Kiv.url(fromHash);
  const address = location.href.split('#')[0];
  return tool.state.checkQueryString ? address : address.split('?')[0];
}

export function getCurrentTab(tool: TabsTool, tab?: Element | null): Tab | null {
  const state = tool.state;
  if (tab) return tab as Tab;
  const name = state.tabName || '';
  const address = currentAddress(tool);
  const tabs = tabsOf(tool);
  for (const candidate of tabs) {
    const own = getName(candidate);
    if (name) {
      if (own === name) return candidate;
      // While a name is set, addresses are not compared at all; a name that no tab carries leads
      // straight to the default.
      continue;
    }
    const url = getUrl(tool, candidate);
    if (url === address) return candidate;
    if (!state.field && url !== undefined && url === address.split('?')[0]) return candidate;
  }
  if (state.defaultTabName) {
    // Runs backwards, so of several tabs with the default name the last one is taken, unlike the
    // first match above.
    for (let i = tabs.length - 1; i >= 0; i--) if (getName(tabs[i]) === state.defaultTabName) return tabs[i];
  }
  return null;
}

export function indicateCurrent(tool: TabsTool, given?: string | Element | null): void {
  const Kiv = kiv();
  const state = tool.state;
  const requested = typeof given === 'string' ? given : undefined;
  let element: Element | null | undefined = typeof given === 'string'
    ? tabsOf(tool).find((tab) => getName(tab) === given) : given;
  if (!document.body.contains(tool.element)) {
    // The slot holding it was replaced: the tool of the same id marks its tab once it is there.
    Kiv.Tool.onActivate('id:' + tool.id).setOnce(function (this: TabsTool) {
      if (this && typeof this.indicateCurrent === 'function') this.indicateCurrent();
    });
    // Returns before any class or state is touched, as a detached tool has nothing on the page to
    // mark.
    return;
  }
  if (requested !== undefined && !element) element = null;
  const current = tool.getCurrentTab(element);
  // Also clears the marks that switchTo set, which ends the switching look once a load has
  // activated.
  for (const tab of tabsOf(tool)) tab.classList.remove('Kiv_current', 'Kiv_tabs_switchingTo', 'Kiv_tabs_switchingFrom');
  if (current) current.classList.add('Kiv_current');
  updateOverflowClass(tool);
  state.tab = current || null;
  // A requested name is kept even if no tab carries it and another tab was marked.
  state.tabName = requested !== undefined ? requested : getName(current);
  Kiv.handle(state.onCurrent, tool, [current, requested]);
}
