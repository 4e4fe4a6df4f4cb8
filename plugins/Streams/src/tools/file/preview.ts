// Streams/file/preview: a stream that holds a file, shown with its icon, title and size; a click
// opens the file. As a composer, an "Upload File" tile that is itself the file chooser.
import { kiv, $, type AnyTool, type AnyStream } from '../preview/_kiv.ts';
import { draw, titleEditor, mayEditTitle } from '../preview/_render.ts';
import { formatSize } from './formatSize.ts';

const Kiv = kiv();
const NAME = 'Streams/file/preview';

/**
 * The form is left open here: the edit template adds its hidden inputs before closing it, while
 * the create template closes it straight away.
 */
const FORM = '<form enctype="multipart/form-data" method="post" class="Streams_file_form">'
  + '<input type="file" name="file" class="Streams_file_input">';
const title = (inner: string): string => `<{{titleTag}} class="Streams_preview_title">${inner}</{{titleTag}}>`;
const body = (kind: string, inner: string, form: string): string => `<div class="Streams_preview_container Streams_preview_${kind} Kiv_clearfix">`
  + '<img alt="{{alt}}" class="Streams_preview_icon">'
  + `<div class="Streams_preview_contents {{titleClass}}">${title(inner)}`
  + `<div class="Streams_preview_file_size">{{size}}</div>${form}</div></div>`;

// This template has no form, so `replaceFile` finds no file input in a preview drawn with it and
// gives up.
Kiv.Template.set('Streams/file/preview/view', body('view', '{{title}}', ''));
// The in-place editor goes in through triple braces because it is markup; without one, the plain
// title stands in its place. The hidden inputs travel with the posted form and tell which stream
// the file belongs to.
Kiv.Template.set('Streams/file/preview/edit', body('edit', '{{#if inplace}}{{{inplace}}}{{else}}{{title}}{{/if}}',
  `${FORM}<input type="hidden" name="publisherId" value="{{publisherId}}">`
  + '<input type="hidden" name="streamName" value="{{streamName}}">'
  + '<input type="hidden" name="streamType" value="{{streamType}}"></form>'));
Kiv.Template.set('Streams/file/preview/create', '<div class="Streams_preview_container Streams_preview_create Kiv_clearfix">'
  + '<img src="{{src}}" alt="{{alt}}" class="Streams_preview_add">'
  + `<div class="Streams_preview_contents {{titleClass}}">${title('{{title}}')}</div>${FORM}</form></div>`);
Kiv.addStylesheet('{{Streams}}/css/file/preview.css', { slotName: 'Streams' });

/**
 * Falls back from the framework's message to the error itself, then to an empty string, so the
 * caller gets a string even for null.
 */
function firstError(error: unknown, data?: unknown): string {
  return String(Kiv.firstErrorMessage(error, data) ?? error ?? '');
}

/** Opens the stream's file, once a click; only addresses of the app are followed. */
function openFile(tool: AnyTool, stream: AnyStream): void {
  const url = stream.fileUrl();
  if (!url) return;
  const address = Kiv.appAddress(url);
  if (!address) {
    console.warn(`${NAME}: the file's address is not one of the app's, so it is not opened`, url);
    return;
  }
  const windowName = tool.state.windowName;
  // A named window is reused, so with the default name a second file replaces the first one there.
  // An empty name opens the file in the current page instead.
  if (windowName) window.open(address, windowName);
  else window.location.assign(address);
}

