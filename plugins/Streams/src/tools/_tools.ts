// What the Streams tool scripts share: the global Kiv, and a tool's events run so that one
// failing handler does not keep the others from running.

// Scripts served on their own reach the framework through the global only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyKiv = any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyTool = any;

export function kiv(): AnyKiv {
  return (globalThis as { Kiv?: AnyKiv }).Kiv;
}

function reportFailure(toolName: string, eventName: string, error: unknown): void {
  console.warn(`${toolName}: a handler of ${eventName} failed`, error);
}

/**
 * Runs the tool's event `name` (a `Kiv.Event` or any callable of its state) with the tool as
 * context: each handler on its own, one that throws reported on the console, one that returns
 * false stopping the rest. The event counts as having occurred, so a handler added later runs.
 */
export function fire(tool: AnyTool, name: string, ...args: unknown[]): void {
  const Kiv = kiv();
  const names = (Kiv.Tool.names || {}) as Record<string, string>;
  const toolName = String(names[tool.name] || tool.name || 'tool');
  const handler = tool.state[name];
  if (Kiv.typeOf(handler) !== 'Kiv.Event') {
    try {
      Kiv.handle(handler, tool, args);
    } catch (e) {
      reportFailure(toolName, name, e);
    }
    return;
  }
  const event = handler;
  if (event.stopped) return;
  event.lastContext = tool;
  event.lastArgs = args;
  for (const key of event.keys.slice()) {
    if (!Object.prototype.hasOwnProperty.call(event.handlers, key)) continue;
    let result: unknown;
    try {
      result = Kiv.handle(event.handlers[key], tool, args);
    } catch (e) {
      reportFailure(toolName, name, e);
      continue;
    }
    if (result === false) break;
  }
  event.occurred = true;
}
