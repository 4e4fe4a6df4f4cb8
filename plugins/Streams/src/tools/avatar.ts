// Users/avatar, the Streams version that replaces the plain one: the user's public face from the
// avatar getter, kept current from the user's name and icon streams, with the name parts
// editable in place and the picture replaceable by the user it shows.
import { kiv, fire, type AnyTool } from './_tools.ts';
import { applyPlugin, $ } from '../../../Kiv/src/tools/_kiv.ts';
import { AVATAR_TEMPLATES, AVATAR_TAG, isSize } from '../../../Users/src/tools/_avatar.ts';

export {};

const Kiv = kiv();
const NAME = 'Users/avatar';
const NAME_PARTS = ['firstName', 'lastName', 'username'] as const;
const ICON_STREAM = 'Streams/user/icon';

interface Part { name: string; dir?: string; fields?: Record<string, unknown> }

for (const name of Object.keys(AVATAR_TEMPLATES)) Kiv.Template.set(name, AVATAR_TEMPLATES[name]);
Kiv.addStylesheet('{{Users}}/css/tools/avatar.css', { slotName: 'Users' });

function defaultSize(): number {
  return (Kiv.Users && Kiv.Users.icon && Kiv.Users.icon.defaultSize) || 40;
}

function editing(state: AnyTool, what: 'icon' | 'name'): boolean {
  return Array.isArray(state.editable) && state.editable.indexOf(what) >= 0;
}

/** The user's streams the avatar follows. */
function followedStreams(state: AnyTool): string[] {
  const names = [...NAME_PARTS, 'icon'].map((part) => `Streams/user/${part}`);
  if (state.withGender) names.push('Streams/user/gender');
  return names;
}

// Rendering

function render(tool: AnyTool, part: Part, fields: Record<string, unknown>, done: (markup: string) => void): void {
  Kiv.Template.render(part.name, fields, (error: unknown, markup?: string) => {
    if (error) console.warn(`${NAME}:`, Kiv.firstErrorMessage(error) || error);
    done(markup || '');
  }, { dir: part.dir, tool });
}

function partFields(part: Part | undefined): Record<string, unknown> {
  return Kiv.extend({}, part && part.fields);
}

function contentsFields(state: AnyTool): Record<string, unknown> {
  const fields = partFields(state.templates && state.templates.contents);
  if (!AVATAR_TAG.test(String(fields.tag ?? ''))) fields.tag = 'span';
  return fields;
}

function iconImage(tool: AnyTool): HTMLImageElement | null {
  return tool.element.querySelector('img.Users_avatar_icon');
}

/** The size of the shown icon: the option when it is a size, else the image's own width. */
function shownSize(tool: AnyTool, image: HTMLImageElement | null): number | string {
  const icon = tool.state.icon;
  return icon && isSize(icon) ? icon : (image ? image.width : defaultSize());
}

// Following the user's streams. All the avatars of one user share one handler per field and one
// retention of the user's streams: a page with a long list (a chat's two avatars per message)
// keeps one entry per avatar, not handlers and retentions of its own.

interface Following {
  tools: Set<AnyTool>;
  /** The key the user's streams are retained under while an avatar follows them. */
  key: string;
  /** The keys of the shared field handlers, by the stream they are on; empty when none was set. */
  handlers: Array<[string, string, string]>;
}

const following = new Map<string, Following>();

function followingOf(userId: string): Following {
  let entry = following.get(userId);
  if (!entry) following.set(userId, entry = { tools: new Set(), key: `${NAME} ${userId}`, handlers: [] });
  return entry;
}

/** The avatars of the user still shown, in the order they began to follow. */
function followers(userId: string, test: (tool: AnyTool) => boolean): AnyTool[] {
  const entry = following.get(userId);
  if (!entry) return [];
  const result: AnyTool[] = [];
  for (const tool of entry.tools) if (!tool.removed && test(tool)) result.push(tool);
  return result;
}

function follows(tool: AnyTool, what: 'icon' | 'names'): boolean {
  return what === 'icon' ? !!tool.followsIcon : !!tool.followsNames;
}

/** Sets the user's shared field handler on the stream's field, once. */
function shareHandler(entry: Following, userId: string, streamName: string, field: string, run: () => void): void {
  if (entry.handlers.some(([s, f]) => s === streamName && f === field)) return;
  Kiv.Streams.Stream.onFieldChanged(userId, streamName, field).set(run, entry.key);
  entry.handlers.push([streamName, field, entry.key]);
}

function followIcon(tool: AnyTool): void {
  const userId = tool.state.userId;
  tool.followsIcon = true;
  const entry = followingOf(userId);
  entry.tools.add(tool);
  shareHandler(entry, userId, ICON_STREAM, 'icon', function iconChanged(fields?: Record<string, unknown> | null) {
    const icon = fields && fields.icon;
    if (!icon) return;
    for (const each of followers(userId, (t) => follows(t, 'icon'))) {
      const image = iconImage(each);
      if (!image) continue;
      const src = Kiv.Streams.iconUrl(icon, shownSize(each, image));
      image.setAttribute('src', Kiv.url(src, {}, { cacheBust: each.state.cacheBustOnUpdate }));
    }
  });
}

