// Shared set-up of the tabs' browser tests: markup of a bar and a reader of its state.
import type { Page } from 'playwright-core';

/**
 * The fields end up in markup as they are, without escaping, so `text` may carry HTML. `width` is
 * a number of pixels without its unit, and a spec without a `name` gives a tab that has no
 * data-name attribute.
 */
export interface TabSpec { name?: string; href?: string; cls?: string; width?: string; text?: string }

/** A bar of `width` px (300 by default) with the tabs, each 100 px wide unless given. */
export function tabsMarkup(list: TabSpec[], width = 300): string {
  const items = list.map((t) => {
    const name = t.name === undefined ? '' : ` data-name="${t.name}"`;
    const href = t.href ? ` href="${t.href}"` : '';
    // Inline width with zero margin and padding makes the widths add up exactly: five default tabs
    // need 500 px, whatever a stylesheet says about spacing.
    return `<li class="Kiv_tabs_tab${t.cls ? ' ' + t.cls : ''}"${name}${href} style="width:${t.width || 100}px;margin:0;padding:0">`
      + `${t.text ?? (t.name || '').toUpperCase()}</li>`;
  }).join('');
  return `<div id="t_tool" class="Kiv_tool Kiv_tabs_tool"><ul class="Kiv_tabs_tabs" style="width:${width}px">${items}</ul></div>`;
}

/**
 * The callback runs inside the page, so it can use nothing from this module and returns plain
 * values instead of elements.
 */
export async function tabsState(page: Page) {
  return page.evaluate(() => {
    const w = window as any;
    const tool = w.Kiv.Tool.byId('t', 'Kiv/tabs');
    // The tool's own list still holds tabs that were moved into the menu, so `current` and
    // `hidden` cover both places, while `bar` and `menu` read where the elements really are.
    const tabs = Array.from(tool.$tabs) as HTMLElement[];
    const overflow = document.querySelector('.Kiv_tabs_overflow') as HTMLElement | null;
    const menu = document.querySelector('.Kiv_tabs_contextual');
    const bar = document.querySelector('#t_tool .Kiv_tabs_tabs')!;
    return {
      current: tabs.filter((t) => t.classList.contains('Kiv_current')).map((t) => t.getAttribute('data-name')),
      currentIndexes: tabs.map((t, i) => (t.classList.contains('Kiv_current') ? i : -1)).filter((i) => i >= 0),
      tabName: tool.state.tabName,
      bar: Array.from(bar.children).map((e) => (e.classList.contains('Kiv_tabs_overflow') ? 'overflow' : e.getAttribute('data-name'))),
      menu: menu ? Array.from(menu.querySelectorAll('.Kiv_tabs_tab')).map((e) => e.getAttribute('data-name')) : null,
      overflowText: overflow ? overflow.textContent : null,
      overflowHtml: overflow ? overflow.innerHTML : null,
      overflowClasses: overflow ? overflow.className : null,
      hidden: tabs.filter((t) => t.style.visibility !== 'visible').length,
    };
  });
}
