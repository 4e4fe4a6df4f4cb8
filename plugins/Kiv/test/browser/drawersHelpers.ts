// Shared set-up of the drawers' browser tests: a scrolling area holding the tool, built on a page
// of the development server, and readers of where things are.
import type { Page } from 'playwright-core';
import { slow } from '../../../../test/browser/harness.ts';

export const AREA_HEIGHT = 600;

/** Markup of a scrolling area (the body's child) with the drawers tool and two drawers. */
export function drawersMarkup(options: { tall?: boolean; inner?: string } = {}): string {
  const filler = options.tall ? '<div class="filler" style="height:1500px"></div>' : '';
  return `<div id="area" style="height:${AREA_HEIGHT}px;overflow:auto;background:rgb(200, 0, 0)">`
    + '<div id="wrap" style="background:rgb(0, 200, 0)">'
    + '<div id="d_tool" class="Kiv_tool Kiv_drawers_tool">'
    + '<div class="Kiv_drawers_drawer" id="upper" style="background:#eee">Upper drawer <input id="field"></div>'
    + `<div class="Kiv_drawers_drawer" id="lower" style="background:#ccc">Lower drawer${options.inner || ''}${filler}</div>`
    + '</div></div></div>';
}

/** Activates the markup in the emptied body with the options for the tool; resolves at once. */
export async function activateDrawers(page: Page, markup: string, options: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(({ markup, options }) => new Promise<void>((resolve) => {
    const w = window as any;
    w.Kiv.Tool.remove(document.body);
    document.body.innerHTML = markup;
    document.body.style.margin = '0';
    w.log = [];
    w.Kiv.activate(document.body, { '#d_tool': options }, () => resolve());
  }), { markup, options });
}

/** Where the parts are: tops in the document, the placeholder's height, who is pinned. */
export async function look(page: Page) {
  return page.evaluate(() => {
    const w = window as any;
    const tool = w.Kiv.Tool.byId('d', 'Kiv/drawers');
    const top = (e: Element | null) => (e ? Math.round(e.getBoundingClientRect().top + window.scrollY) : null);
    const placeholder = document.querySelector('.Kiv_drawers_placeholder') as HTMLElement | null;
    const pinned = tool && tool.state.$pinnedElement && tool.state.$pinnedElement[0];
    const trigger = document.querySelector('.Kiv_drawers_trigger') as HTMLImageElement | null;
    return {
      currentIndex: tool ? tool.state.currentIndex : null,
      swapCount: tool ? tool.state.swapCount : null,
      locked: tool ? tool.state.locked : null,
      upper: top(document.getElementById('upper')),
      lower: top(document.getElementById('lower')),
      placeholder: placeholder ? Math.round(placeholder.getBoundingClientRect().height) : null,
      placeholders: document.querySelectorAll('.Kiv_drawers_placeholder').length,
      pinned: pinned ? pinned.id : null,
      pinnedPlace: pinned ? [pinned.parentElement === document.body, pinned.nextElementSibling?.id || null,
        pinned.previousElementSibling?.id || null, pinned.style.position] : null,
      trigger: trigger ? { alt: trigger.alt, className: trigger.className, display: getComputedStyle(trigger).display } : null,
      classes: ['upper', 'lower'].map((id) => document.getElementById(id)!.className),
    };
  });
}

export async function waitForSwaps(page: Page, count: number): Promise<void> {
  await page.waitForFunction((count) => {
    const tool = (window as any).Kiv.Tool.byId('d', 'Kiv/drawers');
    return tool && tool.state.swapCount >= count && !tool.state.locked;
  }, count, { timeout: slow(20000) });
}
