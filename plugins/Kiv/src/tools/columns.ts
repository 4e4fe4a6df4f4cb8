// Kiv/columns: a stack of numbered columns, each opened on top of the others with its own title,
// content and controls, and closed by its close control, a swipe or code; the history follows.
import { $, isMobile, kiv } from './columns/_kiv.ts';
import { loadingTitle, parts, texts } from './columns/_element.ts';
import { adopt } from './columns/_adopt.ts';
import { open } from './columns/_open.ts';
import { close, finishClosing } from './columns/_close.ts';
import { markControls } from './columns/_fill.ts';
import { listenForTaps } from './columns/_gestures.ts';
import { present, refresh } from './columns/_present.ts';
import { limitWidths, rememberScroll, restoreWidths, startAdjustingPositions, stopAdjustingPositions } from './columns/_positions.ts';
import { later, own, releaseTimers, styled } from './columns/_private.ts';
import type { Callback, ColumnOptions, ColumnsOptions, ColumnsTool } from './columns/_types.ts';

const Kiv = kiv();
const NAME = 'Kiv/columns';

function defaults(): ColumnsOptions {
  return {
    animation: { duration: 300, css: { hide: { opacity: 0.1, top: '40%', height: '0' } } },
    delay: { duration: 300 },
    back: { src: '{{Kiv}}/img/back-v.png', hide: false },
    close: { src: '{{Kiv}}/img/x.png', clickable: null },
    handlers: {},
    pagePushUrl: true,
    scrollbarsAutoHide: {},
    closeFromTitleClick: false,
    closeFromSwipeDown: true,
    expandOnMobile: { top: true, bottom: true },
    textfill: null,
    fullscreen: !!Kiv.info.useFullscreen,
    hideBackgroundColumns: true,
    beforeOpen: new Kiv.Event(),
    beforeClose: new Kiv.Event(),
    onOpen: new Kiv.Event(() => Kiv.Pointer.stopHints && Kiv.Pointer.stopHints(), NAME),
    onClose: new Kiv.Event(),
    afterDelay: new Kiv.Event(),
  };
}

// Set-up that waits for the stylesheet
function setUp(tool: ColumnsTool): void {
  if (tool.removed) return;
  const state = tool.state;
  if (state.title === undefined) state.title = loadingTitle();
  listenForTaps(tool);
  rememberScroll(tool);
  if (Kiv.info.isAndroidStock) limitWidths(tool);
  Kiv.onActivate.set((element: Element) => {
    if (!element || typeof element.contains !== 'function') return;
    // Only an element around the tool or a controls slot concerns its columns.
    const around = element.contains(tool.element);
    if (!around && !(element.classList && element.classList.contains('Kiv_controls_slot'))) return;
    let changed = false;
    for (const column of state.columns) {
      if (!column) continue;
      const slot = column.querySelector(':scope > .Kiv_controls_slot');
      if (slot && (around || element === slot)) {
        markControls(column);
        changed = true;
      }
    }
    // A column still being opened is presented by its open, after its slots are activated.
    const current = state.$currentColumn && state.$currentColumn[0];
    if (changed && !(current && own(tool).unpresented.has(current))) present(tool);
  }, tool);
  refresh(tool);
  if (isMobile()) startAdjustingPositions(tool);
  Kiv.onLayout(tool).set(() => refresh(tool), tool);
}

function Columns(this: ColumnsTool): void {
  const tool = this;
  const state = tool.state;
  state.columns = [];
  state.data = [];
  state.max = 0;
  state.locked = false;
  state.$currentColumn = $([]);
  state.currentIndex = undefined;
  tool.element.classList.add('Kiv_columns_tool');
  adopt(tool);
  Kiv.addStylesheet('{{Kiv}}/css/columns.css', () => {
    setUp(tool);
    styled(tool);
  }, { slotName: 'Kiv' });
}

