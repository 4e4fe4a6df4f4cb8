// Calling a method or event of the tools inside an element, and of their child tools.
import type { Tool } from './Tool.ts';
import { getObject } from '../values/paths.ts';
import { handle } from '../calling/handle.ts';
import { find } from './find.ts';
import { from } from './lookups.ts';
import { children } from './tree.ts';

function triggerOn(tool: Tool | null | undefined, eventName: string, args: unknown[]): void {
  if (!tool) return;
  const member = getObject(eventName, tool);
  if (member) handle(member, tool, args);
  const inside = children(tool, undefined, 1);
  for (const id in inside) for (const n in inside[id]) triggerOn(inside[id][n], eventName, args);
}

export function trigger(eventName: string, element?: Element | null, args?: unknown[]): void {
  const list = args || [];
  find(element || document.body, true, (found) => {
    triggerOn(from(found), eventName, list);
    return true;
  });
}
