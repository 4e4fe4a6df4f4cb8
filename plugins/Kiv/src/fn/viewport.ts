// Kiv/viewport: shows an element through a fixed window in which the user pans it by dragging and
// scales it by wheel or pinch, the content always covering the window; reports the part in view.
import { $, kiv } from './dialog/_kiv.ts';

const NAME = 'Kiv/viewport';
const NS = 'Kiv_viewport';

/**
 * The part in view as fractions of the content's size, independent of the scale.
 */
export interface Selection { left: number; top: number; width: number; height: number }

interface Point { x: number; y: number }

export interface ViewportState {
  containerClass: string;
  initial: { x?: number; y?: number; scale?: number } | null;
  minScale: number | null;
  maxScale: number;
  width: number | null;
  height: number | null;
  onScale: unknown;
  onMove: unknown;
  onUpdate: unknown;
  oldCursor?: string;
  scale?: number;
  selection?: Selection;
  $container?: JQuery;
  $stretcher?: JQuery;
  // Private
  /** The content's own size, margins included. */
  size?: { w: number; h: number };
  position?: { left: number; top: number };
  press?: Press | null;
  /** The handlers bound under the namespace, for `remove` to unbind. */
  handlers?: Handlers;
}

/**
 * `grab` is where the pointer went down and `from` the content's position at that moment.
 * `distance` is the gap between two fingers, or null when there was one pointer.
 */
interface Press { grab: Point; from: { left: number; top: number }; distance: number | null }

interface Handlers {
  start: (e: JQuery.TriggeredEvent) => void;
  move: (e: JQuery.TriggeredEvent) => void;
  end: (e: JQuery.TriggeredEvent) => void;
  cancel: (e: JQuery.TriggeredEvent) => void;
  wheel: (e: JQuery.TriggeredEvent) => boolean;
  dragstart: () => boolean;
}

const Kiv = kiv();
const P = () => Kiv.Pointer;

function stateOf($element: JQuery): ViewportState {
  return $element.state(NAME) as ViewportState;
}

/**
 * Handlers receive the current selection and scale, so `apply` has to run before this.
 */
function fire(state: ViewportState, event: unknown, element: Element): void {
  Kiv.handle(event, element, [state.selection, state.scale]);
}

// Layout

function buildContainer($element: JQuery, state: ViewportState, width: number, height: number): JQuery {
  // These styles are read while the element is still in its original place; once moved into the
  // container it could compute differently.
  const position = $element.css('position');
  const display = $element.css('display');
  const isStatic = position === 'static';
  const $container = $('<span></span>' as unknown as Element)
    .addClass('Kiv_viewport_container')
    .addClass(state.containerClass || '')
    .css({
      display: display === 'inline' || display === 'inline-block' ? 'inline-block' : display,
      zoom: 1,
      position: isStatic ? 'relative' : position,
      left: isStatic ? 0 : $element.css('left'),
      top: isStatic ? 0 : $element.css('top'),
      margin: 0,
      padding: 0,
      border: '0 solid transparent',
      float: $element.css('float'),
      'z-index': $element.css('z-index'),
      'line-height': $element.css('line-height'),
      'vertical-align': $element.css('vertical-align'),
      'text-align': $element.css('text-align'),
      overflow: 'hidden',
      width: width + 'px',
      height: height + 'px',
    });
  // The container goes in beside the element first, and then the element moves into it, so that
  // the container takes its place in the page.
  $container.insertAfter($element);
  $('<div class="Kiv_viewport_stretcher"></div>' as unknown as Element).appendTo($container).append($element);
  return $container;
}

function layOut(element: HTMLElement): void {
  const $element = $(element);
  const state = stateOf($element);
  if (!state) return;
  const ow = $element.outerWidth(true) || 0;
  const oh = $element.outerHeight(true) || 0;
  // Without a given width or height, the content's own size becomes the window's and is kept in
  // the state.
  if (!state.width) state.width = ow;
  if (!state.height) state.height = oh;
  const $parent = $element.parent();
  // An element already wrapped by an earlier application reuses its container and stretcher
  // instead of being nested in a second pair.
  if ($parent.hasClass('Kiv_viewport_stretcher')) {
    state.$stretcher = $parent;
    state.$container = $parent.parent().css({ width: state.width + 'px', height: state.height + 'px' });
  } else {
    state.$container = buildContainer($element, state, state.width, state.height);
    state.$stretcher = $element.parent();
  }
  const initial = state.initial || {};
  const min = state.minScale || 0;
  // Without an initial scale the middle of the range is used: with no minimum and a maximum of 2,
  // that is 1.
  let scale = initial.scale || (min + state.maxScale) / 2 || 1;
  scale = Math.min(Math.max(scale, min), state.maxScale);
  state.scale = scale;
  // The named point is at the window's centre at the initial scale, not only at scale 1.
  const left = initial.x ? -(ow * initial.x * scale - state.width / 2) : 0;
  // With content 400 high, y 0.5, scale 2 and a window of 300, the top is -(400 - 150) = -250,
  // which puts the content's middle at 150, the window's centre. A y of 0 or none starts at the
  // top edge.
  const top = initial.y ? -(oh * initial.y * scale - state.height / 2) : 0;
  state.size = { w: ow, h: oh };
  state.position = { left, top };
  state.$stretcher.css({
    position: 'absolute', overflow: 'visible', padding: 0, margin: 0,
    left: left + 'px', top: top + 'px', width: ow + 0.5 + 'px', height: oh + 0.5 + 'px',
  });
  const offset = state.$stretcher.offset() || { left: 0, top: 0 };
  // Performs the first limiting and drawing. The scale is already stored, so `onScale` fires here
  // only if it has to change, for example to cover the window.
  scaleTo(element, state, scale, { x: offset.left + ow / 2, y: offset.top + oh / 2 });
  bind(element, state);
}

