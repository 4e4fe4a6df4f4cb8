// Kiv/actions: a row (or column) of icon buttons over an element, one per named action, shown
// while the mouse is over the element (always on touchscreens).
import { $, addStylesheet, clearTimers, dropState, isVisible, kiv, type Collection } from './_plugin.ts';

/**
 * Key of the element's state record: `stateOf` reads it, and `remove` drops it as its last step.
 */
const NAME = 'Kiv/actions';
/**
 * Namespace of the handlers bound here, so that taking them off leaves other code's handlers on
 * the same elements alone.
 */
const NS = 'Kiv_actions';
const STYLESHEET = '{{Kiv}}/css/actions.css';
// A button's box is a little wider than its icon.
const INSET = 17 / 16;

/**
 * The merged options plus what `construct` adds. The presence of `container` marks an element as
 * already set up.
 */
export interface ActionsState {
  /** Action name to handler: anything Kiv.handle takes. Handlers given as text are global
   * function paths or addresses of the app, set by app code, never taken from user data. */
  actions: Record<string, unknown>;
  containerClass: string;
  zIndex: number | null;
  /**
   * Two letters, vertical then horizontal: t, m or b, then l, c or r. The default "mr" is halfway
   * down at the right edge.
   */
  position: string;
  /**
   * Pixels. It also goes into the buttons' class names, so the stylesheet has to know the chosen
   * size.
   */
  size: number;
  alwaysShow: boolean;
  horizontal: boolean;
  reverse: boolean;
  clickable: boolean;
  context: unknown;
  repositionMs: number;
  onShow: unknown;
  beforeHide: unknown;
  onClick: unknown;
  container?: HTMLElement;
  buttons?: Record<string, HTMLElement>;
  // Working fields.
  repositionTimer?: ReturnType<typeof setInterval> | null;
  /**
   * The inline `position` value the element had before it was made "relative"; it stays undefined
   * when the element needed no change.
   */
  oldPosition?: string | null;
  /**
   * Kept here because taking a handler off needs the same function that was bound.
   */
  handlers?: { show(): void; hide(): void; release(): void };
}

function stateOf(element: Element): ActionsState | undefined {
  return $(element).state(NAME) as ActionsState | undefined;
}

// Showing and placing

function stopRepositioning(state: ActionsState): void {
  clearTimers(state as unknown as Record<string, unknown>, ['repositionTimer']);
}

/**
 * Places the container inside the element's client box. It runs again on every tick of the
 * interval that `show` starts, so the buttons follow an element that changes size. Example: one 32
 * px button gives a 34 by 32 container; with "mr" in a 200 by 100 element, top is 50 - 16 = 34 and
 * left is 200 - 34 = 166.
 */
function position(element: HTMLElement, state: ActionsState): void {
  const container = state.container as HTMLElement;
  // An element taken out of the document without `remove` ends its own interval here.
  if (!element.isConnected) {
    stopRepositioning(state);
    return;
  }
  // The interval keeps running for a hidden element, so the buttons come back by themselves when
  // it is visible again.
  if (!isVisible(element)) {
    container.style.display = 'none';
    return;
  }
  // Undoes the hiding of an earlier tick before the container is measured.
  container.style.display = '';
  const w = $(container).width() || 0;
  const h = $(container).height() || 0;
  const vertical = state.position.charAt(0);
  const horizontal = state.position.charAt(1);
  const height = element.clientHeight;
  const width = element.clientWidth;
  // "t" and any unknown letter: flush with the top edge.
  let top = 0;
  if (vertical === 'b') top = height - h;
  else if (vertical === 'm') top = height / 2 - h / 2;
  // "r" and any unknown letter: flush with the right edge.
  let left = width - w;
  if (horizontal === 'l') left = 0;
  else if (horizontal === 'c') left = width / 2 - w / 2;
  container.style.top = top + 'px';
  container.style.left = left + 'px';
}

