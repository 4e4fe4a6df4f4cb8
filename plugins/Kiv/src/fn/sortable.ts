// Kiv/sortable: reordering a container's items by dragging them. A held press (or, with a mouse,
// a short move) lifts the item; a faint placeholder marks where it will land while a copy follows
// the pointer; the release drops it there or puts it back. Saving the order is the caller's part.
import { $, dropState, kiv, library, type Collection } from './_plugin.ts';
import { clearGestureTimers, enter, newGesture, resetGesture, throttle, type Gesture } from './sortable/_gesture.ts';
import { elementUnder, pageBox } from './sortable/_geometry.ts';
import { isRetained, styledCopy } from './sortable/_copies.ts';
import { sideOf, targetAt } from './sortable/_targets.ts';
import { edgeOf, scrollOffsets, scrollTo } from './sortable/_autoScroll.ts';
import { defaultDrop, type DropParams } from './sortable/_dropAnimation.ts';

const NAME = 'Kiv/sortable';
const DRAGGING = 'Kiv/sortable dragging';
const ESCAPE = 27;
const FOLLOW_MS = 25;
const CLEAR_SELECTION_MS = 300;
const SCROLL_STEP_MS = 50;
const CALLOUT = '-webkit-touch-callout';

export interface SortableState {
  draggable: string;
  droppable: string;
  zIndex: number;
  draggedOpacity: number;
  placeholderOpacity: number;
  /**
   * With a mouse, movement beyond threshhold pixels lifts the item before the delay is over. zoom
   * is the scale the copy reaches after animate milliseconds, and a zoom of 1 skips that
   * animation.
   */
  lift: { delay: number; delayTouchscreen: number; threshhold: number; zoom: number; animate: number };
  scroll: { delay: number; delayTouchscreen: number; threshhold: number; distance: number; distanceWindow: number;
    speed: number; acceleration: number };
  drop: { duration: number };
  requireDropTarget: boolean;
  onLift: unknown;
  onIndicate: unknown;
  beforeDrop: unknown;
  onDrop: unknown;
  onSuccess: unknown;
  // Working fields of this container's application.
  cancelKey?: string;
  handlers?: Handlers;
  gesture?: Gesture;
  /**
   * The inline callout values of the container's descendants as construct found them, written back
   * by remove.
   */
  callouts?: Array<{ element: HTMLElement; value: string }>;
}

/**
 * Attached to the item from the lift until the gesture completes. Its presence is how the other
 * functions know that the two copies exist. The four style strings are the item's inline values,
 * so an empty string restores "not set".
 */
interface DragRecord {
  $placeholder: Collection;
  $dragged: Collection;
  parentNode: Node | null;
  nextSibling: Node | null;
  position: string;
  left: string;
  top: string;
  zIndex: string;
}

/**
 * Built once for each container and kept in its state, because removing a listener needs the same
 * function that was added.
 */
interface Handlers {
  press(e: Event): void;
  pressUnderMask(e: Event): void;
  release(e: Event): void;
  dragstart(e: Event): void;
  cancel(e: unknown, info?: { comingFromSortable?: boolean; comingFromPointerMovement?: boolean }): void;
  move(e: Event): void;
  drop(e: Event): void;
  key(e: KeyboardEvent): void;
  leave(e: Event): void;
}

interface Ending {
  revert: boolean;
  /** Escape ends the gesture but not the pointer's press. */
  escape?: boolean;
  /** A press released before the lift: the click goes through. */
  quiet?: boolean;
  /** Taken off by `remove`: the page is put back and no event fires. */
  silent?: boolean;
}

function stateOf(element: Element): SortableState | undefined {
  return $(element).state(NAME) as SortableState | undefined;
}

function dragRecord(item: Element): DragRecord | undefined {
  return library().data(item, NAME) as DragRecord | undefined;
}

/**
 * The pressed item is stored on the body, which makes it visible to every sortable on the page and
 * serves as the lock that allows one gesture at a time.
 */
function pressedItem(): HTMLElement | undefined {
  return library().data(document.body, DRAGGING) as HTMLElement | undefined;
}

function isTouchscreen(): boolean {
  return !!kiv().info.isTouchscreen;
}

