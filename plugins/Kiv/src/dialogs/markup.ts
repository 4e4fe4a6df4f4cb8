// The markup of a built dialog, and putting titles and contents into one.
import { typeOf } from '../values/typeOf.ts';

export interface DialogParts {
  element: HTMLElement;
  heading: HTMLElement | null;
  titleSlot: HTMLElement | null;
  contentSlot: HTMLElement | null;
}

export function buildDialog(className: unknown, apply: unknown): DialogParts {
  const element = document.createElement('div');
  const titleSlot = document.createElement('div');
  titleSlot.className = 'Kiv_title_slot';
  const heading = document.createElement('h2');
  heading.className = 'Kiv_dialog_title';
  titleSlot.appendChild(heading);
  const contentSlot = document.createElement('div');
  contentSlot.className = 'Kiv_dialog_slot Kiv_dialog_content Kiv_overflow';
  element.appendChild(titleSlot);
  element.appendChild(contentSlot);
  for (const name of String(className || '').split(/\s+/)) if (name) element.classList.add(name);
  if (apply) element.classList.add('Kiv_overlay_apply');
  return { element, heading, titleSlot, contentSlot };
}

export function partsOf(element: HTMLElement): DialogParts {
  return {
    element,
    heading: element.querySelector('.Kiv_dialog_title'),
    titleSlot: element.querySelector('.Kiv_title_slot'),
    contentSlot: element.querySelector('.Kiv_dialog_slot'),
  };
}

/** The first element of an element, a collection or a list of elements. */
export function firstElement(value: unknown): HTMLElement | null {
  if (!value) return null;
  if ((value as Node).nodeType === 1) return value as HTMLElement;
  if (typeof value === 'string') return document.querySelector(value);
  const first = (value as ArrayLike<unknown>)[0];
  return first && (first as Node).nodeType === 1 ? first as HTMLElement : null;
}

export function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** Markup goes in as markup; a node, a collection or a list of nodes goes in as it is. */
export function put(target: HTMLElement, value: unknown): void {
  target.innerHTML = '';
  if (typeof value === 'string' || typeof value === 'number') {
    target.innerHTML = String(value);
  } else if (value && typeof (value as Node).nodeType === 'number') {
    target.appendChild(value as Node);
  } else if (typeOf(value) === 'array') {
    for (const item of Array.from(value as ArrayLike<unknown>)) {
      if (item && typeof (item as Node).nodeType === 'number') target.appendChild(item as Node);
    }
  }
}
