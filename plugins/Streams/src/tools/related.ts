// Streams/related: every list of streams in the app. One preview per relation of a type to (or
// from) a category stream, composers first where the user may relate, reordering by drag, live
// updates from the category's relation messages, and the previews as tabs of an enclosing Kiv/tabs.
import { kiv, type AnyTool } from './preview/_kiv.ts';
import { changesOf, type RelatedResult } from './related/_changes.ts';
import { functionAt } from './related/_paths.ts';
import { addComposer } from './related/_composers.ts';
import { activateInBatches } from './related/_batches.ts';
import { applySortable, removeSortable } from './related/_reorder.ts';
import { integrateWithTabs, streamKeyOfPreview } from './related/_tabs.ts';

const Kiv = kiv();
const NAME = 'Streams/related';
/**
 * Hyphens are allowed, so "my-item" passes, while "2col" or "li class" makes `elementForStream`
 * fall back to a div.
 */
const TAG = /^[A-Za-z][A-Za-z0-9-]*$/;
const RELATION_EVENTS = ['onRelated', 'onUnrelated', 'onUpdatedRelate'];

const defaultToolName = (streamType: string): string => `${streamType}/preview`;

function isStream(value: unknown): boolean {
  return Kiv.typeOf(value) === 'Kiv.Streams.Stream';
}

/** The element that holds the previews: the tabs' bar when the tool's element is a tabs tool. */
function containerOf(tool: AnyTool): Element {
  const element: Element = tool.element;
  if (!element.classList.contains('Kiv_tabs_tool')) return element;
  return element.querySelector('.Kiv_tabs_tabs') || element;
}

/**
 * Arrays and null also have the type "object", so both are excluded explicitly; `true` is not a
 * table either.
 */