/** The item a press on target belongs to: a direct child with "*", else a match inside. */
function itemOf(container: HTMLElement, draggable: string, target: Element): HTMLElement | null {
  // Climbs until the parent is the container. A press on the container itself, or outside it, runs
  // past the root and gives null, so no gesture starts.
  if (draggable === '*') {
    let node: Element | null = target;
    while (node && node.parentElement !== container) node = node.parentElement;
    return node as HTMLElement | null;
  }
  const found = target.closest(draggable);
  // closest also looks at the container and above it, and a match there would drag the container
  // or something around it.
  return found && found !== container && container.contains(found) ? found as HTMLElement : null;
}

// Listeners of one gesture

function listen(g: Gesture, h: Handlers, on: boolean): void {
  const Kiv = kiv();
  const P = Kiv.Pointer;
  // At the document rather than the body: over the page below the body's box the events go to
  // the root element and never reach the body.
  const page = document;
  if (on) {
    // A move can reach the handler through both the item and the document, which is why move
    // compares each event with the last one. The listeners are not passive because move calls
    // preventDefault to keep the page from scrolling.
    if (g.item) Kiv.addEventListener(g.item, P.move, h.move, { passive: false });
    Kiv.addEventListener(page, P.move, h.move, { passive: false }, true);
    Kiv.addEventListener(page, [P.end, P.cancel], h.drop, false, true);
    Kiv.addEventListener(document, 'keydown', h.key);
    Kiv.addEventListener(document, [P.cancel, P.leave], h.leave);
  } else {
    if (g.item) Kiv.removeEventListener(g.item, P.move, h.move);
    Kiv.removeEventListener(page, P.move, h.move);
    Kiv.removeEventListener(page, [P.end, P.cancel], h.drop);
    Kiv.removeEventListener(document, 'keydown', h.key);
    Kiv.removeEventListener(document, [P.cancel, P.leave], h.leave);
  }
}

// Press and lift

function press(container: HTMLElement, state: SortableState, e: Event, target = kiv().Pointer.target(e) as Element | null): void {
  const Kiv = kiv();
  const g = state.gesture as Gesture;
  if (Kiv.Pointer.canceledClick) return;
  if (!target || !target.closest || target.closest('.Kiv_discouragePointerEvents')) return;
  if (e.type === 'mousedown' && Kiv.Pointer.which(e) !== Kiv.Pointer.which.LEFT) return;
  // One gesture per page, whichever container it belongs to.
  if (pressedItem()) return;
  const item = itemOf(container, state.draggable, target);
  // enter also decides whether the phase may change. Nothing on the page has been touched before
  // this point, so a refused press leaves no traces.
  if (!item || !enter(g, 'pressed')) return;
  g.item = item;
  g.itemStyles = {
    userSelect: item.style.getPropertyValue('user-select'),
    webkitUserSelect: item.style.getPropertyValue('-webkit-user-select'),
    callout: item.style.getPropertyValue(CALLOUT),
  };
  item.style.setProperty('user-select', 'none');
  item.style.setProperty('-webkit-user-select', 'none');
  item.style.setProperty(CALLOUT, 'none');
  document.body.preventSelections(true);
  item.preventSelections(true);
  g.start = { x: Kiv.Pointer.getX(e), y: Kiv.Pointer.getY(e) };
  g.previous = g.start;
  library().data(document.body, DRAGGING, item);
  listen(g, state.handlers as Handlers, true);
  // The offsets of all ancestors are kept so that the lift timer can tell a held press from one
  // that became a scroll.
  for (let node = item.parentElement; node; node = node.parentElement) {
    g.ancestors.push({ element: node, left: node.scrollLeft, top: node.scrollTop });
  }
  const delay = isTouchscreen() ? state.lift.delayTouchscreen : state.lift.delay;
  g.liftTimer = setTimeout(() => {
    g.liftTimer = null;
    if (g.phase !== 'pressed' || !g.start) return;
    // If any ancestor has scrolled since the press, the user was scrolling and the item stays
    // down. The test below looks at the point of the press again, since the item may have moved
    // away from under it or been covered.
    if (g.ancestors.some((a) => a.element.scrollLeft !== a.left || a.element.scrollTop !== a.top)) return;
    const under = elementUnder(g.start.x, g.start.y);
    if (!under || !item.contains(under)) return;
    lift(container, state, e);
  }, delay);
}

