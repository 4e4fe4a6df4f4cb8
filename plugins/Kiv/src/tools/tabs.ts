// Kiv/tabs: a bar of tabs that the server rendered; it marks the current tab, switches tabs by
// navigating or by loading slots in place, and folds the tabs that do not fit into a menu.
import { $, kiv } from './_kiv.ts';
import { getCurrentTab, getName, getUrl, indicateCurrent } from './tabs/_current.ts';
import { listenForPresses } from './tabs/_pointer.ts';
import { refresh } from './tabs/_refresh.ts';
import { stopGuard, switchTo } from './tabs/_switch.ts';
import type { TabsState, TabsTool } from './tabs/_types.ts';

/**
 * Sets up a bar of tabs and keeps it in step with the page's address. The constructor wires
 * presses, history changes and layout changes, and most of these end in refresh, which finds the
 * current tab and folds what does not fit. A press goes to switchTo instead, whose load then marks
 * the new tab and refreshes. The methods are thin wrappers round the functions in the tabs folder,
 * which call back through the tool and share its state object.
 */
const Kiv = kiv();
const NAME = 'Kiv/tabs';

function Tabs(this: TabsTool): void {
  const tool = this;
  const state = tool.state;
  Kiv.addStylesheet('{{Kiv}}/css/tabs.css', { slotName: 'Kiv' });
  // A handler given in the options is kept. This one passes the name and the element together, so
  // switchTo need not search for a tab that now sits in the menu.
  if (!state.contextualHandler) {
    state.contextualHandler = (item: JQuery) => {
      tool.switchTo([item.attr('data-name'), item[0]]);
    };
  }
  Kiv.onPopState.set(() => tool.refresh(), tool);
  Kiv.Page.onPush.set(() => tool.refresh(), tool);
  if (!state.defaultTabName) state.defaultTabName = null;
  listenForPresses(tool, tool.element);
  tool.$tabs = $(tool.element).find('.Kiv_tabs_tab');
  // Hidden by visibility, not display, so the tabs keep their boxes and refresh can still measure
  // them. The last step of a refresh shows them again.
  for (const tab of Array.prototype.slice.call(tool.$tabs) as HTMLElement[]) tab.style.visibility = 'hidden';
  tool.switching = false;
  tool.$overflow = null;
  tool.$overflowed = null;
  Kiv.onLayout(tool).set(() => tool.refresh(), tool);
  // Needs $tabs and $overflow set above, and must come before onActivate, because it fills
  // state.tab.
  tool.refresh();
  Kiv.handle(state.onActivate, tool, [state.tab, getName(state.tab)]);
}

function defaults(): Partial<TabsState> {
  return {
    field: 'tab',
    slot: 'content,title',
    selectors: { content: '#content_slot' },
    checkQueryString: false,
    contextualHandler: null,
    overflow: {
      content: '<span><span>{{count}} more</span></span>',
      glyph: '&#9776;',
      defaultText: '...',
      defaultHtml: '...',
    },
    loaderOptions: {},
    loader: Kiv.req,
    onClick: new Kiv.Event(),
    beforeSwitch: new Kiv.Event(),
    beforeRefresh: new Kiv.Event(),
    onActivate: new Kiv.Event(),
    onCurrent: new Kiv.Event(),
    onRefresh: new Kiv.Event(),
    onContextual: new Kiv.Event(),
    tabName: null,
    tab: null,
  };
}

Kiv.Tool.define(NAME, Tabs, defaults(), {
  switchTo(this: TabsTool, name: string | [string | undefined, Element], loaderOptions?: Record<string, unknown>, extra?: unknown) {
    return switchTo(this, name, loaderOptions, extra);
  },
  // The search starts at the parent, since closest also tests the element it is called on; an
  // overlay class on the tool's own element does not count.
  isInDialog(this: TabsTool) {
    return !!this.element.parentElement && !!this.element.parentElement.closest('.Kiv_overlay');
  },
  indicateCurrent(this: TabsTool, tab?: string | Element | null) {
    indicateCurrent(this, tab);
  },
  getCurrentTab(this: TabsTool, tab?: Element | null) {
    return getCurrentTab(this, tab);
  },
  getName(this: TabsTool, tab?: Element | null) {
    return getName(tab);
  },
  getUrl(this: TabsTool, tab?: Element | null) {
    return getUrl(this, tab);
  },
  refresh(this: TabsTool, callback?: unknown) {
    refresh(this, callback);
  },
  Kiv: {
    beforeRemove: {
      [NAME](this: TabsTool) {
        // The guard timer would otherwise still fire and write to a removed tool.
        stopGuard(this);
        const overflow = this.$overflow;
        if (overflow && overflow.state('Kiv/contextual') !== undefined) overflow.plugin('Kiv/contextual', 'remove');
      },
    },
  },
});
