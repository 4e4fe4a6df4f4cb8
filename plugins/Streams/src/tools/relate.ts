// Streams/relate: a lookup with a "Post it" button that relates the given stream to the chosen one.
import { kiv, $, type AnyTool, type AnyStream } from './preview/_kiv.ts';

const Kiv = kiv();
const NAME = 'Streams/relate';
const TEMPLATE = 'Streams/relate/tool';

// Triple braces insert the lookup's markup as it stands, since it is HTML that `setUpElementHTML`
// built; double braces would show it as text.
Kiv.Template.set(TEMPLATE, '{{{lookupTool}}} <button class="Streams_relate_button Kiv_button">Post it</button>');

function alertError(error: unknown): void {
  Kiv.alert(String(Kiv.firstErrorMessage(error) ?? error), { html: false });
}

/**
 * The lookup is known only once `refresh` has activated the markup, hence the guard. `tool.chosen`
 * is not written here, but by the `onChoose` handler and by each redraw.
 */
function clear(tool: AnyTool): void {
  const filter = tool.lookup && tool.lookup.filter;
  if (filter) filter.end('');
}

function post(tool: AnyTool): void {
  const state = tool.state;
  // Taken before the requests start, so a different choice made while they are pending changes
  // neither the relation nor the category fetched afterwards.
  const chosen = tool.chosen as string;
  Kiv.Streams.get(state.publisherId, state.streamName, (error: unknown, stream: AnyStream) => {
    if (tool.removed) return;
    if (error || !stream) {
      alertError(error);
      return clear(tool);
    }
    // The try catches only what `relateTo` throws during the call itself; a refusal that comes
    // back later arrives as `failure` in the callback.
    try {
      stream.relateTo(state.relationType, state.communityId, chosen, (failure: unknown) => {
        if (tool.removed) return;
        if (failure) {
          // A refused relation says why besides emptying the field.
          alertError(failure);
          return clear(tool);
        }
        // The relation already exists at this point. The category is fetched just to hand it to
        // `onRelate`, and an error here is ignored, so a handler may get no usable category.
        Kiv.Streams.get(state.communityId, chosen, (_e: unknown, category: AnyStream) => {
          if (tool.removed) return;
          Kiv.handle(state.onRelate, tool, [stream, category]);
          clear(tool);
        });
      });
    } catch (e) {
      alertError(e instanceof Error ? e.message : e);
      clear(tool);
    }
  });
}

Kiv.Tool.define(NAME, function relate(this: AnyTool) {
  const tool = this;
  const state = tool.state;
  if (!state.publisherId || !state.streamName) throw new Kiv.Error('Streams/relate tool: missing publisherId or streamName');
  if (Kiv.isEmpty(state.types)) throw new Kiv.Error('Streams/relate tool: missing types');
  if (!state.relationType) throw new Kiv.Error('Streams/relate tool: missing relationType');
  // The default serves two uses: the lookup searches this publisher's streams, and `post` relates
  // to a category of the same publisher.
  if (!state.communityId) state.communityId = Kiv.Users && Kiv.Users.communityId;
  tool.refresh();
}, {
  publisherId: null,
  streamName: null,
  communityId: null,
  relationType: null,
  types: [],
  typeNames: {},
  onRefresh: new Kiv.Event(),
  onRelate: new Kiv.Event(),
}, {
  refresh(this: AnyTool, callback?: unknown) {
    const tool = this;
    const state = tool.state;
    // The lookup searches where the relation goes: the streams of communityId.
    const lookupOptions = { types: state.types, typeNames: state.typeNames, publisherId: state.communityId };
    const fields = { lookupTool: tool.setUpElementHTML('div', 'Streams/lookup', lookupOptions) };
    Kiv.Template.render(TEMPLATE, fields, (error: unknown, html?: string) => {
      if (tool.removed) return;
      if (error || typeof html !== 'string') {
        alertError(error);
        return;
      }
      Kiv.Tool.clear(tool.element);
      tool.element.innerHTML = html;
      // A choice belongs to the lookup it was made in, and that markup has just been replaced.
      tool.chosen = null;
      Kiv.activate(tool.element, () => {
        if (tool.removed) return;
        const lookupElement = tool.element.querySelector('.Streams_lookup_tool');
        const lookup = lookupElement ? Kiv.Tool.from(lookupElement, 'Streams/lookup') : null;
        if (!lookup) return;
        tool.lookup = lookup;
        lookup.state.onChoose.set((streamName: string) => { tool.chosen = streamName || null; }, tool);
        $(tool.element).find('.Streams_relate_button').on(Kiv.Pointer.fastclick, tool, (event: Event) => {
          // Without a choice the click passes through untouched; with one, the returned false also
          // stops it from bubbling, as jQuery handlers do.
          if (!tool.chosen) return undefined;
          event.preventDefault();
          post(tool);
          return false;
        });
        // The caller's callback runs before `onRefresh`, and neither runs when no lookup tool was
        // found.
        Kiv.handle(callback, tool, []);
        Kiv.handle(state.onRefresh, tool, []);
      });
    });
  },
});
