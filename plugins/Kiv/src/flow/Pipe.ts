// Joins several asynchronous results: fillers fill named fields, and callbacks run once the
// fields they require are filled.
import { getObject } from '../values/paths.ts';
import { typeOf } from '../values/typeOf.ts';

type Field = string | number;

export interface PipeCallback {
  (this: Pipe, params: Record<string, unknown[]>, subjects: Record<string, unknown>, field: Field | undefined,
    requires: Field[] | undefined): unknown;
  pipeRequires?: Field[];
  pipeRemaining?: number;
  pipeEvents?: Array<{ remove(key: string): unknown }>;
  pipeKeys?: string[];
}

interface EventLike {
  add(handler: unknown, key?: unknown): string | undefined;
  remove(key: string): unknown;
}

function isFieldList(value: unknown): value is Field[] {
  return Array.isArray(value) && (value.length === 0 || typeof value[0] === 'string' || typeof value[0] === 'number');
}

export class Pipe {
  /** Registered callbacks; a dropped one leaves an empty place so the others keep their positions. */
  callbacks: Array<PipeCallback | undefined> = [];
  params: Record<string, unknown[]> = {};
  subjects: Record<string, unknown> = {};
  /** Field names that count as filled, and positions of callbacks that no longer run. */
  ignore: Record<string, boolean> = {};
  finished = false;
  /** Position of the callback the latest run reached last. */
  i: number | undefined;

  constructor(...args: unknown[]) {
    this.add(...args);
  }

  /** Registrations: [required fields] [maxTimes] callback, or (objects, event path) callback; any number. */
  add(...args: unknown[]): this {
    let requires: unknown;
    let times: number | undefined;
    let eventName: unknown;
    let eventForm = false;
    for (let k = 0; k < args.length; k++) {
      const arg = args[k];
      if (isFieldList(arg)) {
        requires = arg;
      } else if (Array.isArray(arg) || typeOf(arg) === 'object') {
        requires = arg;
        eventForm = true;
        eventName = args[++k];
      } else if (typeof arg === 'number') {
        times = arg;
      } else if (typeof arg !== 'function') {
        continue;
      }
      if (eventForm && typeof eventName !== 'string') {
        throw new Error('Kiv.Pipe.prototype.add: an event name must follow the array of objects');
      }
      if (typeof arg !== 'function') continue;
      const callback = arg as PipeCallback;
      if (eventForm) this.waitOnEvents(callback, requires as Record<string, unknown>, eventName as string);
      else callback.pipeRequires = requires as Field[] | undefined;
      callback.pipeRemaining = times;
      this.callbacks.push(callback);
      requires = times = eventName = undefined;
      eventForm = false;
    }
    return this;
  }

  /** Runs callback once, the first time the pipe runs with the field filled. */
  on(field: Field, callback: (this: unknown, ...args: unknown[]) => unknown): this {
    return this.add([field], 1, function onField(this: Pipe, params: Record<string, unknown[]>, subjects: Record<string, unknown>) {
      return callback.apply(subjects[field], params[field] || []);
    });
  }

  /** A filler for the field. ignore: true (the running callback stops), a field name or a list of them. */
  fill(field: Field, ignore?: boolean | Field | Field[]): (this: unknown, ...args: unknown[]) => number {
    if (ignore === true) {
      if (this.i !== undefined) this.ignore[this.i] = true;
    } else if (Array.isArray(ignore)) {
      for (const name of ignore) this.ignore[name] = true;
    } else if (ignore !== undefined && ignore !== false && ignore !== null) {
      this.ignore[ignore] = true;
    }
    const pipe = this;
    return function filler(this: unknown, ...args: unknown[]): number {
      pipe.params[field] = args;
      pipe.subjects[field] = this;
      return pipe.run(field);
    };
  }

  /** Runs every callback whose fields are filled; gives how many ran. */
  run(field?: Field): number {
    const filled = { ...this.params };
    let count = 0;
    // The length is read at each step: callbacks added during the run are reached in it.
    for (let i = 0; i < this.callbacks.length; i++) {
      const callback = this.callbacks[i];
      if (this.ignore[i] || !callback) continue;
      this.i = i;
      const requires = callback.pipeRequires;
      if (requires && requires.some((name) => !this.ignore[name] && !(name in filled))) continue;
      if (callback.pipeRemaining !== undefined && --callback.pipeRemaining === 0) this.callbacks[i] = undefined;
      const result = callback.call(this, this.params, this.subjects, field, requires);
      if (callback.pipeEvents) {
        callback.pipeEvents.forEach((event, k) => event.remove(callback.pipeKeys![k]));
        delete callback.pipeEvents;
        delete callback.pipeKeys;
      }
      count++;
      if (result === false) {
        this.callbacks[i] = undefined;
      } else if (result === true) {
        this.callbacks = [];
        this.finished = true;
        break;
      }
    }
    return count;
  }

  // Private

  private waitOnEvents(callback: PipeCallback, objects: Record<string, unknown>, eventName: string): void {
    const events: EventLike[] = [];
    const keys: string[] = [];
    const fields: Field[] = [];
    const positions: Field[] = Array.isArray(objects) ? objects.map((_v, i) => i) : Object.keys(objects);
    for (const position of positions) {
      const event = getObject(eventName, (objects as Record<string, unknown>)[position]);
      if (typeOf(event) !== 'Kiv.Event') continue;
      // An event that already occurred fills its field at once, before the callback is registered.
      const key = (event as EventLike).add(this.fill(position));
      events.push(event as EventLike);
      keys.push(key as string);
      fields.push(position);
    }
    callback.pipeEvents = events;
    callback.pipeKeys = keys;
    callback.pipeRequires = fields;
  }
}

export function pipe(a?: unknown, b?: unknown, c?: unknown, d?: unknown): Pipe {
  return new Pipe(a, b, c, d);
}
