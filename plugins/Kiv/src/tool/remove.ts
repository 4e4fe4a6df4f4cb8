// Removing every tool inside a container.
import type { Tool } from './Tool.ts';
import { find } from './find.ts';
import { recordOf } from './elementRecord.ts';
import { toolsUnder } from './registry.ts';

function elementOfId(id: string): Element | undefined {
  const entry = toolsUnder(id);
  for (const n in entry) return entry[n].element;
  return undefined;
}

function removeToolsOf(element: Element, removeCached?: boolean, removeElementAfterLastTool?: boolean): void {
  const record = recordOf(element);
  if (!record) return;
  const names = record.toolNames.slice();
  for (let i = names.length - 1; i >= 0; i--) {
    const tool = record.tools[names[i]] as Tool | undefined;
    if (!tool || typeof tool.remove !== 'function') continue;
    // A tool's own remove method that throws must not keep the rest of the container's tools.
    try {
      tool.remove(removeCached, removeElementAfterLastTool);
    } catch (e) {
      console.error('Kiv.Tool.remove: removing ' + tool.id + ' (' + tool.name + ') threw', e);
    }
  }
}

/**
 * Removes every tool inside the container (an element, a list of elements, or a tool id), the
 * container's own tools included, innermost first.
 */
export function removeTools(container: unknown, removeCached?: boolean, removeElementAfterLastTool?: boolean): boolean {
  let target = container;
  if (typeof target === 'string') {
    target = elementOfId(target);
    if (!target) return false;
  }
  if (!target) return false;
  find(target, true, null, (element) => { removeToolsOf(element, removeCached, removeElementAfterLastTool); });
  return true;
}

/** Removes the tools inside the container's children, leaving the container's own tools. */
export function clearTools(container: unknown): boolean {
  let target = container;
  if (typeof target === 'string') {
    target = elementOfId(target);
    if (!target) return false;
  }
  const element = target as Element | null;
  // Walked by sibling: reading `children` would keep a live collection on every element cleared.
  if (!element || element.firstElementChild === undefined) return false;
  const children: Element[] = [];
  for (let child = element.firstElementChild; child; child = child.nextElementSibling) children.push(child);
  removeTools(children);
  return true;
}