function show(element: HTMLElement, state: ActionsState): void {
  const Kiv = kiv();
  const container = state.container as HTMLElement;
  const buttons = Object.keys(state.buttons || {}).map((name) => (state.buttons as Record<string, HTMLElement>)[name]);
  // The container must be in the document before `position` measures it below.
  element.appendChild(container);
  if (state.horizontal) for (const button of buttons) button.style.display = 'inline-block';
  const n = buttons.length;
  // Length along the row or column: three buttons of size 32 take 3 * 32 * 17 / 16 = 102 px.
  const across = n * state.size * INSET;
  const width = state.horizontal ? across : state.size;
  const height = state.horizontal ? state.size : across;
  container.style.width = width + 'px';
  container.style.height = height + 'px';
  container.style.lineHeight = height + 'px';
  // The press effect is applied to all buttons in one call, so the first one tells whether an
  // earlier showing has done it.
  if (state.clickable && buttons.length && !$(buttons[0]).state('Kiv/clickable')) {
    for (const button of buttons) button.style.width = '0px';
    $(buttons).plugin('Kiv/clickable', {}, () => {
      if (state.horizontal) $(container).find('.Kiv_clickable_container').css('display', 'inline-block');
    });
  }
  // Showing twice without hiding must not leave two intervals running, as only the last one could
  // be cleared.
  stopRepositioning(state);
  // Placed at once; otherwise the container would sit unplaced until the first tick.
  position(element, state);
  state.repositionTimer = setInterval(() => position(element, state), state.repositionMs);
  Kiv.handle(state.onShow, $(element), [state, container]);
}

function hide(element: HTMLElement, state: ActionsState): void {
  stopRepositioning(state);
  // A handler that returns false keeps the container on screen, though it is no longer
  // repositioned.
  if (kiv().handle(state.beforeHide, $(element), [state, state.container]) === false) return;
  // The DOM's own `remove` takes the node out but keeps its listeners, so `show` can append the
  // same container again.
  (state.container as HTMLElement).remove();
}

// Buttons

function buildButton(element: HTMLElement, state: ActionsState, name: string): HTMLElement {
  const Kiv = kiv();
  const sized = 'basic' + state.size;
  const button = document.createElement('div');
  // For size 32 and an action "edit" the classes are "Kiv_actions_action basic32 Kiv_actions_edit
  // basic32_edit".
  button.className = ['Kiv_actions_action', sized, 'Kiv_actions_' + name, sized + '_' + name].join(' ');
  button.setAttribute('action', name);
  const handlers = state.handlers as NonNullable<ActionsState['handlers']>;
  $(button).on([Kiv.Pointer.start, NS], () => {
    button.classList.add('Kiv_discouragePointerEvents');
    // Bound on the window, since the pointer may be let go outside the button. Unbinding first
    // keeps a single handler after repeated presses.
    $(window).off([Kiv.Pointer.end, NS], handlers.release).on([Kiv.Pointer.end, NS], handlers.release);
  }).on([Kiv.Pointer.fastclick, NS], (e: Event) => {
    // The handler is looked up at the time of the tap, so a changed entry in `state.actions` takes
    // effect without rebuilding the button.
    Kiv.handle(state.actions[name], button, [name, state.context], { fields: { action: name, context: state.context } });
    Kiv.Pointer.cancelClick(true);
    e.stopPropagation();
    Kiv.handle(state.onClick, $(element), [button]);
  }).on('click.' + NS, (e: Event) => {
    Kiv.Pointer.cancelClick(true);
    e.stopPropagation();
  });
  return button;
}

