// Navigation by destination: an event's column, a bottom tab, a section of the tab "me", or the
// first form control.
import { kiv } from '../kiv.ts';
import { communities } from '../namespace.ts';
import { hints } from '../hints.ts';
import { openEventColumn } from './eventColumn.ts';

export const TAB_DESTINATIONS = ['events', 'local', 'people', 'community', 'me'];
export const ME_SECTIONS = ['time', 'location', 'interests', 'profile', 'business'];
export const TABS_ID = 'Kiv_tabs-nav';

/**
 * Each value has to be a destination that navigate() accepts, in the same spelling.
 */
export const keymap: Record<string, string> = {
  1: 'events', 2: 'local', 3: 'people', 4: 'me', l: 'me/location', i: 'me/interests', a: 'me/profile', Return: 'focus',
};

interface Tabs {
  state: { tabName?: string | null };
  $tabs?: ArrayLike<Element>;
  switchTo(name: string, options?: Record<string, unknown>): unknown;
}

// The switch under way, whose activation runs the callbacks of every navigation to its tab.
let pending: { tabs: Tabs; name: string; callbacks: unknown[] } | null = null;

/** A switch to the tab is under way: the tabs tool still marks the tab it goes to. */
function switchingTo(tabs: Tabs, name: string): boolean {
  // The record alone is not enough: a switch that never activated leaves `pending` set, so the
  // mark on the tab itself has to confirm that it is still under way.
  if (pending?.tabs !== tabs || pending.name !== name) return false;
  return Array.from(tabs.$tabs || []).some((tab) => tab.getAttribute('data-name') === name && tab.classList.contains('Kiv_tabs_switchingTo'));
}

function switchTab(name: string, callback: unknown, updateNav: boolean): unknown {
  const Kiv = kiv();
  const tabs = Kiv.Tool.byId(TABS_ID) as Tabs | undefined;
  if (!tabs) {
    console.warn(`Communities.navigate: no tabs tool for "${name}"`);
    return false;
  }
  // No activation will come for the tab that is already current, so the callback runs at once and
  // its result is returned.
  if (tabs.state.tabName === name) return Kiv.handle(callback, tabs, []);
  if (switchingTo(tabs, name)) {
    // The navigation joins the running switch: its callback waits in the same list and runs with
    // the others on activation.
    pending!.callbacks.push(callback);
    return false;
  }
  const switching = { tabs, name, callbacks: [callback] };
  // Set before switchTo, so that the record is in place however soon the activation comes.
  pending = switching;
  const options: Record<string, unknown> = {
    onActivate(this: unknown, ...args: unknown[]) {
      // Compared by identity, because a later switch may have replaced the record and must keep
      // its own.
      if (pending === switching) pending = null;
      for (const queued of switching.callbacks) Kiv.handle(queued, this, args);
    },
  };
  if (updateNav) {
    const slotNames = Array.isArray(communities().slotNames) ? communities().slotNames as string[] : [];
    // Builds a new array, so the namespace's slotNames stay as they are; without such a list only
    // 'dashboard' is sent.
    options.slotNames = { replace: [...slotNames, 'dashboard'] };
  }
  tabs.switchTo(name, options);
  return false;
}

function focusFirstControl(): void {
  const control = document.querySelector('input, select, textarea, button');
  if (control) kiv().$(control).plugin('Kiv/clickfocus');
}

/**
 * The result tells the caller what happened: undefined means a non-empty string that names no
 * known destination, while false covers handled destinations as well as an empty or non-string
 * one.
 */
export function navigate(dest: unknown, callback?: unknown, updateNav?: boolean): unknown {
  if (!dest || typeof dest !== 'string') return false;
  const parts = dest.split('/');
  if (parts[0] === 'event') {
    // "event/abc/xyz" opens event xyz of publisher abc; with either part missing no column opens.
    if (parts[1] && parts[2]) openEventColumn(parts[1], parts[2]);
    hints('openedEvent');
    return false;
  }
  if (TAB_DESTINATIONS.includes(dest)) return switchTab(dest, callback, !!updateNav);
  if (parts.length === 2 && parts[0] === 'me' && ME_SECTIONS.includes(parts[1])) {
    // The section event waits for the tab: "me/profile" first goes to "me", then fires the event
    // with "profile", at once if that tab is already current.
    navigate('me', function meSection(this: unknown) {
      communities().me.handle.call(this, parts[1]);
    }, updateNav);
    return false;
  }
  if (dest === 'focus') {
    focusFirstControl();
    return false;
  }
  return undefined;
}
