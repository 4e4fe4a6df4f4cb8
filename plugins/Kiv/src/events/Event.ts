// An ordered chain of keyed handlers that all run with one context and one argument list.
import { Kiv } from '../namespace.ts';
import { handle } from '../calling/handle.ts';
import { typeOf } from '../values/typeOf.ts';
import { calculateKey } from './calculateKey.ts';
import { debounce } from '../timing/debounce.ts';
import { throttle } from '../timing/throttle.ts';
import { queue } from '../timing/queue.ts';
import { factory } from './factory.ts';

/** Anything `Kiv.handle` can call: a function, a list or map of callables, an event, a function path. */
export type Handler = unknown;
export type Run = (this: unknown, ...args: unknown[]) => number | false;

type Companion = 'onFirst' | 'onSet' | 'onRemove' | 'onEmpty' | 'onStop';

/** A listener bound through the element-plugin bridge: unbinding operation, elements, event names, handler. */
export type ListenerRecord = [string, unknown, string, (...args: unknown[]) => unknown];

const hasOwn = Object.prototype.hasOwnProperty;

// Shared by every event until its first handler: most events (options of every tool) never get one.
const NO_HANDLERS: Record<string, Handler> = Object.freeze({}) as Record<string, Handler>;
const NO_KEYS: string[] = Object.freeze([]) as unknown as string[];

function takeFirst<T>(list: T[], item: T): void {
  const i = list.indexOf(item);
  if (i >= 0) list.splice(i, 1);
}

export class Event {
  /** Registries of handlers that go with a tool or with the current page. */
  static forTool: Record<string, Event[]> = {};
  static forPage: Event[] = [];
  static domForTool: Record<string, ListenerRecord[]> = {};
  static domForPage: ListenerRecord[] = [];
  static factory = factory;

  handlers: Record<string, Handler> = NO_HANDLERS;
  keys: string[] = NO_KEYS;
  // Read from the prototype until set (below): most events (options of every tool) never run.
  declare readonly typename: 'Kiv.Event';
  declare occurred: boolean;
  declare occurring: boolean;
  declare stopped: boolean;
  declare lastContext: unknown;
  declare lastArgs: unknown[] | undefined;
  /** Runs the event with the context it is called with; may be passed wherever a callback goes. */
  get handle(): Run {
    // Made when first asked for: most events (an option of every tool) are never passed on.
    const event = this;
    const run: Run = function handleEvent(this: unknown, ...args: unknown[]) {
      return event.run(this === undefined ? globalThis : this, args);
    };
    this.handle = run;
    return run;
  }

  set handle(run: Run) {
    Object.defineProperty(this, 'handle', { value: run, writable: true, enumerable: true, configurable: true });
  }
  // Set on events made by a factory.
  factory?: unknown;
  name?: string;
  indexes?: string;
  private companions?: Partial<Record<Companion, Event>>;

  constructor(handler?: Handler, key?: unknown, prepend?: boolean) {
    if (handler) this.set(handler, key, prepend);
  }

  // Running

  private run(context: unknown, args: unknown[]): number | false {
    if (this.stopped) return 0;
    const wasOccurring = this.occurring;
    this.occurring = true;
    this.lastContext = context;
    this.lastArgs = args;
    try {
      let total = 0;
      for (const key of this.keys.slice()) {
        // A handler removed by an earlier one in this run does not run.
        if (!hasOwn.call(this.handlers, key)) continue;
        const result = handle(this.handlers[key], context, args);
        if (result === false) return false;
        total += result;
      }
      this.occurred = true;
      return total;
    } finally {
      this.occurring = wasOccurring;
    }
  }

  private fire(companion: Companion, args: unknown[]): void {
    const event = this.companions && this.companions[companion];
    if (event) event.handle.apply(this, args);
  }

  private companion(name: Companion): Event {
    if (!this.companions) this.companions = {};
    let event = this.companions[name];
    if (!event) {
      event = this.companions[name] = new Event();
      // Asked for after the stop it announces: it counts as fired then, so `add` runs at once.
      if (name === 'onStop' && this.stopped) {
        event.occurred = true;
        event.lastContext = this;
        event.lastArgs = [];
      }
    }
    return event;
  }

  // Handlers

