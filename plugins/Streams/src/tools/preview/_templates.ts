// The preview templates. Titles go in as text; only an editor's markup, which the tool built
// itself, goes in unescaped.
import { kiv } from './_kiv.ts';

// A tag name from options, which markup may carry: only a plain element name.
const TAG = /^[A-Za-z][A-Za-z0-9]*$/;

export function safeTag(tag: unknown): string {
  return typeof tag === 'string' && TAG.test(tag) ? tag : 'h3';
}

// Without an editor the edit templates still show the title, as text.
const EDITOR = '{{#if inplace}}{{{inplace}}}{{else}}{{title}}{{/if}}';

const title = (inner: string): string => `<{{titleTag}} class="Streams_preview_title">${inner}</{{titleTag}}>`;

/** The view, edit and create templates of a picture preview: the picture, and its title below. */
function pictureTemplates(prefix: string, cls: string, tileTitle: string): Record<string, string> {
  const below = (inner: string): string => `<div class="${cls}_title {{titleClass}}">${inner}</div></div>`;
  return {
    [`${prefix}view`]: '<div class="Streams_preview_container Streams_preview_view Kiv_clearfix">'
      + `<img alt="{{alt}}" class="${cls}_icon">${below(`{{#if showTitle}}${title('{{title}}')}{{/if}}`)}`,
    [`${prefix}edit`]: '<div class="Streams_preview_container Streams_preview_edit Kiv_clearfix">'
      + `<img alt="{{alt}}" class="${cls}_icon">${below(`{{#if showTitle}}${title(EDITOR)}{{/if}}`)}`,
    [`${prefix}create`]: '<div class="Streams_preview_container Streams_preview_create Kiv_clearfix">'
      + `<img alt="{{alt}}" class="Streams_preview_add">${below(title(tileTitle))}`,
  };
}

export const TEMPLATES: Record<string, string> = {
  'Streams/preview/create': '<div class="Streams_preview_container Streams_preview_create Kiv_clearfix">'
    + '<img src="{{src}}" alt="{{alt}}" class="Streams_preview_add">'
    + `<div class="Streams_preview_contents {{titleClass}}">${title('{{title}}')}</div></div>`,
  'Streams/default/preview/view': '<div class="Streams_preview_container Streams_preview_view Kiv_clearfix">'
    + '<img alt="{{alt}}" class="Streams_preview_icon">'
    + '<div class="Streams_preview_contents {{titleClass}}">'
    + '<{{titleTag}} class="Streams_preview_title Streams_preview_view">{{title}}</{{titleTag}}></div></div>',
  'Streams/default/preview/edit': '<div class="Streams_preview_container Streams_preview_edit Kiv_clearfix">'
    + '<img alt="{{alt}}" class="Streams_preview_icon">'
    + `<div class="Streams_preview_contents {{titleClass}}">${title(EDITOR)}</div></div>`,
  ...pictureTemplates('Streams/image/preview/', 'Streams_image_preview', '{{title}}'),
  ...pictureTemplates('Streams/album/preview/', 'Streams_album_preview', 'Add Image'),
  // The body of the album composer's source dialog; its buttons are added once it is open.
  'Streams/album/preview/select': '<div class="Kiv_messagebox Kiv_big_prompt"><p>{{dialogtext}}</p><div class="Kiv_buttons"></div></div>',
};

/** Sets the templates whose names begin with the prefix. */
export function setTemplates(prefix: string): void {
  const Kiv = kiv();
  for (const name of Object.keys(TEMPLATES)) if (name.startsWith(prefix)) Kiv.Template.set(name, TEMPLATES[name]);
}
