// Kiv/clickable: the press effect. The element is wrapped in a container and a stretcher that
// shrinks or grows around its centre while pressed, swells on a release over it and snaps back;
// the plugin also tells its callers whether the release counts as a click on the element.
import { editStyle } from '../dom/editStyle.ts';
import { $, addStylesheet, clearTimers, dropState, isVisible, kiv, library, type Collection } from './_plugin.ts';

const NAME = 'Kiv/clickable';
const NS = 'Kiv_clickable';
const STYLESHEET = '{{Kiv}}/css/clickable.css';
const PRESSED_Z_INDEX = '1000000';
const TIMERS = ['renderingTimer', 'waitTimer', 'sizeTimer', 'abandonTimer', 'invokeTimer'];

interface Timeline { duration: number; size?: number; opacity?: number; ease: unknown }

interface Shadow { src?: string; stretch: number; dip: number; opacity: number }

interface Playing { pause(): unknown; onComplete: { set(handler: () => void, key?: string): unknown } }

interface Ancestor { element: Element; left: number; top: number; transform: string }

export interface ClickableState {
  shadow: Shadow | null | false;
  press: Timeline;
  release: Timeline;
  snapback: Timeline;
  timing: { renderingPeriod: number; renderingInterval: number; waitingPeriod: number; waitingInterval: number;
    renderingDelay: number };
  selectable: boolean;
  allowCallout: boolean;
  preventDefault: boolean;
  stopPropagation: boolean;
  className?: string;
  triggers?: unknown;
  onPress: unknown;
  onRelease: unknown;
  afterRelease: unknown;
  oldStyle?: string | null;
  animation: Playing | null;
  onEndedKey?: string | null;
  // Working fields of this element's application.
  constructedAt?: number;
  container?: HTMLElement | null;
  stretcher?: HTMLElement | null;
  /** The triggers besides the stretcher; none for most elements. */
  extraTriggers?: Element[] | null;
  scale?: number;
  pressing?: boolean;
  pressedThisTurn?: boolean;
  releasedThisTurn?: boolean;
  ancestors?: Ancestor[];
  savedZIndex?: string;
  cellPosition?: { cell: HTMLElement; position: string } | null;
  pressHandlers?: PressHandlers | null;
  /** The listeners on the extra triggers, which other elements may share: this element's own. */
  extraListeners?: ExtraListeners | null;
  [timer: string]: unknown;
}

// The element whose press handler holds the key on Kiv.Pointer.onCancelClick.
let cancelOwner: Element | null = null;

function stateOf(element: Element): ClickableState | undefined {
  return $(element).state(NAME) as ClickableState | undefined;
}

// Scale and opacity

function show(state: ClickableState, scale: number, opacity: number): void {
  state.scale = scale;
  const stretcher = state.stretcher;
  if (!stretcher) return;
  stretcher.style.transform = scale === 1 ? '' : 'scale(' + scale + ')';
  stretcher.style.opacity = opacity === 1 ? '' : String(opacity);
}

function play(state: ClickableState, duration: number, ease: unknown, from: [number, number], to: [number, number],
  done?: () => void): void {
  if (state.animation) state.animation.pause();
  const animation: Playing = kiv().Animation.play((x: number, y: number) => {
    show(state, from[0] + y * (to[0] - from[0]), from[1] + y * (to[1] - from[1]));
  }, duration, ease);
  state.animation = animation;
  if (done) animation.onComplete.set(done, NAME);
}

// Ancestors: a scroll or a new transform under the finger means the press was not a click.

/** The ancestors above the wrapper, whose own transform is the press effect. */
function ancestorsOf(container: Element): Ancestor[] {
  const list: Ancestor[] = [];
  for (let node = container.parentElement; node; node = node.parentElement) {
    list.push({ element: node, left: node.scrollLeft, top: node.scrollTop, transform: getComputedStyle(node).transform });
  }
  return list;
}

function ancestorsChanged(state: ClickableState): boolean {
  return (state.ancestors || []).some((a) => a.element.scrollLeft !== a.left || a.element.scrollTop !== a.top
    || getComputedStyle(a.element).transform !== a.transform);
}

