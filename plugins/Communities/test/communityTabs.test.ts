// The community profile's tabs: the current tab and section, the controls of each tab, and the
// names and elements that are not tabs.
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { startCommunities } from './_communities.ts';
import { CommunityTabs } from '../src/community/tabs.ts';

let column: HTMLElement;
let tabs: CommunityTabs;
/**
 * Counts the calls of the `refresh` callback, and goes back to zero before each test.
 */
let refreshed = 0;

beforeEach(() => {
  startCommunities();
  refreshed = 0;
  // The markup starts out inconsistent on purpose of the checks: "about" is current and has no
  // controls, yet the controls of "people" are visible. Selecting "about" therefore has to hide
  // something, and the slot has to lose its `Kiv_columns_hasControls` class.
  document.body.innerHTML = `<div class="Kiv_columns_column Kiv_columns_hasControls">
    <div class="Kiv_column_slot"><div class="Communities_profile_content">
      <div class="Communities_tab Kiv_current" data-val="about"></div><div class="Communities_tab" data-val="people"></div>
      <div class="Communities_tab" data-val="events"></div>
      <div class="Communities_profile_main">
        <div class="Communities_profile_section Kiv_current" id="Communities_profile_about"></div>
        <div class="Communities_profile_section" id="Communities_profile_people"></div>
        <div class="Communities_profile_section" id="Communities_profile_events"></div>
      </div></div></div>
    <div class="Kiv_controls_slot"><div class="Communities_community_controls" data-tab="people"></div>
      <div class="Communities_community_controls" data-tab="events" data-hidden="1"></div></div></div>`;
  column = document.querySelector('.Kiv_columns_column')!;
  tabs = new CommunityTabs(column, column.querySelector('.Communities_profile_content')!, { refresh: () => { refreshed++; } });
});

/**
 * Reads the result from the DOM alone, not from the `CommunityTabs` object. An empty `slot` means
 * no inline `display`, so the stylesheet decides again.
 */
const state = () => ({
  tab: column.querySelector('.Communities_tab.Kiv_current')?.getAttribute('data-val'),
  section: column.querySelector('.Communities_profile_section.Kiv_current')?.id,
  shown: Array.from(column.querySelectorAll('.Communities_community_controls:not([data-hidden])')).map((c) => c.getAttribute('data-tab')),
  hasControls: column.classList.contains('Kiv_columns_hasControls'),
  slot: (column.querySelector('.Kiv_controls_slot') as HTMLElement).style.display,
});

describe('CommunityTabs', () => {
  it('shows only the chosen tab\'s section and controls, the slot only when it has some', () => {
    // A tab can be chosen by its element or by its name. This passes the element, the first one
    // being "about".
    tabs.select(column.querySelector<HTMLElement>('.Communities_tab')!);
    expect(state()).toEqual({ tab: 'about', section: 'Communities_profile_about', shown: [], hasControls: false, slot: 'none' });
    tabs.select('people');
    expect(state()).toEqual({ tab: 'people', section: 'Communities_profile_people', shown: ['people'], hasControls: true, slot: '' });
    tabs.select('events');
    expect(state()).toEqual({ tab: 'events', section: 'Communities_profile_events', shown: ['events'], hasControls: true, slot: '' });
    // Three selections give three refreshes, although the first one chose the tab that was already
    // current.
    expect(refreshed).toBe(3);
  });

  it('warns of a name without a tab and changes nothing; anything else than a tab is an error', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Moves away from the initial "about" first, so that an unchanged "people" afterwards shows
    // that the unknown name neither switched nor reset the tab.
    tabs.select('people');
    tabs.select('photos');
    expect(warn).toHaveBeenCalledWith('Tab photos not found');
    expect(state().tab).toBe('people');
    // An element is accepted only if it is a tab, so the body throws. The number is cast merely to
    // get past the type check.
    expect(() => tabs.select(document.body)).toThrow('Invalid tab');
    expect(() => tabs.select(42 as unknown as string)).toThrow('Invalid tab');
  });
});
