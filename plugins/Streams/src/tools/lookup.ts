// Streams/lookup: a choice of stream types beside a filter field; as the user types, the streams of
// those types whose titles begin with the text are listed with icon and title, and one is chosen.
import { kiv, $, type AnyTool } from './preview/_kiv.ts';

/**
 * Builds the picker in two passes: refresh renders a type select and a placeholder for the filter,
 * then activation turns the placeholder into a live Kiv/filter tool, which listen wires up. From
 * then on a typed query goes from the filter's onFilter event through the cached getter to the
 * server, and the rows come back as a table placed in the filter's results element. A choice
 * travels the other way, from the filter's onChoose to this tool's onChoose. The offered types are
 * kept in the tool's state, while the current selection is read from the select itself.
 */
const Kiv = kiv();
const NAME = 'Streams/lookup';
const TEMPLATE = 'Streams/lookup/tool';

Kiv.Template.set(TEMPLATE, '<select name="streamType" class="Streams_lookup_streamType"{{#if multiple}} multiple{{/if}}>'
  + '{{#each types}}<option value="{{value}}">{{label}}</option>{{/each}}</select>{{{filter}}}');

/** "Streams/image" is labelled "Image": the last part of the name, each word capitalised. */
export function typeLabel(type: string): string {
  // A name without a slash gives -1 here, so the slice starts at 0 and keeps the whole name.
  const last = type.slice(type.lastIndexOf('/') + 1);
  // The separator is put back unchanged: "Streams/chat_room" becomes "Chat_Room".
  return last.replace(/(^|[\s_-])([a-z])/g, (_m, before: string, letter: string) => before + letter.toUpperCase());
}

interface LookupResult { name: string; title: string; icon: string }

function resultsTable(results: LookupResult[]): HTMLElement {
  const table = document.createElement('table');
  const body = document.createElement('tbody');
  table.appendChild(body);
  for (const result of results) {
    const row = document.createElement('tr');
    row.className = 'Kiv_filter_result Streams_lookup_result';
    // listen reads this attribute back when a row is chosen, so both places must use the same
    // name.
    row.setAttribute('data-streamName', String(result.name));
    const iconCell = document.createElement('td');
    iconCell.className = 'Streams_lookup_result_icon';
    const img = document.createElement('img');
    img.src = `${String(result.icon)}/80.png`;
    img.alt = '';
    iconCell.appendChild(img);
    const titleCell = document.createElement('td');
    titleCell.className = 'Streams_lookup_result_title';
    titleCell.textContent = String(result.title);
    row.append(iconCell, titleCell);
    body.appendChild(row);
  }
  return table;
}

function noResults(): HTMLElement {
  const element = document.createElement('div');
  element.className = 'Streams_noResults';
  element.textContent = 'No results';
  return element;
}

/** Results by (title pattern, types, publisher): repeated queries come from the cache; failures are not kept. */
const results = Kiv.getter(function lookupResults(title: string, types: unknown, publisherId: string, callback: (error: unknown, results?: LookupResult[]) => void) {
  Kiv.req('Streams/lookup', 'results', (error: unknown, data: { slots?: { results?: LookupResult[] } } | null) => {
    const message = Kiv.firstErrorMessage(error, data);
    if (message) return callback(message);
    // A response without a results array counts as an empty list, not as a failure.
    const list = data && data.slots && Array.isArray(data.slots.results) ? data.slots.results : [];
    callback(null, list);
  }, { method: 'get', fields: { publisherId, title, types } });
});

/**
 * Read at query time, so a changed selection applies to the next query. The result is an array
 * when multiple is set and a string otherwise, even when the select is absent.
 */
function selectedTypes(tool: AnyTool): unknown {
  const select = tool.element.querySelector('select[name="streamType"]') as HTMLSelectElement | null;
  if (!select) return tool.state.multiple ? [] : '';
  if (!tool.state.multiple) return select.value;
  return Array.from(select.selectedOptions).map((o) => o.value);
}

function listen(tool: AnyTool, filter: AnyTool): void {
  const state = tool.state;
  tool.filter = filter;
  filter.state.onFilter.set((query: string, resultsElement: HTMLElement) => {
    // The ordinal is taken before the request and checked on reply. If "a" and then "ab" are typed
    // and the reply for "a" arrives last, it is no longer the latest and is dropped, so it cannot
    // overwrite the newer rows.
    const ordinal = Kiv.latest(filter) as number;
    results(`${query}%`, selectedTypes(tool), state.publisherId, (error: unknown, list?: LookupResult[]) => {
      if (tool.removed || !Kiv.latest(filter, ordinal)) return;
      resultsElement.innerHTML = '';
      resultsElement.appendChild(error ? noResults() : resultsTable(list || []));
    });
  }, tool);
  filter.state.onChoose.set((element: Element | undefined, details: { text: string }) => {
    // The filter may report a choice without a row; the stream name is then undefined, and
    // handlers have the details to go by.
    Kiv.handle(state.onChoose, tool, [element ? element.getAttribute('data-streamName') : undefined, element, details]);
  }, tool);
  $(tool.element).find('select[name="streamType"]').on('change', tool, () => {
    Kiv.handle(filter.state.onFilter, filter, ['', filter.$results[0]]);
  });
}

Kiv.Tool.define(NAME, function lookup(this: AnyTool) {
  const tool = this;
  if (Kiv.isEmpty(tool.state.types)) throw new Kiv.Error('Streams/lookup tool: missing types');
  tool.refresh();
}, {
  publisherId: null,
  types: [],
  typeNames: {},
  multiple: false,
  filter: { placeholder: 'Start typing...' },
  onRefresh: new Kiv.Event(),
  onChoose: new Kiv.Event(),
}, {
  refresh(this: AnyTool, callback?: unknown) {
    const tool = this;
    const state = tool.state;
    if (!state.publisherId) state.publisherId = Kiv.info.app;
    // A single type may be given as a bare string, which becomes a list of one.
    const types = (Array.isArray(state.types) ? state.types : [state.types]).map(String);
    // Labels supplied by the caller win; the missing ones are derived from the type name.
    for (const type of types) if (!state.typeNames[type]) state.typeNames[type] = typeLabel(type);
    const fields = {
      multiple: !!state.multiple,
      types: types.map((value: string) => ({ value, label: state.typeNames[value] })),
      filter: tool.setUpElementHTML('div', 'Kiv/filter', state.filter),
    };
    Kiv.Template.render(TEMPLATE, fields, (error: unknown, html?: string) => {
      if (tool.removed) return;
      if (error || typeof html !== 'string') {
        console.warn('Streams/lookup: cannot render', Kiv.firstErrorMessage(error) ?? error);
        return;
      }
      Kiv.Tool.clear(tool.element);
      tool.element.innerHTML = html;
      Kiv.activate(tool.element, () => {
        if (tool.removed) return;
        const filterElement = tool.element.querySelector('.Kiv_filter_tool');
        const filter = filterElement ? Kiv.Tool.from(filterElement, 'Kiv/filter') : null;
        if (filter) listen(tool, filter);
      });
      // These run outside the activation callback, so a handler must not count on tool.filter
      // being set yet.
      Kiv.handle(callback, tool, []);
      Kiv.handle(state.onRefresh, tool, []);
    });
  },
});