function insideTriggers(state: ClickableState, target: Element | null): boolean {
  const triggers = triggersOf(state);
  if (!target || !triggers) return false;
  return Array.prototype.some.call(triggers, (t: Element) => t === target || t.contains(target));
}

/** The stretcher and the extra triggers, in document order; made when asked for, not kept. */
function triggersOf(state: ClickableState): Collection | undefined {
  const stretcher = state.stretcher;
  if (!stretcher) return undefined;
  const extra = state.extraTriggers;
  return $(extra && extra.length ? library().uniqueSort([stretcher as Element].concat(extra)) : stretcher);
}

// Press and release. The listeners every element keeps are shared by all elements and find the
// element from the event; only a press makes handlers of its own, dropped at its release, so a
// long list of pressable elements keeps no functions per element.

/** Trigger to the element it presses. */
const owners = new WeakMap<EventTarget, HTMLElement>();

interface ExtraListeners {
  start(e: Event): unknown;
  enter(): void;
  leave(): void;
}

interface PressHandlers {
  release(e?: Event): void;
  cancel(e: unknown, info?: { comingFromPointerMovement?: boolean; toX?: number; toY?: number }): false | undefined;
}

function ownedState(trigger: EventTarget | null): ClickableState | undefined {
  const element = trigger ? owners.get(trigger) : undefined;
  return element ? stateOf(element) : undefined;
}

function press(element: HTMLElement, state: ClickableState, e: Event): unknown {
  const Kiv = kiv();
  if (getComputedStyle(element).pointerEvents === 'none') return undefined;
  if (state.pressedThisTurn || Kiv.Pointer.canceledClick) return undefined;
  const target = e.target as Element | null;
  if (target && typeof target.querySelector === 'function' && target.querySelector('.Kiv_discouragePointerEvents')) {
    return undefined;
  }
  state.pressedThisTurn = true;
  setTimeout(() => { state.pressedThisTurn = false; }, 0);
  const container = state.container as HTMLElement;
  if (!state.selectable) (state.stretcher as HTMLElement).preventSelections(true);
  state.savedZIndex = container.style.zIndex;
  container.style.zIndex = PRESSED_Z_INDEX;
  container.classList.add('Kiv_pressed');
  state.pressing = true;
  const triggers = triggersOf(state);
  Kiv.handle(state.onPress, $(element), [e, triggers]);
  const p = state.press;
  play(state, p.duration, p.ease, [1, 1], [p.size as number, p.opacity as number]);
  state.ancestors = ancestorsOf(container);
  const h = pressHandlers(element, state);
  Kiv.Pointer.onCancelClick.set(h.cancel, NAME);
  cancelOwner = element;
  $(window).off('release.' + NS, h.release).on('release.' + NS, h.release);
  triggers.off('release.' + NS, h.release).on('release.' + NS, h.release);
  if (state.onEndedKey) Kiv.Pointer.onEnded.remove(state.onEndedKey);
  state.onEndedKey = Kiv.Pointer.onEnded.set(h.release);
  if (state.preventDefault) e.preventDefault();
  if (state.stopPropagation) e.stopPropagation();
  return undefined;
}

/** The handlers of the press under way, made when it begins. */
function pressHandlers(element: HTMLElement, state: ClickableState): PressHandlers {
  if (state.pressHandlers) return state.pressHandlers;
  const h: PressHandlers = {
    cancel(_e, info) {
      if (!info || !info.comingFromPointerMovement || !state.pressing) return undefined;
      if (state.container) state.container.classList.remove('Kiv_pressed');
      const under = typeof info.toX === 'number' && typeof info.toY === 'number'
        ? document.elementFromPoint(info.toX, info.toY) : null;
      if (!ancestorsChanged(state) && insideTriggers(state, under)) return false;
      if (state.animation) state.animation.pause();
      state.animation = null;
      show(state, 1, 1);
      return undefined;
    },
    release(e?: Event) {
      release(element, state, h, e);
    },
  };
  state.pressHandlers = h;
  return h;
}

