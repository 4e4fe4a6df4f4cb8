// The getter members the selector reads nodes through. A sandboxed host supplies its own; plain
// document nodes get these, each added to the node the first time the selector looks at it.

/* eslint-disable @typescript-eslint/no-explicit-any */
export type SelectorNode = any;

function hasClassName(this: SelectorNode, name: string): boolean {
  const value = typeof this.getAttribute === 'function' ? this.getAttribute('class') : this.className;
  if (typeof value !== 'string') return false;
  return (` ${value} `).replace(/[\t\r\n\f]/g, ' ').indexOf(` ${name} `) >= 0;
}

function getTagName(this: SelectorNode): string | undefined {
  return this.tagName;
}

function getFirstChild(this: SelectorNode): SelectorNode {
  return this.firstChild;
}

function getNextSibling(this: SelectorNode): SelectorNode {
  return this.nextSibling;
}

function setInnerText(this: SelectorNode, text: string): void {
  if ('textContent' in this) this.textContent = text;
  else this.innerText = text;
}

const GETTERS: Record<string, (...args: any[]) => unknown> = { hasClassName, getTagName, getFirstChild, getNextSibling };

/** Gives the node the getter members it lacks and returns it. */
export function prepare(node: SelectorNode): SelectorNode {
  if (node === null || node === undefined) return node;
  for (const name of Object.keys(GETTERS)) {
    if (!(name in node)) node[name] = GETTERS[name];
  }
  return node;
}

export function prepareText(node: SelectorNode): SelectorNode {
  if (!('setInnerText' in node)) node.setInnerText = setInnerText;
  return node;
}

export function tagOf(node: SelectorNode): string | undefined {
  return prepare(node).getTagName();
}

export function childrenOf(node: SelectorNode): SelectorNode[] {
  const list: SelectorNode[] = [];
  for (let child = prepare(node).getFirstChild(); child; child = prepare(child).getNextSibling()) list.push(child);
  return list;
}

/** Every element below the node in document order, optionally only those of one tag. */
export function descendantsOf(node: SelectorNode, tag: string): SelectorNode[] {
  const found: SelectorNode[] = [];
  const wanted = tag.toLowerCase();
  const walk = (parent: SelectorNode) => {
    for (const child of childrenOf(parent)) {
      const name = tagOf(child);
      if (name && (!wanted || String(name).toLowerCase() === wanted)) found.push(child);
      walk(child);
    }
  };
  walk(node);
  return found;
}
