// Places/areas: picks or adds an area (a room, a hall, a floor) of a location stream. The areas
// are the location's related streams of type "Places/area", listed in a Kiv/filter's results.
import { later, clearAll, type Timers } from '../../../Kiv/src/tools/_timers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;

const NAME = 'Places/areas';
const REQUIRED = 'Places/areas: required publisherId and streamName, or location';
/**
 * Milliseconds between two looks. Against the 10000 of LOOK_FOR this allows about twenty looks
 * before the search ends.
 */
const LOOK_EVERY = 500;
/** How long to look for a new area whose preview never shows (its creation failed, say). */
const LOOK_FOR = 10000;

/* eslint-disable @typescript-eslint/no-explicit-any */
interface AreasState {
  publisherId?: string;
  streamName?: string;
  location?: any;
  /**
   * Null until an area is chosen. The filter's onChoose handler writes it and its onClear handler
   * sets it back to null.
   */
  areaSelected: { publisherId: string; streamName: string; text: string } | null;
  text: Record<string, string>;
}

interface AreasTool {
  element: HTMLElement;
  state: AreasState;
  prefix: string;
  removed?: boolean;
  timers: Timers;
  filterTool?: any;
  relatedTool?: any;
  container?: HTMLElement;
  /**
   * Present just while a search for a new area is going on; calling it ends that search.
   */
  stopLooking?: () => void;
  refresh(): void;
  buildAreas(): void;
  prompt(create: (fields: Record<string, unknown>) => void, composer?: any): void;
  getStream(callback: (this: any, stream: any) => void): void;
  Kiv: any;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

const messageOf = (error: unknown): string => Kiv.firstErrorMessage(error) || String(error);

/** The areas' previews in the list, without the add tile. */
function previews(tool: AreasTool): HTMLElement[] {
  // The related tool exists only after buildAreas has activated it, so until then the list is
  // empty and callers can loop over it without a check.
  const list = tool.relatedTool?.element as HTMLElement | undefined;
  if (!list) return [];
  // The add tile carries the preview class as well. Leaving it out keeps it visible whatever is
  // typed, and keeps its title from counting as an area in the duplicate check.
  return Array.from(list.querySelectorAll<HTMLElement>('.Streams_preview_tool'))
    .filter((element) => !element.classList.contains('Streams_related_composer'));
}

function titleOf(preview: HTMLElement): string {
  return (preview.querySelector('.Streams_preview_title')?.textContent || '').trim();
}

function wireFilter(tool: AreasTool, filter: any): void {
  const { state } = tool;
  // Typing hides previews instead of reloading the list. The match is on the start of the title
  // and ignores case: "ma" keeps "Main hall" but hides "Grand Main". An empty query is a prefix of
  // every title, so it shows them all again.
  filter.state.onFilter.set((query: string) => {
    const prefix = String(query ?? '').toUpperCase();
    for (const preview of previews(tool)) {
      preview.style.display = titleOf(preview).toUpperCase().startsWith(prefix) ? '' : 'none';
    }
  }, tool);
  filter.state.onChoose.set((element: Element | undefined, details: { text?: string }) => {
    // The chosen element can be the preview itself or something inside it, as lookFor passes the
    // inner container, so the handler climbs to the enclosing preview.
    const holder = element && (element.classList.contains('Streams_preview_tool') ? element : element.closest('.Streams_preview_tool'));
    const preview = holder && Kiv.Tool.from(holder, 'Streams/preview');
    // Without a preview tool behind the element the earlier selection stays as it was.
    if (!preview) return false;
    state.areaSelected = { publisherId: preview.state.publisherId, streamName: preview.state.streamName, text: String(details?.text ?? '') };
    return undefined;
  }, tool);
  filter.state.onClear.set(() => { state.areaSelected = null; }, tool);
}

/** Looks for the new area's preview until it shows, its creation fails, the tool goes, or time runs out. */
function lookFor(tool: AreasTool, title: string, composer: any): void {
  // A tool runs one search at a time, so a newer one ends the one before it.
  tool.stopLooking?.();
  let done = false;
  const started = Date.now();
  const stop = () => {
    done = true;
    // The comparison keeps a late call of an old stop from clearing the function of a newer
    // search.
    if (tool.stopLooking === stop) tool.stopLooking = undefined;
    composer?.state?.onError?.remove?.(tool);
  };
  tool.stopLooking = stop;
  composer?.state?.onError?.set?.(stop, tool);
  const look = () => {
    // Stopping doesn't cancel a look that is already scheduled, so each look checks the flag
    // first.
    if (done || tool.removed) return;
    const found = previews(tool).find((preview) => titleOf(preview) === title);
    if (found) {
      stop();
      const container = (found.querySelector('.Streams_preview_container') || found) as HTMLElement;
      container.classList.add('Kiv_filter_result');
      // Choosing through the filter runs its onChoose handler, which is where areaSelected gets
      // written, so a new area is selected the same way as a clicked one.
      tool.filterTool?.choose(container);
      return;
    }
    // The time is checked after looking, so the look that finds the limit passed has still had its
    // chance to find the preview.
    if (Date.now() - started >= LOOK_FOR) return stop();
    // Each look schedules the next, so at most one is waiting per search.
    later(tool.timers, look, LOOK_EVERY, () => !tool.removed);
  };
  later(tool.timers, look, LOOK_EVERY, () => !tool.removed);
}

Kiv.Tool.define(NAME, function areasTool(this: AreasTool) {
  const tool = this;
  const state = tool.state;
  tool.timers = new Set();
  // Caught here, where the caller can see it, rather than later inside a callback.
  if (!state.location && !state.streamName) throw new Kiv.Exception(REQUIRED);
  let styled = false;
  let texts: Record<string, string> | null = null;
  // The stylesheet and the texts can arrive in either order. Each arrival calls this, and only the
  // one that completes the pair gets through to refresh.
  const start = () => {
    if (!styled || !texts || tool.removed) return;
    state.text = texts;
    tool.refresh();
  };
  Kiv.addStylesheet('{{Places}}/css/areas.css', { slotName: 'Places' }, () => { styled = true; start(); });
  Kiv.Text.get('Places/content', (_error: unknown, content: Record<string, any> | undefined) => {
    // When the texts fail to load this is still an empty object, which counts as arrived, so the
    // tool starts without its labels.
    texts = { ...(content?.areas || {}) };
    start();
  });
}, {
  publisherId: undefined,
  streamName: undefined,
  location: undefined,
  areaSelected: null,
}, {
  // The first call builds the container and the filter; later calls keep them, clear the typed
  // text and point the list at the current location.
  refresh(this: AreasTool) {
    const tool = this;
    const { state } = tool;
    // A location takes precedence over a given publisherId and streamName and overwrites both. If
    // it has no stream, streamName becomes undefined, which makes getStream ask the server.
    if (state.location) {
      const stream = state.location.stream;
      state.publisherId = stream?.fields?.publisherId || Kiv.Users.communityId;
      state.streamName = stream?.fields?.name || undefined;
    }
    if (tool.container) {
      tool.filterTool?.setText('');
      tool.buildAreas();
      return;
    }
    // Stored before the filter is active. A refresh in that interval takes the branch above, where
    // buildAreas stops for want of a filter, and the activation callback below then calls
    // buildAreas itself.
    const container = tool.container = document.createElement('div');
    container.className = 'Places_areas_container';
    const holder = document.createElement('div');
    holder.className = 'Places_areas_filter';
    const element = Kiv.Tool.setUpElement('div', 'Kiv/filter', { placeholder: state.text.filterPlaceholder }, 'Kiv_filter', tool.prefix);
    holder.appendChild(element);
    container.appendChild(holder);
    tool.element.appendChild(container);
    Kiv.activate(element, () => {
      if (tool.removed) return;
      tool.filterTool = Kiv.Tool.from(element, 'Kiv/filter');
      wireFilter(tool, tool.filterTool);
      tool.buildAreas();
    });
  },

  buildAreas(this: AreasTool) {
    const tool = this;
    tool.getStream(function got(stream) {
      // The stream arrives later, by which time the tool may be gone; the filter may also not be
      // active yet.
      if (tool.removed || !tool.filterTool) return;
      const publisherId = stream.fields.publisherId;
      const streamName = stream.fields.name;
      // An existing list is pointed at the new stream and refreshed, not built again.
      if (tool.relatedTool) {
        tool.relatedTool.state.publisherId = publisherId;
        tool.relatedTool.state.streamName = streamName;
        tool.relatedTool.refresh();
        return;
      }
      const panel = tool.filterTool.$results[0] as HTMLElement;
      const element = Kiv.Tool.setUpElement('div', 'Streams/related', {
        publisherId,
        streamName,
        relationType: 'area',
        isCategory: true,
        editable: false,
        onRefresh: {
          [NAME]() {
            // Repeated at every refresh of the list, because newly made previews lack the class.
            for (const preview of previews(tool)) preview.classList.add('Kiv_filter_result');
          },
        },
        creatable: {
          'Places/area': {
            title: tool.state.text.newArea,
            // Creation waits for the prompt: `create` is handed on and runs only once a valid
            // title has been given.
            preprocess(create: (fields: Record<string, unknown>) => void, composer: unknown) {
              tool.prompt(create, composer);
            },
          },
        },
      }, tool.prefix + 'relatedAreas');
      panel.appendChild(element);
      Kiv.activate(element, () => {
        tool.relatedTool = Kiv.Tool.from(element, 'Streams/related');
      });
    });
  },

  prompt(this: AreasTool, create: (fields: Record<string, unknown>) => void, composer?: unknown) {
    const tool = this;
    const text = tool.state.text;
    // Whatever was typed into the filter is offered as the new title.
    const suggested = (tool.filterTool?.$input?.[0] as HTMLInputElement | undefined)?.value || '';
    const again = () => tool.prompt(create, composer);
    Kiv.prompt(text.promptTitle, (answer: string | null) => {
      if (answer === null || answer === undefined || tool.removed) return;
      const title = String(answer);
      // A blank title, or below a title already listed, shows an alert, and closing that opens the
      // prompt again. Cancelling gives null and ends it without creating anything.
      if (!title.trim()) return Kiv.alert(text.absent, { title: text.error, onClose: again });
      // Only the spaces at the ends are ignored, not case: "Hall A " clashes with "Hall A", while
      // "hall a" does not.
      if (previews(tool).some((preview) => titleOf(preview) === title.trim())) {
        return Kiv.alert(text.exist, { title: text.error, onClose: again });
      }
      create({ title, publisherId: tool.state.publisherId });
      // The search gets the trimmed title because titleOf trims what it reads; with the spaces
      // left on, the two would not be equal.
      lookFor(tool, title.trim(), composer);
    }, { title: text.addNewArea, ok: text.add, initialText: suggested });
  },

  // Calls back with the stream as both `this` and argument. Known names are fetched directly;
  // otherwise the server is asked which stream belongs to the location. On failure a warning is
  // logged and the callback doesn't run.
  getStream(this: AreasTool, callback: (this: unknown, stream: unknown) => void) {
    const tool = this;
    const { state } = tool;
    const got = (publisherId: string, streamName: string) => {
      Kiv.Streams.get(publisherId, streamName, function fetched(error: unknown, stream: unknown) {
        if (error || !stream) return console.warn('Places/areas: ' + messageOf(error));
        callback.call(stream, stream);
      });
    };
    // A stream name without a publisher is taken to belong to the community.
    if (state.streamName && !state.publisherId) state.publisherId = Kiv.Users.communityId;
    if (state.publisherId && state.streamName) return got(state.publisherId, state.streamName);
    const location = state.location;
    if (!location) throw new Kiv.Exception(REQUIRED);
    Kiv.req('Places/areas', ['data'], (error: unknown, response: { slots?: { data?: { publisherId?: string; streamName?: string } } } | null) => {
      const message = Kiv.firstErrorMessage(error, response);
      const data = response?.slots?.data;
      if (message || !data?.publisherId || !data.streamName) {
        return console.warn('Places/areas: ' + (message || 'no location stream'));
      }
      if (tool.removed) return;
      got(data.publisherId, data.streamName);
    }, {
      method: 'post',
      fields: { location: { latitude: location.latitude, longitude: location.longitude, venue: location.venue, placeId: location.placeId } },
    });
  },

  Kiv: {
    beforeRemove: {
      [NAME](this: AreasTool) {
        // Ends a running search, which also takes its handler off the composer, then clears the
        // scheduled looks.
        this.stopLooking?.();
        clearAll(this.timers || new Set());
      },
    },
  },
});