function hideActionContainers(g: Gesture): void {
  for (const element of Array.from(document.querySelectorAll<HTMLElement>('.Kiv_actions_container'))) {
    // The inline visibility is saved for complete to restore. Hiding by visibility keeps the space
    // these elements take, so the layout does not jump.
    g.hiddenActions.push({ element, visibility: element.style.visibility });
    element.style.visibility = 'hidden';
  }
}

/**
 * Reached from the timer with the press event, or from move with the movement event. It may
 * decline and leave the phase at pressed, so callers must read the phase afterwards and not assume
 * a lift.
 */
function lift(container: HTMLElement, state: SortableState, e: Event): void {
  const Kiv = kiv();
  const g = state.gesture as Gesture;
  const item = g.item as HTMLElement;
  if (g.liftTimer !== null) clearTimeout(g.liftTimer);
  g.liftTimer = null;
  if (item.closest('.Kiv_discouragePointerEvents')) return;
  // comingFromSortable makes this plugin's own cancel handler return early; without it the handler
  // would end the gesture that is being lifted.
  Kiv.Pointer.cancelClick(false, e, { comingFromSortable: true });
  if (g.phase !== 'pressed' || Kiv.Pointer.touchCount(e) !== 1) return;
  const x = Kiv.Pointer.getX(e);
  const y = Kiv.Pointer.getY(e);
  // The box and both copies are taken while the item is still displayed. It is hidden further
  // down, and a hidden element has no box to measure.
  const at = pageBox(item);
  document.body.preventSelections(true);
  item.preventSelections(true);
  const placeholder = styledCopy(item);
  placeholder.preventSelections(true);
  placeholder.style.opacity = String(state.placeholderOpacity);
  item.after(placeholder);
  hideActionContainers(g);
  const dragged = styledCopy(item);
  g.draggedTransition = dragged.style.transition;
  // A transition of the item's own would make the copy lag behind the pointer. The original value
  // is kept and comes back at the release, in time for the drop handlers.
  dragged.style.transition = 'none';
  for (const element of Array.from(dragged.querySelectorAll<HTMLElement>('*'))) element.style.pointerEvents = 'none';
  // The distance from the item's corner to the pointer, kept for the whole drag: an item at left
  // 100 gripped at 120 has a grab of 20, so a pointer at 300 places the copy at 280.
  g.grab = { x: x - at.left, y: y - at.top };
  const record: DragRecord = {
    $placeholder: $(placeholder), $dragged: $(dragged),
    parentNode: placeholder.parentNode, nextSibling: placeholder.nextSibling,
    position: item.style.position, left: item.style.left, top: item.style.top, zIndex: item.style.zIndex,
  };
  // The item is hidden but keeps its place in the document, so a revert only has to show it again.
  $(item).hide();
  library().data(item, NAME, record);
  placeholder.classList.add('Kiv-sortable-placeholder');
  document.body.insertBefore(dragged, document.body.firstChild);
  Object.assign(dragged.style, {
    opacity: String(state.draggedOpacity), position: 'absolute', zIndex: String(state.zIndex),
    pointerEvents: 'none', margin: '0', left: x - g.grab.x + 'px', top: y - g.grab.y + 'px',
  });
  dragged.classList.add('Kiv-sortable-dragged');
  const zoom = state.lift.zoom;
  if (zoom !== 1) {
    Kiv.Animation.play((_x: number, eased: number) => {
      // Runs from scale 1 to zoom: with a zoom of 1.1 and eased at 0.5 the scale is 0.55 + 0.5 =
      // 1.05.
      dragged.style.transform = 'scale(' + (zoom * eased + (1 - eased)) + ')';
    }, state.lift.animate);
  }
  g.follow = throttle((px, py) => follow(container, state, px, py), FOLLOW_MS);
  enter(g, 'lifted');
  Kiv.handle(state.onLift, $(container), [item, { event: e, $dragged: record.$dragged, $placeholder: record.$placeholder }]);
}

// While lifted

