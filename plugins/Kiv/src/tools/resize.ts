// Kiv/resize: moves its element by dragging, optionally docked to a side of its area, and resizes
// it by corner handles and the wheel, or by pinching on touchscreens. It reports through events
// and keeps the flags by which a caller tells a drag or a pinch from a tap.
import { kiv } from './_kiv.ts';
import { bindDragging, bindTracking } from './resize/_drag.ts';
import { bindCorners } from './resize/_corners.ts';
import { bindPinch } from './resize/_pinch.ts';
import { bindWheel } from './resize/_wheel.ts';
import { clearTimers, makeWorking, offAll, own, type ResizeState, type ResizeTool } from './resize/_private.ts';

const Kiv = kiv();
const NAME = 'Kiv/resize';

function Resize(this: ResizeTool): void {
  const tool = this;
  const state = tool.state;
  const touch = !!Kiv.info.isTouchscreen;
  const activator = (state.activateOnElement as HTMLElement | null) || tool.element;
  const area = state.moveWithinArea === 'parent' && tool.element.parentElement ? tool.element.parentElement : window;
  makeWorking(tool, touch, activator, area);
  tool.isScreenResizing = false;
  tool.pointerInfo = { mouseIsPressed: false, startX: 0, startY: 0, prevX: 0, prevY: 0, endX: 0, endY: 0 };
  Kiv.addStylesheet('{{Kiv}}/css/resize.css', { slotName: 'Kiv' });
  bindTracking(tool);
  if (state.move) bindDragging(tool);
  if (state.resize) {
    if (touch) {
      bindPinch(tool);
    } else {
      bindCorners(tool);
      if (state.resizeByWheel) bindWheel(tool);
    }
  }
}

const defaults: ResizeState = {
  active: false,
  move: true,
  resize: true,
  elementPosition: null,
  snapToSidesOnly: false,
  moveWithinArea: 'parent',
  resizeByWheel: true,
  ignoreOnElements: [],
  activateOnElement: null,
  keepRatioBasedOnElement: null,
  appliedRecently: false,
  isMoving: false,
  onMovingStart: new Kiv.Event(),
  onMovingStop: new Kiv.Event(),
  onMoved: new Kiv.Event(),
  onResized: new Kiv.Event(),
  onUpdate: new Kiv.Event(),
  onRefresh: new Kiv.Event(),
};

Kiv.Tool.define(NAME, Resize, defaults, {
  /** Stops dragging and corner resizing and gives the element back its own place and size. */
  deactivate(this: ResizeTool) {
    this.state.active = false;
    const style = this.element.style;
    for (const name of ['position', 'top', 'left', 'width', 'height'] as const) style[name] = '';
  },
  Kiv: {
    beforeRemove: {
      [NAME](this: ResizeTool) {
        const w = own(this);
        offAll(this);
        clearTimers(this);
        for (const handle of w.handles.splice(0)) handle.remove();
        this.element.style.cursor = '';
        this.element.style.boxShadow = '';
        this.isScreenResizing = false;
      },
    },
  },
});