/** The "edit" action: the file chooser of the preview, whose choice replaces the stream's file. */
function replaceFile(tool: AnyTool): false {
  const preview = tool.preview;
  const element: HTMLElement = tool.element;
  const input = element.querySelector<HTMLInputElement>('.Streams_file_input');
  if (!input || !input.form) return false;
  const form = input.form;
  // The input lies inside the element whose click listener opens the file. Without this stop, the
  // `input.click()` below would bubble up and open the old file as well. It lasts for one click
  // because each call adds its own.
  input.addEventListener('click', (event: Event) => event.stopPropagation(), { once: true });
  // A cancelled choice leaves its handler: the next one replaces it.
  if (tool.pendingChange) input.removeEventListener('change', tool.pendingChange);
  // Clears itself first, so a later call doesn't try to remove a handler that has already run. An
  // empty choice ends here with nothing sent.
  tool.pendingChange = () => {
    tool.pendingChange = null;
    if (!input.files || !input.files.length) return;
    element.classList.add('Kiv_working');
    Kiv.req('Streams/file', ['stream'], (error: unknown, response: unknown) => {
      if (tool.removed) return;
      const message = Kiv.firstErrorMessage(error, response);
      if (message) {
        // The preview is usable again, and the user hears why.
        element.classList.remove('Kiv_working');
        Kiv.alert(String(message), { html: false });
        return;
      }
      // The stream is fetched again before the preview is redrawn, so the new title and size are
      // shown. The working class stays on until then.
      const { publisherId, streamName } = preview.state;
      Kiv.Streams.Stream.refresh(publisherId, streamName, () => {
        if (tool.removed) return;
        preview.preview();
        element.classList.remove('Kiv_working');
      }, { messages: true, evenIfNotRetained: true });
    }, { method: 'post', form, fields: {} });
  };
  // The listener has to be in place before the chooser opens, and `once` keeps one choice from
  // posting the file twice.
  input.addEventListener('change', tool.pendingChange, { once: true });
  input.click();
  return false;
}