function follow(container: HTMLElement, state: SortableState, x: number, y: number): void {
  const Kiv = kiv();
  const g = state.gesture as Gesture;
  const record = g.item && dragRecord(g.item);
  // The calls come through a throttle and may arrive after the gesture has ended, when there is no
  // copy left to move.
  if (g.phase !== 'lifted' || !record) return;
  const dragged = record.$dragged[0] as HTMLElement;
  dragged.style.left = x - g.grab.x + 'px';
  dragged.style.top = y - g.grab.y + 'px';
  if (Date.now() - g.selectionClearedAt >= CLEAR_SELECTION_MS) {
    g.selectionClearedAt = Date.now();
    Kiv.Pointer.clearSelection();
  }
  placePlaceholder(container, state, x, y);
}

function placePlaceholder(container: HTMLElement, state: SortableState, x: number, y: number): void {
  const Kiv = kiv();
  const g = state.gesture as Gesture;
  const item = g.item as HTMLElement;
  const record = dragRecord(item) as DragRecord;
  const placeholder = record.$placeholder[0] as HTMLElement;
  const dragged = record.$dragged[0] as HTMLElement;
  const target = targetAt(container, state.droppable, x, y, dragged);
  // The copy lies under the pointer, so it has to be transparent to it before the page is asked
  // what is there. Outside the container it is switched back to auto further down, and each call
  // starts by undoing that.
  dragged.style.pointerEvents = 'none';
  const under = Kiv.Pointer.elementFromPoint(x, y) as Element | null;
  const box = pageBox(container);
  const inside = (!!under && container.contains(under))
    || (x >= box.left && x <= box.left + box.width && y >= box.top && y <= box.top + box.height);
  if (!inside) dragged.style.pointerEvents = 'auto';
  if (!target) {
    // Without a target the placeholder returns to the item's side when a target is required.
    // Otherwise it stays at the last place it marked, and a release there drops the item at that
    // place.
    if (state.requireDropTarget) item.after(placeholder);
    return;
  }
  // Over the placeholder itself nothing moves and no event fires; placing it relative to itself
  // makes no sense.
  if (target === placeholder) return;
  const direction = sideOf(target, x, y);
  if (direction === 'before') target.before(placeholder);
  else target.after(placeholder);
  Kiv.handle(state.onIndicate, $(container), [$(item), {
    $target: $(target), direction, $placeholder: record.$placeholder, $dragged: record.$dragged,
    $scrolling: g.scrolling ? $(g.scrolling) : null,
  }]);
}

function edgeTest(state: SortableState, x: number, y: number): void {
  const g = state.gesture as Gesture;
  // Each test replaces the pending one, so scrolling starts once the pointer has caused no new
  // test for the length of the delay. An interval that already runs goes on meanwhile and is
  // replaced when the delay is over.
  if (g.scrollDelay !== null) clearTimeout(g.scrollDelay);
  g.scrollDelay = null;
  if (g.phase !== 'lifted' || !g.item) return;
  const edge = edgeOf(g.item, x, y, state.scroll);
  if (!edge) {
    if (g.scrollInterval !== null) clearInterval(g.scrollInterval);
    g.scrollInterval = null;
    g.speed = 0;
    return;
  }
  // Taken once in a gesture, before the first scroll step, so that later tests do not overwrite
  // the starting offsets with scrolled ones.
  if (!g.scrollOrigin) {
    g.scrolling = edge.element;
    g.scrollOrigin = scrollOffsets(edge.element);
  }
  g.scrolling = edge.element;
  const delay = edge.beyond ? 0 : (isTouchscreen() ? state.scroll.delayTouchscreen : state.scroll.delay);
  g.scrollDelay = setTimeout(() => {
    g.scrollDelay = null;
    if (g.scrollInterval !== null) clearInterval(g.scrollInterval);
    g.scrollInterval = setInterval(() => {
      // speed is a factor that grows from 0 to 1. With an acceleration of 0.1 it reaches full step
      // size at the tenth tick, half a second in at 50 ms a tick. Leaving the edge sets it back to
      // 0.
      g.speed = Math.min(1, g.speed + state.scroll.acceleration);
      if (edge.step.x) edge.element.scrollLeft += edge.step.x * g.speed;
      if (edge.step.y) edge.element.scrollTop += edge.step.y * g.speed;
      // The content moves beneath a pointer that may be still, so no move event comes; the target
      // and the placeholder have to be worked out again from here.
      if (g.follow) g.follow(x, y);
    }, SCROLL_STEP_MS);
  }, delay);
}

