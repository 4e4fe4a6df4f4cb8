// Users/status: a log-in link for a visitor, the user's avatar for a logged-in user, redrawn at
// every login and logout.
import { kiv, fire, onPart, plugin, usersContent, type AnyTool } from './_tools.ts';

export {};

const DEFAULT_LOG_IN = 'Log in';

(function () {
  const Kiv = kiv();
  Kiv.addStylesheet('{{Users}}/css/tools/status.css', { slotName: 'Users' });

  // Blocks that have their press effect already.
  const pressable = new WeakSet<Element>();

  // A block gets the effect once, however often refresh runs. A missing block is ignored, so
  // callers may pass a failed lookup, and the weak set does not keep dropped blocks in memory.
  function pressEffect(element: Element | null, options?: unknown): void {
    if (!element || pressable.has(element)) return;
    pressable.add(element);
    plugin(element, 'Kiv/clickable', options === true ? undefined : options);
  }

  function loginBlock(caption: string): HTMLElement {
    const block = document.createElement('div');
    block.className = 'Users_status_login';
    block.textContent = caption;
    return block;
  }

  Kiv.Tool.define('Users/status', function (this: AnyTool) {
    const tool = this;
    const element: HTMLElement = tool.element;
    // Bound once: the blocks inside are redrawn, the listeners stay.
    onPart(element, '.Users_status_avatar', () => fire(tool, 'onInvoke'), Kiv.Pointer.click);
    onPart(element, '.Users_status_login', () => Kiv.Users.login());
    // Children already present were drawn by the server, and passing true keeps them. An empty
    // element passes false and is filled.
    tool.refresh(element.childNodes.length > 0);
    // A login or logout makes the present content wrong, so it must be replaced, not kept.
    const redraw = () => tool.refresh(false);
    Kiv.Users.onLogin.set(redraw, tool);
    Kiv.Users.onLogout.set(redraw, tool);
  }, {
    avatar: { icon: 80, contents: !kiv().info.isMobile, short: true },
    clickable: false,
    onInvoke: new Kiv.Event(),
  }, {
    refresh(this: AnyTool, skipRefill?: unknown) {
      const tool = this;
      const state = tool.state;
      const element: HTMLElement = tool.element;
      // Numbers each drawing so that a late answer can tell it is outdated. Say drawing 1 waits
      // for the log-in caption and a login starts drawing 2: when the caption arrives, 1 is no
      // longer the current number and the avatar stays.
      const drawing = tool.drawing = (tool.drawing || 0) + 1;
      if (Kiv.Users.loggedInUserId()) {
        // Only an exact false refills. A call without an argument keeps the avatar and merely
        // makes sure of the press effect.
        if (skipRefill === false) {
          Kiv.Tool.clear(element);
          const block = document.createElement('div');
          block.className = 'Users_whenLoggedIn Users_status_avatar';
          block.appendChild(Kiv.Tool.setUpElement('div', 'Users/avatar', Kiv.extend({}, state.avatar), null, tool.prefix));
          element.replaceChildren(block);
          Kiv.activate(block);
        }
        if (state.clickable) pressEffect(element.querySelector('.Users_status_avatar'), state.clickable);
        pressEffect(element.querySelector('.Users_status_login'));
        return;
      }
      usersContent((content) => {
        if (tool.removed || drawing !== tool.drawing) return;
        const actions = content.actions as Record<string, unknown> | undefined;
        // A missing or non-text caption falls back to the default, so the link is never blank for
        // want of content.
        const caption = actions && typeof actions.LogIn === 'string' ? actions.LogIn : DEFAULT_LOG_IN;
        Kiv.Tool.clear(element);
        element.replaceChildren(loginBlock(caption));
        pressEffect(element.querySelector('.Users_status_login'));
      });
    },
  });
})();