  /** Files the handler under the key (see `Kiv.calculateKey`) and gives the key text. */
  set(handler: Handler, key?: unknown, prepend?: boolean): string | undefined {
    if (!handler) return undefined;
    if (key === true) Event.forPage.push(this);
    const keyText = calculateKey(key, this.handlers, this.keys.length) as string;
    if (this.handlers === NO_HANDLERS) this.handlers = {};
    this.handlers[keyText] = handler;
    if (this.keys.indexOf(keyText) < 0) {
      // The first key gets a list of its own size: one grown by a push keeps room for many more.
      if (!this.keys.length) this.keys = [keyText];
      else if (prepend) this.keys.unshift(keyText);
      else this.keys.push(keyText);
      if (typeOf(key) === 'Kiv.Tool') {
        (hasOwn.call(Event.forTool, keyText) ? Event.forTool[keyText] : (Event.forTool[keyText] = [])).push(this);
      }
    }
    if (this.keys.length === 1) this.fire('onFirst', [handler, keyText, prepend]);
    this.fire('onSet', [handler, keyText, prepend]);
    return keyText;
  }

  /** As `set`; on an event that has occurred, also runs the handler at once with the last call. */
  add(handler: Handler, key?: unknown, prepend?: boolean): string | undefined {
    const keyText = this.set(handler, key, prepend);
    if (keyText !== undefined && (this.occurred || this.occurring)) {
      handle(handler, this.lastContext, this.lastArgs);
    }
    return keyText;
  }

  /** Adds a handler made knowing the key text it will be filed under. */
  private addKeyed(make: (keyText: () => string | undefined) => Handler, key: unknown, prepend: boolean | undefined,
    runNow: boolean): string | undefined {
    let keyText: string | undefined;
    const handler = make(() => keyText);
    keyText = this.set(handler, key, prepend);
    if (runNow && (this.occurred || this.occurring)) handle(handler, this.lastContext, this.lastArgs);
    return keyText;
  }

  private once(handler: Handler, key: unknown, prepend: boolean | undefined, runNow: boolean): string | undefined {
    if (!handler) return undefined;
    const event = this;
    return this.addKeyed((keyText) => function onceWrapper(this: unknown, ...args: unknown[]) {
      try {
        handle(handler, this, args);
      } finally {
        event.remove(keyText());
      }
    }, key, prepend, runNow);
  }

  /** Sets a handler that runs at the next occurrence only. */
  setOnce(handler: Handler, key?: unknown, prepend?: boolean): string | undefined {
    return this.once(handler, key, prepend, false);
  }

  /** Adds a handler that runs once: at once when the event has occurred, else at the next occurrence. */
  addOnce(handler: Handler, key?: unknown, prepend?: boolean): string | undefined {
    return this.once(handler, key, prepend, true);
  }

  /** Removes the handler under the key; gives 1 when one was removed. */
  remove(key?: unknown): 0 | 1 {
    const keyText = calculateKey(key);
    if (key === true) takeFirst(Event.forPage, this);
    else if (keyText !== undefined && hasOwn.call(Event.forTool, keyText)) takeFirst(Event.forTool[keyText], this);
    if (keyText === undefined) return 0;
    const i = this.keys.indexOf(keyText);
    if (i < 0) return 0;
    this.keys.splice(i, 1);
    this.fire('onRemove', [keyText]);
    if (!this.keys.length) this.fire('onEmpty', [keyText]);
    // A companion may have filed a handler under the same key again.
    if (this.keys.indexOf(keyText) < 0) delete this.handlers[keyText];
    return 1;
  }

  removeAllHandlers(): void {
    for (const key of Object.keys(this.handlers)) delete this.handlers[key];
    if (this.keys.length) this.keys.length = 0;
    this.fire('onEmpty', []);
  }

  /** Stops the event for good; it runs no handler after this. */
  stop(removeAllHandlers?: boolean): void {
    this.stopped = true;
    this.fire('onStop', []);
    if (removeAllHandlers === true) this.removeAllHandlers();
  }

  /** A new event with the same handlers under the same keys, in the same order. */
  copy(): Event {
    const result = new Event();
    if (!this.keys.length) return result;
    result.handlers = {};
    for (const key of this.keys) result.handlers[key] = this.handlers[key];
    result.keys = this.keys.slice();
    return result;
  }

  // Combinators

  /** Runs whenever this event or the other one runs. */
  or(anotherEvent?: Event | null, key?: unknown, anotherKey?: unknown): Event {
    const result = new Event();
    this.add(result.handle, key);
    if (anotherEvent) anotherEvent.add(result.handle, anotherKey);
    return result;
  }