function release(element: HTMLElement, state: ClickableState, h: PressHandlers, e?: Event): void {
  const Kiv = kiv();
  if (!state.pressing || state.releasedThisTurn) return;
  state.pressing = false;
  state.releasedThisTurn = true;
  setTimeout(() => { state.releasedThisTurn = false; }, 0);
  const container = state.container as HTMLElement;
  container.classList.remove('Kiv_pressed');
  const moved = ancestorsChanged(state);
  state.ancestors = undefined;
  let under: Element | null = null;
  if (e && e.type === 'release') under = element;
  else if (e) under = Kiv.Pointer.elementFromPoint(Kiv.Pointer.getX(e), Kiv.Pointer.getY(e));
  if (state.onEndedKey) Kiv.Pointer.onEnded.remove(state.onEndedKey);
  state.onEndedKey = null;
  releaseCancelKey(element);
  const overElement = !Kiv.Pointer.canceledClick && !moved && insideTriggers(state, under);
  const scale = state.scale === undefined ? 1 : state.scale;
  if (state.animation) state.animation.pause();
  const p = state.press;
  const r = state.release;
  const finish = (over: boolean): void => {
    Kiv.handle(state.afterRelease, $(element), [e, over]);
    $(element).trigger('afterRelease', [e, over]);
    container.style.zIndex = state.savedZIndex || '';
    state.animation = null;
  };
  if (overElement) {
    play(state, r.duration, r.ease, [scale, p.opacity as number], [r.size as number, r.opacity as number], () => {
      const s = state.snapback;
      play(state, s.duration, s.ease, [r.size as number, r.opacity as number], [1, 1], () => finish(true));
    });
  } else {
    play(state, r.duration, r.ease, [scale, p.opacity as number], [1, 1]);
    state.abandonTimer = setTimeout(() => { state.abandonTimer = null; finish(false); }, r.duration);
  }
  if (!state.selectable) (state.stretcher as HTMLElement).restoreSelections(true);
  $(window).off('release.' + NS, h.release);
  const triggers = triggersOf(state);
  if (triggers) triggers.off('release.' + NS, h.release);
  if (state.pressHandlers === h) state.pressHandlers = null;
  if (stateOf(element) === state) Kiv.handle(state.onRelease, $(element), [e, overElement, triggers]);
}

/** Drops the handlers of a press under way, as at its end. */
function dropPress(state: ClickableState): void {
  const h = state.pressHandlers;
  if (!h) return;
  $(window).off('release.' + NS, h.release);
  const triggers = triggersOf(state);
  if (triggers) triggers.off('release.' + NS, h.release);
  state.pressHandlers = null;
}

/** The start of a press on a trigger: the element comes with the binding, or is the stretcher's owner. */
function onStart(this: EventTarget, e: { data?: unknown } & Event): unknown {
  const element = (e.data as HTMLElement | undefined) || owners.get(this);
  const state = element ? stateOf(element) : undefined;
  return state ? press(element as HTMLElement, state, e) : undefined;
}

let startListener: ((e: Event) => unknown) | undefined;

/** `onStart` through the pointer's start adapter (which cancels clicks on a scroll), made once. */
function sharedStart(): (e: Event) => unknown {
  if (!startListener) {
    const adapter = kiv().Pointer.start as (params: { original?: unknown; eventName?: string }) => ((e: Event) => unknown) | undefined;
    startListener = adapter({ original: onStart }) || (onStart as (e: Event) => unknown);
  }
  return startListener;
}

function startName(): string {
  return kiv().Pointer.start.eventName + '.' + NS;
}

/**
 * The stretcher's start listener goes in its own handler slot ("onmousedown", "ontouchstart"): a
 * plain listener, which the library's trigger calls too (the invoke event's mousedown), without an
 * event store of the library on every stretcher of a long list. The slot is filled when a start
 * first comes its way, by one capturing listener on the window, so stretchers never pressed keep
 * no listener at all.
 */
