// The tabs of a community's profile: the current tab, its section in the main box, and the
// controls of the column's controls slot that belong to it.
import { kiv } from '../kiv.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

const CURRENT = 'Kiv_current';

export class CommunityTabs {
  current: HTMLElement | null = null;

  constructor(readonly column: HTMLElement, readonly content: HTMLElement, readonly columns: AnyTool) {}

  tabs(): HTMLElement[] {
    return Array.from(this.content.querySelectorAll<HTMLElement>('.Communities_tab'));
  }

  /** Makes the tab (the element, or the section's name) current, with its section and controls. */
  select(which: HTMLElement | string): void {
    const Kiv = kiv();
    let tab: HTMLElement | undefined;
    if (typeof which === 'string') {
      tab = this.tabs().find((t) => t.getAttribute('data-val') === which);
      if (!tab) {
        console.warn('Tab ' + which + ' not found');
        return;
      }
    } else if (which instanceof HTMLElement && this.tabs().includes(which)) {
      tab = which;
    } else {
      throw new Kiv.Exception('Invalid tab');
    }
    const name = tab.getAttribute('data-val') || '';
    this.showControls(this.current?.getAttribute('data-val') ?? null, name);
    this.current = tab;
    for (const t of this.tabs()) t.classList.toggle(CURRENT, t === tab);
    const main = this.content.querySelector('.Communities_profile_main');
    for (const section of Array.from(main?.querySelectorAll('.Communities_profile_section') || [])) {
      section.classList.toggle(CURRENT, section.id === `Communities_profile_${name}`);
    }
    (tab as unknown as { scrollingParent?: () => { adjustScrolling?: () => void } | null }).scrollingParent?.()?.adjustScrolling?.();
    if (name === 'events') {
      const search = this.content.querySelector('#Communities_profile_events input[name="query"]');
      if (search) Kiv.$(search).plugin('Kiv/placeholders');
    }
  }

  /** The previous tab's controls hide (all others before the first choice), the tab's show. */
  private showControls(previous: string | null, name: string): void {
    const all = Array.from(this.column.querySelectorAll<HTMLElement>('.Communities_community_controls'));
    for (const controls of all) {
      const tab = controls.getAttribute('data-tab');
      if (tab === name) controls.removeAttribute('data-hidden');
      else if (tab === previous || previous === null) controls.setAttribute('data-hidden', '1');
    }
    const has = all.some((controls) => controls.getAttribute('data-tab') === name);
    const slot = this.column.querySelector<HTMLElement>('.Kiv_controls_slot');
    if (slot) slot.style.display = has ? '' : 'none';
    this.column.classList.toggle('Kiv_columns_hasControls', has);
    if (typeof this.columns?.refresh === 'function') this.columns.refresh();
  }
}
