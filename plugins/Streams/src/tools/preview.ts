// Streams/preview: the tool under every stream preview. It owns the stream (or, without a stream
// name, the composer that creates one) and the generic behaviour; the type tool on the same
// element, named after the stream's type and "/preview", owns the markup through `onRefresh`.
import { kiv, applyPlugin, $, fireEach, nextTurn, type AnyTool, type AnyStream } from './preview/_kiv.ts';
import { icon, type IconOptions } from './preview/_icon.ts';
import { composer, create } from './preview/_composer.ts';
import { placeholderSize } from './preview/_placeholder.ts';
import { setTemplates } from './preview/_templates.ts';

const Kiv = kiv();
const NAME = 'Streams/preview';
const REMOVE_MS = 300;

setTemplates('Streams/preview/');
Kiv.addStylesheet('{{Streams}}/css/preview.css', { slotName: 'Streams' });

/** The picker's size table and stretch, derived where the caller gave none. */
function completePicker(picker: Record<string, unknown>, sizes: unknown): void {
  const image = (Kiv.Streams.image || {}) as { sizes?: unknown; maxStretch?: unknown };
  if (Kiv.isEmpty(picker.saveSizeName)) {
    const table: Record<string, string> = {};
    const list = Array.isArray(sizes) ? sizes : Array.isArray(image.sizes) ? image.sizes : [];
    for (const size of [picker.showSize, ...list]) table[String(size)] = String(size);
    picker.saveSizeName = table;
  }
  if (picker.maxStretch === undefined || picker.maxStretch === null) picker.maxStretch = image.maxStretch;
}

function fire(tool: AnyTool, name: string, context: unknown, args: unknown[]): number | false {
  return fireEach(NAME, name, tool.state[name], context, args);
}

function start(tool: AnyTool): void {
  const element: HTMLElement = tool.element;
  if (tool.removed || !element.isConnected) return;
  Kiv.Text.get('Streams/content', (_error: unknown, content: unknown) => {
    if (tool.removed) return;
    tool.texts = content && typeof content === 'object' ? content : {};
    if (tool.state.streamName) {
      element.classList.add('Streams_preview_stream');
      tool.loading();
      tool.preview();
    } else {
      element.classList.add('Streams_preview_composer');
      tool.composer();
    }
  });
}

function markClosed(element: HTMLElement, closedTime: unknown): void {
  element.classList.toggle('Streams_closed', closedTime !== null && closedTime !== undefined && closedTime !== '' && closedTime !== false);
}

// Closing and removing

/** Takes off the busy marks of a remove or close. */
function settle(tool: AnyTool): void {
  tool.element.classList.remove('Kiv_working');
  Kiv.Masks.hide(tool);
}

function removeAnimated(element: HTMLElement): void {
  const height = element.offsetHeight;
  element.style.overflow = 'hidden';
  Kiv.Animation.play((_x: number, y: number) => {
    element.style.opacity = String(1 - y);
    element.style.height = `${height * (1 - y)}px`;
  }, REMOVE_MS).onComplete.set(() => Kiv.removeElement(element, true));
}

function defaultOnClose(this: AnyTool, removed: boolean): void {
  settle(this);
  if (removed) removeAnimated(this.element);
}

/** The default `onError`: the first error message laid over the element, as text. */
function errorOverlay(this: AnyTool, error: unknown): void {
  const tool = this;
  const element: HTMLElement = tool.element;
  const message = Kiv.firstErrorMessage(error) ?? String(error ?? '');
  if (getComputedStyle(element).position === 'static') element.style.position = 'relative';
  element.style.overflow = 'hidden';
  const overlay = document.createElement('div');
  overlay.className = 'Streams_preview_error';
  overlay.textContent = String(message);
  overlay.style.opacity = '0';
  element.appendChild(overlay);
  Kiv.Animation.play((_x: number, y: number) => { overlay.style.opacity = String(0.5 * y); }, REMOVE_MS);
  // A composer stays usable: only the message goes, and the tile under it can be tapped again.
  const composing = element.classList.contains('Streams_preview_composer');
  const target = composing ? overlay : element;
  const collapse = (): void => {
    if (composing) {
      overlay.remove();
      return;
    }
    removeAnimated(element);
  };
  $(target).on('click', tool, collapse);
  if (!composing) applyPlugin($(element), 'Kiv/actions', { actions: { remove: collapse } });
}

// The tool