function listenForStart(stretcher: HTMLElement, on: boolean): void {
  const slot = startSlot();
  const slots = stretcher as unknown as Record<string, unknown>;
  if (on && slot in stretcher) delegateStart();
  else if (on) $(stretcher).on(startName(), sharedStart());
  else {
    if (slots[slot] === sharedStart()) slots[slot] = null;
    $(stretcher).off(startName(), sharedStart());
  }
}

function startSlot(): string {
  return 'on' + kiv().Pointer.start.eventName;
}

/** Puts the start listener in the stretcher's slot, unless something else was put there. */
function fillStartSlot(stretcher: HTMLElement): void {
  const slot = startSlot();
  const slots = stretcher as unknown as Record<string, unknown>;
  if (slot in stretcher && (slots[slot] === null || slots[slot] === undefined)) slots[slot] = sharedStart();
}

function fillStartSlots(e: Event): void {
  for (const node of e.composedPath()) {
    const element = owners.get(node);
    if (element && stateOf(element)?.stretcher === node) fillStartSlot(node as HTMLElement);
  }
}

let startDelegated = false;

function delegateStart(): void {
  if (startDelegated) return;
  startDelegated = true;
  window.addEventListener(kiv().Pointer.start.eventName, fillStartSlots, true);
}

// A cancelled click (a scroll under the finger) keeps its default from happening too.
function onClick(e: Event): void {
  const state = ownedState(e.currentTarget);
  if ((state && state.preventDefault) || kiv().Pointer.canceledClick) e.preventDefault();
}

function onFocus(e: Event): void {
  const state = ownedState(e.currentTarget);
  if (state && state.stopPropagation) e.stopPropagation();
}

function onDragstart(e: Event): void {
  e.preventDefault();
  e.stopPropagation();
}

function onInvoke(this: HTMLElement, e?: { rnamespace?: RegExp | null }): void {
  // Called for every trigger of "invoke"; as a binding in the namespace would, it skips the others.
  if (e && e.rnamespace && !e.rnamespace.test(NS)) return;
  const element = this;
  const state = stateOf(element);
  if (!state) return;
  if (state.stretcher) fillStartSlot(state.stretcher);
  $(element).trigger('mousedown');
  clearTimers(state, ['invokeTimer']);
  state.invokeTimer = setTimeout(() => { state.invokeTimer = null; $(window).trigger('release'); }, state.press.duration);
}

function releaseCancelKey(element: Element): void {
  if (cancelOwner !== element) return;
  kiv().Pointer.onCancelClick.remove(NAME);
  cancelOwner = null;
}

// Wrapping

function extraTriggers(element: HTMLElement, state: ClickableState): Collection {
  let given = state.triggers;
  if (typeof given === 'function') given = given.call(element, state);
  return given ? $(given) : $([]);
}

function px(value: number): string {
  return value + 'px';
}

/**
 * Declarations as one style text. The boxes of the wrap are styled once, whole: a style written
 * as text is kept parsed as it stands, while one built property by property keeps an editable
 * record with room to grow, on every pressable element of a long list.
 */
function styleText(styles: Record<string, string>): string {
  return Object.keys(styles).map((name) => name + ': ' + styles[name]).join('; ');
}

/**
 * Boxes alike in tag, classes, style and address are cloned from one kept original: a clone shares
 * the original's parsed attributes and style, where a box given them on its own keeps a copy.
 */
const originals = new Map<string, HTMLElement>();
const MAX_ORIGINALS = 200;

function boxLike(tag: string, attributes: Record<string, string>): HTMLElement {
  const names = Object.keys(attributes);
  const key = tag + names.map((name) => '\n' + name + '=' + attributes[name]).join('');
  let original = originals.get(key);
  if (!original) {
    if (originals.size >= MAX_ORIGINALS) originals.clear();
    original = document.createElement(tag);
    for (const name of names) original.setAttribute(name, attributes[name]);
    originals.set(key, original);
  }
  return original.cloneNode(false) as HTMLElement;
}

