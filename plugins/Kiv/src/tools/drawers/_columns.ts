// Phones: a pinned drawer floating in front is hidden while another column covers the drawers'
// column, and the lower drawer gives the on-screen keyboard room while a field of drawer 0 has focus.
import { $, kiv } from '../_kiv.ts';
import { scrollPosition, scrollTo } from './_measure.ts';
import { later, own } from './_private.ts';
import type { DrawersTool } from './_types.ts';

function pinnedInFront(tool: DrawersTool): boolean {
  const state = tool.state;
  return !!state.$pinnedElement && !!state.behind[Number(state.currentIndex)];
}

function hideFront(tool: DrawersTool): void {
  const state = tool.state;
  if (!pinnedInFront(tool)) return;
  const hidden = $(state.$pinnedElement![0]).add(state.$trigger ? state.$trigger[0] : []);
  hidden.hide();
  state.$hiddenElements = hidden;
}

export function managePinned(tool: DrawersTool): void {
  const Kiv = kiv();
  let columnIndex: string | null = null;
  for (let node = tool.element.parentElement; node; node = node.parentElement) {
    if (columnIndex === null && node.classList.contains('Kiv_columns_column')) columnIndex = node.getAttribute('data-index');
    const columns = Kiv.Tool.from(node, 'Kiv/columns');
    if (!columns) continue;
    // eslint-disable-next-line eqeqeq
    if (Number(columns.state.currentIndex) != Number(columnIndex)) hideFront(tool);
    columns.state.beforeOpen.set(() => { hideFront(tool); }, tool);
    columns.state.beforeClose.set((_index: unknown, after: unknown) => {
      const state = tool.state;
      // eslint-disable-next-line eqeqeq
      if (Number(after) != Number(columnIndex) || !state.$hiddenElements) return;
      state.$hiddenElements.show();
      state.$hiddenElements = null;
    }, tool);
    return;
  }
}

/** While drawer 0 holds the focus, drawer 1, the placeholder and the trigger make room. */
export function accommodateKeyboard(tool: DrawersTool): void {
  const Kiv = kiv();
  const state = tool.state;
  const record = own(tool);
  let remembered = 0;
  const others = () => $(state.$drawers[1]).add(state.$placeholder ? state.$placeholder[0] : [])
    .add(state.$trigger ? state.$trigger[0] : []);
  $(state.$drawers[0]).on(Kiv.Pointer.focusin, tool, () => {
    remembered = scrollPosition(tool);
    if (record.focusTimer !== null) clearTimeout(record.focusTimer);
    record.focusTimer = setTimeout(() => {
      record.focusTimer = null;
      if (!tool.removed) others().hide();
    }, 100);
  });
  $(state.$drawers[0]).on(Kiv.Pointer.focusout, tool, () => {
    if (record.focusTimer !== null) clearTimeout(record.focusTimer);
    record.focusTimer = null;
    others().show();
    later(tool, () => scrollTo(tool, remembered), 0);
  });
}
