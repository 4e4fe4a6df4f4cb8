// Adding and removing listeners by name, list, map or event adapter, with stop-propagation hooks.
import { Kiv } from '../namespace.ts';
import { handle } from '../calling/handle.ts';
import { typeOf } from '../values/typeOf.ts';
import { KivError } from '../values/errors.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Listener = (this: any, ...args: any[]) => unknown;

/** The parameter record an event adapter fills. */
export interface AdapterParams {
  original?: unknown;
  eventName?: string;
  [field: string]: unknown;
}

/** Given in place of an event name: sets params.eventName and gives the function to attach. */
export type EventAdapter = (params: AdapterParams) => Listener | undefined;

export type Capture = boolean | AddEventListenerOptions | null | undefined;

export type EventNames = string | EventAdapter | ReadonlyArray<string | EventAdapter> | Record<string, unknown>;

export interface HookRecord {
  readonly element: EventTarget;
  readonly eventName: string;
  readonly listener: Listener;
  readonly capture: boolean;
}

interface KivEventLike {
  typename: 'Kiv.Event';
  eventListener?: Listener;
  Kiv_wrapper?: Listener;
}

const NO_EVENT_NAME = 'Custom $.fn.on handler: need to set params.eventName';
const IE_REDIRECTED = ['mousedown', 'mouseup', 'click', 'dblclick'];

/** The ordered stop-propagation hooks. */
export const hooks: HookRecord[] = [];

let passiveSupported: boolean | undefined;

function isKivEvent(value: unknown): value is KivEventLike {
  return typeOf(value) === 'Kiv.Event';
}