/** The container's classes: its own and the option's (a text or a list), each once. */
function containerClasses(extra?: unknown): string {
  const classes = ['Kiv_clickable_container'];
  const given = Array.isArray(extra) ? extra.join(' ') : String(extra || '');
  for (const name of given.split(/\s+/)) if (name && !classes.includes(name)) classes.push(name);
  return classes.join(' ');
}

/** What the wrap reads of the element before any of the wraps due with it writes. */
interface Measures {
  width: number;
  height: number;
  /** How far the bottom of the element's margin box was below its line's baseline, when on it. */
  belowBaseline?: number;
  style: Record<'display' | 'position' | 'left' | 'right' | 'top' | 'cssFloat' | 'maxWidth' | 'maxHeight' | 'lineHeight'
    | 'verticalAlign' | 'textAlign', string>;
  margins: string[];
}

function measureBox(element: HTMLElement): Measures {
  const rect = element.getBoundingClientRect();
  const c = getComputedStyle(element);
  const style = {
    display: c.display, position: c.position, left: c.left, right: c.right, top: c.top, cssFloat: c.cssFloat,
    maxWidth: c.maxWidth, maxHeight: c.maxHeight, lineHeight: c.lineHeight, verticalAlign: c.verticalAlign, textAlign: c.textAlign,
  };
  return { width: Math.ceil(rect.width), height: Math.ceil(rect.height), style, margins: [] };
}

/**
 * Where each inline block on the baseline sits on its line: the container holds nothing in its
 * flow, so its own baseline is its bottom edge, and without being lowered by as much as the
 * element reached below the baseline its line would grow, moving what follows and scrolling its
 * scroller under a press. Probes are put in, read and taken out together.
 */
function readBaselines(batch: Array<{ element: HTMLElement; measures: Measures }>): void {
  const onLine = batch.filter(({ measures }) => measures.style.display === 'inline-block' && measures.style.verticalAlign === 'baseline');
  const probes = onLine.map(({ element }) => {
    const probe = document.createElement('span');
    probe.setAttribute('style', 'display:inline-block; width:0; height:0; margin:0; padding:0; border:0; vertical-align:baseline');
    element.after(probe);
    return probe;
  });
  onLine.forEach(({ element, measures }, i) => {
    const bottom = element.getBoundingClientRect().bottom + (parseFloat(getComputedStyle(element).marginBottom) || 0);
    measures.belowBaseline = bottom - probes[i].getBoundingClientRect().bottom;
  });
  for (const probe of probes) probe.remove();
}

/**
 * The margins as given, read while the elements are hidden so that percentages come out as such:
 * all hidden, all read, all shown again, so that the reads lay nothing out.
 */
function readMargins(batch: Array<{ element: HTMLElement; measures: Measures }>): void {
  const shown = batch.map(({ element }) => element.getAttribute('style'));
  for (const { element } of batch) editStyle(element, (s) => { s.display = 'none'; });
  for (const { element, measures } of batch) {
    const hidden = getComputedStyle(element);
    measures.margins = [hidden.marginTop, hidden.marginRight, hidden.marginBottom, hidden.marginLeft];
  }
  batch.forEach(({ element }, i) => {
    const style = shown[i];
    if (style === null) element.removeAttribute('style');
    else element.setAttribute('style', style);
  });
}

function buildContainer(state: ClickableState, measures: Measures): HTMLElement {
  const { style, width, height, margins } = measures;
  const statics = style.position === 'static';
  return boxLike('span', { class: containerClasses(state.className), style: styleText({
    display: style.display === 'inline' || style.display === 'inline-block' ? 'inline-block' : style.display,
    position: statics ? 'relative' : style.position,
    left: statics ? '0' : style.left,
    right: statics ? 'auto' : style.right,
    top: statics ? '0' : style.top,
    float: style.cssFloat,
    'max-width': style.maxWidth,
    'max-height': style.maxHeight,
    'line-height': style.lineHeight,
    'vertical-align': measures.belowBaseline ? px(-measures.belowBaseline) : style.verticalAlign,
    'text-align': style.textAlign,
    zoom: '1',
    padding: '0',
    border: '0 solid transparent',
    overflow: 'visible',
    width: px(width),
    height: px(height),
    margin: margins.join(' '),
  }) });
}

