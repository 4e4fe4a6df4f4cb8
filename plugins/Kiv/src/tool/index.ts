// Tools: definition, activation, the tree of tools, removal and content replacement.
import type { KivNamespace } from '../namespace.ts';
import { Tool } from './Tool.ts';
import { define } from './define.ts';
import { onConstruct, onActivate, onInit, beforeRemove, onLoadedConstructor, onMissingConstructor } from './events.ts';
import { byId, byName, from } from './lookups.ts';
import { calculatePrefix, calculateId } from './ids.ts';
import { setUpElement, setUpElementHTML, encodeOptions } from './setUpElement.ts';
import { removeTools, clearTools } from './remove.ts';
import { activate } from './activate.ts';
import { replace } from './replace.ts';
import { find } from './find.ts';
import { trigger } from './trigger.ts';

export { Tool, type ToolOptions, type ToolEvents } from './Tool.ts';
export { define, type ToolConstructor } from './define.ts';
export { activate, type Activation, type ActivateCallback } from './activate.ts';
export { replace } from './replace.ts';
export { find, type FindCallback, type FindFilter } from './find.ts';
export { trigger } from './trigger.ts';
export { byId, byName, from } from './lookups.ts';
export { calculatePrefix, calculateId } from './ids.ts';
export { setUpElement, setUpElementHTML, encodeOptions } from './setUpElement.ts';
export { removeTools, clearTools } from './remove.ts';

/**
 * Joins the separately written functions into the public interface by assigning them to the shared
 * Tool class and the given namespace. Both are changed in place, so a second call only writes the
 * same members again.
 */
export function install(Kiv: KivNamespace): void {
  // The event objects are assigned by reference, so a handler added to Tool.onInit is seen by the
  // code that initialises tools. The static remove and clear take a container, whereas a tool's
  // own remove method takes out that one tool.
  Object.assign(Tool, {
    define, onConstruct, onActivate, onInit, beforeRemove, onLoadedConstructor, onMissingConstructor,
    byId, byName, from, calculatePrefix, calculateId, setUpElement, setUpElementHTML, encodeOptions,
    remove: removeTools, clear: clearTools,
  });
  // This is the class itself, not a copy: nextDefaultId or latestName set through Kiv.Tool changes
  // what id generation and script loading read.
  Kiv.Tool = Tool;
  Kiv.activate = activate;
  Kiv.replace = replace;
  Kiv.find = find;
  Kiv.trigger = trigger;
}
