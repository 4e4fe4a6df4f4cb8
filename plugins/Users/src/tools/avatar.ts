// Users/avatar: one user's icon and name, or a blank avatar for the empty user id.
import { kiv, fire, type AnyTool } from './_tools.ts';
import { AVATAR_TEMPLATES as TEMPLATES, AVATAR_TAG as TAG, isSize } from './_avatar.ts';

export {};

interface Part { name: string; dir?: string; fields?: Record<string, unknown> }

(function () {
  const Kiv = kiv();
  for (const name of Object.keys(TEMPLATES)) Kiv.Template.set(name, TEMPLATES[name]);
  Kiv.addStylesheet('{{Users}}/css/tools/avatar.css', { slotName: 'Users' });

  function render(tool: AnyTool, part: Part, fields: Record<string, unknown>, done: (markup: string) => void): void {
    Kiv.Template.render(part.name, fields, (error: unknown, markup?: string) => {
      if (error) console.warn('Users/avatar:', Kiv.firstErrorMessage(error) || error);
      done(markup || '');
    }, { dir: part.dir, tool });
  }

  function partFields(part: Part | undefined): Record<string, unknown> {
    return Kiv.extend({}, part && part.fields);
  }

  Kiv.Tool.define('Users/avatar', function (this: AnyTool) {
    const tool = this;
    const state = tool.state;
    // Content from the server stays as it is.
    if (tool.element.firstChild) return;
    if (state.userId === null || state.userId === undefined) state.userId = Kiv.Users.loggedInUserId();
    if (state.icon === true) state.icon = Kiv.Users.icon.defaultSize;
    if (state.className) String(state.className).split(/\s+/).filter(Boolean).forEach((c) => tool.element.classList.add(c));
    tool.refresh();
  }, {
    userId: null,
    icon: (kiv().Users && kiv().Users.icon && kiv().Users.icon.defaultSize) || 40,
    contents: true,
    templates: {
      icon: { dir: '{{Users}}/views', name: 'Users/avatar/icon', fields: { alt: 'user icon' } },
      contents: { dir: '{{Users}}/views', name: 'Users/avatar/contents', fields: { tag: 'span' } },
    },
    onMissing: new Kiv.Event(function (this: AnyTool) {
      this.element.style.display = 'none';
    }, 'Users/avatar'),
    onRefresh: new Kiv.Event(),
  }, {
    refresh(this: AnyTool) {
      const tool = this;
      const state = tool.state;
      const element: HTMLElement = tool.element;
      // Only the latest drawing may fill the element.
      const drawing = tool.drawing = (tool.drawing || 0) + 1;
      const templates = state.templates || {};
      const withIcon = !!state.icon;
      const withContents = !!state.contents;
      const pipe = new Kiv.Pipe(['icon', 'contents'], 1, (params: Record<string, unknown[]>) => {
        if (tool.removed || drawing !== tool.drawing) return;
        element.innerHTML = (withIcon ? String(params.icon[0]) : '') + (withContents ? String(params.contents[0]) : '');
        fire(tool, 'onRefresh');
      });
      const contentsFields = (): Record<string, unknown> => {
        const fields = partFields(templates.contents);
        if (!TAG.test(String(fields.tag ?? ''))) fields.tag = 'span';
        return fields;
      };
      const userId = state.userId;
      if (userId === '') {
        const blank = Kiv.extend(contentsFields(), { name: '' }, state);
        render(tool, { name: 'Users/avatar/icon/blank' }, blank, pipe.fill('icon'));
        render(tool, { name: 'Users/avatar/contents/blank' }, blank, pipe.fill('contents'));
        return;
      }
      const loading = Kiv.extend(partFields(templates.icon), { src: Kiv.Users.iconUrl('loading') }, state);
      let arrived = false;
      render(tool, { name: 'Users/avatar/loading' }, loading, (markup) => {
        if (drawing === tool.drawing && !arrived) element.innerHTML = markup;
      });
      element.classList.add('Kiv_loading');
      Kiv.Users.get(userId, (error: unknown, user: AnyTool) => {
        if (tool.removed || drawing !== tool.drawing) return;
        arrived = true;
        element.classList.remove('Kiv_loading');
        if (error || !user) {
          fire(tool, 'onMissing', error);
          return;
        }
        tool.user = user;
        if (withIcon) {
          const icon = state.icon;
          const sized = isSize(icon);
          const fields = Kiv.extend(partFields(templates.icon), {
            src: sized ? user.iconUrl(icon) : String(icon),
            size: sized ? String(icon) : 'icon',
          });
          render(tool, templates.icon || { name: 'Users/avatar/icon' }, fields, pipe.fill('icon'));
        } else {
          pipe.fill('icon')('');
        }
        const name = String(user.username ?? '').encodeHTML();
        render(tool, templates.contents || { name: 'Users/avatar/contents' },
          Kiv.extend(contentsFields(), { name }), pipe.fill('contents'));
      });
    },
  });
})();