/** The natural size of each shadow image once one has loaded. */
const shadowSizes = new Map<string, { width: number; height: number }>();

function shadowStyle(shadow: Shadow, natural: { width: number; height: number }, width: number, height: number): string {
  const w = width * shadow.stretch;
  const h = Math.min(natural.height * w / (natural.width || 1), height / 2);
  return styleText({
    position: 'absolute', width: px(w), height: px(h), left: px((width - w) / 2),
    top: px(height - h * (1 - shadow.dip)), opacity: String(shadow.opacity),
    padding: '0', background: 'none', border: '0', outline: '0',
  });
}

function addShadow(container: HTMLElement, shadow: Shadow, width: number, height: number): void {
  const src = kiv().url(shadow.src);
  const known = shadowSizes.get(src);
  // An image already loaded once is placed at once, as its load would place it.
  const image = boxLike('img', { class: 'Kiv_clickable_shadow', style: known ? shadowStyle(shadow, known, width, height) : 'display: none',
    alt: '', src }) as HTMLImageElement;
  if (!known) {
    image.addEventListener('load', () => {
      const natural = { width: image.naturalWidth, height: image.naturalHeight };
      if (natural.width) shadowSizes.set(src, natural);
      image.setAttribute('style', shadowStyle(shadow, natural, width, height));
    }, { once: true });
  }
  container.appendChild(image);
}

/** Moves the element, giving the focus back when it was on the element or inside it: a move drops it. */
function keepingFocus(element: HTMLElement, move: () => void): void {
  const focused = document.activeElement as HTMLElement | null;
  const had = !!focused && focused !== document.body && element.contains(focused);
  move();
  if (had && document.activeElement !== focused) focused!.focus({ preventScroll: true });
}

function wrap(element: HTMLElement, state: ClickableState, measures: Measures): void {
  const Kiv = kiv();
  state.oldStyle = element.getAttribute('style');
  const parent = element.parentElement;
  if (parent && (parent.tagName === 'TD' || parent.tagName === 'TH')) {
    state.cellPosition = { cell: parent, position: parent.style.position };
    parent.style.position = 'relative';
  }
  if (!state.selectable) element.preventSelections(true);
  const { width, height } = measures;
  const container = buildContainer(state, measures);
  element.after(container);
  const shadow = state.shadow;
  if (shadow && shadow.src) addShadow(container, shadow, width, height);
  const stretcher = boxLike('div', { class: 'Kiv_clickable_stretcher Kiv_clickable_sized', style: styleText({ position: 'absolute',
    left: '0', top: '0', width: px(width), height: px(height), overflow: 'visible', padding: '0', margin: '0' }) });
  container.appendChild(stretcher);
  keepingFocus(element, () => stretcher.appendChild(element));
  // Written as one text, as the boxes are.
  editStyle(element, (s) => {
    s.margin = '0';
    if (!state.allowCallout) s.setProperty('-webkit-touch-callout', 'none');
    s.position = 'absolute';
    s.left = '0';
    s.top = '0';
  });
  state.container = container;
  state.stretcher = stretcher;
  const extra = extraTriggers(element, state);
  // As `add` would make it, without keeping the stretcher's own collection behind it.
  state.extraTriggers = extra.length ? Array.prototype.slice.call(extra) : null;
  const triggers = triggersOf(state);
  for (const trigger of Array.prototype.slice.call(triggers) as EventTarget[]) owners.set(trigger, element);
  listenForStart(stretcher, true);
  if (extra.length) {
    // Functions of its own: taking them off a trigger that another element shares leaves the other's.
    const shared = sharedStart();
    const own: ExtraListeners = state.extraListeners = {
      start(this: unknown, e: Event) { return shared.call(this, e); },
      enter() { if (state.container) state.container.classList.add('Kiv_hover'); },
      leave() { if (state.container) state.container.classList.remove('Kiv_hover'); },
    };
    if (!Kiv.info.isTouchscreen) extra.on('mouseenter.' + NS, own.enter).on('mouseleave.' + NS, own.leave);
    extra.on(startName(), element, own.start);
  }
  delegateTriggerEvents();
  if (state.timing.renderingInterval) {
    state.sizeTimer = setTimeout(() => sizeLoop(element, state, width, height), state.timing.renderingInterval);
  }
}

