// Streams/image/preview: a stream whose picture is the point, shown at the preview's size with its
// title below; the base's picker on the picture replaces it. As a composer, a "New Image" tile.
import { kiv, type AnyTool, type AnyStream } from '../preview/_kiv.ts';
import { setTemplates } from '../preview/_templates.ts';
import { refreshPicture, showAddImage, type PictureNames } from './_picture.ts';

const Kiv = kiv();
const NAME = 'Streams/image/preview';
const NAMES: PictureNames = { templates: 'Streams/image/preview/', iconClass: 'Streams_image_preview_icon', successKey: NAME };

setTemplates('Streams/image/preview/');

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
  ps.onComposer.add(() => showAddImage(tool), tool);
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
    refreshPicture(this, stream, onLoad, NAMES);
  },
});
