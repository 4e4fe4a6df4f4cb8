// Removing elements with their tools, layout entries and attached members.
import { Kiv } from '../namespace.ts';
import { typeOf } from '../values/typeOf.ts';
import { forgetLayoutsWithin } from './layout.ts';

export function removeElement(element: unknown, removeTools?: boolean): unknown {
  if (!element) return false;
  if (typeOf(element) === 'array') {
    for (const item of Array.from(element as ArrayLike<unknown>)) removeElement(item, removeTools);
    return undefined;
  }
  const el = element as Element;
  if (removeTools) Kiv.Tool.remove(el);
  forgetLayoutsWithin(el);
  // The document query library also clears the data and handlers it attached.
  if (typeof Kiv.$ === 'function') return Kiv.$(el).remove();
  const parent = el.parentNode;
  if (!parent) return false;
  parent.removeChild(el);
  const members = el as unknown as Record<string, unknown>;
  for (const name of Object.keys(members)) {
    try { delete members[name]; } catch { /* a member that will not go */ }
  }
  return true;
}
