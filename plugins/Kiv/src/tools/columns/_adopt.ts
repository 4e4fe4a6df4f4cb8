// Adopting the columns the server rendered into the tool (at construction and after retention).
import { $, kiv, scrollTop } from './_kiv.ts';
import { merged as mergeWith } from './_merge.ts';
import { openAt } from './_open.ts';
import type { ColumnOptions, ColumnsTool } from './_types.ts';

function findContainer(tool: ColumnsTool): HTMLElement | null {
  return tool.element.querySelector(':scope > .Kiv_columns_container')
    || tool.element.querySelector('.Kiv_columns_container');
}

export function adopt(tool: ColumnsTool): void {
  const Kiv = kiv();
  const state = tool.state;
  state.max = 0;
  state.data = [];
  let container = findContainer(tool);
  if (!container) {
    container = document.createElement('div');
    container.className = 'Kiv_columns_container Kiv_clearfix';
    tool.element.appendChild(container);
    state.container = container;
    return;
  }
  state.container = container;
  const columns = Array.from(container.querySelectorAll(':scope > .Kiv_columns_column')) as HTMLElement[];
  state.columns = columns.slice();
  columns.forEach((column, index) => $(column).data('index', index).data('scrollTop', scrollTop()));
  state.max = Math.max(columns.length - 1, 0);
  columns.forEach((column, index) => {
    if (column.classList.contains('Kiv_columns_opened') || column.classList.contains('Kiv_columns_opening')) return;
    // The rendered title and content stay: the call takes the tool's defaults away.
    const options: ColumnOptions = { title: undefined, column: undefined, animation: { duration: 0 } };
    if (Kiv.handle(state.beforeOpen, tool, [options, index]) === false) return;
    openAt(tool, options, mergeWith(tool, options), index, null, column);
  });
}
