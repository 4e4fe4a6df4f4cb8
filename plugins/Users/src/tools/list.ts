// Users/list: a scrolling list of avatars that loads more as the user reaches the bottom.
import { kiv, fire, plugin, type AnyTool } from './_tools.ts';

export {};

(function () {
  const Kiv = kiv();
  Kiv.addStylesheet('{{Users}}/css/tools/list.css', { slotName: 'Users' });

  function ids(tool: AnyTool): unknown[] {
    return Array.isArray(tool.state.userIds) ? tool.state.userIds : [];
  }

  /** Once the avatar is drawn and its picture loaded, the press effect goes on it. */
  function makeClickable(tool: AnyTool, avatar: AnyTool, element: HTMLElement, options: unknown): void {
    avatar.state.onRefresh.add(() => {
      if (!element.isConnected) return;
      const image = element.querySelector('img');
      const apply = () => { if (element.isConnected) plugin(element, 'Kiv/clickable', options); };
      if (!image || image.complete) apply();
      else image.addEventListener('load', apply, { once: true });
    }, tool);
  }

  Kiv.Tool.define('Users/list', function (this: AnyTool) {
    const tool = this;
    const element: HTMLElement = tool.element;
    tool.loaded = 0;
    tool.loading = false;
    element.classList.add('Kiv_overflow');
    // Bound even without ids, so that a list given ids later loads on scrolling too.
    let last: number | null = null;
    element.addEventListener('scroll', () => {
      const top = element.scrollTop;
      if (top === last) return;
      last = top;
      if (top >= element.scrollHeight - element.clientHeight) tool.loadMore();
    });
    if (ids(tool).length) tool.refresh();
  }, {
    userIds: null,
    limit: 100,
    avatar: {
      short: true,
      icon: (globalThis.devicePixelRatio || 1) > 1 ? '200' : '80',
      reflectChanges: false,
    },
    clickable: false,
    onRefresh: new Kiv.Event(),
    onLoadMore: new Kiv.Event(),
  }, {
    refresh(this: AnyTool, callback?: unknown) {
      const tool = this;
      Kiv.Tool.clear(tool.element);
      tool.element.replaceChildren();
      tool.loaded = 0;
      tool.loadMore(callback);
      fire(tool, 'onRefresh');
    },

    loadMore(this: AnyTool, callback?: unknown): number {
      const tool = this;
      const state = tool.state;
      const list = ids(tool);
      const start = tool.loaded;
      const end = Math.max(start, Math.min(start + (Number(state.limit) || 0), list.length));
      const elements: HTMLElement[] = [];
      for (let i = start; i < end; i++) {
        const block = Kiv.Tool.setUpElement('div', 'Users/avatar', Kiv.extend({}, state.avatar, { userId: list[i] }),
          null, tool.prefix) as HTMLElement;
        tool.element.appendChild(block);
        elements.push(block);
      }
      tool.loaded = end;
      tool.loading = true;
      const done = () => {
        tool.loading = false;
        const clickable = state.clickable === true ? {} : state.clickable;
        // Only a clickable list reports its loads: callers bind their taps there.
        if (!clickable) return;
        const avatars: AnyTool[] = [];
        for (const element of elements) {
          const avatar = Kiv.Tool.from(element, 'Users/avatar');
          if (!avatar) continue;
          avatars.push(avatar);
          makeClickable(tool, avatar, element, clickable);
        }
        Kiv.handle(callback, tool, [avatars, elements]);
        fire(tool, 'onLoadMore', avatars, elements);
      };
      if (elements.length) Kiv.activate(elements, done);
      // Called back after the return all the same, as when avatars are activated.
      else setTimeout(done, 0);
      return end - start;
    },
  });
})();
