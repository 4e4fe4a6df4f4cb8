// What the picture previews (images, album pictures) share: the renderer that shows the stream's
// icon at the preview's show size with its title below, and the tile's add image.
import { kiv, sizeParts, type AnyTool, type AnyStream } from '../preview/_kiv.ts';
import { draw, titleEditor } from '../preview/_render.ts';

/** The names one picture preview draws with. */
export interface PictureNames {
  /** The templates' prefix: "Module/type/preview/". */
  templates: string;
  /** The class of the picture. */
  iconClass: string;
  /** The key of its handler among the picker's success handlers. */
  successKey: string;
}

/** Adds the handler to the picker's success handlers, a table or an event, made when absent. */
function addSuccessHandler(preview: AnyTool, key: string, handler: (...args: unknown[]) => unknown): void {
  const Kiv = kiv();
  const picker = preview.state.imagepicker;
  const handlers = picker.onSuccess;
  if (Kiv.typeOf(handlers) === 'Kiv.Event') handlers.set(handler, key);
  else if (handlers && typeof handlers === 'object') handlers[key] = handler;
  else picker.onSuccess = typeof handlers === 'function' ? { [`${key} given`]: handlers, [key]: handler } : { [key]: handler };
}

function setSize(img: HTMLImageElement, showSize: unknown): void {
  const [width, height] = sizeParts(showSize);
  if (width) img.style.width = `${Number(width)}px`;
  if (height) img.style.height = `${Number(height)}px`;
}

/** The composer handler: the tile's image shows the add picture. */
function showAddImage(tool: AnyTool): void {
  const add = tool.element.querySelector('.Streams_preview_add');
  if (add) add.setAttribute('src', kiv().url('{{Kiv}}/img/actions/add.png'));
}

/** The type tool's defaults: those of the image preview, under the given templates' prefix. */
export function pictureDefaults(names: PictureNames): Record<string, unknown> {
  const fields = { alt: 'icon', titleClass: '', titleTag: 'h3' };
  return {
    inplace: {},
    showTitle: true,
    updateTitle: false,
    dontSetSize: false,
    templates: {
      view: { name: `${names.templates}view`, fields: { ...fields } },
      edit: { name: `${names.templates}edit`, fields: { ...fields } },
    },
  };
}

/**
 * What a picture preview's constructor does with the preview: actions at the top right, its own
 * tile, the creation's defaults, and its renderer and tile handler keyed by the type tool.
 */
export function setUpPicture(tool: AnyTool, preview: AnyTool, names: PictureNames, creatable: { streamType: string; title: string }): void {
  const ps = preview.state;
  tool.preview = preview;
  if (ps.actions) ps.actions.position = 'tr';
  ps.templates.create = ps.templates.create || {};
  ps.templates.create.name = `${names.templates}create`;
  if (ps.creatable) {
    if (!ps.creatable.streamType) ps.creatable.streamType = creatable.streamType;
    if (ps.creatable.title === undefined) ps.creatable.title = creatable.title;
  }
  ps.onRefresh.add(function (this: unknown, stream: AnyStream, onLoad: unknown) {
    tool.refresh(stream, onLoad);
  }, tool);
  ps.onComposer.add(() => showAddImage(tool), tool);
}

/** The renderer of a picture preview, `tool` being its type tool. */
export function refreshPicture(tool: AnyTool, stream: AnyStream, onLoad: unknown, names: PictureNames): void {
  const Kiv = kiv();
  const preview = tool.preview;
  const state = tool.state;
  const showTitle = state.showTitle !== false;
  const inplace = showTitle ? titleEditor(tool, preview, state.inplace) : null;
  const title = stream.fields.title;
  const fields = Kiv.extend({}, 10, (state.templates.edit || {}).fields, { alt: title, title, inplace, showTitle });
  const which = state.editable === false && !stream.testWriteLevel('suggest') ? 'view' : 'edit';
  draw(tool, preview, onLoad, {
    template: `${names.templates}${which}`,
    fields,
    renderOptions: state.templates[which],
    iconClass: names.iconClass,
    beforeIcon: () => addSuccessHandler(preview, names.successKey, (_data: unknown, _key: unknown, file: unknown) => {
      const name = file && typeof file === 'object' ? (file as { name?: unknown }).name : undefined;
      if (!state.updateTitle || typeof name !== 'string' || !name) return undefined;
      Kiv.Streams.get(preview.state.publisherId, preview.state.streamName, (error: unknown, s: AnyStream) => {
        if (error || !s) return;
        s.set('title', name);
        s.save();
      });
      return undefined;
    }),
    activated: () => {
      const picture = tool.element.querySelector(`.${names.iconClass}`) as HTMLImageElement | null;
      if (picture && !state.dontSetSize) setSize(picture, preview.state.imagepicker.showSize);
    },
  });
}
