// Removing one tool: its children by prefix, its registration, its keyed handlers and bindings.
import type { Tool } from './Tool.ts';
import { madeEvent } from './toolEvents.ts';
import { removeElement } from '../dom/removeElement.ts';
import { Event } from '../events/Event.ts';
import { toolKey } from '../events/calculateKey.ts';
import { handle } from '../calling/handle.ts';
import { toolsUnder, unregister } from './registry.ts';
import { recordOf } from './elementRecord.ts';
import { beforeRemove, fireToolEvent, forgetIdEvents, idKeyOf } from './events.ts';
import { children } from './tree.ts';
import { byId } from './lookups.ts';
import { unbindRecords } from '../bridge/binders.ts';
import { releaseParents } from './initialize.ts';

const hasOwn = Object.prototype.hasOwnProperty;

// A handler that throws must not leave the tool half removed: the error is reported and removal
// goes on.
function guarded(what: string, tool: Tool, run: () => unknown): void {
  try {
    run();
  } catch (e) {
    console.error('Kiv.Tool.remove: ' + what + ' of ' + tool.id + ' (' + tool.name + ') threw', e);
  }
}

function detachFromElement(tool: Tool): void {
  const record = recordOf(tool.element);
  if (!record) return;
  if (record.tools[tool.name] === tool) delete record.tools[tool.name];
  if (record.tool === tool) {
    let next: Tool | null = null;
    for (const n in record.tools) next = record.tools[n];
    record.tool = next;
  }
}

function removeKeyedHandlers(tool: Tool): void {
  const key = toolKey(tool);
  const events = hasOwn.call(Event.forTool, key) ? Event.forTool[key] : undefined;
  while (events && events.length) {
    const event = events[0];
    guarded('removing a keyed handler', tool, () => event.remove(tool));
    // Each removal takes its event off the list; never loop on one that did not.
    if (events[0] === event) events.shift();
  }
  if (events) delete Event.forTool[key];
  const bindings = hasOwn.call(Event.domForTool, key) ? Event.domForTool[key] : undefined;
  if (bindings) {
    unbindRecords(bindings);
    delete Event.domForTool[key];
  }
}

/** The method `remove` of every tool. */
export function removeTool(tool: Tool, _removeCached?: boolean, removeElementAfterLastTool?: boolean): boolean {
  if (tool.removed) return false;
  const entry = toolsUnder(tool.id);
  if (!entry) return false;
  if (entry[tool.name] !== tool) return removeDisplaced(tool, entry, removeElementAfterLastTool);

  const id = tool.id;
  const idKey = idKeyOf(id);
  guarded('a beforeRemove handler', tool, () => fireToolEvent(beforeRemove, idKey, tool, []));
  guarded('a beforeRemove handler', tool, () => fireToolEvent(beforeRemove, tool.name, tool, []));
  guarded('a beforeRemove handler', tool, () => fireToolEvent(beforeRemove, '', tool, []));
  guarded('a beforeRemove handler', tool, () => handle(madeEvent(tool.Kiv, 'beforeRemove'), tool, []));

  const inside = children(tool, undefined, 1);
  for (const childId in inside) {
    for (const n in inside[childId]) {
      const child = inside[childId][n];
      guarded('removing child ' + childId, tool, () => child.remove());
    }
  }

  const record = recordOf(tool.element);
  if (record && record.tools[tool.name] === tool) delete record.tools[tool.name];
  const last = unregister(tool);
  if (last) {
    if (removeElementAfterLastTool) guarded('removing its element', tool, () => removeElement(tool.element));
    if (record && record.tool === tool) record.tool = null;
    forgetIdEvents(idKey);
  } else if (record && record.tool === tool) {
    record.tool = (byId(id) as Tool | undefined) || null;
  }

  removeKeyedHandlers(tool);
  tool.removed = true;
  releaseParents(tool);
  return true;
}

// A second tool of the same name took this tool's id: the registry, the tools under its prefix and
// the handlers under its key are the newer tool's now, so only what is this tool's own goes.
function removeDisplaced(tool: Tool, _entry: Record<string, Tool>, removeElementAfterLastTool?: boolean): boolean {
  guarded('a beforeRemove handler', tool, () => handle(madeEvent(tool.Kiv, 'beforeRemove'), tool, []));
  detachFromElement(tool);
  const record = recordOf(tool.element);
  if (removeElementAfterLastTool && record && !Object.keys(record.tools).length) removeElement(tool.element);
  tool.removed = true;
  releaseParents(tool);
  return true;
}