const methods = {
  max(this: ColumnsTool): number {
    return this.state.max || 0;
  },
  push(this: ColumnsTool, options?: ColumnOptions, callback?: Callback): ColumnsTool {
    this.open(options, this.max() + 1, callback);
    return this;
  },
  pop(this: ColumnsTool, callback?: Callback, options?: Partial<ColumnOptions>): ColumnsTool {
    this.close(this.max(), callback, options);
    return this;
  },
  open(this: ColumnsTool, options?: ColumnOptions | number, index?: number | Callback, callback?: Callback): boolean {
    return open(this, options, index, callback);
  },
  close(this: ColumnsTool, which: unknown, callback?: Callback, options?: Partial<ColumnOptions>): boolean {
    return close(this, which, callback, options);
  },
  column(this: ColumnsTool, index: number): HTMLElement | null {
    return this.state.columns[index] || null;
  },
  data(this: ColumnsTool, index: number): Record<string, unknown> | null {
    return this.state.data[index] || null;
  },
  refresh(this: ColumnsTool): ColumnsTool {
    refresh(this);
    return this;
  },
  setControls(this: ColumnsTool, index: number, markup?: string | null, callback?: Callback): HTMLElement | null {
    const column = this.state.columns[index];
    if (!column) return null;
    const { controlsSlot } = parts(column);
    const tool = this;
    if (markup) {
      column.classList.add('Kiv_columns_hasControls');
      Kiv.Tool.clear(controlsSlot);
      controlsSlot.innerHTML = markup;
      controlsSlot.style.display = '';
      Kiv.activate(controlsSlot, undefined, () => {
        if (tool.removed) return;
        Kiv.handle(callback, tool, [index, controlsSlot]);
        present(tool);
      });
    } else {
      column.classList.remove('Kiv_columns_hasControls');
      Kiv.Tool.clear(controlsSlot);
      controlsSlot.innerHTML = '';
      controlsSlot.style.display = 'none';
      present(tool);
    }
    return controlsSlot;
  },
  startAdjustingPositions(this: ColumnsTool, ms?: number): void {
    startAdjustingPositions(this, ms);
  },
  stopAdjustingPositions(this: ColumnsTool): void {
    stopAdjustingPositions(this);
  },
  Kiv: {
    beforeRemove: {
      [NAME](this: ColumnsTool) {
        releaseTimers(this);
        own(this).removed = null;
        const columns = this.state.columns.filter(Boolean) as HTMLElement[];
        $(columns).stop(true);
        finishClosing(this);
        for (const target of own(this).scrolling) $(target).stop(true);
        if (Kiv.info.isAndroidStock) restoreWidths(this);
        stopAdjustingPositions(this);
        // The page stops scrolling only while columns stand in its place.
        const others = Array.from(document.querySelectorAll('.Kiv_columns_tool')).some((e) => e !== this.element && e.isConnected);
        if (!others) document.documentElement.classList.remove('Kiv_overflowHidden');
      },
    },
    onRetain: {
      [NAME](this: ColumnsTool, _options: unknown, incoming: Element) {
        const tool = this;
        if (incoming) Kiv.replace(tool.element, incoming.innerHTML);
        later(tool, () => {
          adopt(tool);
          refresh(tool);
        }, 0);
      },
    },
  },
};

// The close control's alternative texts, in the page's language when the text module has them.
function loadTexts(): void {
  if (!Kiv.Text || typeof Kiv.Text.get !== 'function') return;
  try {
    Kiv.Text.get('Kiv/columns', (error: unknown, text: { back?: string; close?: string } | undefined) => {
      if (error || !text) return;
      if (typeof text.back === 'string') texts.back = text.back;
      if (typeof text.close === 'string') texts.close = text.close;
    });
  } catch (e) {
    console.warn('Kiv/columns: texts', e);
  }
}

loadTexts();
Kiv.Tool.define(NAME, Columns, defaults(), methods);
