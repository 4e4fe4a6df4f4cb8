// Handlers of columns: the handler a column's name selects, and a column's own close handlers,
// which listen on the tool's events for their column's index only.
import { kiv } from './_kiv.ts';
import { uniqueKey } from './_private.ts';
import type { ColumnOptions, ColumnsTool } from './_types.ts';

/**
 * Calls the handler for the column's "data-name": a function at once, a module's exported
 * function on a later turn; a module that fails or exports nothing means no call.
 */
export function callHandler(tool: ColumnsTool, options: ColumnOptions, index: number, column: HTMLElement,
  record: Record<string, unknown>): void {
  const name = column.getAttribute('data-name');
  const handlers = tool.state.handlers;
  if (name === null || !handlers || !Object.prototype.hasOwnProperty.call(handlers, name)) return;
  const handler = handlers[name];
  const args = [options, index, column, record];
  if (typeof handler === 'function') {
    handler.apply(tool, args);
  } else if (typeof handler === 'string' && handler) {
    kiv().require(handler, (exported: unknown) => {
      if (typeof exported === 'function' && !tool.removed) exported.apply(tool, args);
    });
  }
}

/** Adds the column's own onClose and beforeClose to the tool's events, each for one close. */
export function attachOwnCloseHandlers(tool: ColumnsTool, options: ColumnOptions, index: number): void {
  const Kiv = kiv();
  for (const name of ['beforeClose', 'onClose'] as const) {
    const own = options[name];
    if (!own) continue;
    const event = tool.state[name];
    const key = uniqueKey(tool, name);
    event.set(function ownCloseHandler(this: unknown, ...args: unknown[]) {
      // eslint-disable-next-line eqeqeq
      if (args[0] != index) return undefined;
      const result = Kiv.handle(own, this, args);
      // A beforeClose that stops the close stays for the next one.
      if (name === 'beforeClose' && result === false) return false;
      event.remove(key);
      return undefined;
    }, key);
  }
}