  /** Runs once both events have occurred, at every later run of either. */
  and(anotherEvent?: Event | null, key?: unknown, anotherKey?: unknown): Event {
    if (!anotherEvent) return this.copy();
    const self = this;
    const result = new Event();
    result.occurred = this.occurred && anotherEvent.occurred;
    result.occurring = this.occurring || anotherEvent.occurring;
    const forward = function forward(this: unknown, ...args: unknown[]) {
      if ((self.occurred || self.occurring) && (anotherEvent.occurred || anotherEvent.occurring)) {
        return result.handle.apply(this, args);
      }
      return undefined;
    };
    this.add(forward, key);
    anotherEvent.add(forward, anotherKey);
    return result;
  }

  /** Runs with this event until the other one occurs, which stops this event. */
  until(anotherEvent: Event, key?: unknown, anotherKey?: unknown): Event {
    const self = this;
    const result = new Event();
    const ownKey = this.add(result.handle, key);
    anotherEvent.addKeyed((keyText) => function stopOther() {
      self.remove(ownKey);
      anotherEvent.remove(keyText());
      self.stop();
    }, anotherKey, undefined, true);
    return result;
  }

  /** Records calls of its `handle` until this event stops, then replays them and runs directly. */
  then(key?: unknown): Event {
    const result = new Event();
    const recorded: [unknown, unknown[]][] = [];
    let open = false;
    result.handle = function gate(this: unknown, ...args: unknown[]) {
      const context = this === undefined ? globalThis : this;
      if (open) return result.run(context, args);
      recorded.push([context, args]);
      return 0;
    };
    const onStop = this.companion('onStop');
    onStop.addKeyed((keyText) => function openGate() {
      while (recorded.length) {
        const [context, args] = recorded.shift() as [unknown, unknown[]];
        result.run(context, args);
      }
      open = true;
      onStop.remove(keyText());
    }, key, undefined, true);
    return result;
  }

  debounce(milliseconds: number, immediate?: boolean, key?: unknown): Event {
    const result = new Event();
    this.add(debounce(result.handle, milliseconds, immediate, 0), key);
    return result;
  }

  throttle(milliseconds: number, delayedFinal?: boolean, key?: unknown): Event {
    const result = new Event();
    this.add(throttle(result.handle, milliseconds, delayedFinal, 0), key);
    return result;
  }

  queue(milliseconds?: number, key?: unknown): Event {
    const result = new Event();
    this.add(queue(result.handle, milliseconds), key);
    return result;
  }

  /** Runs with the calls for which the test gives a true-like value. */
  filter(test: (this: unknown, ...args: unknown[]) => unknown, key?: unknown): Event {
    const result = new Event();
    this.add(function filtered(this: unknown, ...args: unknown[]) {
      return test.apply(this, args) ? result.handle.apply(this, args) : 0;
    }, key);
    return result;
  }

  /** Runs with the context and arguments that the transform gives as a pair. */
  map(transform: (this: unknown, ...args: unknown[]) => [unknown, unknown[]], key?: unknown): Event {
    const result = new Event();
    this.add(function mapped(this: unknown, ...args: unknown[]) {
      const [context, list] = transform.apply(this, args);
      return result.handle.apply(context, list || []);
    }, key);
    return result;
  }

  // Companions

  onFirst(): Event { return this.companion('onFirst'); }
  onSet(): Event { return this.companion('onSet'); }
  onRemove(): Event { return this.companion('onRemove'); }
  onEmpty(): Event { return this.companion('onEmpty'); }
  onStop(): Event { return this.companion('onStop'); }

  // Sources

  /** An event that runs whenever the web-view event occurs on the source. */
  static from(source: unknown, eventName: string): Event {
    const event = new Event();
    const addEventListener = Kiv.addEventListener as ((...a: unknown[]) => unknown) | undefined;
    if (typeof addEventListener === 'function') {
      addEventListener(source, eventName, event.handle);
    } else if (source && typeof (source as EventTarget).addEventListener === 'function') {
      (source as EventTarget).addEventListener(eventName, event.handle as EventListener);
    }
    return event;
  }
}

Object.assign(Event.prototype, {
  typename: 'Kiv.Event',
  occurred: false,
  occurring: false,
  stopped: false,
  lastContext: undefined,
  lastArgs: undefined,
});
