// Streams/image/preview: a stream whose picture is the point, shown at the preview's size with its
// title below; the base's picker on the picture replaces it. As a composer, a "New Image" tile.
import { kiv, sizeParts, type AnyTool, type AnyStream } from '../preview/_kiv.ts';
import { setTemplates } from '../preview/_templates.ts';
import { draw, titleEditor } from '../preview/_render.ts';

const Kiv = kiv();
const NAME = 'Streams/image/preview';

setTemplates('Streams/image/preview/');

/** Adds the handler to the picker's success handlers, a table or an event, made when absent. */
function addSuccessHandler(preview: AnyTool, handler: (...args: unknown[]) => unknown): void {
  const picker = preview.state.imagepicker;
  const handlers = picker.onSuccess;
  if (Kiv.typeOf(handlers) === 'Kiv.Event') handlers.set(handler, NAME);
  else if (handlers && typeof handlers === 'object') handlers[NAME] = handler;
  else picker.onSuccess = typeof handlers === 'function' ? { 'Streams/image/preview given': handlers, [NAME]: handler } : { [NAME]: handler };
}

function setSize(img: HTMLImageElement, showSize: unknown): void {
  const [width, height] = sizeParts(showSize);
  if (width) img.style.width = `${Number(width)}px`;
  if (height) img.style.height = `${Number(height)}px`;
}

Kiv.Tool.define(NAME, 'Streams/preview', function imagePreview(this: AnyTool, _options: unknown, preview: AnyTool) {
  const tool = this;
  const ps = preview.state;
  tool.preview = preview;
  if (ps.actions) ps.actions.position = 'tr';
  ps.templates.create = ps.templates.create || {};
  ps.templates.create.name = 'Streams/image/preview/create';
  if (ps.creatable) {
    if (!ps.creatable.streamType) ps.creatable.streamType = 'Streams/image';
    if (ps.creatable.title === undefined) ps.creatable.title = 'New Image';
  }
  ps.onRefresh.add(function (this: unknown, stream: AnyStream, onLoad: unknown) {
    tool.refresh(stream, onLoad);
  }, tool);
  ps.onComposer.add(() => {
    const add = tool.element.querySelector('.Streams_preview_add');
    if (add) add.setAttribute('src', Kiv.url('{{Kiv}}/img/actions/add.png'));
  }, tool);
}, {
  inplace: {},
  showTitle: true,
  updateTitle: false,
  dontSetSize: false,
  templates: {
    view: { name: 'Streams/image/preview/view', fields: { alt: 'icon', titleClass: '', titleTag: 'h3' } },
    edit: { name: 'Streams/image/preview/edit', fields: { alt: 'icon', titleClass: '', titleTag: 'h3' } },
  },
}, {
  refresh(this: AnyTool, stream: AnyStream, onLoad: unknown) {
    const tool = this;
    const preview = tool.preview;
    const state = tool.state;
    const showTitle = state.showTitle !== false;
    const inplace = showTitle ? titleEditor(tool, preview, state.inplace) : null;
    const title = stream.fields.title;
    const fields = Kiv.extend({}, 10, (state.templates.edit || {}).fields, { alt: title, title, inplace, showTitle });
    const which = state.editable === false && !stream.testWriteLevel('suggest') ? 'view' : 'edit';
    const img = (): HTMLImageElement | null => tool.element.querySelector('.Streams_image_preview_icon');
    draw(tool, preview, onLoad, {
      template: `Streams/image/preview/${which}`,
      fields,
      renderOptions: state.templates[which],
      iconClass: 'Streams_image_preview_icon',
      beforeIcon: () => addSuccessHandler(preview, (_data: unknown, _key: unknown, file: unknown) => {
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
        const picture = img();
        if (picture && !state.dontSetSize) setSize(picture, preview.state.imagepicker.showSize);
      },
    });
  },
});
