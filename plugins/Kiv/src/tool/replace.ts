// Replacing the content of an element, keeping the tools of elements marked for retention.
import type { Tool } from './Tool.ts';
import { madeEvent } from './toolEvents.ts';
import { Kiv } from '../namespace.ts';
import { extend } from '../values/extend.ts';
import { handle } from '../calling/handle.ts';
import { find } from './find.ts';
import { optionAttribute } from './names.ts';
import { recordOf } from './elementRecord.ts';
import { removeElement } from '../dom/removeElement.ts';

export interface Replace {
  (container: Element, source?: string | Element | null, options?: Record<string, unknown>): Element;
  /** Defaults under the options of every call, when set. */
  options?: Record<string, unknown>;
}

function removeWithTools(node: ChildNode): void {
  if (node.nodeType === 1) removeElement(node as Element, true);
  else if (node.parentNode) node.parentNode.removeChild(node);
}

function clearChildren(container: Element): void {
  const nodes = container.childNodes;
  for (let i = nodes.length - 1; i >= 0; i--) removeWithTools(nodes[i]);
}

/** The options in an option attribute's value ("{...}" or "id {...}"), or null. */
function readOptions(value: string): Record<string, unknown> | null {
  const text = value.replace(/^\s+/, '');
  const json = text.charAt(0) === '{' ? text : text.indexOf(' ') >= 0 ? text.slice(text.indexOf(' ') + 1).trim() : '';
  if (!json) return null;
  try {
    return JSON.parse(json);
  } catch (e) {
    console.warn('Kiv.replace: invalid options in an incoming element', e);
    return null;
  }
}

/** Elements marked for retention inside the container, by id (the first of an id wins). */
function retainable(container: Element): Map<string, Element> {
  const found = new Map<string, Element>();
  for (const element of Array.prototype.slice.call(container.querySelectorAll('[data-kiv-retain]')) as Element[]) {
    if (element.id && !found.has(element.id)) found.set(element.id, element);
  }
  return found;
}

export const replace: Replace = function replaceContent(container: Element, source?: string | Element | null,
  options?: Record<string, unknown>): Element {
  if (!source) {
    clearChildren(container);
    return container;
  }
  const givenOptions = extend({}, replace.options, options) as Record<string, unknown>;
  let content: Element;
  if (typeof source === 'string') {
    content = document.createElement('div');
    content.innerHTML = source;
  } else {
    content = source;
  }

  // Only elements of this container are kept: an element elsewhere in the page with the same id
  // stays where it is.
  const candidates = retainable(container);
  const incoming: Record<string, Element> = {};
  const retained: Record<string, Tool> = {};
  const newOptions: Record<string, Record<string, unknown> | null> = {};
  if (candidates.size) {
    find(Array.prototype.slice.call(content.childNodes), null, (node) => {
      if (node.nodeType !== 1 || !node.id) return undefined;
      const existing = candidates.get(node.id);
      if (!existing || node.hasAttribute('data-kiv-replace')) return undefined;
      candidates.delete(node.id);
      incoming[node.id] = node;
      node.parentNode!.replaceChild(existing, node);
      const record = recordOf(existing);
      if (record) {
        for (const n of record.toolNames) {
          const tool = record.tools[n];
          if (!tool) continue;
          const attribute = optionAttribute(n);
          const value = node.getAttribute(attribute);
          if (value !== null) existing.setAttribute(attribute, value);
          retained[node.id] = tool;
          newOptions[node.id] = value === null ? null : readOptions(value);
        }
      }
      // The kept element brings its own content; the incoming one's is dropped with it.
      return true;
    });
  }

  const beforeReplace = Kiv.beforeReplace;
  if (beforeReplace) handle(beforeReplace, beforeReplace, [container, content, givenOptions, newOptions, retained]);
  clearChildren(container);
  while (content.firstChild) container.appendChild(content.firstChild);

  for (const id of Object.keys(retained)) {
    const tool = retained[id];
    handle(madeEvent(tool.Kiv, 'onRetain'), tool, [newOptions[id], incoming[id]]);
    if (newOptions[id]) extend(tool.state, 10, newOptions[id]);
  }
  return container;
} as Replace;
