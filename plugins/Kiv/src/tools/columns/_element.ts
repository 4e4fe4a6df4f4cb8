// The column element and its parts: title bar with close control and title slot, column slot and
// controls slot.
import { kiv, isMobile } from './_kiv.ts';
import type { ColumnsOptions } from './_types.ts';

export interface Parts {
  titleBar: HTMLElement;
  titleContainer: HTMLElement;
  titleSlot: HTMLElement;
  columnSlot: HTMLElement;
  controlsSlot: HTMLElement;
}

// The alternative texts of the close control, replaced by the text module when it has loaded.
export const texts = { back: 'Back', close: 'Close' };

function div(className: string): HTMLDivElement {
  const element = document.createElement('div');
  element.className = className;
  return element;
}

let template: HTMLElement | null = null;

/** A new column element with its three parts; hidden until its animation shows it. */
export function buildColumn(): HTMLElement {
  if (!template) template = columnTemplate();
  return template.cloneNode(true) as HTMLElement;
}

function columnTemplate(): HTMLElement {
  const column = div('Kiv_columns_column');
  const titleBar = div('Kiv_columns_title');
  const titleContainer = div('Kiv_columns_title_container');
  titleContainer.appendChild(heading());
  titleBar.appendChild(titleContainer);
  column.appendChild(titleBar);
  column.appendChild(div('Kiv_column_slot'));
  column.appendChild(div('Kiv_controls_slot'));
  column.style.visibility = 'hidden';
  return column;
}

function child(parent: Element, className: string): HTMLElement | null {
  return parent.querySelector(':scope > .' + className);
}

function heading(): HTMLElement {
  const element = document.createElement('h2');
  element.className = 'Kiv_title_slot';
  return element;
}

const known = new WeakMap<Element, Parts>();

/** Whether the element is the parent's first child of that class. */
function firstOfClass(parent: Element, element: Element, className: string): boolean {
  if (element.parentNode !== parent || !element.classList.contains(className)) return false;
  for (let e = element.previousElementSibling; e; e = e.previousElementSibling) {
    if (e.classList.contains(className)) return false;
  }
  return true;
}

/** Whether the parts found before are still the ones a search would find. */
function stillParts(column: Element, p: Parts): boolean {
  return firstOfClass(column, p.titleBar, 'Kiv_columns_title')
    && firstOfClass(p.titleBar, p.titleContainer, 'Kiv_columns_title_container')
    && firstOfClass(column, p.columnSlot, 'Kiv_column_slot')
    && firstOfClass(column, p.controlsSlot, 'Kiv_controls_slot')
    && p.titleBar.querySelector('.Kiv_title_slot') === p.titleSlot;
}

/** The parts of a column; one rendered without some part gets it, so that every step finds all. */
export function parts(column: Element): Parts {
  const found = known.get(column);
  if (found && stillParts(column, found)) return found;
  const titleBar = child(column, 'Kiv_columns_title')
    || column.insertBefore(div('Kiv_columns_title'), column.firstChild);
  const titleContainer = child(titleBar, 'Kiv_columns_title_container')
    || titleBar.appendChild(div('Kiv_columns_title_container'));
  const titleSlot = (titleBar.querySelector('.Kiv_title_slot') as HTMLElement | null)
    || titleContainer.appendChild(heading());
  const columnSlot = child(column, 'Kiv_column_slot') || column.appendChild(div('Kiv_column_slot'));
  const controlsSlot = child(column, 'Kiv_controls_slot') || column.appendChild(div('Kiv_controls_slot'));
  const result = { titleBar, titleContainer, titleSlot, columnSlot, controlsSlot };
  known.set(column, result);
  return result;
}

export function closeControl(column: Element): HTMLElement | null {
  const bar = column.getElementsByClassName('Kiv_columns_title')[0];
  return bar ? bar.querySelector(':scope > .Kiv_close') : null;
}

/** Close controls that an element plugin was applied to: never taken over. */
export const pluggedControls = new WeakSet<Element>();

/**
 * The close control of a column other than column 0: an image, a back arrow on phones. The
 * control of a removed column, when it is still just what this builds, is taken over: its image
 * is loaded already.
 */
export function makeCloseControl(state: Pick<ColumnsOptions, 'back' | 'close'>, removed?: Element | null): HTMLElement {
  const Kiv = kiv();
  const phone = isMobile();
  const className = phone ? 'Kiv_close Kiv_back' : 'Kiv_close';
  const alt = phone ? texts.back : texts.close;
  const src = Kiv.url(phone ? state.back.src : state.close.src);
  const spare = removed && !removed.isConnected ? closeControl(removed) : null;
  if (spare && !pluggedControls.has(spare) && spare.className === className && spare.attributes.length === 1
    && spare.childNodes.length === 1) {
    const image = spare.firstChild;
    if (image instanceof HTMLImageElement && image.attributes.length === 2 && !image.firstChild
      && image.getAttribute('alt') === alt && image.getAttribute('src') === src) {
      spare.remove();
      return spare;
    }
  }
  const control = div(className);
  const image = document.createElement('img');
  image.alt = alt;
  image.src = src;
  control.appendChild(image);
  return control;
}

/** The title shown until a column's own arrives. */
export function loadingTitle(): HTMLElement {
  const title = document.createElement('div');
  const image = document.createElement('img');
  image.className = 'Kiv_columns_loading';
  image.src = kiv().url('{{Kiv}}/img/throbbers/loading.gif');
  image.alt = '';
  title.appendChild(image);
  return title;
}

/** Content given as an element goes in unchanged; anything else as markup (or as text). */
export function fillSlot(slot: Element, content: unknown, asText?: boolean): void {
  if (content instanceof Element) {
    slot.textContent = '';
    slot.appendChild(content);
  } else if (asText) {
    slot.textContent = content === null || content === undefined ? '' : String(content);
  } else {
    slot.innerHTML = content === null || content === undefined ? '' : String(content);
  }
}

/** The column's data record: its rendered "data-more" under the entries given. */
export function dataRecord(column: Element, data: unknown): Record<string, unknown> {
  const Kiv = kiv();
  const record: Record<string, unknown> = {};
  const more = column.getAttribute('data-more');
  if (more) {
    try {
      const parsed = JSON.parse(more);
      if (parsed && typeof parsed === 'object') Kiv.extend(record, parsed);
    } catch (e) {
      console.warn('Kiv/columns: invalid data-more', e);
    }
  }
  if (data && typeof data === 'object') Kiv.extend(record, data);
  return record;
}

export function hasContent(slot: Element | undefined | null): boolean {
  return !!slot && slot.innerHTML.trim() !== '';
}