function construct(this: Collection): void {
  const Kiv = kiv();
  const element = this[0] as HTMLElement;
  const state = stateOf(element) as ActionsState;
  // Constructing again on the same element changes nothing.
  if (state.container) return;
  const container = document.createElement('div');
  container.className = 'Kiv_actions_container';
  if (state.containerClass) $(container).addClass(state.containerClass);
  container.style.position = 'absolute';
  // The explicit tests let a `zIndex` of 0 through.
  if (state.zIndex !== null && state.zIndex !== undefined) container.style.zIndex = String(state.zIndex);
  state.container = container;
  // Must be set before the buttons are built, because `buildButton` reads it.
  state.handlers = {
    show: () => show(element, state),
    hide: () => hide(element, state),
    release: () => {
      $(window).off([Kiv.Pointer.end, NS], state.handlers!.release);
      $(container).find('.Kiv_discouragePointerEvents').removeClass('Kiv_discouragePointerEvents');
    },
  };
  // Whatever happens to a button's press effect, the press stops here: the element under the
  // buttons neither pops nor starts a gesture of its own, also from the mouse events that
  // touchscreens send after a tap.
  $(container).on('touchstart.' + NS + ' mousedown.' + NS, (e: Event) => e.stopPropagation());
  state.buttons = {};
  for (const name of Object.keys(state.actions || {})) {
    const button = buildButton(element, state, name);
    // Putting each button first turns a, b, c into c, b, a on screen; `state.buttons` keeps the
    // original order.
    if (state.reverse) container.insertBefore(button, container.firstChild);
    else container.appendChild(button);
    state.buttons[name] = button;
  }
  // An absolutely placed container is positioned against the nearest positioned ancestor, so a
  // static element would lose its buttons to some outer box.
  if (getComputedStyle(element).position === 'static') {
    state.oldPosition = element.style.position;
    element.style.position = 'relative';
  }
  const handlers = state.handlers;
  // The buttons' boxes come from the stylesheet, and their press effect measures them.
  addStylesheet(STYLESHEET, () => {
    // By the time the stylesheet is there, the element may have been removed or set up anew with
    // another state.
    if (stateOf(element) !== state) return;
    if (state.alwaysShow) {
      show(element, state);
    } else {
      $(element).off('mouseenter.' + NS).off('mouseleave.' + NS);
      $(element).on('mouseenter.' + NS, handlers.show).on('mouseleave.' + NS, handlers.hide);
      // With the mouse already over the element no "mouseenter" would come, so the buttons are
      // shown directly.
      if (element.matches(':hover')) show(element, state);
    }
  });
}

/**
 * Undoes `construct` and takes the buttons away without asking `beforeHide`. Calling it on an
 * element without state does nothing.
 */
function remove(this: Collection): void {
  const element = this[0] as HTMLElement;
  const state = stateOf(element);
  if (!state) return;
  const Kiv = kiv();
  stopRepositioning(state);
  if (state.handlers) {
    this.off('mouseenter.' + NS, state.handlers.show).off('mouseleave.' + NS, state.handlers.hide);
    $(window).off([Kiv.Pointer.end, NS], state.handlers.release);
  }
  const buttons = Object.keys(state.buttons || {}).map((name) => (state.buttons as Record<string, HTMLElement>)[name]);
  for (const button of buttons) {
    if ($(button).state('Kiv/clickable')) $(button).plugin('Kiv/clickable', 'remove');
  }
  if (state.container) $(state.container).remove();
  if (state.oldPosition !== undefined && state.oldPosition !== null) element.style.position = state.oldPosition;
  // Last, because the steps above still read the state.
  dropState(element, NAME);
}

(function () {
  const Kiv = kiv();
  addStylesheet(STYLESHEET);
  Kiv.Tool.elementPlugin(NAME, construct, {
    actions: {},
    containerClass: '',
    zIndex: null,
    position: 'mr',
    size: 32,
    alwaysShow: !!Kiv.info.isTouchscreen,
    horizontal: true,
    reverse: false,
    clickable: true,
    context: {},
    repositionMs: 200,
    onShow: new Kiv.Event(),
    beforeHide: new Kiv.Event(),
    onClick: new Kiv.Event(),
  }, { remove });
})();
