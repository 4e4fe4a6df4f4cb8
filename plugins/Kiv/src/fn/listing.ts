// Kiv/listing: a list whose items are chosen by a press and release on them, with a short blink;
// a press that travels vertically (a scroll) chooses nothing.
import { $, clearTimers, dropState, kiv, type Collection } from './_plugin.ts';

const NAME = 'Kiv/listing';
const NS = 'Kiv_listing';
const RECORD = 'Kiv/listing objects';
const SELECTED = 'Kiv_selected';
const PERMANENT = 'Kiv_permanently_selected';
const BLINK_MS = 200;
const SCROLL_PX = 10;

/**
 * With `ignoreStartEvent` the end handler is bound from the outset and the scroll check is
 * skipped; otherwise each press binds it. A null `eventDelegate` means the listing element
 * receives the events itself.
 */
export interface ListingState {
  handler: unknown;
  blink: boolean;
  eventDelegate: Element | null;
  ignoreStartEvent: boolean;
}

interface ListingRecord {
  receiver: Collection;
  start: (e: Event) => void;
  move: (e: Event) => void;
  end: (e: Event) => void;
  leave: () => void;
  timers: Record<string, ReturnType<typeof setTimeout> | null>;
  /** The element was a selectable listing before: its class stays on remove. */
  hadClass: boolean;
  items: Collection;
}

/**
 * On touchend `touches` is empty, so the point comes from `changedTouches`; a mouse event has
 * neither and is read directly.
 */
function clientPoint(e: Event): { x: number; y: number } {
  const n = ((e as { originalEvent?: Event }).originalEvent || e) as MouseEvent & TouchEvent;
  const touch = n.touches && n.touches.length ? n.touches[0] : n.changedTouches && n.changedTouches[0];
  const source = touch || n;
  return { x: source.clientX, y: source.clientY };
}

/**
 * Null when the target lies in no `li`, or in one outside a selectable listing, which can happen
 * when `eventDelegate` covers more than the list.
 */
function itemAt(target: Element | null): HTMLElement | null {
  const item = target && target.closest ? target.closest('li') : null;
  return item && item.closest('.Kiv_selectable_listing') ? item as HTMLElement : null;
}

function construct(this: Collection, options: ListingState): void {
  const Kiv = kiv();
  const element = this[0] as HTMLElement;
  // A second construct on the same element stops here, so its listeners are not bound twice and
  // the first options stay in force.
  if ($(element).data(RECORD)) return;
  // Must be read before the class is added below, or `remove` could not tell whose class it is.
  const hadClass = element.classList.contains('Kiv_selectable_listing');
  element.classList.add('Kiv_selectable_listing');
  const items = $(element).find('li');
  const receiver = $(options.eventDelegate || element);
  let startY: number | undefined;
  let latestY: number | undefined;
  let moveTarget: HTMLElement | null = null;
  let selectedByPress = false;
  const timers: ListingRecord['timers'] = {};
  const choose = (item: HTMLElement): void => {
    moveTarget = null;
    selectedByPress = false;
    Kiv.handle(options.handler, $(item), [$(item)]);
  };
  const record: ListingRecord = {
    receiver,
    timers,
    hadClass,
    items,
    start(e: Event) {
      startY = latestY = clientPoint(e).y;
      const item = itemAt(e.target as Element);
      if (item) {
        moveTarget = item;
        items.removeClass(SELECTED);
        item.classList.add(SELECTED);
        selectedByPress = true;
      }
      // Taken off before being put on, so repeated presses leave a single end handler.
      receiver.off([Kiv.Pointer.end, NS], record.end).on([Kiv.Pointer.end, NS], record.end);
    },
    move(e: Event) {
      const { x, y } = clientPoint(e);
      const box = element.getBoundingClientRect();
      if (x >= box.left && x <= box.right && y >= box.top && y <= box.bottom) {
        // A touch event's target stays the element first touched, so the item now under the finger
        // is looked up by point. Outside the box the last item is kept.
        moveTarget = itemAt(document.elementFromPoint(x, y));
        items.removeClass(SELECTED);
        if (moveTarget && !selectedByPress) moveTarget.classList.add(SELECTED);
      }
      // Returning exactly to the start keeps the previous value: from 100 to 115 and back to 100
      // leaves 115, a distance of 15, so nothing is chosen. Ending at 104 gives 4, below
      // `SCROLL_PX`, and chooses.
      if (y !== startY) latestY = y;
    },
    end() {
      const item = moveTarget;
      if (!item) return;
      if (!options.ignoreStartEvent && Math.abs((latestY as number) - (startY as number)) >= SCROLL_PX) return;
      if (options.blink) {
        item.classList.remove(SELECTED);
        // The class returns after 200 ms and the handler runs after 400 ms; another release before
        // then replaces the pending choice.
        clearTimers(timers, ['on', 'off']);
        timers.on = setTimeout(() => {
          timers.on = null;
          item.classList.add(SELECTED);
          timers.off = setTimeout(() => {
            timers.off = null;
            item.classList.remove(SELECTED);
            choose(item);
          }, BLINK_MS);
        }, BLINK_MS);
      } else {
        // `PERMANENT` stays on the item until another is chosen this way or the plugin is removed.
        items.removeClass(SELECTED + ' ' + PERMANENT);
        item.classList.add(PERMANENT);
        choose(item);
      }
    },
    leave() {
      items.removeClass(SELECTED);
    },
  };
  if (options.ignoreStartEvent) receiver.on([Kiv.Pointer.end, NS], record.end);
  else receiver.on([Kiv.Pointer.start, NS], record.start);
  receiver.on([Kiv.Pointer.move, NS], record.move);
  if (!Kiv.info.isMobile && !Kiv.info.isTablet) $(element).on('mouseleave.' + NS, record.leave);
  $(element).data(RECORD, record);
}

function remove(this: Collection): void {
  const Kiv = kiv();
  for (const element of Array.prototype.slice.call(this) as HTMLElement[]) {
    const record = $(element).data(RECORD) as ListingRecord | undefined;
    if (record) {
      // Stops a pending blink from calling the handler after removal.
      clearTimers(record.timers, Object.keys(record.timers));
      // The receiver may be a delegate shared with other listings, so this record's own functions
      // are passed and the others keep theirs.
      record.receiver.off([Kiv.Pointer.start, NS], record.start).off([Kiv.Pointer.move, NS], record.move)
        .off([Kiv.Pointer.end, NS], record.end);
      $(element).off('mouseleave.' + NS, record.leave).removeData(RECORD);
      if (!record.hadClass) element.classList.remove('Kiv_selectable_listing');
      record.items.removeClass(SELECTED + ' ' + PERMANENT);
    }
    dropState(element, NAME);
  }
}

(function () {
  const Kiv = kiv();
  Kiv.Tool.elementPlugin(NAME, construct, {
    handler: new Kiv.Event(),
    blink: true,
    eventDelegate: null,
    ignoreStartEvent: false,
  }, { remove });
})();
