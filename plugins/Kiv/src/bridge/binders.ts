// The library's binders, wrapped: an event adapter may stand for the event name, a namespace may
// come with it, and a listener may be bound together with the current page or with a tool.
import { Event, type ListenerRecord } from '../events/Event.ts';
import { calculateKey } from '../events/calculateKey.ts';
import { typeOf } from '../values/typeOf.ts';
import { KivError } from '../values/errors.ts';
import type { Collection, DomLibrary } from './library.ts';

/**
 * The wrapper an adapter made for this listener is kept on the listener itself, so unbinding with
 * the original function can find what was really bound.
 */
type Listener = ((...args: unknown[]) => unknown) & { Kiv_wrapper?: (...args: unknown[]) => unknown };
/**
 * Passed to an adapter and read back afterwards: the adapter must write eventName into it. When
 * unbinding, original is absent.
 */
interface AdapterParams { original?: unknown; eventName?: string }
type Adapter = (params: AdapterParams) => Listener | undefined;

const PAIRS: Array<[string, string]> = [['on', 'off'], ['bind', 'unbind'], ['live', 'die']];
const NO_EVENT_NAME = 'Kiv.installPluginBridge: a custom binding handler must set the event name';

/**
 * The search stops at index 1, because a function at index 0 is an adapter standing for the event
 * name, not a listener. So (adapter, handler) gives 1 and ('click') gives -1.
 */
function lastFunction(args: unknown[]): number {
  for (let i = args.length - 1; i >= 1; i--) if (typeof args[i] === 'function') return i;
  return -1;
}

/** Takes a list [names or adapter, namespace] apart; gives what stands for the names, and the namespace. */
function splitFirst(first: unknown): [unknown, string] {
  if (!Array.isArray(first)) return [first, ''];
  const given = first[1] ? String(first[1]) : '';
  // A namespace may be given with or without its dot: 'menu' and '.menu' both become '.menu'. An
  // empty or absent one stays '', which withNamespace takes as nothing to add.
  return [first[0], given && given.charAt(0) !== '.' ? '.' + given : given];
}

function withNamespace(names: unknown, namespace: string): unknown {
  if (!namespace || typeof names !== 'string') return names;
  // Each name gets the namespace: 'click keyup' with '.a' becomes 'click.a keyup.a'. Empty pieces
  // left by doubled spaces stay empty, so no bare '.a' appears.
  return names.split(' ').map((name) => (name ? name + namespace : name)).join(' ');
}

function eventNameOf(adapter: Adapter, params: AdapterParams): [string, Listener | undefined] {
  const wrapper = adapter(params);
  if (!params.eventName) throw new KivError(NO_EVENT_NAME);
  return [params.eventName, wrapper];
}

/**
 * Files the binding under its owner so that it can be undone later: true means the current page, a
 * tool means that tool's own list. For any other value it returns false, and the caller leaves the
 * argument in place as ordinary data or a selector.
 */
function fileFor(owner: unknown, record: ListenerRecord): boolean {
  if (owner === true) {
    Event.domForPage.push(record);
    return true;
  }
  if (typeOf(owner) === 'Kiv.Tool') {
    const key = calculateKey(owner) as string;
    const list = Object.prototype.hasOwnProperty.call(Event.domForTool, key) ? Event.domForTool[key] : (Event.domForTool[key] = []);
    list.push(record);
    return true;
  }
  return false;
}

function wrapBinder(original: (...args: unknown[]) => unknown, unbinder: string) {
  return function bindWithOwner(this: Collection, ...args: unknown[]): unknown {
    const at = lastFunction(args);
    // Without a listener function, as with a map of events to handlers, the call goes through
    // untouched.
    if (at < 0) return original.apply(this, args);
    let [names, namespace] = splitFirst(args[0]);
    if (typeof names === 'function') {
      const handler = args[at] as Listener;
      const [eventName, wrapper] = eventNameOf(names as Adapter, { original: handler });
      if (wrapper) {
        handler.Kiv_wrapper = wrapper;
        args[at] = wrapper;
      }
      names = eventName;
    }
    names = withNamespace(names, namespace);
    args[0] = names;
    // With at >= 2 there is an argument between the names and the listener, so the event name is
    // not mistaken for an owner. The record holds the final names and the wrapper, exactly what
    // the unbinder needs later.
    if (at >= 2 && fileFor(args[at - 1], [unbinder, this, names as string, args[at] as Listener])) {
      // The library knows nothing of owners, so on('click', tool, fn) must reach it as on('click',
      // fn).
      args.splice(at - 1, 1);
    }
    return original.apply(this, args);
  };
}

function wrapUnbinder(original: (...args: unknown[]) => unknown) {
  return function unbindWrapped(this: Collection, ...args: unknown[]): unknown {
    if (args.length) {
      let [names, namespace] = splitFirst(args[0]);
      // The adapter is run here only for its event name; a wrapper it returns is dropped, since
      // the one to unbind is found on the listener below.
      if (typeof names === 'function') names = eventNameOf(names as Adapter, {})[0];
      args[0] = withNamespace(names, namespace);
    }
    const at = lastFunction(args);
    if (at >= 0 && (args[at] as Listener).Kiv_wrapper) args[at] = (args[at] as Listener).Kiv_wrapper;
    return original.apply(this, args);
  };
}

export function installBinders($: DomLibrary): void {
  for (const [binder, unbinder] of PAIRS) {
    const bind = $.fn[binder];
    const unbind = $.fn[unbinder];
    // A pair is wrapped only when the library has both halves; live and die, for instance, are
    // gone from current jQuery.
    if (typeof bind !== 'function' || typeof unbind !== 'function') continue;
    $.fn[binder] = wrapBinder(bind, unbinder);
    $.fn[unbinder] = wrapUnbinder(unbind);
  }
}

/** Undoes filed bindings, the last filed first, and empties the list. */
export function unbindRecords(records: ListenerRecord[]): void {
  for (let i = records.length - 1; i >= 0; i--) {
    const [method, collection, names, handler] = records[i];
    // One failing unbind is only logged, so the remaining records are still undone.
    try {
      const target = collection as Record<string, (...args: unknown[]) => unknown>;
      if (target && typeof target[method] === 'function') target[method](names, handler);
    } catch (e) {
      console.warn('Kiv: unbinding ' + names + ' failed', e);
    }
  }
  // The array is emptied in place because the registries in Event may still hold this same array.
  records.length = 0;
}