function move(container: HTMLElement, state: SortableState, e: Event): void {
  const Kiv = kiv();
  const g = state.gesture as Gesture;
  if (e === g.lastMove) return;
  g.lastMove = e;
  if (!pressedItem() || (g.phase !== 'pressed' && g.phase !== 'lifted')) return;
  // The press has ended without this gesture hearing of it, or a second finger has come down.
  // Either way the item goes back.
  if (!Kiv.Pointer.started || Kiv.Pointer.touchCount(e) !== 1) {
    complete(container, state, { revert: true });
    return;
  }
  const x = Kiv.Pointer.getX(e);
  const y = Kiv.Pointer.getY(e);
  const start = g.start as { x: number; y: number };
  const threshold = state.lift.threshhold;
  // With the default threshold a mouse movement of 10 pixels does not lift and 11 does, on either
  // axis. On touchscreens movement does not lift, which leaves it free for scrolling; the held
  // press is the way there.
  if (!isTouchscreen() && g.phase === 'pressed'
    && (Math.abs(x - start.x) > threshold || Math.abs(y - start.y) > threshold)) {
    lift(container, state, e);
  }
  const previous = g.previous || start;
  const t = state.scroll.threshhold;
  // Measured from the previous move, not from the press. With a threshold of 0 any change of
  // position tests the edges.
  if (Math.abs(x - previous.x) > t || Math.abs(y - previous.y) > t) edgeTest(state, x, y);
  g.previous = { x, y };
  if (g.phase === 'lifted') {
    if (g.follow) g.follow(x, y);
    if (e.cancelable) e.preventDefault();
    e.stopPropagation();
  }
}

function drop(container: HTMLElement, state: SortableState, e: Event): void {
  const Kiv = kiv();
  const g = state.gesture as Gesture;
  if (e === g.lastEnd) return;
  g.lastEnd = e;
  if (g.phase === 'pressed') {
    complete(container, state, { revert: false, quiet: true });
    return;
  }
  const record = g.item && dragRecord(g.item);
  if (g.phase !== 'lifted' || !pressedItem() || !record) return;
  const dragged = record.$dragged[0] as HTMLElement;
  // The target is looked up again at the release point, because the throttled follow may be a step
  // behind. It decides only between drop and revert; the item lands where the placeholder already
  // is.
  const target = targetAt(container, state.droppable, Kiv.Pointer.getX(e), Kiv.Pointer.getY(e), dragged);
  dragged.style.transition = g.draggedTransition;
  g.start = null;
  complete(container, state, { revert: !target && state.requireDropTarget });
}

// The one place where a gesture ends

function dropParameters(item: HTMLElement, record: DragRecord, revert: boolean, scrolling: Element | null): DropParams {
  const placeholder = record.$placeholder[0] as HTMLElement;
  const params: DropParams = { $placeholder: record.$placeholder, $dragged: record.$dragged,
    $scrolling: scrolling ? $(scrolling) : null, direction: 0, target: null };
  if (revert || placeholder.nextElementSibling === item || placeholder.previousElementSibling === item) return params;
  // eslint-disable-next-line no-bitwise
  if (item.compareDocumentPosition(placeholder) & Node.DOCUMENT_POSITION_FOLLOWING) {
    params.direction = 1;
    params.target = placeholder.previousElementSibling;
  } else {
    params.direction = -1;
    params.target = placeholder.nextElementSibling;
  }
  return params;
}

