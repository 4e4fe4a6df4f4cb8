// Fits the page frame to the window: on a desktop Communities page the columns get one height
// (at least 500 px) through the plugin's style element; everywhere the content slots fill the
// window between the fixed bars, and the people list fills what is left below its top.
import { kiv } from '../kiv.ts';
import { communities } from '../namespace.ts';
import { COLUMNS_ID } from '../navigation/columns.ts';

const MIN_COLUMN_HEIGHT = 500;

const byId = (id: string) => document.getElementById(id);
/**
 * Values without a leading number, such as 'auto' or an empty string, parse to NaN and count as 0,
 * so the sums below stay numeric; '12.5px' gives 12.5.
 */
const px = (value: string) => parseFloat(value) || 0;
const style = (element: Element) => getComputedStyle(element);

/**
 * An element inside a hidden ancestor has no offsetParent, so it counts as not shown even if its
 * own display is set. The same goes for an element with fixed position.
 */
function shown(element: Element | null): element is HTMLElement {
  return !!element && (element as HTMLElement).offsetParent !== null && style(element).display !== 'none';
}

/**
 * One element is kept on the shared namespace and reused by later runs; a new one is made only
 * when there is none or the old one has left the document.
 */
function styleElement(): HTMLStyleElement {
  const C = communities();
  if (!C.$style || !C.$style.isConnected) {
    C.$style = document.createElement('style');
    document.head.appendChild(C.$style);
  }
  return C.$style;
}

function fitColumns(): void {
  const slot = byId('content_slot');
  const content = byId('content');
  if (!slot || !content) return;
  const padding = px(style(content).paddingTop) + px(style(content).paddingBottom);
  const ph = slot.clientHeight - padding;
  const columnsSlot = byId('columns_slot');
  const mt = columnsSlot ? px(style(columnsSlot).marginTop) : 0;
  // The top margin is taken off twice, once for each end: a slot of 700 px with 20 px of padding
  // and a margin of 10 gives 660, while a slot of 400 gives 380 and is raised to 500.
  const h = Math.max(ph - 2 * mt, MIN_COLUMN_HEIGHT);
  const tool = byId(`${COLUMNS_ID}_tool`);
  const columns = tool ? Array.from(tool.querySelectorAll('.Kiv_columns_column')) as HTMLElement[] : [];
  if (tool) tool.style.height = `${h}px`;
  for (const column of columns) column.style.height = `${h}px`;
  // The rule also reaches columns added after this run, which have no inline height yet.
  styleElement().textContent = `.Kiv_columns_column { height: ${h}px; }`;
  for (const columnSlot of tool ? Array.from(tool.querySelectorAll('.Kiv_column_slot')) as HTMLElement[] : []) {
    const parent = columnSlot.parentElement!;
    // This is read after the columns got their new height, since the slot takes what its parent
    // has left.
    let height = parent.clientHeight - px(style(columnSlot).paddingTop) - px(style(columnSlot).paddingBottom);
    const title = columnSlot.previousElementSibling;
    if (title && title.classList.contains('Kiv_columns_title') && shown(title)) height -= (title as HTMLElement).offsetHeight;
    const controls = columnSlot.nextElementSibling;
    if (controls && controls.classList.contains('Kiv_controls_slot') && shown(controls)) height -= (controls as HTMLElement).offsetHeight;
    columnSlot.style.height = `${Math.max(height, 0)}px`;
  }
}

function fitContent(): void {
  const Kiv = kiv();
  const list = byId('Users_list_tool');
  const slot = byId('content_slot');
  const content = byId('content');
  // The list is out of the layout while the parents are measured, so its old height can't stretch
  // them.
  if (list) list.style.display = 'none';
  for (const element of [slot, content]) if (element) element.style.minHeight = '0';
  const maxHeight = window.innerHeight - Kiv.fixedOffset('top') - Kiv.fixedOffset('bottom');
  for (const element of [slot, content]) {
    if (!element || !element.parentElement) continue;
    const parent = element.parentElement;
    const parentHeight = parent.clientHeight - px(style(parent).paddingTop) - px(style(parent).paddingBottom);
    // With a parent of 900 px, a window of 800 and bars of 50 each, the minimum on mobile is 700,
    // and the element may still grow with its content.
    if (Kiv.info.isMobile) element.style.minHeight = `${Math.min(parentHeight, maxHeight)}px`;
    else element.style.height = `${parentHeight}px`;
  }
  if (list) {
    // It must be displayed again before measuring: a hidden element's rectangle is all zeros.
    list.style.display = '';
    if (!Kiv.info.useFullscreen && list.parentElement) {
      const parent = list.parentElement;
      // Both tops are relative to the viewport, so the scroll position cancels out: 180 less 60
      // leaves an offset of 120.
      const offset = list.getBoundingClientRect().top - parent.getBoundingClientRect().top;
      list.style.height = `${Math.max(parent.offsetHeight - offset, 0)}px`;
    }
  }
}

/** A page of another plugin without the frame (the welcome page after a logout) keeps the slots' own sizes. */
function releaseContent(): void {
  for (const element of [byId('content_slot'), byId('content')]) {
    if (element) element.style.minHeight = element.style.height = '';
  }
}

export function adjustHeight(): void {
  const Kiv = kiv();
  const module = Kiv.info.uri && Kiv.info.uri.module;
  // Another module's page that has the navigation still gets its content fitted, but not its
  // columns.
  if (module !== 'Communities' && !document.querySelector('.Communities_nav')) return releaseContent();
  if (!Kiv.info.isMobile && module === 'Communities') fitColumns();
  fitContent();
}

/** Before a page unloads, its style element goes. */
export function removeStyle(): void {
  const C = communities();
  if (C.$style) C.$style.remove();
  C.$style = null;
}
