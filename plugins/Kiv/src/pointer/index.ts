/*
 * Assembles the public pointer API and puts it on the namespace. The functions from the sibling
 * modules, together with three new event objects, are merged into the shared state record, which
 * then becomes the namespace's own. Press tracking reads that same record and fires its events, so
 * the merge has to be done before tracking handles a press; the deferred attachment ensures this.
 */
import type { KivNamespace } from '../namespace.ts';
import { Event } from '../events/Event.ts';
import { Pointer } from './Pointer.ts';
import * as readers from './readers.ts';
import { start, end, move, enter, leave, cancel, click } from './adapters.ts';
import { focusin, focusout } from './focus.ts';
import { fastclick } from './fastclick.ts';
import { touchclick } from './touchclick.ts';
import { wheel } from './wheel.ts';
import { cancelClick, startCancelingClicksOnScroll, stopCancelingClicksOnScroll } from './cancelClick.ts';
import { onPointerEnd, attachPressTracking } from './pressTracking.ts';
import { windowWidth, windowHeight, boundingRect, offset, clearSelection } from './geometry.ts';
import { preventRubberBand, restoreRubberBand } from './rubberBand.ts';
import { startBlurringOnTouch, stopBlurringOnTouch } from './blurOnTouch.ts';

export function install(Kiv: KivNamespace): void {
  // A fresh wrapper carries the constants, so the function is callable and has them as properties,
  // while the reader itself stays unchanged.
  const which = Object.assign((e: readers.AnyEvent) => readers.which(e), readers.WHICH);
  // Later sources win: members already on the namespace override the record's defaults, and the
  // functions listed here override both. The merge is shallow, so an existing options object
  // replaces the default one whole.
  Object.assign(Pointer, Kiv.Pointer, {
    start, end, move, enter, leave, cancel, focusin, focusout, click, fastclick, touchclick, wheel,
    cancelClick, startCancelingClicksOnScroll, stopCancelingClicksOnScroll, ended: onPointerEnd,
    getX: readers.getX, getY: readers.getY, scrollLeft: readers.scrollLeft, scrollTop: readers.scrollTop,
    elementFromPoint: readers.elementFromPoint, preventDefault: readers.preventDefault, which,
    touchCount: readers.touchCount, target: readers.target, relatedTarget: readers.relatedTarget,
    windowWidth, windowHeight, boundingRect, offset, clearSelection,
    preventRubberBand, restoreRubberBand, startBlurringOnTouch, stopBlurringOnTouch,
    onStarted: new Event(), onEnded: new Event(), onCancelClick: new Event(),
  });
  Kiv.Pointer = Pointer;
  // The start adapter chooses its event by the environment facts, which are detected later in
  // the framework's script: attach once the script has been evaluated, before any input.
  queueMicrotask(attachPressTracking);
}