function complete(container: HTMLElement, state: SortableState, ending: Ending): void {
  const Kiv = kiv();
  const g = state.gesture as Gesture;
  // Read before enter changes the phase.
  const wasLifted = g.phase === 'lifted';
  // One release can arrive through several listeners: release on the container, drop and leave at
  // the document. Whichever comes first takes the phase, and a call that enter refuses does
  // nothing.
  if (!enter(g, 'completing')) return;
  const item = g.item as HTMLElement;
  for (const hidden of g.hiddenActions) hidden.element.style.visibility = hidden.visibility;
  if (wasLifted && !ending.quiet) {
    // The release must not count as a click on whatever lies under it.
    Kiv.Pointer.cancelClick(!!ending.silent, null, { comingFromSortable: true });
    // Some platforms send a leave instead of the end.
    if (!ending.escape && !ending.silent) Kiv.Pointer.ended();
  }
  document.body.restoreSelections(true);
  item.restoreSelections(true);
  // After the selections, which write back what they found at the press.
  const saved = g.itemStyles;
  if (saved) {
    item.style.setProperty('user-select', saved.userSelect);
    item.style.setProperty('-webkit-user-select', saved.webkitUserSelect);
    item.style.setProperty(CALLOUT, saved.callout);
  }
  // Has to come before resetGesture, because listen takes the item whose listener it removes from
  // the gesture. The scrolling element and its origin are copied out below for the same reason.
  listen(g, state.handlers as Handlers, false);
  clearGestureTimers(g);
  library().removeData(document.body, DRAGGING);
  const record = dragRecord(item);
  const scrolling = g.scrolling;
  const origin = g.scrollOrigin;
  resetGesture(g);
  // No record means the press was not lifted: there are no copies to clean up and no events to
  // fire.
  if (!record) {
    enter(g, 'idle');
    return;
  }
  const revert = ending.revert || !!ending.silent;
  if (revert) $(item).show();
  const params = dropParameters(item, record, revert, scrolling);
  if (revert && scrolling && origin) scrollTo(scrolling, origin);
  item.style.position = record.position;
  item.style.zIndex = record.zIndex;
  item.style.left = record.left;
  item.style.top = record.top;
  const $item = $(item);
  const placeholder = record.$placeholder[0] as HTMLElement;
  // A failing handler must not leave the copies on the page nor the container stuck mid-gesture.
  try {
    // beforeDrop sees the item still in its old place, onDrop sees it in the new one. onSuccess
    // follows only when the item was not put back.
    if (!ending.silent) Kiv.handle(state.beforeDrop, $(container), [$item, revert, params]);
    if (!revert) {
      placeholder.after(item);
      $item.show();
    }
    // Hidden before onDrop, so that a handler measuring the item finds the layout without the
    // placeholder taking up space.
    placeholder.style.display = 'none';
    library().removeData(item, NAME);
    if (!ending.silent) {
      Kiv.handle(state.onDrop, $(container), [$item, revert, params]);
      if (!revert) Kiv.handle(state.onSuccess, $(container), [$item, params]);
    }
  } finally {
    $item.show();
    library().removeData(item, NAME);
    // A copy that a handler has retained, for an animation perhaps, is left to that handler. A
    // silent ending removes both regardless. An error from a handler still reaches the caller,
    // after this cleanup.
    if (ending.silent || !isRetained(record.$placeholder)) placeholder.remove();
    if (ending.silent || !isRetained(record.$dragged)) (record.$dragged[0] as HTMLElement).remove();
    enter(g, 'idle');
  }
}

// Application

