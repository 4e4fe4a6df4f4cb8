// The composer of a stream preview: a tile that creates a stream of the configured type, related
// to a category when asked, and then becomes that stream's preview in place.
import { kiv, applyPlugin, $, fireEach, type AnyTool, type AnyStream } from './_kiv.ts';
import { placeholderSize } from './_placeholder.ts';
import { safeTag } from './_templates.ts';

const NAME = 'Streams/preview';
const DEFAULT_TYPE = 'Streams/text/small';
const NEW_ITEM = 'New Item';

type Callback = ((this: AnyTool, result: unknown) => void) | undefined;

function fire(tool: AnyTool, name: string, args: unknown[]): void {
  fireEach(NAME, name, tool.state[name], tool, args);
}

function tileFields(tool: AnyTool): Record<string, unknown> {
  const Kiv = kiv();
  const state = tool.state;
  const preview = (tool.texts && tool.texts.preview) || {};
  const title = typeof preview.NewItemTitle === 'string' ? preview.NewItemTitle : NEW_ITEM;
  const fields = Kiv.extend(
    { alt: title, title, src: Kiv.url('{{Kiv}}/img/actions/add.png'), prefix: tool.prefix },
    10, (state.templates.create || {}).fields,
    10, state.creatable,
  );
  fields.titleTag = safeTag(fields.titleTag);
  return fields;
}

/** Draws the tile; `then` runs once it is in place. */
export function composer(tool: AnyTool, then?: () => void): void {
  const Kiv = kiv();
  const state = tool.state;
  const element: HTMLElement = tool.element;
  const create = state.templates.create || {};
  Kiv.Template.render('Streams/preview/create', tileFields(tool), (error: unknown, html?: string) => {
    if (tool.removed) return;
    if (error || typeof html !== 'string') {
      console.warn('Streams/preview: the composer cannot be drawn', error);
      return;
    }
    Kiv.Tool.clear(element);
    element.innerHTML = html;
    const add = element.querySelector<HTMLImageElement>('.Streams_preview_add');
    if (add) placeholderSize(add, state);
    const container = element.querySelector<HTMLElement>('.Streams_preview_container');
    if (container) {
      container.style.display = 'inline-block';
      const clickable = state.creatable.clickable;
      if (clickable) applyPlugin($(container), 'Kiv/clickable', clickable && typeof clickable === 'object' ? clickable : undefined);
      $(container).on(Kiv.Pointer.fastclick, tool, (event: Event) => tool.create(event));
    }
    fire(tool, 'onComposer', []);
    if (then) then();
  }, { ...create, tool });
}

/** `create` of `Streams/preview`: the preprocess, then the creation (or the stream it named). */
export function create(tool: AnyTool, event?: Event, callback?: Callback): void {
  const Kiv = kiv();
  const preprocess = tool.state.creatable.preprocess;
  const go = (overrides?: unknown, weight?: unknown): void => proceed(tool, overrides, weight, callback);
  if (preprocess) Kiv.handle(preprocess, tool, [go, tool, event]);
  else go();
  if (event) {
    Kiv.Pointer.cancelClick(false, event);
    event.stopPropagation();
  }
}

function proceed(tool: AnyTool, overrides: unknown, weight: unknown, callback: Callback): void {
  const Kiv = kiv();
  const state = tool.state;
  if (typeof overrides === 'string') {
    Kiv.Streams.get(state.publisherId, overrides, (error: unknown, stream: AnyStream) => {
      if (error || !stream || tool.removed) return;
      state.streamName = overrides;
      if (typeof weight === 'number' && state.related) state.related.weight = weight;
      finish(tool, stream, callback);
    });
    return;
  }
  if (overrides !== undefined && overrides !== null && !Kiv.isPlainObject(overrides)) return;
  const fields = Kiv.extend({ publisherId: state.publisherId, type: state.creatable.streamType || DEFAULT_TYPE }, 10, overrides || {});
  fire(tool, 'beforeCreate', []);
  tool.loading();
  Kiv.Streams.retainWith(tool).create(fields, (error: unknown, stream: AnyStream, extra?: { related?: { weight?: unknown } }) => {
    if (tool.removed) return;
    if (error || !stream) {
      // The tile comes back under the message, so the user can try again.
      composer(tool, () => fire(tool, 'onError', [error]));
      if (callback) callback.call(tool, error);
      return;
    }
    if (state.related) state.related.weight = extra && extra.related ? extra.related.weight : undefined;
    state.publisherId = stream.fields.publisherId;
    state.streamName = stream.fields.name;
    let finished = false;
    const once = (): void => {
      if (finished) return;
      finished = true;
      finish(tool, stream, callback);
    };
    if (stream.refresh(once, { messages: true }) === false) once();
  }, state.related, state.creatable.options);
}

function finish(tool: AnyTool, stream: AnyStream, callback: Callback): void {
  fire(tool, 'onCreate', [stream]);
  if (callback) callback.call(tool, stream);
  tool.element.classList.remove('Streams_preview_composer');
  tool.element.classList.add('Streams_preview_stream');
  tool.preview();
}
