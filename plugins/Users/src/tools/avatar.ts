// Users/avatar: one user's icon and name, or a blank avatar for the empty user id.
import { kiv, fire, type AnyTool } from './_tools.ts';

export {};

const TEMPLATES: Record<string, string> = {
  'Users/avatar/loading': '{{#if icon}}<img src="{{src}}" alt="{{alt}}" class="Users_avatar_loading Users_avatar_icon">{{else}}...{{/if}}',
  'Users/avatar/icon': '<img src="{{src}}" alt="{{alt}}" class="Users_avatar_icon Users_avatar_icon_{{size}}">',
  // The name arrives escaped already: it is inserted as it is.
  'Users/avatar/contents': '<{{tag}} class="Users_avatar_name">{{{name}}}</{{tag}}>',
  'Users/avatar/icon/blank': '<div class="Users_avatar_icon Users_avatar_icon_blank"></div>',
  'Users/avatar/contents/blank': '<div class="Users_avatar_name Users_avatar_name_blank">&nbsp;</div>',
};

// The tag of the name comes from options, which markup may carry: only a plain element name.
const TAG = /^[A-Za-z][A-Za-z0-9]*$/;

interface Part { name: string; dir?: string; fields?: Record<string, unknown> }

/** A size in pixels, a number or a text of digits; anything else is an address. */
function isSize(icon: unknown): boolean {
  return typeof icon === 'number' || (typeof icon === 'string' && /^\d+$/.test(icon));
}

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
    if (tool.element.childNodes.length) return;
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