function makeHandlers(container: HTMLElement, state: SortableState): Handlers {
  return {
    press: (e) => press(container, state, e),
    // The click mask a drop raises stays up for a while to swallow the release's click, and the
    // next press lands on it: that press is for the item beneath.
    pressUnderMask: (e) => {
      const Kiv = kiv();
      const target = Kiv.Pointer.target(e) as Element | null;
      if (!target || !target.closest || !target.closest('.Kiv_click_mask')) return;
      const under = elementUnder(Kiv.Pointer.getX(e), Kiv.Pointer.getY(e));
      // The item beneath is passed explicitly, since the event's own target is the mask.
      if (under && container.contains(under)) press(container, state, e, under);
    },
    release: () => {
      const g = state.gesture as Gesture;
      if (g.phase === 'pressed') complete(container, state, { revert: false, quiet: true });
    },
    dragstart: (e) => {
      const target = e.target as Element | null;
      // Stops the browser's native drag of images and links inside an item, which would take the
      // pointer events away from this gesture. Drags that start outside any item stay possible.
      if (target && target.nodeType === 1 && itemOf(container, state.draggable, target)) e.preventDefault();
    },
    cancel: (_e, info) => {
      const g = state.gesture as Gesture;
      // The pending lift is dropped even when the cancel comes from this plugin; only what follows
      // depends on the source.
      if (g.liftTimer !== null) clearTimeout(g.liftTimer);
      g.liftTimer = null;
      if (info && info.comingFromSortable) return;
      // Once lifted, the framework's own cancels are the drag itself: its travel, and the scrolls
      // of the pressed element's scrolling parent, which is what auto-scroll moves.
      const current = (window as { event?: Event }).event;
      if (g.phase === 'lifted' && ((info && info.comingFromPointerMovement) || (current && current.type === 'scroll'))) return;
      complete(container, state, { revert: true });
    },
    move: (e) => move(container, state, e),
    drop: (e) => drop(container, state, e),
    key: (e) => {
      const g = state.gesture as Gesture;
      if (g.phase !== 'lifted' || (e.keyCode !== ESCAPE && e.key !== 'Escape')) return;
      e.preventDefault();
      e.stopPropagation();
      complete(container, state, { revert: true, escape: true });
    },
    leave: (e) => {
      // Leave events of elements inside the page arrive here too, and the pointer crossing them
      // must not end the drag.
      if (e.target === document) complete(container, state, { revert: true });
    },
  };
}

function construct(this: Collection): void {
  const Kiv = kiv();
  const container = this[0] as HTMLElement;
  const state = stateOf(container) as SortableState;
  state.gesture = newGesture();
  const h = state.handlers = makeHandlers(container, state);
  Kiv.addEventListener(container, Kiv.Pointer.start, h.press);
  Kiv.addEventListener(document, Kiv.Pointer.start, h.pressUnderMask);
  Kiv.addEventListener(container, Kiv.Pointer.end, h.release);
  Kiv.addEventListener(container, 'dragstart', h.dragstart);
  // Covers the descendants present now. Elements added to the container later keep their callout
  // until they are pressed as an item.
  state.callouts = Array.from(container.querySelectorAll<HTMLElement>('*')).map((element) => {
    const value = element.style.getPropertyValue(CALLOUT);
    element.style.setProperty(CALLOUT, 'none');
    return { element, value };
  });
  state.cancelKey = Kiv.Pointer.onCancelClick.set(h.cancel);
}

function remove(this: Collection): void {
  const Kiv = kiv();
  const container = this[0] as HTMLElement;
  const state = stateOf(container);
  if (!state) return;
  const h = state.handlers as Handlers;
  // Runs first, while a gesture may still be under way: it takes off that gesture's listeners,
  // removes both copies and puts the item back without firing events. The container's own
  // listeners follow.
  if (state.gesture) complete(container, state, { revert: true, silent: true });
  Kiv.removeEventListener(container, Kiv.Pointer.start, h.press);
  Kiv.removeEventListener(document, Kiv.Pointer.start, h.pressUnderMask);
  Kiv.removeEventListener(container, Kiv.Pointer.end, h.release);
  Kiv.removeEventListener(container, 'dragstart', h.dragstart);
  if (state.cancelKey) Kiv.Pointer.onCancelClick.remove(state.cancelKey);
  for (const { element, value } of state.callouts || []) element.style.setProperty(CALLOUT, value);
  state.callouts = [];
  dropState(container, NAME);
}

(function () {
  const Kiv = kiv();
  Kiv.Tool.elementPlugin(NAME, construct, {
    draggable: '*',
    droppable: '*',
    zIndex: 999999,
    draggedOpacity: 0.8,
    placeholderOpacity: 0.1,
    lift: { delay: 300, delayTouchscreen: 300, threshhold: 10, zoom: 1.1, animate: 100 },
    scroll: { delay: 300, delayTouchscreen: 300, threshhold: 0, distance: 0.15, distanceWindow: 0.1, speed: 30,
      acceleration: 0.1 },
    drop: { duration: 300 },
    requireDropTarget: true,
    onLift: new Kiv.Event(),
    onIndicate: new Kiv.Event(),
    beforeDrop: new Kiv.Event(),
    onDrop: new Kiv.Event(defaultDrop, NAME),
    onSuccess: new Kiv.Event(),
  }, { remove });
})();
