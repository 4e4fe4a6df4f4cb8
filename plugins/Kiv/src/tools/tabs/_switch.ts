// Switching tabs: by navigating to the tab's address, or by loading its slots in place.
import { blockingAlert, kiv } from '../_kiv.ts';
import { getName, tabsOf } from './_current.ts';
import type { Tab, TabsTool } from './_types.ts';

/**
 * Switches to a tab either by navigating to its address or by loading its slots into the page.
 * switchTo finds the tab, marks the old and new ones and lets beforeSwitch veto; state.selectors
 * then chooses between the two ways. For a load, the options carry handlers that mark the tab and
 * refresh the bar on success, or clear the marks on failure. A timer for each tool blocks further
 * switches for a moment.
 */
const GUARD_MS = 300;
const guards = new WeakMap<TabsTool, ReturnType<typeof setTimeout>>();

/**
 * Text such as "content, title" becomes two trimmed names and empty parts are dropped; the entries
 * of an array are only turned into strings.
 */
function slotList(slot: unknown): string[] {
  if (Array.isArray(slot)) return slot.map(String);
  return String(slot || '').split(',').map((s) => s.trim()).filter(Boolean);
}

/**
 * Looking in the element first also finds a tab added since the last refresh, which $tabs does not
 * hold yet.
 */
function find(tool: TabsTool, name: string): Tab | undefined {
  const inside = Array.from(tool.element.getElementsByClassName('Kiv_tabs_tab')) as Tab[];
  // A tab folded into the overflow menu is no longer inside the tool's element.
  return inside.find((tab) => getName(tab) === name) || tabsOf(tool).find((tab) => getName(tab) === name);
}

/**
 * Covers both the tabs in the element and the listed ones, so folded tabs lose their marks too;
 * the set removes duplicates.
 */
function unmarkSwitching(tool: TabsTool): void {
  const tabs = new Set<Element>([...tabsOf(tool), ...Array.from(tool.element.getElementsByClassName('Kiv_tabs_tab'))]);
  for (const tab of tabs) tab.classList.remove('Kiv_tabs_switchingFrom', 'Kiv_tabs_switchingTo');
}

/** The element that receives a slot: its selector's nearest match around the tool, else its slot element. */
function slotContainer(tool: TabsTool) {
  return (slotName: string): Element | null => {
    const selectors = tool.state.selectors || {};
    const selector = Object.prototype.hasOwnProperty.call(selectors, slotName) ? selectors[slotName] : undefined;
    if (selector) {
      // Climbing one ancestor at a time makes the nearest match win, so a tool inside a nested
      // area fills that area rather than an equal selector elsewhere on the page.
      for (let ancestor = tool.element.parentElement; ancestor; ancestor = ancestor.parentElement) {
        const match = ancestor.querySelector(selector);
        if (match) return match;
      }
    }
    return document.getElementById(slotName + '_slot');
  };
}

function loadOptions(tool: TabsTool, tab: Tab, name: string, slots: string[], given?: Record<string, unknown>): Record<string, unknown> {
  const Kiv = kiv();
  const state = tool.state;
  // Inside an overlay the load is told to ignore the page and the history.
  const inDialog = tool.isInDialog();
  const own = {
    slotNames: slots,
    onError: new Kiv.Event((message: unknown) => {
      blockingAlert(String(message));
      unmarkSwitching(tool);
    }, 'Kiv/tabs'),
    onActivate: new Kiv.Event(() => {
      // The load may have replaced the slot that held this tool, and a removed tool must not be
      // laid out.
      if (tool.removed) return;
      tool.indicateCurrent(name);
      tool.refresh();
      Kiv.handle(state.onActivate, tool, [tab, name]);
    }, 'Kiv/tabs'),
    loadExtras: true,
    ignorePage: inDialog,
    ignoreHistory: inDialog,
    loader: state.loader,
    slotContainer: slotContainer(tool),
  };
  // Merged in this order: the tool's own options, then those in the state, then those of this
  // call.
  return Kiv.extend({}, 10, own, 10, state.loaderOptions || {}, 10, given || {});
}

/**
 * Gives false when no tab is found or beforeSwitch vetoes, and undefined otherwise, also when the
 * call is ignored because a switch has just begun.
 */
export function switchTo(tool: TabsTool, which: string | [string | undefined, Element],
  loaderOptions?: Record<string, unknown>, extra?: unknown): false | undefined {
  const Kiv = kiv();
  const state = tool.state;
  if (tool.switching) return undefined;
  tool.switching = true;
  const previous = guards.get(tool);
  if (previous) clearTimeout(previous);
  // Only this timer lowers the flag, 300 ms after the switch began, whether the load is done,
  // still running or never started.
  guards.set(tool, setTimeout(() => { tool.switching = false; }, GUARD_MS));
  let name: string;
  let tab: Tab | undefined;
  if (Array.isArray(which)) {
    // A pressed tab may lack a name; its element is enough to go on.
    name = which[0] === undefined || which[0] === null ? '' : String(which[0]);
    tab = which[1] as Tab;
  } else {
    name = String(which);
  }
  if (!tab) tab = find(tool, name);
  if (!tab) {
    console.warn('Kiv/tabs: no tab with name "' + name + '"');
    return false;
  }
  for (const current of Array.from(tool.element.getElementsByClassName('Kiv_current'))) current.classList.add('Kiv_tabs_switchingFrom');
  tab.classList.add('Kiv_tabs_switchingTo');
  // The state and the local variable share one array, so a beforeSwitch handler can edit it in
  // place, but assigning a new array to state.slots does not change this load.
  const slots = state.slots = slotList(state.slot);
  const url = tool.getUrl(tab);
  if (Kiv.handle(state.beforeSwitch, tool, [tab, url, extra]) === false) return false;
  // Without selectors there is nowhere to load into, so the whole page goes to the address.
  if (url && !state.selectors) {
    Kiv.handle(url);
    return undefined;
  }
  if (!slots.length || !state.selectors || !url) return undefined;
  Kiv.handle(url, loadOptions(tool, tab, name, slots, loaderOptions));
  return undefined;
}

export function stopGuard(tool: TabsTool): void {
  const timer = guards.get(tool);
  if (timer) clearTimeout(timer);
  guards.delete(tool);
}
