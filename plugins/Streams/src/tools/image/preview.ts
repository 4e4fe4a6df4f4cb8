// Streams/image/preview: a stream whose picture is the point, shown at the preview's size with its
// title below; the base's picker on the picture replaces it. As a composer, a "New Image" tile.
import { kiv, type AnyTool, type AnyStream } from '../preview/_kiv.ts';
import { setTemplates } from '../preview/_templates.ts';
import { pictureDefaults, refreshPicture, setUpPicture, type PictureNames } from './_picture.ts';

const Kiv = kiv();
const NAME = 'Streams/image/preview';
const NAMES: PictureNames = { templates: 'Streams/image/preview/', iconClass: 'Streams_image_preview_icon', successKey: NAME };

setTemplates('Streams/image/preview/');

Kiv.Tool.define(NAME, 'Streams/preview', function imagePreview(this: AnyTool, _options: unknown, preview: AnyTool) {
  setUpPicture(this, preview, NAMES, { streamType: 'Streams/image', title: 'New Image' });
}, pictureDefaults(NAMES), {
  refresh(this: AnyTool, stream: AnyStream, onLoad: unknown) {
    refreshPicture(this, stream, onLoad, NAMES);
  },
});
