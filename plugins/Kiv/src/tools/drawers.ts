// Kiv/drawers: two drawers one above the other, one open and the other pinned as a strip at the
// top or bottom of the screen; tapping the strip, the trigger or pulling swaps them.
import { kiv } from './_kiv.ts';
import { pair, scrollingHeight } from './drawers/_measure.ts';
import { swap } from './drawers/_swap.ts';
import { layout } from './drawers/_layout.ts';
import { removeRelease, removeTrigger } from './drawers/_input.ts';
import { accommodateKeyboard, managePinned } from './drawers/_columns.ts';
import { later, own, releaseAll } from './drawers/_private.ts';
import type { Callback, DrawersState, DrawersTool } from './drawers/_types.ts';

/**
 * Sets up the Kiv/drawers tool: the constructor turns the options into state, and a timer then
 * runs the first swap, which pins one drawer and opens the other. Until that swap nothing is
 * pinned, so currentIndex starts as the opposite of the wanted drawer. Swapping, measuring and
 * input sit in the helper modules, which share the tool's state and its private record. Layout
 * runs after the first swap, on Kiv's layout event, and once when an enclosing column has opened.
 * Removal stops timers and animations before it puts the page back.
 */
const Kiv = kiv();
const NAME = 'Kiv/drawers';
const BACKGROUND = ['background-color', 'background-image', 'background-position', 'background-size',
  'background-repeat', 'background-attachment', 'background-origin', 'background-clip'];

/** The body's child that holds the element. */
function bodyChild(element: HTMLElement): HTMLElement {
  let node: HTMLElement = element;
  while (node.parentElement && node.parentElement !== document.body) node = node.parentElement;
  return node;
}

/**
 * Keeps the inline background values of the ancestors up to the container, then makes them
 * transparent so that a drawer pinned behind the container shows through. Saving must come first,
 * because setting the shorthand overwrites all eight longhands.
 */
function makeTransparent(tool: DrawersTool, container: HTMLElement): void {
  const saved = own(tool).backgrounds;
  for (let node = tool.element.parentElement; node; node = node.parentElement) {
    saved.set(node, BACKGROUND.map((name) => [name, node!.style.getPropertyValue(name), node!.style.getPropertyPriority(name)]));
    node.style.background = 'transparent';
    if (node === container) break;
  }
}

/**
 * Removing the shorthand clears every longhand, so the saved values can only be set after it. An
 * empty saved value means the property was not inline, and it stays removed so that stylesheets
 * apply again.
 */
function restoreBackgrounds(tool: DrawersTool): void {
  const saved = own(tool).backgrounds;
  for (const [node, values] of saved) {
    node.style.removeProperty('background');
    for (const [name, value, priority] of values) if (value) node.style.setProperty(name, value, priority);
  }
  saved.clear();
}

/** Lays the drawers out again when the column it sits in has finished opening. */
function followColumn(tool: DrawersTool): void {
  const column = tool.element.closest('.Kiv_columns_column');
  if (!column || column.classList.contains('Kiv_columns_opened')) return;
  const stack = column.closest('.Kiv_columns_tool');
  const columns = stack && Kiv.Tool.from(stack, 'Kiv/columns');
  if (!columns) return;
  const event = columns.state.onOpen;
  event.set(() => {
    event.remove(tool);
    layout(tool);
  }, tool);
}

function initialize(tool: DrawersTool): void {
  // Layout shifts a pinned lower drawer by the difference from this height, so it needs a value
  // before the first layout.
  tool.state.lastScrollingHeight = scrollingHeight(tool);
  tool.swap(() => layout(tool));
  Kiv.onLayout(tool).set(() => layout(tool), tool);
  followColumn(tool);
}

function Drawers(this: DrawersTool, options: DrawersState): void {
  const tool = this;
  const state = tool.state;
  state.swapCount = 0;
  Kiv.addStylesheet('{{Kiv}}/css/drawers.css', { slotName: 'Kiv' });
  if (state.fullscreen || !state.container) state.container = bodyChild(tool.element);
  state.$scrolling = Kiv.$(state.fullscreen ? window : state.container);
  if (getComputedStyle(tool.element).position === 'static') tool.element.style.position = 'relative';
  const behind = pair<unknown>(options.behind, [true, false]);
  const bottom = pair<unknown>(options.bottom, [false, false]);
  state.behind = [!!behind[0], !!behind[1]];
  state.bottom = [!!bottom[0], !!bottom[1]];
  state.placeholders = pair(options.placeholders, ['', '']);
  state.triggers = pair(options.triggers, [null, null]);
  // A drawer that is not behind has its bottom option overridden: behind [false, false] with
  // bottom [false, true] ends as bottom [true, false].
  if (!state.behind[0]) state.bottom[0] = true;
  if (!state.behind[1]) state.bottom[1] = false;
  state.$drawers = Kiv.$(tool.element).children('.Kiv_drawers_drawer');
  // The first swap flips this value: an initial index of 1 gives 0 here and opens drawer 1, while
  // 0 gives 1 and opens drawer 0.
  state.currentIndex = 1 - (Number(state.initial.index) === 0 ? 0 : 1);
  state.canceledSwap = null;
  state.$pinnedElement = state.$placeholder = state.$trigger = state.$hiddenElements = null;
  state.locked = false;
  later(tool, () => initialize(tool), Number(state.initial.delay) || 0);
  makeTransparent(tool, state.container as HTMLElement);
  if (Kiv.info.isMobile) {
    tool.managePinned();
    accommodateKeyboard(tool);
  }
}

function defaults(): Partial<DrawersState> {
  return {
    initial: { delay: 0, duration: 300, ease: 'linear', index: 1 },
    transition: { duration: 300, ease: 'linear' },
    container: null,
    currentIndex: null,
    placeholders: ['', ''],
    heights: [100, 100],
    behind: [true, false],
    bottom: [false, false],
    triggers: ['{{Kiv}}/img/drawers/up.png', '{{Kiv}}/img/drawers/down.png'],
    trigger: { rightMargin: 10, transition: 300 },
    fullscreen: !!Kiv.info.useFullscreen,
    foregroundZIndex: 50,
    beforeSwap: new Kiv.Event(),
    onSwap: new Kiv.Event(),
  };
}

Kiv.Tool.define(NAME, Drawers, defaults(), {
  swap(this: DrawersTool, callback?: Callback, animationStartCallback?: Callback) {
    return swap(this, callback, animationStartCallback);
  },
  managePinned(this: DrawersTool) {
    managePinned(this);
  },
  Kiv: {
    beforeRemove: {
      [NAME](this: DrawersTool) {
        const tool = this;
        const state = tool.state;
        releaseAll(tool);
        removeRelease(tool);
        restoreBackgrounds(tool);
        removeTrigger(tool);
        const pinned = state.$pinnedElement && state.$pinnedElement[0];
        // Pinning moves a drawer beside the container, outside the tool's element, so it would
        // stay on the page if it were not removed here.
        if (pinned && !tool.element.contains(pinned)) Kiv.removeElement(pinned, true);
        state.$pinnedElement = null;
        if (state.$placeholder) state.$placeholder.remove();
        state.$placeholder = null;
      },
    },
  },
});