function sortableTable(value: unknown): boolean {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

// Realtime

function relationEvents(tool: AnyTool): Array<{ set(h: unknown, k: unknown): void; remove(k: unknown): void }> {
  const state = tool.state;
  // The direction completes the event names: a category listens to `onRelatedTo`, a stream shown
  // from its other side to `onRelatedFrom`, and likewise for the other two.
  const direction = state.isCategory ? 'To' : 'From';
  return RELATION_EVENTS.map((name) => Kiv.Streams.Stream[`${name}${direction}`](state.publisherId, state.streamName));
}

function followRelations(tool: AnyTool): void {
  const state = tool.state;
  // Runs after every successful refresh. The tool is the key for both `set` and `remove`, and
  // `realtime` is read anew, so switching it off takes effect at the next refresh.
  for (const event of relationEvents(tool)) {
    if (!state.realtime) {
      event.remove(tool);
      continue;
    }
    event.set((_message: unknown, instructions: { type?: unknown } | undefined) => {
      // The events are chosen by stream, not by relation type, so messages about other types are
      // dropped here; a matching one reloads the whole list instead of patching it.
      if (!instructions || instructions.type !== state.relationType) return;
      tool.refresh();
    }, tool);
  }
}

// The list renderer, the default handler of onUpdate

function render(this: AnyTool, result: RelatedResult, entering: unknown, exiting: unknown, updating: unknown): void {
  const tool = this;
  const state = tool.state;
  const container = containerOf(tool);
  // `children` is a live collection, so it is copied first; removing while walking it would skip
  // siblings. Elements that are not previews, such as other content of a tabs bar, stay in place.
  for (const element of Array.from(container.children)) {
    if (element.classList.contains('Streams_preview_tool')) Kiv.removeElement(element, true);
  }
  // Each drawing gets its own number, passed on with the batches below, and a fresh element map,
  // so streams that left the list are no longer found by `previewElement`.
  const renderCount = ++state.refreshCount;
  tool.previewElements = {};
  const category = result.stream;
  // Composers are appended before the loop over the relations, which puts them first. Reordering
  // sits inside this check, so it needs the "relate" level as well as "edit".
  if (category && category.testWriteLevel('relate')) {
    for (const [streamType, params] of Object.entries(state.creatable || {})) addComposer(tool, container, streamType, params);
    if (sortableTable(state.sortable) && category.testWriteLevel('edit')) {
      if (state.realtime) {
        // A live list may change under a drag: it stays unsortable until the two can go together.
        if (!tool.warnedSortable) console.warn("Streams/related: can't mix realtime and sortable options yet; reordering is off");
        tool.warnedSortable = true;
      } else {
        applySortable(tool);
      }
    }
  }
  // The listed stream is the end of the relation opposite to the tool's own: for a category, a
  // relation from A to the category shows A, its `from`.
  const far = state.isCategory ? 'from' : 'to';
  const elements: Element[] = [];
  for (const relation of result.relations || []) {
    const stream = relation[far];
    // A relation whose far end did not come as a stream object gets no element and no entry in the
    // map.
    if (!isStream(stream)) continue;
    const { publisherId, name, type } = (stream as { fields: Record<string, string> }).fields;
    const element = tool.elementForStream(publisherId, name, type, relation.weight);
    element.classList.add('Streams_related_stream');
    // The map goes from publisher to stream name to element. Should a stream occur twice, both
    // elements are shown but the map keeps the later one.
    (tool.previewElements[publisherId] ||= {})[name] = element;
    container.appendChild(element);
    elements.push(element);
  }
  activateInBatches(tool, elements, renderCount, { entering, exiting, updating } as never);
}

// The tool

Kiv.Tool.define(NAME, function related(this: AnyTool) {
  const tool = this;
  const state = tool.state;
  const stream = isStream(state.stream) ? state.stream : null;
  const unset = (value: unknown): boolean => value === null || value === undefined;
  // Ids given in the options win over those of `stream`. The app's id is used only without a
  // stream and only for null or undefined, so an empty publisherId then fails the check below.
  if (stream) {
    if (!state.publisherId) state.publisherId = stream.fields.publisherId;
    if (!state.streamName) state.streamName = stream.fields.name;
  } else if (unset(state.publisherId)) {
    state.publisherId = Kiv.info.app;
  }
  if (!state.publisherId || !state.streamName) throw new Kiv.Error('Streams/related tool: missing publisherId or streamName');
  if (!state.relationType) throw new Kiv.Error('Streams/related tool: missing relationType');
  const sortable = state.sortable;
  // False, null, undefined and an empty string all mean no reordering; anything else that is not a
  // plain table, such as `true`, 0 or an array, throws.
  if (sortable !== false && sortable !== null && sortable !== undefined && sortable !== '' && !sortableTable(sortable)) {
    throw new Kiv.Error('Streams/related tool: sortable must be an object or false');
  }
  // These fields must exist before `refresh` runs, since it counts up `requests` and its drawing
  // counts up `refreshCount`.
  tool.timers = new Set();
  tool.requests = 0;
  tool.previewElements = {};
  state.refreshCount = 0;
  tool.refresh();
}, {
  // The app's own id, filled in at construction, when neither this nor `stream` is given.
  publisherId: null,
  streamName: null,
  stream: null,
  relationType: null,
  isCategory: true,
  relatedOptions: {},
  tag: 'div',
  editable: true,
  closeable: true,
  creatable: {},
  toolName: defaultToolName,
  realtime: false,
  sortable: { draggable: '.Streams_related_stream', droppable: '.Streams_related_stream' },
  tabs: streamKeyOfPreview,
  activate: { batchSize: { start: 20 }, grow: 1.5 },
  onComposer: null,
  onUpdate: new Kiv.Event(render, NAME),
  onRefresh: new Kiv.Event(),
}, {
  refresh(this: AnyTool, onUpdate?: unknown) {
    const tool = this;
    const state = tool.state;
    // Of overlapping refreshes only the newest reply is drawn.
    const ordinal = ++tool.requests;
    Kiv.Streams.retainWith(tool).related(state.publisherId, state.streamName, state.relationType, !!state.isCategory,
      state.relatedOptions || {}, function answered(this: RelatedResult, error: unknown) {
        // With requests 1 and 2 under way, `tool.requests` is 2, so reply 1 is dropped whether it
        // comes before or after reply 2.
        if (tool.removed || ordinal !== tool.requests) return;
        // A failed refresh leaves the drawn list and `state.result` as they were, and no update
        // handler runs.
        if (error) {
          console.warn(`Streams/related refresh: ${Kiv.firstErrorMessage(error) ?? error}`);
          return;
        }
        const result = this;
        // The comparison needs the previous result, so `state.result` is replaced only at the very
        // end; update handlers still find the old one there and get the new one as their first
        // argument.
        const { entering, exiting, updating } = changesOf(state.result, result);
        const args = [result, entering, exiting, updating];
        Kiv.handle(state.onUpdate, tool, args);
        Kiv.handle(onUpdate, tool, args);
        followRelations(tool);
        state.result = result;
      });
  },

  // `options` is spread last, so a caller can override any of the preview options, including
  // `related` and `editable`.
  elementForStream(this: AnyTool, publisherId: string, streamName: string, streamType: string, weight: unknown, options?: Record<string, unknown>) {
    const state = this.state;
    const previewOptions: Record<string, unknown> = {
      publisherId,
      streamName,
      related: { publisherId: state.publisherId, streamName: state.streamName, type: state.relationType, weight },
      editable: state.editable,
      closeable: state.closeable,
      ...(options || {}),
    };
    // `toolName` may lead to a function or be a plain name. A function gets the very options
    // object the preview is set up with, so its changes to that object carry over. If the outcome
    // is empty, "Streams/image" gives "Streams/image/preview".
    const choose = functionAt(state.toolName);
    const toolName = choose ? choose(streamType, previewOptions) : state.toolName;
    const tag = typeof state.tag === 'string' && TAG.test(state.tag) ? state.tag : 'div';
    const element = document.createElement(tag);
    // One element carries two tools, and the options are listed in the same order: the preview
    // gets `previewOptions`, the type tool an empty object.
    this.setUpElement(element, ['Streams/preview', String(toolName || defaultToolName(streamType))], [previewOptions, {}]);
    return element;
  },

  integrateWithTabs(this: AnyTool, elements: Element[], skipRefresh?: boolean) {
    // Accepts any array-like collection, such as a NodeList; null or undefined counts as an empty
    // list.
    integrateWithTabs(this, Array.from(elements || []), skipRefresh);
  },

  previewElement(this: AnyTool, publisherId: string, streamName: string) {
    const byName = this.previewElements[publisherId];
    return byName ? byName[streamName] : undefined;
  },

  previewTool(this: AnyTool, publisherId: string, streamName: string) {
    const element = this.previewElement(publisherId, streamName);
    // An element is in the map from the moment it is drawn, before its batch is activated, so
    // there may be an element and still no tool.
    return element ? Kiv.Tool.from(element) || undefined : undefined;
  },

  /** Runs the callable on a later turn, unless the tool has gone by then. */
  later(this: AnyTool, callback: () => void, ms = 0) {
    const tool = this;
    const timer = setTimeout(() => {
      // A timer that has fired takes itself out of the set, which leaves only pending ones to be
      // cancelled on removal.
      tool.timers.delete(timer);
      if (!tool.removed) callback();
    }, ms);
    tool.timers.add(timer);
  },

  Kiv: {
    beforeRemove: {
      [NAME](this: AnyTool) {
        const tool = this;
        removeSortable(tool);
        tool.state.onUpdate.remove(NAME);
        // `timers` is created only after the constructor's option checks have passed, so the
        // guards here cover a tool that does not have it.
        for (const timer of tool.timers || []) clearTimeout(timer);
        tool.timers?.clear();
        // The events are looked up afresh from the state, so the ids and `isCategory` must still
        // be those the handlers were set under.
        for (const event of relationEvents(tool)) event.remove(tool);
      },
    },
  },
});
