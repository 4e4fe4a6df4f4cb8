// Places/address: finds a place by typing, in a Kiv/filter whose results come from the server's
// autocomplete and, on request, from the maps platform's nearby search around a point.
import { newLatLng, newPlacesService, nearbySearch, rankByDistance } from '../platform/maps.ts';
import { nearbyDistanceLabel } from '../geo/units.ts';
import { distance } from '../geo/sphere.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;

const NAME = 'Places/address';
const LOADING = '{{Kiv}}/img/throbbers/loading.gif';

export interface Place { id: string; name: string; description: string }

interface Prediction { description?: string; terms?: Array<{ value?: string }>; place_id?: string }

interface AddressState {
  latitude?: number | string;
  longitude?: number | string;
  meters: number;
  metric?: boolean;
  searchQuery?: string;
  types?: string[];
  place?: Place;
  filter: Record<string, unknown>;
  mapElement?: HTMLElement;
  onFilterActivated: unknown;
  onChoose: unknown;
}

interface FilterTool {
  element: HTMLElement;
  state: { onFilter: KivEvent; onChoose: KivEvent; onClear: KivEvent; onFocus: KivEvent };
  $input: { val(): string; [index: number]: HTMLInputElement };
  $results: { [index: number]: HTMLElement };
  setText(text: string, dontRefresh?: boolean): void;
}

interface KivEvent { set(handler: (...args: any[]) => unknown, key: unknown): unknown }

interface AddressTool {
  element: HTMLElement;
  state: AddressState;
  prefix: string;
  filter?: FilterTool;
  service?: unknown;
  place: Place | null;
  addressText?: HTMLElement;
  removed?: boolean;
  refresh(callback?: () => void): false | undefined;
}

// Shared by every address tool of the page, for the page's life.
const resultsByQuery = new Map<string, Node>();
const placesById = new Map<string, Place>();

Kiv.text.Places = Kiv.text.Places || {};
Kiv.text.Places.address = { filter: 'Start typing a location...', ...Kiv.text.Places.address };

