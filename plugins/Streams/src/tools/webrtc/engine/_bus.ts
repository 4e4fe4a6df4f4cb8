// The engine's event bus: one handler list per event name, each handler called with one argument.
// Declared as a method so that a handler may name the type of the argument its event carries.
export type Handler = { handle(argument?: unknown): void }['handle'];

export interface EventBus {
  on(name: string, handler: Handler): void;
  off(name: string, handler: Handler): void;
  dispatch(name: string, argument?: unknown): void;
  doesHandlerExist(name: string): boolean;
}

export function createEventBus(): EventBus {
  const lists = new Map<string, Handler[]>();
  return {
    on(name, handler) {
      const list = lists.get(name);
      if (list) list.push(handler);
      else lists.set(name, [handler]);
    },
    off(name, handler) {
      const list = lists.get(name);
      if (!list) return;
      const at = list.indexOf(handler);
      if (at < 0) return;
      list.splice(at, 1);
      if (!list.length) lists.delete(name);
    },
    dispatch(name, ...args: unknown[]) {
      const list = lists.get(name);
      if (!list) return;
      // A copy: a handler added meanwhile waits for the next dispatch, one removed still runs.
      for (const handler of list.slice()) {
        try {
          if (args.length) handler(args[0]);
          else handler();
        } catch (e) {
          // One failing handler does not keep the others from hearing the event.
          console.error(`event "${name}": a handler failed:`, e);
        }
      }
    },
    doesHandlerExist(name) {
      return (lists.get(name)?.length ?? 0) > 0;
    },
  };
}