Kiv.Tool.define(NAME, function preview(this: AnyTool) {
  const tool = this;
  const state = tool.state;
  if (!state.publisherId) throw new Kiv.Error('Streams/preview tool: missing options.publisherId');
  if (!state.imagepicker || !state.imagepicker.showSize) {
    throw new Kiv.Error('Streams/preview tool: missing options.imagepicker.showSize');
  }
  completePicker(state.imagepicker, state.sizes);
  tool.element.classList.add('Streams_preview');
  // The type tool's constructor on this element runs first and may change the options.
  nextTurn(tool, () => start(tool));
}, {
  publisherId: null,
  streamName: null,
  related: null,
  editable: true,
  closeable: true,
  creatable: { clickable: true, addIconSize: 50, streamType: null, options: {} },
  throbber: '{{Kiv}}/img/throbbers/loading.gif',
  imagepicker: { showSize: '50', fullSize: '400x', save: 'Streams/image' },
  sizes: null,
  overrideShowSize: {},
  cacheBustOnUpdate: 1000,
  actions: { position: 'mr' },
  beforeClose: null,
  templates: {
    create: { name: 'Streams/preview/create', fields: { alt: 'new', titleClass: '', titleTag: 'h3' } },
  },
  beforeCreate: new Kiv.Event(),
  onCreate: new Kiv.Event(),
  onComposer: new Kiv.Event(),
  onRefresh: new Kiv.Event(),
  onLoad: new Kiv.Event(),
  onClose: new Kiv.Event(defaultOnClose, NAME),
  onReopen: new Kiv.Event(),
  onError: new Kiv.Event(errorOverlay, NAME),
}, {
  create(this: AnyTool, event?: Event, callback?: (this: AnyTool, result: unknown) => void) {
    create(this, event, callback);
  },

  composer(this: AnyTool) {
    composer(this);
  },

  loading(this: AnyTool) {
    const element: HTMLElement = this.element;
    Kiv.Tool.clear(element);
    element.innerHTML = '';
    const img = document.createElement('img');
    img.alt = 'loading';
    img.className = 'Streams_preview_loading';
    img.src = Kiv.url(this.state.throbber);
    // Sized before insertion: reading a rendered image's size would lay the page out.
    placeholderSize(img, this.state);
    element.appendChild(img);
  },

  preview(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    const element: HTMLElement = tool.element;
    const { publisherId, streamName } = state;
    Kiv.Streams.Stream.onFieldChanged(publisherId, streamName, '').set((fields: Record<string, unknown>, changed: Record<string, unknown>) => {
      nextTurn(tool, () => {
        for (const name of Object.keys(changed || {})) tool.stateChanged(`stream.fields.${name}`);
      });
      if (fields && Object.prototype.hasOwnProperty.call(fields, 'closedTime')) markClosed(element, fields.closedTime);
      nextTurn(tool, () => tool.actions());
    }, tool);
    Kiv.Streams.retainWith(tool).get(publisherId, streamName, (error: unknown, stream: AnyStream) => {
      if (tool.removed) return;
      if (error || !stream) {
        fire(tool, 'onError', tool, [error]);
        console.warn(`Streams/preview: ${Kiv.firstErrorMessage(error) ?? error}`);
        return;
      }
      markClosed(element, stream.fields.closedTime);
      const onLoad = function (this: unknown, ...args: unknown[]) { fire(tool, 'onLoad', this, args); };
      fire(tool, 'onRefresh', tool, [stream, onLoad]);
      nextTurn(tool, () => tool.actions());
    });
  },

  icon(this: AnyTool, element: HTMLImageElement, onLoad?: unknown, options?: IconOptions) {
    if (!element) throw new Kiv.Error('Streams/preview icon: element is required');
    return icon(this, element, onLoad, options);
  },

  actions(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    const $element = $(tool.element);
    const detach = (): void => {
      if ($element.state('Kiv/actions') !== undefined) $element.plugin('Kiv/actions', 'remove');
    };
    Kiv.Streams.get(state.publisherId, state.streamName, (error: unknown, stream: AnyStream) => {
      if (tool.removed || error || !stream) return;
      if (!state.actions || state.closeable === false || !stream.testWriteLevel('close')) {
        detach();
        return;
      }
      const closed = stream.fields.closedTime !== null && stream.fields.closedTime !== undefined && stream.fields.closedTime !== '';
      const name = stream.isRequired ? (closed ? 'open' : 'close') : 'remove';
      const handler = name === 'open'
        ? () => stream.reopen((message: unknown) => {
          if (message) Kiv.alert(String(Kiv.firstErrorMessage(message) ?? message), { html: false });
          else fire(tool, 'onReopen', tool, []);
        })
        : () => {
          if (state.beforeClose) Kiv.handle(state.beforeClose, tool, [(cancel?: boolean) => tool.delete(cancel)]);
          else tool.delete();
        };
      const options = Kiv.extend({}, 10, state.actions);
      options.actions = { ...(options.actions || {}), [name]: handler };
      applyPlugin($element, 'Kiv/actions', options);
    });
    return tool;
  },

  delete(this: AnyTool, cancel?: boolean) {
    if (cancel) return;
    this.element.classList.add('Kiv_working');
    Kiv.Masks.show(this, { shouldCover: this.element, className: 'Kiv_removing' });
    this.close();
  },

  close(this: AnyTool) {
    const tool = this;
    const { publisherId, streamName } = tool.state;
    Kiv.Streams.get(publisherId, streamName, (error: unknown, stream: AnyStream) => {
      if (error || !stream) {
        settle(tool);
        return;
      }
      stream.close((message: unknown) => {
        if (tool.removed) return;
        if (message) {
          // Refused: the preview is usable again and the user hears why.
          console.warn('Streams/preview:', message);
          settle(tool);
          Kiv.alert(String(Kiv.firstErrorMessage(message) ?? message), { html: false });
          return;
        }
        fire(tool, 'onClose', tool, [!stream.isRequired]);
      });
    });
  },
});
