// Users/pile: a small stack of avatars, each tilted at random, with an optional caption badge.
import { kiv, type AnyTool } from './_tools.ts';

export {};

(function () {
  const Kiv = kiv();
  Kiv.addStylesheet('{{Users}}/css/tools/pile.css', { slotName: 'Users' });

  // Only null and undefined hide the badge; an empty string or 0 still shows it.
  const hidden = (caption: unknown) => caption === null || caption === undefined;

  Kiv.Tool.define('Users/pile', function (this: AnyTool) {
    const tool = this;
    tool.refresh();
    tool.Kiv.onStateChanged('caption').set(() => {
      // The badge keeps its visibility: only its markup follows the state.
      if (tool.caption) tool.caption.innerHTML = hidden(tool.state.caption) ? '' : String(tool.state.caption);
    }, tool);
    tool.Kiv.onStateChanged('userIds').set(() => tool.refresh(), tool);
  }, {
    userIds: null,
    avatar: { icon: 40 },
    rotate: 10,
  }, {
    refresh(this: AnyTool) {
      const tool = this;
      const state = tool.state;
      const element: HTMLElement = tool.element;
      // The avatar tools are cleared while their elements are still in place, before the next line
      // drops them.
      Kiv.Tool.clear(element);
      element.replaceChildren();
      const ids: unknown[] = Array.isArray(state.userIds) ? state.userIds : [];
      // Without a limit every id is drawn. With five ids a limit of 3 draws the first three, while
      // 0, a negative number or something that is not a number draws none.
      const limit = state.limit === undefined || state.limit === null ? ids.length : Math.max(0, Number(state.limit) || 0);
      const rotate = Number(state.rotate) || 0;
      for (const userId of ids.slice(0, limit)) {
        const block = Kiv.Tool.setUpElement('div', 'Users/avatar', Kiv.extend({}, state.avatar, { userId }), null, tool.prefix);
        // The angle lies between -rotate and +rotate: with 10, a random 0 gives -10 degrees, 0.5
        // gives 0 and 0.75 gives 5.
        if (rotate) block.style.transform = `rotate(${Math.random() * 2 * rotate - rotate}deg)`;
        element.appendChild(block);
      }
      const caption = document.createElement('div');
      caption.className = 'Users_pile_caption';
      if (hidden(state.caption)) caption.style.display = 'none';
      else caption.innerHTML = String(state.caption);
      element.appendChild(caption);
      // Each refresh builds a new badge, so the caption handler must find the latest one here.
      tool.caption = caption;
      Kiv.activate(element);
    },
  });
})();