function element(tag: string, className: string, text?: string): HTMLElement {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

function resultRow(place: Place, description: string, label?: string): HTMLTableRowElement {
  const row = document.createElement('tr');
  row.className = 'Kiv_filter_result Places_autocomplete_result';
  row.setAttribute('placeid', place.id);
  const info = element('td', 'Places_placeInfo');
  info.append(element('div', 'Places_placeName', place.name), element('div', 'Places_description', description));
  row.appendChild(info);
  if (label !== undefined) row.appendChild(element('td', 'Places_distance', label));
  return row;
}

/** The place record of an autocomplete prediction. */
export function placeOfPrediction(prediction: Prediction): Place {
  const description = String(prediction.description || '');
  const comma = description.indexOf(',');
  const terms = prediction.terms || [];
  return {
    id: String(prediction.place_id || ''),
    name: comma < 0 ? description : description.slice(0, comma),
    description: [terms[1]?.value, terms[2]?.value].join(', '),
  };
}

function noResults(): HTMLElement {
  return element('div', 'Places_noResults', 'No results');
}

/** Results for a typed query: from the cache, or asked of the server's autocomplete. */
function getResults(query: string, callback: (content: Node | null) => void): void {
  const trimmed = query.trim();
  const cached = resultsByQuery.get(trimmed);
  if (cached) return callback(cached.cloneNode(true));
  if (!trimmed) return callback(null);
  Kiv.req('Places/autocomplete', ['results'], (error: unknown, response: { slots?: { results?: unknown } } | null) => {
    const predictions = response?.slots?.results;
    if (Kiv.firstErrorMessage(error, response) || !Array.isArray(predictions)) {
      // A failure is shown but not kept, so the same text is asked again later.
      return callback(noResults());
    }
    const table = document.createElement('table');
    for (const prediction of predictions as Prediction[]) {
      if (!prediction || !Array.isArray(prediction.terms) || prediction.terms.length < 3) continue;
      const place = placeOfPrediction(prediction);
      placesById.set(place.id, place);
      table.appendChild(resultRow(place, place.description));
    }
    // Nothing to list is said as such, not left as a blank page.
    const shown = table.rows.length ? table : noResults();
    resultsByQuery.set(trimmed, shown);
    callback(shown.cloneNode(true));
  }, { fields: { input: trimmed } });
}

function choose(tool: AddressTool, place: Place, details?: Record<string, unknown>): void {
  const chosen = details || {};
  chosen.text = place.name;
  if (tool.addressText) {
    tool.addressText.textContent = place.description;
    tool.addressText.style.display = '';
  }
  Kiv.handle(tool.state.onChoose, tool, [place, chosen]);
  tool.filter?.setText(place.name);
}

function clear(tool: AddressTool): void {
  if (tool.addressText) {
    tool.addressText.textContent = '';
    tool.addressText.style.display = 'none';
  }
  tool.place = null;
  Kiv.handle(tool.state.onChoose, tool, [null]);
}

function wireFilter(tool: AddressTool, filter: FilterTool): void {
  filter.state.onFilter.set((query: string, results: HTMLElement) => {
    const ordinal = Kiv.latest(filter);
    getResults(String(query ?? ''), (content) => {
      if (!Kiv.latest(filter, ordinal)) return;
      results.textContent = '';
      if (content) results.appendChild(content);
    });
  }, tool);
  filter.state.onChoose.set((chosen: Element | undefined, details: Record<string, unknown>) => {
    const place = placesById.get(chosen?.getAttribute('placeid') || '');
    if (!place) return;
    tool.place = place;
    choose(tool, place, details);
  }, tool);
  filter.state.onClear.set(() => clear(tool), tool);
}

function nearbyPlaces(tool: AddressTool, panel: HTMLElement, loading: HTMLElement, callback?: () => void): void {
  const { state } = tool;
  const latitude = Number(state.latitude);
  const longitude = Number(state.longitude);
  const request: Record<string, unknown> = {
    location: newLatLng(latitude, longitude),
    keyword: state.searchQuery,
    rankBy: rankByDistance(),
  };
  if (state.types && state.types.length) request.type = state.types[0];
  const table = document.createElement('table');
  panel.appendChild(table);
  nearbySearch(tool.service, request, (results) => {
    loading.style.display = 'none';
    for (const result of results || []) {
      const place: Place = { id: String(result.place_id || ''), name: String(result.name || ''), description: String(result.vicinity || '') };
      placesById.set(place.id, place);
      const location = result.geometry?.location;
      let label: string | undefined;
      if (location && typeof location.lat === 'function') {
        const meters = distance(latitude, longitude, location.lat(), location.lng());
        // The platform lists nearest first: the first place too far ends the list.
        if (meters > state.meters) break;
        label = nearbyDistanceLabel(meters, !!state.metric);
      }
      table.appendChild(resultRow(place, ' ' + place.description, label));
    }
    callback?.();
    const copy = document.createDocumentFragment();
    for (const child of Array.from(panel.childNodes)) copy.appendChild(child.cloneNode(true));
    resultsByQuery.set('', copy);
  });
}

Kiv.Tool.define(NAME, function addressTool(this: AddressTool) {
  const tool = this;
  const state = tool.state;
  tool.place = null;
  if (state.metric === undefined || state.metric === null) state.metric = !!Kiv.Places.metric;
  if (!state.mapElement) {
    state.mapElement = document.createElement('div');
    tool.element.appendChild(state.mapElement);
  }

  let mapsReady = false;
  let filterReady = false;
  const complete = () => {
    if (!mapsReady || !filterReady || tool.removed || tool.service) return;
    tool.service = newPlacesService(state.mapElement);
    tool.refresh();
  };
  Kiv.Places.loadGoogleMaps(() => { mapsReady = true; complete(); }, (error: string) => console.warn(NAME + ':', error));

  const filterElement = Kiv.Tool.setUpElement('div', 'Kiv/filter', state.filter, 'Kiv_filter', tool.prefix);
  tool.element.appendChild(filterElement);
  Kiv.activate(filterElement, () => {
    const filter = Kiv.Tool.from(filterElement, 'Kiv/filter') as FilterTool | undefined;
    if (!filter || tool.removed) return;
    tool.filter = filter;
    Kiv.handle(state.onFilterActivated, filter, []);
    wireFilter(tool, filter);
    if (state.place) {
      tool.place = state.place;
      choose(tool, state.place);
    }
    filterReady = true;
    complete();
  });

  tool.addressText = element('div', 'Places_address_text');
  tool.addressText.style.display = 'none';
  tool.element.appendChild(tool.addressText);
}, {
  latitude: undefined,
  longitude: undefined,
  meters: 1000,
  metric: undefined,
  searchQuery: undefined,
  types: undefined,
  place: undefined,
  filter: { placeholder: Kiv.text.Places.address.filter },
  mapElement: undefined,
  onFilterActivated: new Kiv.Event(),
  onChoose: new Kiv.Event(),
}, {
  refresh(this: AddressTool, callback?: () => void) {
    const tool = this;
    const filter = tool.filter;
    if (!filter) return false;
    filter.setText('');
    const panel = filter.$results[0];
    panel.textContent = '';
    if (!String(tool.state.searchQuery ?? '').trim()) return undefined;
    const loading = document.createElement('img');
    loading.className = 'Places_address_results_loading';
    loading.alt = '';
    loading.src = Kiv.url(LOADING);
    panel.appendChild(loading);
    if (!Number(tool.state.latitude) || !Number(tool.state.longitude)) {
      callback?.();
      return undefined;
    }
    if (!tool.service) return undefined;
    nearbyPlaces(tool, panel, loading, callback);
    return undefined;
  },
});
