// Where slots are shown: by default the element whose id is the slot name followed by "_slot".
import { isPlainObject } from '../values/predicates.ts';
import type { PageReply, SlotContainer } from './types.ts';

export function defaultContainer(name: string): Element | null {
  return document.getElementById(name + '_slot');
}

/** The option as a function; a map gives its element for a slot, else the default container. */
export function containerFinder(option: SlotContainer | undefined): (name: string, reply: PageReply) => Element | null | undefined {
  if (typeof option === 'function') return option;
  if (isPlainObject(option)) {
    const map = option as Record<string, Element>;
    return (name) => (Object.prototype.hasOwnProperty.call(map, name) && map[name]) || defaultContainer(name);
  }
  return defaultContainer;
}

/** Slot names as a list: a text is split at ",". */
export function slotList(names: unknown): string[] {
  if (typeof names === 'string') return names ? names.split(',') : [];
  return Array.isArray(names) ? names.filter((n) => typeof n === 'string') : [];
}

/** The keys of a per-slot record in the order resources are taken: the empty name first. */
export function slotOrder(record: unknown): string[] {
  if (!record || typeof record !== 'object') return [];
  const keys = Object.keys(record);
  const i = keys.indexOf('');
  if (i > 0) {
    keys.splice(i, 1);
    keys.unshift('');
  }
  return keys;
}
