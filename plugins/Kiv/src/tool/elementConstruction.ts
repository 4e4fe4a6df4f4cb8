// The construction of one tool element's tools in one activation: the tools inside wait for it.
import type { Tool } from './Tool.ts';

type Resolved = (tool: Tool | null) => void;

const latest = new WeakMap<Element, ElementConstruction>();

/** The element's latest construction, if one was started. */
export function constructionOf(element: Element): ElementConstruction | undefined {
  return latest.get(element);
}

export class ElementConstruction {
  /** A tool of the element has been constructed. */
  occurred = false;
  /** Every tool of the element has been given up without one being constructed. */
  abandoned = false;
  /** Names not yet constructed or given up. */
  unresolved: number;
  private waiters: Array<[() => void, () => void]> | null = null;
  private readonly resolved: Record<string, Tool | null> = {};
  private nameWaiters?: Record<string, Resolved[]>;

  constructor(readonly element: Element, readonly names: readonly string[]) {
    this.unresolved = names.length;
  }

  /** Makes it the element's latest: one that settles while it is made need not be. */
  pend(): void {
    latest.set(this.element, this);
  }

  /** Runs `run` once a tool of the element is constructed, `abandon` if none will be. */
  whenConstructed(run: () => void, abandon: () => void): void {
    if (this.occurred) run();
    else if (this.abandoned) abandon();
    else (this.waiters || (this.waiters = [])).push([run, abandon]);
  }

  occur(): void {
    this.occurred = true;
    const waiters = this.waiters;
    if (!waiters) return;
    this.waiters = null;
    for (const [run] of waiters) run();
  }

  /** Records the outcome of one name: its tool, or null when it was not constructed. */
  resolve(name: string, tool: Tool | null): void {
    if (Object.prototype.hasOwnProperty.call(this.resolved, name)) return;
    this.resolved[name] = tool;
    this.unresolved--;
    // Settled: nothing asks the element for it any more, and the element need not keep it.
    if (!this.unresolved && latest.get(this.element) === this) latest.delete(this.element);
    if (!this.unresolved && !this.occurred) {
      this.abandoned = true;
      const waiters = this.waiters;
      this.waiters = null;
      if (waiters) for (const [, abandon] of waiters) abandon();
    }
    const waiting = this.nameWaiters && this.nameWaiters[name];
    if (waiting) {
      delete this.nameWaiters![name];
      for (const callback of waiting) callback(tool);
    }
  }

  /** The name's tool, null when it was not constructed, nothing while the name is unresolved. */
  resolvedTool(name: string): Tool | null | undefined {
    return Object.prototype.hasOwnProperty.call(this.resolved, name) ? this.resolved[name] : undefined;
  }

  /** Calls back with the name's tool (or null) once the name is resolved. */
  whenResolved(name: string, callback: Resolved): void {
    if (Object.prototype.hasOwnProperty.call(this.resolved, name)) { callback(this.resolved[name]); return; }
    const table = this.nameWaiters || (this.nameWaiters = {});
    (table[name] || (table[name] = [])).push(callback);
  }
}