function followNames(tool: AnyTool): void {
  const userId = tool.state.userId;
  tool.followsNames = true;
  const entry = followingOf(userId);
  entry.tools.add(tool);
  const parts = ['firstName', 'lastName'];
  if (tool.state.withGender) parts.push('gender');
  for (const part of parts) {
    shareHandler(entry, userId, `Streams/user/${part}`, 'content', function nameChanged() {
      Kiv.Streams.Avatar.get.forget(userId);
      const names = part === 'gender' ? (t: AnyTool) => follows(t, 'names') && !!t.state.withGender : (t: AnyTool) => follows(t, 'names');
      for (const each of followers(userId, names)) each.refresh();
    });
  }
}

/**
 * Retains the user's streams while any of the user's avatars asks for it, under their shared key
 * (asked again by each, as a change of user may have released them meanwhile).
 */
function retainFollowed(tool: AnyTool, userId: string): void {
  const entry = followingOf(userId);
  entry.tools.add(tool);
  Kiv.Streams.Stream.retain(userId, followedStreams(tool.state), entry.key);
}

/** A removed avatar leaves its user's followers; the last one takes the handlers and retention. */
function unfollow(tool: AnyTool): void {
  const userId = tool.state && tool.state.userId;
  const entry = typeof userId === 'string' ? following.get(userId) : undefined;
  if (!entry || !entry.tools.delete(tool)) return;
  for (const each of entry.tools) if (!each.removed) return;
  following.delete(userId);
  for (const [streamName, field, key] of entry.handlers) Kiv.Streams.Stream.onFieldChanged(userId, streamName, field).remove(key);
  Kiv.Streams.release(entry.key);
}

Kiv.Tool.beforeRemove(NAME).set(function avatarRemoved(this: AnyTool) { unfollow(this); }, NAME);

// Editing

/** Name editors on the parts of the shown name that have none yet. */
function setUpNameEditors(tool: AnyTool): void {
  const state = tool.state;
  let stacking = 4;
  for (const part of NAME_PARTS) {
    const element = tool.element.querySelector(`.Streams_${part}`) as HTMLElement | null;
    if (!element || element.classList.contains('Streams_inplace_tool') || element.querySelector('.Streams_inplace_tool')) continue;
    const options = Kiv.extend({
      publisherId: state.userId,
      streamName: `Streams/user/${part}`,
      inplaceType: 'text',
      inplace: {
        bringToFront: element,
        placeholder: `Your ${part.slice(0, -4)} name`,
        staticHtml: element.innerHTML,
      },
    }, state.inplaces);
    // The editor shows the stored value itself; left in place, the name would show twice beside
    // the static text of a user who may not edit it.
    element.innerHTML = '';
    Kiv.Tool.setUpElement(element, 'Streams/inplace', options, `Streams_inplace-${part}`, tool.prefix);
    element.style.zIndex = String(stacking--);
    Kiv.activate(element);
  }
}

/** The picture editor, on the logged-in user's own avatar only: it changes that user's icon. */
function setUpIconEditor(tool: AnyTool): void {
  const state = tool.state;
  const me = Kiv.Users.loggedInUserId();
  const image = iconImage(tool);
  if (!me || me !== state.userId || !image) return;
  image.classList.add('Streams_editable');
  Kiv.Streams.retainWith(tool).get(me, ICON_STREAM, () => {
    if (tool.removed || !image.isConnected) return;
    const options = Kiv.extend({
      saveSizeName: Kiv.extend({}, Kiv.Users.icon.sizes),
      maxStretch: Kiv.Users.icon.maxStretch,
      showSize: state.icon || image.width,
      path: 'Kiv/uploads/Users',
      preprocess(go: (override: Record<string, unknown>) => void) {
        go({ subpath: `${me.splitId()}/icon/${Math.floor(Date.now() / 1000)}`, save: 'Users/icon' });
      },
      onSuccess: {
        [NAME]() {
          // The forced change redraws the picture through the icon handler, cache-busted.
          Kiv.Streams.Stream.refresh(me, ICON_STREAM, (error: unknown, stream: unknown) => {
            if (!error && !tool.removed) fire(tool, 'onUpdate', stream);
          }, { unlessSocket: true, changed: { icon: true } });
        },
      },
      cacheBust: state.cacheBust,
    }, state.imagepicker);
    applyPlugin($(image), 'Kiv/imagepicker', options, () => {
      const picker = $(image).state('Kiv/imagepicker');
      if (picker && !tool.removed) fire(tool, 'onImagepicker', picker);
    });
  });
}

/** Whether the user is in the middle of changing this avatar: a redraw would lose it. */
function busy(tool: AnyTool): boolean {
  return !!tool.element.querySelector('.Kiv_editing, .Kiv_uploading') || tool.element.classList.contains('Kiv_uploading');
}