function isNameMap(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function captureFlag(capture: Capture): boolean {
  return capture && typeof capture === 'object' ? !!capture.capture : !!capture;
}

function splitNames(name: string): string[] | string {
  const pieces = name.split(' ');
  return pieces.length > 1 ? pieces : name;
}

function testPassiveSupport(): boolean {
  passiveSupported = false;
  try {
    const probe = Object.defineProperty({}, 'passive', {
      get() { passiveSupported = true; return false; },
    });
    const noop = () => {};
    window.addEventListener('Kivtest', noop, probe);
    window.removeEventListener('Kivtest', noop, probe);
  } catch {
    passiveSupported = false;
  }
  return passiveSupported;
}

function isOldExplorer(): boolean {
  const browser = Kiv.info && Kiv.info.browser;
  return !!browser && browser.name === 'explorer' && Number(browser.mainVersion) <= 8;
}

// Old Explorer does not deliver these on the window.
function targetFor(element: EventTarget, eventName: string): EventTarget {
  if (typeof window !== 'undefined' && element === window && IE_REDIRECTED.includes(eventName) && isOldExplorer()) {
    return document;
  }
  return element;
}

function listenerForEvent(element: EventTarget, event: KivEventLike): Listener {
  const listener = function kivEventListener(e: unknown) {
    return handle(event, element, [e]);
  };
  event.eventListener = listener;
  return listener;
}

function sameHook(record: HookRecord, element: EventTarget, eventName: string, listener: Listener, capture: boolean): boolean {
  return record.element === element && record.eventName === eventName
    && record.listener === listener && record.capture === capture;
}

export function addEventListener(element: EventTarget, eventName: EventNames, eventHandler?: unknown,
  useCapture?: Capture, hookStopPropagation?: boolean): void {
  let capture: Capture = useCapture === undefined ? false : useCapture;
  if (typeof eventName !== 'function' && isNameMap(eventName)) {
    for (const name of Object.keys(eventName)) addEventListener(element, name, eventName[name], eventHandler as Capture);
    return;
  }
  let names: EventNames = typeof eventName === 'string' ? splitNames(eventName.trim()) : eventName;
  if (Array.isArray(names)) {
    for (const name of names) addEventListener(element, name, eventHandler, capture, hookStopPropagation);
    return;
  }
  if (!eventHandler) return;
  let listener = (isKivEvent(eventHandler) ? listenerForEvent(element, eventHandler) : eventHandler) as Listener;
  if (capture && typeof capture === 'object') {
    const supported = passiveSupported === undefined ? testPassiveSupport() : passiveSupported;
    if (!supported) capture = !!capture.capture;
  }
  if (typeof names === 'function') {
    // An event handler registered with an adapter: the adapter wraps the listener made for it.
    const params: AdapterParams = { original: listener };
    const wrapper = names(params);
    if (params.eventName === undefined) throw new KivError(NO_EVENT_NAME);
    listener = (wrapper || listener) as Listener;
    (eventHandler as { Kiv_wrapper?: Listener }).Kiv_wrapper = listener;
    names = params.eventName;
  }
  const name = names as string;
  if (!name) return;
  element = targetFor(element, name);
  element.addEventListener(name, listener as EventListener, capture as boolean | AddEventListenerOptions);
  if (hookStopPropagation) {
    const flag = captureFlag(capture);
    const at = hooks.findIndex((r) => sameHook(r, element, name, listener, flag));
    if (at >= 0) hooks.splice(at, 1);
    hooks.push({ element, eventName: name, listener, capture: flag });
  }
}

export function removeEventListener(element: EventTarget, eventName: EventNames, eventHandler?: unknown,
  useCapture?: Capture): boolean | undefined {
  if (typeof eventName !== 'function' && isNameMap(eventName)) {
    for (const name of Object.keys(eventName)) removeEventListener(element, name, eventName[name], eventHandler as Capture);
    return undefined;
  }
  const capture = captureFlag(useCapture);
  const names: EventNames = typeof eventName === 'string' ? splitNames(eventName) : eventName;
  if (Array.isArray(names)) {
    for (const name of names) removeEventListener(element, name, eventHandler, useCapture);
    return undefined;
  }
  if (!eventHandler) return false;
  let listener = (isKivEvent(eventHandler) ? eventHandler.eventListener : eventHandler) as Listener;
  let name = names as string;
  if (typeof names === 'function') {
    const params: AdapterParams = {};
    names(params);
    if (!params.eventName) return false;
    name = params.eventName;
    const wrapper = (eventHandler as { Kiv_wrapper?: Listener }).Kiv_wrapper;
    if (wrapper) listener = wrapper;
  }
  if (!listener) return true;
  element = targetFor(element, name);
  element.removeEventListener(name, listener as EventListener, capture);
  for (let i = hooks.length - 1; i >= 0; i--) {
    if (sameHook(hooks[i], element, name, listener, capture)) {
      hooks.splice(i, 1);
      break;
    }
  }
  return true;
}

addEventListener.hooks = hooks;

// Hooks

function isElementTarget(value: EventTarget): value is Element {
  return typeof (value as Element).contains === 'function' && (value as Node).nodeType === 1;
}

function hookMatches(record: HookRecord, event: Event): boolean {
  if (record.eventName !== event.type) return false;
  const element = record.element;
  if (typeof window !== 'undefined' && element === window) return true;
  if (typeof document !== 'undefined' && element === document) return true;
  const target = event.target as Node | null;
  return !!target && isElementTarget(element) && element !== target && element.contains(target);
}

let platformStopPropagation: (() => void) | undefined;
const hooking = new WeakSet<Event>();

/** Replaces the platform's stop-propagation so that hooked listeners still hear the event. */
export function installStopPropagationHook(): void {
  if (typeof Event === 'undefined' || platformStopPropagation) return;
  const original = Event.prototype.stopPropagation;
  platformStopPropagation = original;
  Event.prototype.stopPropagation = function stopPropagation(this: Event) {
    // A hooked listener that stops the same event again must not run the hooks again.
    if (!hooking.has(this)) {
      hooking.add(this);
      try {
        for (const record of hooks.slice()) {
          if (hookMatches(record, this)) record.listener.call(record.element, this);
        }
      } finally {
        hooking.delete(this);
      }
    }
    return original.call(this);
  };
}
