// Presses on tabs, in the bar and in the overflow menu: each switches on the next turn.
import { $, kiv } from '../_kiv.ts';
import type { TabsTool } from './_types.ts';

export function listenForPresses(tool: TabsTool, container: Element): void {
  const Kiv = kiv();
  const state = tool.state;
  $(container).on(Kiv.Pointer.fastclick, '.Kiv_tabs_tab', tool, function (this: HTMLElement) {
    const tab = this;
    const name = tab.getAttribute('data-name') ?? undefined;
    if (Kiv.handle(state.onClick, tool, [name, tab]) === false) return;
    if (Kiv.Pointer.canceledClick || tool.element.querySelector('.Kiv_discouragePointerEvents')) return;
    Kiv.Pointer.cancelClick(true);
    setTimeout(() => {
      if (!tool.removed) tool.switchTo([name, tab]);
    }, 0);
  });
  // Links inside tabs never navigate by themselves, and enclosing elements do not see the clicks.
  $(container).on('click', tool, (e: JQuery.ClickEvent) => {
    e.preventDefault();
    e.stopPropagation();
  });
}