/** After each rendering, and over markup from the server: the handlers, then the editors. */
function present(tool: AnyTool): void {
  const state = tool.state;
  fire(tool, 'onRefresh');
  if (!Array.isArray(state.editable) || !state.editable.length || !state.userId) return;
  if (editing(state, 'name')) setUpNameEditors(tool);
  if (editing(state, 'icon')) setUpIconEditor(tool);
  Kiv.Streams.onAvatar(state.userId).set(() => {
    if (!tool.removed && !busy(tool)) tool.refresh();
  }, tool);
}

// The tool

Kiv.Tool.define(NAME, function avatar(this: AnyTool) {
  const tool = this;
  const state = tool.state;
  if (state.icon === true) state.icon = defaultSize();
  if (state.userId === null || state.userId === undefined) state.userId = Kiv.Users.loggedInUserId();
  if (state.editable === true) state.editable = ['icon', 'name'];
  tool.refresh(true);
  if (state.userId === '') return;
  if (state.className) String(state.className).split(/\s+/).filter(Boolean).forEach((c) => tool.element.classList.add(c));
  if (state.reflectIconChanges === undefined || state.reflectIconChanges === null) {
    state.reflectIconChanges = !(typeof state.icon === 'string' && state.icon.isUrl());
  }
  if (state.reflectIconChanges) followIcon(tool);
  if (!editing(state, 'name')) followNames(tool);
}, {
  userId: null,
  icon: defaultSize(),
  contents: true,
  short: false,
  className: null,
  reflectChanges: true,
  withGender: false,
  templates: {
    icon: { dir: '{{Users}}/views', name: 'Users/avatar/icon', fields: { alt: 'user icon' } },
    contents: { dir: '{{Users}}/views', name: 'Users/avatar/contents', fields: { tag: 'span' } },
  },
  editable: false,
  imagepicker: {},
  inplaces: {},
  cacheBust: null,
  cacheBustOnUpdate: 1000,
  onRefresh: new Kiv.Event(),
  onUpdate: new Kiv.Event(),
  onImagepicker: new Kiv.Event(),
  onMissing: new Kiv.Event(function hide(this: AnyTool) {
    this.element.style.display = 'none';
  }, NAME),
}, {
  refresh(this: AnyTool, unlessContent?: boolean) {
    const tool = this;
    const state = tool.state;
    const element: HTMLElement = tool.element;
    if (unlessContent === true && element.firstChild) {
      present(tool);
      return;
    }
    Kiv.Tool.clear(element);
    if (state.icon === true) state.icon = defaultSize();
    // Only the latest drawing may fill the element.
    const drawing = tool.drawing = (tool.drawing || 0) + 1;
    const current = (): boolean => !tool.removed && drawing === tool.drawing;
    const templates = state.templates || {};
    const withIcon = !!state.icon;
    const withContents = !!state.contents;
    const pipe = new Kiv.Pipe(['icon', 'contents'], 1, (params: Record<string, unknown[]>) => {
      if (!current()) return;
      element.innerHTML = (withIcon ? String(params.icon[0]) : '') + (withContents ? String(params.contents[0]) : '');
      present(tool);
    });
    const userId = state.userId;
    if (userId === '') {
      const blank = Kiv.extend(contentsFields(state), { name: '' }, state);
      render(tool, { name: 'Users/avatar/icon/blank' }, blank, pipe.fill('icon'));
      render(tool, { name: 'Users/avatar/contents/blank' }, blank, pipe.fill('contents'));
      return;
    }
    let arrived = false;
    element.addClass('Kiv_loading');
    Kiv.Streams.Avatar.get(userId, (error: unknown, avatar: AnyTool) => {
      if (!current()) return;
      arrived = true;
      element.removeClass('Kiv_loading');
      if (error || !avatar) {
        fire(tool, 'onMissing', error);
        return;
      }
      state.avatar = avatar;
      if (withIcon) {
        const icon = state.icon;
        const sized = isSize(icon);
        const fields = Kiv.extend(partFields(templates.icon), {
          src: sized ? Kiv.url(avatar.iconUrl(icon)) : String(icon),
          size: sized ? parseInt(String(icon), 10) : 'icon',
        });
        render(tool, templates.icon || { name: 'Users/avatar/icon' }, fields, pipe.fill('icon'));
      } else {
        pipe.fill('icon')('');
      }
      const name = avatar.displayName({ short: state.short, show: state.show, escape: state.escape, html: true });
      render(tool, templates.contents || { name: 'Users/avatar/contents' },
        Kiv.extend(contentsFields(state), { name }), pipe.fill('contents'));
    });
    // The loading picture only while the avatar is on its way: a cached one came already.
    if (!arrived) {
      const loading = Kiv.extend(partFields(templates.icon), { src: Kiv.Users.iconUrl('loading', 40) }, state);
      render(tool, { name: 'Users/avatar/loading' }, loading, (markup) => {
        if (current() && !arrived) element.innerHTML = markup;
      });
    }
    if (state.reflectChanges) retainFollowed(tool, userId);
  },
});