// Scaling, panning and the selection

function windowSize(state: ViewportState): { cw: number; ch: number } {
  return { cw: state.$container!.width() || 0, ch: state.$container!.height() || 0 };
}

/**
 * Limits the position, draws it and derives the selection. It changes `state.position` in place,
 * so callers may set any position beforehand.
 */
function apply(element: HTMLElement, state: ViewportState): void {
  const { cw, ch } = windowSize(state);
  const s = state.scale!;
  const w = state.size!.w * s;
  const h = state.size!.h * s;
  const p = state.position!;
  // A window of 300 over content scaled to 500 allows -199 to 0. Zero wins when the content is no
  // wider than the window, because `Math.min` is applied last.
  p.left = Math.min(0, Math.max(p.left, cw - w + 1));
  p.top = Math.min(0, Math.max(p.top, ch - h + 1));
  // Scaling from the top left corner keeps left and top valid as the corner of the scaled content,
  // which the limits above assume.
  const css: Record<string, string> = {
    left: p.left + 'px', top: p.top + 'px', transform: `scale(${s})`, 'transform-origin': '0% 0%',
  };
  const prefix = (Kiv.info.browser && Kiv.info.browser.prefix) || '';
  if (prefix) {
    css[prefix + 'transform'] = css.transform;
    css[prefix + 'transform-origin'] = css['transform-origin'];
  }
  state.$stretcher!.css(css);
  // With left -100, a scaled width of 500 and a window of 300, the selection has left 0.2 and
  // width 0.6. Subtracting from 0 avoids a negative zero.
  state.selection = { left: 0 - p.left / w, top: 0 - p.top / h, width: cw / w, height: ch / h };
}

/**
 * Changes the scale while keeping the content under `at`, a point in page coordinates, where it
 * is. The position limits in `apply` may still shift it near an edge.
 */
function scaleTo(element: HTMLElement, state: ViewportState, wanted: number, at: Point): void {
  let factor = Math.min(wanted, state.maxScale);
  factor = Math.max(factor, 0, state.minScale || 0);
  const { cw, ch } = windowSize(state);
  const { w: sw, h: sh } = state.size!;
  // Covering the window wins over maxScale.
  if (sw * factor < cw || sh * factor < ch) factor = Math.max(cw / sw, ch / sh);
  // The relative growth. From scale 1 to 1.5 it is 0.5, so a point 100 pixels from the content's
  // left edge would move to 150; shifting left by 50 brings it back under the pointer.
  const d = factor / state.scale! - 1;
  // Measured while the old scale and position are still drawn, hence before `apply`.
  const offset = state.$stretcher!.offset() || { left: 0, top: 0 };
  state.position!.left -= (at.x - offset.left) * d;
  state.position!.top -= (at.y - offset.top) * d;
  const changed = factor !== state.scale;
  state.scale = factor;
  apply(element, state);
  // A wheel turn or pinch at the limit of the range leaves the scale alone and fires nothing.
  if (changed) {
    fire(state, state.onScale, element);
    fire(state, state.onUpdate, element);
  }
}

function pageOf(e: JQuery.TriggeredEvent, index?: number): Point {
  return { x: P().getX(e, index), y: P().getY(e, index) };
}

function distance(a: Point, b: Point): number {
  return Math.sqrt((a.x - b.x) ** 2 + (a.y - b.y) ** 2);
}

// Pointer handling