/**
 * The element answers "invoke" in its inline handler slot, which the library's trigger calls as it
 * does the element's own bindings, without an event store on every pressable element.
 */
function listenForInvoke(element: HTMLElement, on: boolean): void {
  const slots = element as unknown as { oninvoke?: unknown };
  if (on) slots.oninvoke = onInvoke;
  else if (slots.oninvoke === onInvoke) delete slots.oninvoke;
}

// Drags, clicks and focus on the triggers. One capturing listener on the window hears each event
// first and files the shared handler, once, on the triggers in its path, where it runs as a
// listener of their own would: a long list of pressable elements keeps no listeners for them.
const TRIGGER_HANDLERS: Record<string, (e: Event) => void> = { dragstart: onDragstart, click: onClick, focus: onFocus };
let delegating = false;

function fileOnTriggers(e: Event): void {
  const handler = TRIGGER_HANDLERS[e.type];
  const path = e.composedPath();
  // An event that does not bubble reaches its target alone.
  const reached = e.bubbles ? path.length : Math.min(path.length, 1);
  for (let i = 0; i < reached; i++) {
    const node = path[i];
    if (owners.has(node)) node.addEventListener(e.type, handler, { once: true });
  }
}

function delegateTriggerEvents(): void {
  if (delegating) return;
  delegating = true;
  for (const type of Object.keys(TRIGGER_HANDLERS)) window.addEventListener(type, fileOnTriggers, true);
}

/** Takes off the handlers filed on the triggers for events that never reached them. */
function dropFiled(triggers: EventTarget[]): void {
  for (const trigger of triggers) {
    for (const type of Object.keys(TRIGGER_HANDLERS)) trigger.removeEventListener(type, TRIGGER_HANDLERS[type]);
  }
}

// Wrapping. The elements due to be wrapped are taken together: first every read (whether each
// is shown, its box, its styles), then every write, so that a list of pressable elements is laid
// out once per batch rather than once per element.
const due = new Map<HTMLElement, ClickableState>();
let dueTimer: ReturnType<typeof setTimeout> | null = null;

function wrapWhenVisible(element: HTMLElement, state: ClickableState): void {
  state.waitTimer = null;
  if (stateOf(element) !== state) return;
  due.set(element, state);
  if (dueTimer === null) dueTimer = setTimeout(wrapDue, 0);
}

function wrapDue(): void {
  dueTimer = null;
  const batch: Array<{ element: HTMLElement; state: ClickableState; measures: Measures }> = [];
  for (const [element, state] of due) {
    if (stateOf(element) !== state || state.container) continue;
    if (isVisible(element)) {
      batch.push({ element, state, measures: measureBox(element) });
      continue;
    }
    const t = state.timing;
    if (!document.contains(element)) continue;
    if (t.waitingPeriod && Date.now() - (state.constructedAt as number) >= t.waitingPeriod) continue;
    state.waitTimer = setTimeout(() => wrapWhenVisible(element, state), t.waitingInterval);
  }
  due.clear();
  if (!batch.length) return;
  readBaselines(batch);
  readMargins(batch);
  for (const { element, state, measures } of batch) {
    // One wrap that throws leaves the rest wrapped.
    try {
      wrap(element, state, measures);
    } catch (e) {
      console.warn(NAME, e);
    }
  }
}

