// A user-interface component bound to one element: the tool record and the methods every tool has.
import type { Event } from '../events/Event.ts';
import type { EventFactory } from '../events/factory.ts';
import { Kiv } from '../namespace.ts';
import { KivError } from '../values/errors.ts';
import { active, names, constructors } from './registry.ts';
import * as tree from './tree.ts';
import { stateChanged, rendering, type RenderingCallback } from './state.ts';
import { removeTool } from './removeTool.ts';
import { setUpElement, setUpElementHTML, type ToolOptionsArgument } from './setUpElement.ts';

export type ToolOptions = Record<string, unknown>;
type ToolTable = Record<string, Record<string, Tool>>;

/** The tool's own events, made fresh for each tool. */
export interface ToolEvents {
  onInit: Event;
  beforeRemove: Event;
  onRetain: Event;
  /** One event per state field; the empty name stands for any field. */
  onStateChanged: EventFactory;
  [name: string]: unknown;
}

export class Tool {
  // Framework tables
  static options: { levels: number } = { levels: 10 };
  static active = active;
  static names = names;
  static constructors = constructors;
  static latestName: string | null = null;
  static latestNames: Record<string, string> = {};
  static nextDefaultId = 1;
  /** The tool whose construction or activation is under way. */
  static beingActivated: Tool | undefined = undefined;

  // The record, in the order in which construction sets it. Tools are made by the construction
  // function of their name, so nothing is initialised here.
  declare activating: boolean;
  declare activated: boolean;
  declare initialized: boolean;
  declare options: ToolOptions;
  /** The normalised name ("streams_chat"). */
  declare name: string;
  declare element: HTMLElement;
  declare typename: 'Kiv.Tool';
  declare prefix: string;
  declare id: string;
  declare Kiv: ToolEvents;
  declare state: ToolOptions;
  declare removed: boolean;

  // State

  stateChanged(names: string | string[]): void { stateChanged(this, names); }

  rendering(fields: string | string[], callback: RenderingCallback, key?: unknown,
    dontWaitForAnimationFrame?: boolean): false | undefined {
    return rendering(this, fields, callback, key, dontWaitForAnimationFrame);
  }

  // Tree

  children(name?: string, levels?: number): ToolTable { return tree.children(this, name, levels); }
  child(append?: string, name?: string): Tool | undefined { return tree.child(this, append, name); }
  parentIds(): string[] { return tree.parentIds(this); }
  parents(): ToolTable { return tree.parents(this); }
  parent(): Tool | null { return tree.parent(this); }
  ancestor(name: string): Tool | undefined { return tree.ancestor(this, name); }
  sibling(name?: string): Tool | null { return tree.sibling(this, name); }
  siblings(): Record<string, Tool> { return tree.siblings(this); }

  // Removal

  remove(removeCached?: boolean, removeElementAfterLastTool?: boolean): boolean {
    return removeTool(this, removeCached, removeElementAfterLastTool);
  }

  // Elements

  $(selector?: string): unknown {
    const $ = Kiv.$ as ((...args: unknown[]) => unknown) | undefined;
    if (typeof $ !== 'function') throw new KivError('Kiv.Tool.prototype.$ requires the document query library');
    return selector === undefined ? $(this.element) : $(selector, this.element);
  }

  getElementsByClassName(className: string): HTMLCollectionOf<Element> {
    return this.element.getElementsByClassName(className);
  }

  forEachChild(...args: unknown[]): void { tree.forEachChild(this, args); }

  setUpElement(element: string | Element, toolName: string | string[], toolOptions?: ToolOptionsArgument,
    id?: string | (() => string)): Element {
    return setUpElement(element, toolName, toolOptions, id, this.prefix);
  }

  setUpElementHTML(element: string | Element, toolName: string, toolOptions?: ToolOptions | null,
    id?: string | (() => string), attributes?: Record<string, unknown>): string {
    return setUpElementHTML(element, toolName, toolOptions, id, this.prefix, attributes);
  }

  toString(): string { return this.id; }
}