function bind(element: HTMLElement, state: ViewportState): void {
  // Takes off handlers of an earlier call on the same state, so that a drag is not handled twice.
  unbind(state);
  const $container = state.$container!;
  const $window = $(window as unknown as Element);
  // Move, end and cancel are listened to only during a press. End and cancel are bound to the
  // window, so a release outside the container still finishes the drag.
  const stopPress = (e: JQuery.TriggeredEvent, ended: boolean): void => {
    state.press = null;
    $container.off([P().move, NS] as unknown as string, handlers.move);
    $window.off([P().end, NS] as unknown as string, handlers.end);
    $window.off([P().cancel, NS] as unknown as string, handlers.cancel);
    if (ended) e.preventDefault();
  };
  const handlers: Handlers = {
    // Returning false cancels the browser's own dragging of images and links, which would take
    // over the gesture.
    dragstart: () => false,
    start(e) {
      if (P().canceledClick) return;
      const touches = P().touchCount(e);
      // The position is copied because `apply` changes the original object during the drag.
      state.press = {
        grab: pageOf(e),
        from: { ...state.position! },
        distance: touches >= 2 ? distance(pageOf(e, 0), pageOf(e, 1)) : null,
      };
      $container.on([P().move, NS] as unknown as string, handlers.move);
      $window.on([P().end, NS] as unknown as string, handlers.end);
      $window.on([P().cancel, NS] as unknown as string, handlers.cancel);
    },
    move(e) {
      P().cancelClick(true, e);
      e.preventDefault();
      const press = state.press;
      if (!press) return;
      const isTouch = /^touch/.test(e.type);
      if (isTouch && Kiv.info.isTouchscreen && P().touchCount(e) >= 2) {
        const a = pageOf(e, 0);
        const b = pageOf(e, 1);
        const now = distance(a, b);
        // If the press began with one finger, there is no earlier distance, and this event just
        // records one; scaling starts with the next. Fingers moving from 100 to 120 pixels apart
        // multiply the scale by 1.2, around the point midway between them.
        if (press.distance) scaleTo(element, state, state.scale! * now / press.distance, { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
        // Replaced at each move, since the scale it multiplies has already taken in the previous
        // change.
        press.distance = now;
        // A finger left after the pinch pans on from where it is.
        press.grab = a;
        press.from = { ...state.position! };
        return;
      }
      if (!isTouch && P().which(e) !== P().which.LEFT) return;
      const at = pageOf(e);
      // Computed from the start of the press, not from the last move. After pulling beyond an
      // edge, the content therefore stays put until the pointer has come back by the same amount.
      state.position!.left = press.from.left + at.x - press.grab.x;
      state.position!.top = press.from.top + at.y - press.grab.y;
      apply(element, state);
      fire(state, state.onMove, element);
      fire(state, state.onUpdate, element);
    },
    end: (e) => stopPress(e, true),
    cancel: (e) => stopPress(e, false),
    wheel(e) {
      if (P().started) return false;
      const delta = (e as unknown as { deltaY?: unknown }).deltaY;
      // A deltaY of -20 raises the scale from 1 to 1.2, around the pointer. `scaleTo` keeps the
      // result in range, even where the subtraction goes below zero.
      if (typeof delta === 'number') scaleTo(element, state, state.scale! - 0.01 * delta, pageOf(e));
      e.preventDefault();
      e.stopPropagation();
      return false;
    },
  };
  state.handlers = handlers;
  $container.on('dragstart.' + NS, handlers.dragstart);
  $container.on([P().start, NS] as unknown as string, handlers.start);
  $container.on([P().wheel, NS] as unknown as string, handlers.wheel);
}

/**
 * Can be called repeatedly: the handlers are cleared first, and a second call finds none.
 */
function unbind(state: ViewportState): void {
  const handlers = state.handlers;
  if (!handlers) return;
  state.handlers = undefined;
  state.press = null;
  if (state.$container) state.$container.off('.' + NS);
  const $window = $(window as unknown as Element);
  // The window is shared with other viewports under the same namespace, so the exact functions are
  // named here; unbinding by namespace would end their drags as well.
  $window.off([P().end, NS] as unknown as string, handlers.end);
  $window.off([P().cancel, NS] as unknown as string, handlers.cancel);
}

// The plugin

Kiv.Tool.elementPlugin(NAME, function viewport(this: JQuery) {
  const element = this[0] as HTMLElement;
  const state = stateOf(this);
  this.addClass('Kiv_viewport');
  state.oldCursor = element.style.cursor;
  element.style.cursor = 'move';
  const image = element as HTMLImageElement;
  // An image has no reliable size until it has loaded, and the layout is built from that size. The
  // namespace lets `remove` cancel the wait.
  if (element.tagName === 'IMG' && !image.complete) {
    this.one('load.' + NS, () => layOut(element));
  } else {
    layOut(element);
  }
}, {
  containerClass: '',
  initial: null,
  minScale: null,
  maxScale: 2,
  width: null,
  height: null,
  onScale: new Kiv.Event(),
  onMove: new Kiv.Event(),
  onUpdate: new Kiv.Event(),
}, {
  // Restores the cursor and stops the interaction. The container and stretcher stay around the
  // element, and `layOut` recognises them if the plugin is applied again.
  remove(this: JQuery) {
    const state = stateOf(this);
    if (!state) return;
    (this[0] as HTMLElement).style.cursor = state.oldCursor || '';
    this.off('.' + NS);
    unbind(state);
  },
});