Kiv.Tool.define(NAME, 'Streams/preview', function filePreview(this: AnyTool, _options: unknown, preview: AnyTool) {
  const tool = this;
  // This is the state of the underlying preview tool, not a copy: what is set below changes how
  // that tool draws its composer and creates streams.
  const ps = preview.state;
  tool.preview = preview;
  ps.templates.create = ps.templates.create || {};
  ps.templates.create.name = 'Streams/file/preview/create';
  ps.templates.create.fields = { ...(ps.templates.create.fields || {}), src: Kiv.url('{{Kiv}}/img/actions/upload.png') };
  if (ps.creatable) {
    if (!ps.creatable.streamType) ps.creatable.streamType = 'Streams/file';
    // Only an undefined title gets the default, so a caller can pass an empty one. The stream type
    // is filled in whenever it is falsy.
    if (ps.creatable.title === undefined) ps.creatable.title = 'Upload File';
    // The browser opens the file chooser as the default action of the click, so that action must
    // not be prevented on this tile.
    if (ps.creatable.clickable && typeof ps.creatable.clickable === 'object') ps.creatable.clickable.preventDefault = false;
  }
  ps.onRefresh.add(function (this: unknown, stream: AnyStream, onLoad: unknown) {
    tool.refresh(stream, onLoad);
  }, tool);
  ps.onComposer.add(() => tool.composer(), tool);
  // Both nodes are picked out before the element is emptied, then put back, which keeps the chosen
  // file in its input. `refresh` takes the uploading class off again.
  preview.loading = function loading(this: AnyTool) {
    const element: HTMLElement = this.element;
    const form = element.querySelector('.Streams_file_form');
    const add = element.querySelector('.Streams_preview_add');
    Kiv.Tool.clear(element);
    element.innerHTML = '';
    // The form stays in the document while it is posted.
    if (add) element.appendChild(add);
    if (form) element.appendChild(form);
    element.classList.add('Kiv_uploading');
  };
  // Replaces the edit action only where the preview already has one; it doesn't add the action to
  // previews set up without it.
  const named = ps.actions && ps.actions.actions;
  if (named && Object.prototype.hasOwnProperty.call(named, 'edit')) named.edit = () => replaceFile(tool);
}, {
  inplace: {},
  windowName: 'file',
  templates: {
    view: { name: 'Streams/file/preview/view', fields: { alt: 'icon', titleClass: '', titleTag: 'h3' } },
    edit: { name: 'Streams/file/preview/edit', fields: { alt: 'icon', titleClass: '', titleTag: 'h3' } },
  },
}, {
  Kiv: {
    beforeRemove(this: AnyTool) {
      // The listener exists only once a preview has been drawn and activated, so a composer has
      // none to remove.
      if (this.openListener) Kiv.removeEventListener(this.element, Kiv.Pointer.click, this.openListener);
    },
  },

  composer(this: AnyTool) {
    const tool = this;
    const preview = tool.preview;
    const input = tool.element.querySelector('.Streams_file_input') as HTMLInputElement | null;
    if (!input) return;
    Kiv.addEventListener(input, Kiv.Pointer.fastclick, (event: Event) => event.stopPropagation());
    $(input).on('click', tool, (event: Event) => event.stopPropagation());
    $(input).on('change', tool, (event: Event) => {
      if (!input.files || !input.files.length) return;
      const form = input.form!;
      // The options object is stored back on the state because `preview.create` is given no form
      // directly: the form must be set there before the call.
      const options = preview.state.creatable.options = preview.state.creatable.options || {};
      options.form = form;
      options.resultFunction = 'result';
      preview.create(event, (result: unknown) => {
        // The `typeof` test comes first because `in` throws on a primitive such as an error
        // string. A result without `fields` is treated as a failure and shown.
        if (!result || typeof result !== 'object' || !('fields' in (result as object))) Kiv.alert(firstError(result), { html: false });
        // Empties the input after success and failure alike; otherwise choosing the same file
        // again would fire no change event.
        form.reset();
      });
    });
  },

  refresh(this: AnyTool, stream: AnyStream, onLoad: unknown) {
    const tool = this;
    const preview = tool.preview;
    const state = tool.state;
    const element: HTMLElement = tool.element;
    element.classList.remove('Kiv_uploading');
    const inplace = titleEditor(tool, preview, state.inplace);
    if (inplace && mayEditTitle(preview.state)) element.classList.add('Streams_editable_title');
    const attributes = stream.attributes || {};
    // `??` keeps a size of 0, which shows as "0 bytes"; with neither attribute the size text is
    // empty. A size of 1536 is 1.5 KB and shows as "2 KB".
    const size = attributes['Kiv.file.size'] ?? attributes['file.size'];
    const fields = Kiv.extend({}, 10, (state.templates.edit || {}).fields, {
      alt: stream.fields.title,
      title: stream.fields.title,
      inplace,
      size: formatSize(size),
      publisherId: preview.state.publisherId,
      streamName: preview.state.streamName,
      streamType: stream.fields.type,
    });
    // An `editable` left undefined counts as allowed; only an explicit false, or too low a write
    // level, selects the view template.
    const which = preview.state.editable !== false && stream.testWriteLevel('suggest') ? 'edit' : 'view';
    draw(tool, preview, onLoad, {
      template: `Streams/file/preview/${which}`,
      fields,
      renderOptions: state.templates[which],
      iconClass: 'Streams_preview_icon',
      activated: () => {
        const contents = element.querySelector<HTMLElement>('.Streams_preview_contents');
        const fit = (): void => {
          if (!contents) return;
          // The width is dropped to zero before measuring, so the block's earlier width can't
          // affect where it sits. With the element at 10, the contents at 58 and a client width of
          // 300, left is 48 and the contents get 252px.
          contents.style.width = '0px';
          const left = contents.offsetLeft - element.offsetLeft;
          contents.style.width = `${Math.max(0, element.clientWidth - left)}px`;
        };
        fit();
        Kiv.onLayout(element).set(fit, tool);
        // Updated on every activation, while the click listener below is added only once. The
        // listener reads this field at click time, so it opens the latest stream's file rather
        // than the first one's.
        tool.shown = stream;
        if (tool.opens) return;
        tool.opens = true;
        tool.openListener = () => openFile(tool, tool.shown);
        Kiv.addEventListener(element, Kiv.Pointer.click, tool.openListener);
      },
    });
  },
});