function sizeLoop(element: HTMLElement, state: ClickableState, width: number, height: number): void {
  state.sizeTimer = null;
  const t = state.timing;
  if (state.animation || Date.now() - (state.constructedAt as number) >= t.renderingPeriod) return;
  const stretcher = state.stretcher as HTMLElement;
  const container = state.container as HTMLElement;
  stretcher.classList.remove('Kiv_clickable_sized');
  const rect = element.getBoundingClientRect();
  const w = Math.ceil(rect.width);
  const h = Math.ceil(rect.height);
  if (w !== width || h !== height) {
    if (!isVisible(element)) {
      stretcher.classList.add('Kiv_clickable_sized');
      return;
    }
    for (const box of [container, stretcher]) {
      box.style.width = px(w);
      box.style.height = px(h);
    }
  }
  stretcher.classList.add('Kiv_clickable_sized');
  state.sizeTimer = setTimeout(() => sizeLoop(element, state, w, h), t.renderingInterval);
}

// The plugin

function construct(this: Collection): void {
  const element = this[0] as HTMLElement;
  const state = stateOf(element) as ClickableState;
  state.constructedAt = Date.now();
  state.animation = null;
  listenForInvoke(element, true);
  state.renderingTimer = setTimeout(() => {
    state.renderingTimer = null;
    addStylesheet(STYLESHEET, () => wrapWhenVisible(element, state));
  }, state.timing.renderingDelay);
}

function remove(this: Collection): void {
  const element = this[0] as HTMLElement;
  const state = stateOf(element);
  if (!state) return;
  const Kiv = kiv();
  clearTimers(state, TIMERS);
  due.delete(element);
  if (state.animation) state.animation.pause();
  state.animation = null;
  state.pressing = false;
  listenForInvoke(element, false);
  dropPress(state);
  if (state.onEndedKey) Kiv.Pointer.onEnded.remove(state.onEndedKey);
  state.onEndedKey = null;
  releaseCancelKey(element);
  const triggerSet = triggersOf(state);
  if (triggerSet) {
    const triggers = Array.prototype.slice.call(triggerSet) as HTMLElement[];
    const stretcher = state.stretcher;
    if (stretcher) listenForStart(stretcher, false);
    const own = state.extraListeners;
    if (own) {
      $(triggers.filter((t) => t !== stretcher)).off(startName(), own.start).off('mouseenter.' + NS, own.enter).off('mouseleave.' + NS, own.leave);
    }
    const owned = triggers.filter((t) => owners.get(t) === element);
    dropFiled(owned);
    for (const trigger of owned) owners.delete(trigger);
    state.extraListeners = null;
  }
  // Selections first: restoring them writes styles, and the saved style attribute wins.
  element.restoreSelections(true);
  const container = state.container;
  if (container) {
    if (state.oldStyle === null || state.oldStyle === undefined) element.removeAttribute('style');
    else element.setAttribute('style', state.oldStyle);
    keepingFocus(element, () => container.after(element));
    container.remove();
  }
  if (state.cellPosition) state.cellPosition.cell.style.position = state.cellPosition.position;
  state.container = state.stretcher = null;
  state.extraTriggers = null;
  dropState(element, NAME);
}

(function () {
  const Kiv = kiv();
  addStylesheet(STYLESHEET);
  Kiv.Tool.elementPlugin(NAME, construct, {
    shadow: { src: '{{Kiv}}/img/shadow3d.png', stretch: 1.5, dip: 0.25, opacity: 0.5 },
    press: { duration: 100, size: 0.85, opacity: 1, ease: Kiv.Animation.ease.linear },
    release: { duration: 75, size: 1.3, opacity: 0.5, ease: Kiv.Animation.ease.smooth },
    snapback: { duration: 75, ease: Kiv.Animation.ease.smooth },
    timing: { renderingPeriod: 0, renderingInterval: 100, waitingPeriod: 0, waitingInterval: 100, renderingDelay: 0 },
    selectable: false,
    allowCallout: false,
    preventDefault: false,
    stopPropagation: true,
    onPress: new Kiv.Event(),
    onRelease: new Kiv.Event(),
    afterRelease: new Kiv.Event(),
  }, { remove });
})();
