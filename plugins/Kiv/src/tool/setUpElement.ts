// Preparing elements that are to become tools, and writing tool options into markup.
import { Tool } from './Tool.ts';
import { toolClass, normalizeName } from './names.ts';
import { hasActiveTools } from './registry.ts';
import { drawDefaultId } from './ids.ts';
import { encodeHTML } from '../strings/markup.ts';
import { addClass } from '../dom/classes.ts';

export type ToolOptionsArgument = Record<string, unknown> | Array<Record<string, unknown> | null | undefined> | null;
type IdArgument = string | (() => string) | null | undefined;

// The element's own option tables by normalised tool name, read last by the option cascade.
const ownOptions = new WeakMap<Element, Record<string, Record<string, unknown>>>();

export function elementOptions(element: Element, name: string): Record<string, unknown> | undefined {
  const tables = ownOptions.get(element);
  return tables && tables[name];
}

function elementFrom(element: string | Element): Element {
  return typeof element === 'string' ? document.createElement(element) : element;
}

function giveId(element: Element, firstName: string, id: IdArgument, prefix: string): void {
  if (element.id) return;
  let given = typeof id === 'function' ? id() : id;
  if (given === undefined || given === null || given === '') {
    // A generated id never names a tool that is active now.
    let candidate: string;
    do {
      candidate = prefix + firstName.split('/').join('_') + '-' + drawDefaultId() + '_';
    } while (hasActiveTools(candidate.slice(0, -1)));
    element.id = candidate + 'tool';
    return;
  }
  given = String(given);
  element.id = (prefix || '') + given + '_tool';
}

function defaultPrefix(prefix: string | undefined | null): string {
  if (prefix !== undefined && prefix !== null) return prefix;
  return Tool.beingActivated ? Tool.beingActivated.prefix : '';
}

/**
 * Makes the element ready for activation: tool classes, option tables and an id.
 * Also callable as (element, toolName, id, prefix).
 */
export function setUpElement(element: string | Element, toolName: string | string[],
  toolOptions?: ToolOptionsArgument | string, id?: IdArgument, prefix?: string | null): Element {
  if (typeof toolOptions === 'string') {
    prefix = id as string | null | undefined;
    id = toolOptions;
    toolOptions = null;
  }
  const result = elementFrom(element);
  const toolNames = Array.isArray(toolName) ? toolName : [toolName];
  const thePrefix = defaultPrefix(prefix);
  toolNames.forEach((name, i) => {
    addClass(result, 'Kiv_tool ' + toolClass(name));
    const options = Array.isArray(toolOptions) ? toolOptions[i] : toolOptions;
    if (options) {
      let tables = ownOptions.get(result);
      if (!tables) ownOptions.set(result, tables = {});
      tables[normalizeName(name)] = options;
    }
    if (i === 0) giveId(result, name, id, thePrefix);
  });
  return result;
}

/** Prepares the element for one tool, writes its options into its option attribute, gives its markup. */
export function setUpElementHTML(element: string | Element, toolName: string,
  toolOptions?: Record<string, unknown> | null, id?: IdArgument, prefix?: string | null,
  attributes?: Record<string, unknown> | null): string {
  const result = elementFrom(element);
  result.classList.add('Kiv_tool', toolClass(toolName));
  giveId(result, toolName, id, defaultPrefix(prefix));
  if (toolOptions) result.setAttribute('data-' + toolName.replace(/[/_]/g, '-'), JSON.stringify(toolOptions));
  if (attributes) {
    for (const name of Object.keys(attributes)) {
      const value = attributes[name];
      if (name === 'class') {
        for (const c of String(value).split(' ')) if (c) result.classList.add(c);
      } else if (value !== undefined && value !== null) {
        result.setAttribute(name, String(value));
      }
    }
  }
  return result.outerHTML;
}

/** JSON of the options, safe between single quotes as an attribute value. */
export function encodeOptions(options: unknown): string {
  return encodeHTML(JSON.stringify(options)).split('&quot;').join('"');
}
