// Places/location: the user picks one place, from the device's position, a saved location or a
// typed address, and it is reported as a position through `onChoose`. The location dialog holds
// the tool and hands the choice back to its caller.
import { hasGeolocation, getCurrentPosition, type DevicePosition, type DeviceError } from '../platform/geolocation.ts';
import type { Place } from './address.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const $: any;

/**
 * Offers up to three ways to settle on a place and turns the result into one event. `refresh`
 * shows the address of a location already in the state, or has `selectLocation` render the rows to
 * pick from. A click reaches `toggle`, which marks the row and takes the route for the device's
 * position, the address tool or a saved preview. The routes build a coordinates object, geocode it
 * and end in `choose`, which passes the position and the first result's point, or nulls for no
 * choice. `addressTool` and `relatedTool` are filled when those tools activate, so code must cope
 * with their absence.
 */
const NAME = 'Places/location';
/**
 * The category stream that the saved list displays and that a newly saved location is related to.
 * `setUpSaved` and `offerToSave` must agree on this name and on `RELATION`, or new entries would
 * not belong to the list.
 */
const LOCATIONS = 'Places/user/locations';
const RELATION = 'Places/locations';
/**
 * Milliseconds, used both for this tool's own timer and for the time-out handed to the device
 * request.
 */
const POSITION_TIMEOUT = 5000;

/* eslint-disable @typescript-eslint/no-explicit-any */
type Position = any;
type Results = any[] | undefined;

/**
 * `location` is the starting value and, with the default `onChoose`, also holds the latest choice.
 */
interface LocationState {
  publisherId?: string;
  location?: unknown;
  showCurrent: boolean;
  showLocations: boolean;
  showAddress: boolean;
  showAreas: boolean;
  onChoose: { set(handler: (...args: any[]) => unknown, key: unknown): unknown };
}

/**
 * The parts of the address tool used here. `place` is its current place, which `toggle` hands to
 * `onChoose` again when the address row is picked.
 */
interface AddressTool {
  element: HTMLElement;
  state: { onChoose: unknown };
  place: Place | null;
  filter?: { setText(text: string): void; $input: { [index: number]: HTMLInputElement }; state: { onFocus: { set(h: () => void, key: unknown): unknown } } };
}

interface RelatedTool {
  element: HTMLElement;
  state: { onRefresh: { setOnce?(h: (...args: any[]) => unknown, key: unknown): unknown; set(h: (...args: any[]) => unknown, key: unknown): unknown; remove(key: unknown): unknown } };
}

interface LocationTool {
  element: HTMLElement;
  state: LocationState;
  prefix: string;
  removed?: boolean;
  addressTool?: AddressTool;
  relatedTool?: RelatedTool;
  refresh(): void;
  selectLocation(): void;
  getCurrentPosition(success: (position: DevicePosition) => void, fail?: (error: DeviceError) => void): void;
  /**
   * Returns false when the element was already selected and nothing was done, otherwise undefined.
   */
  toggle(element: Element): false | undefined;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  Kiv: any;
}
/* eslint-enable @typescript-eslint/no-explicit-any */

const choose = (tool: LocationTool, location: unknown, position: unknown) => Kiv.handle(tool.state.onChoose, tool, [location, position]);

/**
 * Gives null when there are no results or the first one has no geometry, so callers need no check
 * of their own.
 */
const firstPosition = (results: Results): Position => results?.[0]?.geometry?.location ?? null;

/**
 * An empty `publisherId` counts as unset and falls back to the logged-in user. The result is an
 * empty string when there is neither, which callers test before listing or saving.
 */
function publisherOf(tool: LocationTool): string {
  return tool.state.publisherId || Kiv.Users.loggedInUserId() || '';
}

/**
 * Searches below the tool's element, so the mark that `refresh` puts on that element itself is
 * left alone. Passing null clears the selection without making a new one.
 */
function selectOnly(tool: LocationTool, element: Element | null): void {
  for (const selected of Array.from(tool.element.querySelectorAll('.Kiv_selected'))) selected.classList.remove('Kiv_selected');
  element?.classList.add('Kiv_selected');
}

function texts(callback: (content: Record<string, any>) => void): void {
  Kiv.Text.get('Places/content', (_error: unknown, content: Record<string, any> | undefined) => callback(content || {}));
}

/** The first message of a failure, as the framework reports it. */
const messageOf = (error: unknown): string => Kiv.firstErrorMessage(error) || String(error);

/** The attributes of a saved location made from the first geocoding result and the chosen place. */
function savedAttributes(result: any, position: Position, place: Place): Record<string, unknown> {
  const attributes: Record<string, unknown> = {
    types: result.types || [],
    latitude: position.latitude,
    longitude: position.longitude,
    locationType: result.geometry?.location_type,
    venue: place.name,
  };
  // Left out when the result has no id, so the attributes carry no undefined `placeId`.
  if (result.place_id) attributes.placeId = result.place_id;
  return attributes;
}

/** Once the list shows the new location, it becomes the selected one. */
function selectWhenListed(tool: LocationTool): void {
  const related = tool.relatedTool;
  if (!related || related.element.isConnected === false) return;
  const event = related.state.onRefresh;
  const key = 'Places/location saved';
  // Works once: it removes itself before any test, so a refresh that brings no new entry ends the
  // wait too.
  const handler = (_previews: unknown, _map: unknown, entering?: Record<string, unknown>) => {
    event.remove(key);
    // The keys join publisher and stream name with a tab: "anna\tPlaces/location/x" gives "anna"
    // and "Places/location/x". The first entering key is taken as the new location.
    const first = entering && Object.keys(entering)[0];
    if (!first || tool.removed) return;
    const [publisherId, streamName] = first.split('\t');
    for (const element of Array.from(related.element.querySelectorAll('.Streams_preview_tool'))) {
      const preview = Kiv.Tool.from(element, 'Streams/preview');
      if (preview?.state?.publisherId !== publisherId || preview?.state?.streamName !== streamName) continue;
      Kiv.Pointer.canceledClick = false;
      // Takes the same route as a click on the preview, so the saved stream is also reported as
      // the choice.
      tool.toggle(element);
      return;
    }
  };
  event.set(handler, key);
}

/**
 * Asks twice, first whether to save and then for a name, and creates the stream after both. The
 * choice does not depend on the answers, as `addressChosen` reports it without waiting for them.
 */
function offerToSave(tool: LocationTool, place: Place, attributes: Record<string, unknown>): void {
  texts((content) => {
    const location = content.location || {};
    const confirm = location.confirm || {};
    const add = location.add || {};
    Kiv.confirm(confirm.message, (agreed: boolean | null) => {
      // Declining and closing the dialog both stop here, since the answer must be exactly true.
      if (agreed !== true || tool.removed) return;
      Kiv.prompt(add.title, (name: string | null) => {
        if (!name || tool.removed) return;
        // The last argument relates the new stream to the category and relation type that
        // `setUpSaved` lists.
        Kiv.Streams.create({
          publisherId: publisherOf(tool),
          type: 'Places/location',
          title: name,
          attributes,
          readLevel: 0,
          writeLevel: 0,
          adminLevel: 0,
        }, (error: unknown) => {
          if (error) return Kiv.alert(messageOf(error));
          selectWhenListed(tool);
        }, { publisherId: publisherOf(tool), streamName: LOCATIONS, type: RELATION });
      }, { title: add.title, placeholder: add.placeholder, ok: add.ok, initialText: place.name });
    }, { title: confirm.title, ok: confirm.ok, cancel: confirm.cancel });
  });
}

/** What the address tool's choice does: geocodes the place and chooses it, offering to save it. */
function addressChosen(tool: LocationTool, place: Place | null): void {
  // A cleared address field arrives here without a place and is reported as no choice.
  if (!place || !place.id) return choose(tool, null, null);
  const position = Kiv.Places.Coordinates.from({ placeId: place.id });
  position.geocode((error: unknown, results: Results) => {
    if (tool.removed) return;
    if (error) {
      console.warn(NAME + ':', messageOf(error));
      return choose(tool, null, null);
    }
    const result = results?.[0];
    if (!result || !publisherOf(tool)) return;
    const attributes = savedAttributes(result, position, place);
    offerToSave(tool, place, attributes);
    const description = String(place.description || '');
    const comma = description.indexOf(',');
    // Joins the place's name to the description from its first comma on. The name "Luna" with the
    // description "Cafe Luna, Main Street" gives "Luna, Main Street"; without a comma the name
    // stands alone.
    position.venue = place.name + (comma >= 0 ? description.slice(comma) : '');
    // Tells handlers that this position does not come from a saved stream, unlike one from
    // `chooseSaved`.
    position.stream = null;
    if (tool.addressTool) selectOnly(tool, tool.addressTool.element);
    choose(tool, position, firstPosition(results));
  });
}

function setUpAddress(tool: LocationTool, container: Element): void {
  const options = {
    onChoose: { [NAME]: (place: Place | null) => addressChosen(tool, place) },
    onFilterActivated: {
      [NAME](this: AddressTool['filter'] & object) {
        const row = container.closest('[data-location="address"]');
        this.state.onFocus.set(() => { if (row) tool.toggle(row); }, tool);
      },
    },
  };
  const element = Kiv.Tool.setUpElement('div', 'Places/address', options, 'Places_address', tool.prefix);
  container.appendChild(element);
  // The field is set on activation; until then `toggle` and the click listener treat the address
  // tool as absent.
  Kiv.activate(element, () => {
    tool.addressTool = Kiv.Tool.from(element, 'Places/address');
  });
}

function setUpSaved(tool: LocationTool, container: Element, publisherId: string): void {
  const me = Kiv.Users.loggedInUserId();
  // Another publisher's relation messages reach this client only through a participant.
  if (me && publisherId !== me) Kiv.Streams.Stream.join(publisherId, LOCATIONS, () => {});
  const element = Kiv.Tool.setUpElement('div', 'Streams/related', {
    publisherId,
    streamName: LOCATIONS,
    relationType: RELATION,
    isCategory: true,
    editable: false,
    realtime: true,
    sortable: false,
  }, tool.prefix + 'relatedLocations');
  container.appendChild(element);
  Kiv.activate(element, () => {
    tool.relatedTool = Kiv.Tool.from(element, 'Streams/related');
  });
}

/** Shows the chosen location's areas; a cleared choice removes them and ends the event. */
function areasHandler(this: LocationTool, location: unknown): boolean {
  const tool = this;
  const existing = tool.element.querySelector('.Kiv_tool.Places_areas_tool');
  if (!location || Kiv.isEmpty(location)) {
    if (existing) Kiv.Tool.remove(existing, true, true);
    return false;
  }
  if (!existing) {
    const element = Kiv.Tool.setUpElement('div', 'Places/areas', { location }, null, tool.prefix);
    // Found again by the next choice even before its script has loaded.
    element.classList.add('Kiv_tool', 'Places_areas_tool');
    tool.element.appendChild(element);
    Kiv.activate(element);
    return true;
  }
  const areas = Kiv.Tool.from(existing, 'Places/areas');
  // The existing tool is kept and given the new location before its refresh, which would otherwise
  // run with the previous one.
  if (areas) {
    areas.state.location = location;
    areas.refresh();
  }
  return true;
}

/**
 * The row is marked as working until a choice, an alert or a failure, and each of these paths
 * calls `done`.
 */
function chooseCurrent(tool: LocationTool, row: Element): void {
  row.classList.add('Kiv_working');
  const done = () => row.classList.remove('Kiv_working');
  tool.getCurrentPosition((position) => {
    const latitude = position?.coords?.latitude;
    const longitude = position?.coords?.longitude;
    // Tests the type, not truthiness, because 0 is a valid latitude and longitude.
    if (typeof latitude !== 'number' || typeof longitude !== 'number') {
      done();
      Kiv.alert('Places/location tool: could not obtain location');
      return;
    }
    const coordinates = Kiv.Places.Coordinates.from({ latitude, longitude });
    coordinates.geocode((_error: unknown, results: Results) => {
      // A geocoding error is ignored: the device's coordinates are a usable choice without an
      // address. The second argument is then undefined, not null.
      choose(tool, coordinates, firstPosition(results) ?? undefined);
      done();
    });
  }, () => {
    choose(tool, null, null);
    done();
  });
}

function chooseSaved(tool: LocationTool, element: Element): void {
  const preview = Kiv.Tool.from(element, 'Streams/preview');
  const publisherId = preview?.state?.publisherId;
  const streamName = preview?.state?.streamName;
  // A preview that is not active yet, or has no stream, leads to no choice.
  if (!publisherId || !streamName) return;
  Kiv.Streams.get(publisherId, streamName, function got(error: unknown, stream: unknown) {
    if (error || !stream) return console.warn(NAME + ':', messageOf(error));
    const coordinates = Kiv.Places.Coordinates.from(stream);
    coordinates.geocode((_error: unknown, results: Results) => {
      // Must come before `choose`, so that handlers can reach the saved stream through the
      // position.
      coordinates.stream = stream;
      choose(tool, coordinates, firstPosition(results));
    });
  });
}

/** The default `onChoose`: its one handler keeps the choice as the state's `location`. */
function rememberingEvent(): unknown {
  const event = new Kiv.Event();
  // A plain function, because `choose` passes the tool as `this`. The handler keeps nothing itself
  // and writes to the state of whichever tool fired the event.
  event.set(function remember(this: LocationTool, location: unknown) {
    this.state.location = location;
  }, NAME);
  return event;
}

Kiv.Tool.define(NAME, function locationTool(this: LocationTool) {
  const tool = this;
  const state = tool.state;
  Kiv.addStylesheet('{{Places}}/css/location.css', { slotName: 'Places' });
  // One listener on the tool's own element serves all rows and survives rendering, which replaces
  // just the content. `closest` may climb past the tool, hence the `contains` test further down.
  tool.element.addEventListener('click', (event) => {
    const target = (event.target as Element).closest('[data-location], .Places_location_preview_tool');
    // Inside the address tool its own focus selects the row; a tap on a result must not clear it.
    const address = tool.addressTool?.element;
    if (address && address.contains(event.target as Node)) return;
    if (target && tool.element.contains(target)) tool.toggle(target);
  });
  // A change of the state's location is announced with the location alone, without a geocoded
  // point.
  tool.Kiv.onStateChanged('location').set(() => Kiv.handle(state.onChoose, tool, [state.location]), tool);
  if (state.showAreas) state.onChoose.set(areasHandler, tool);
  // Comes last, so the handlers set above are in place when `refresh` reports the starting
  // location.
  tool.refresh();
}, {
  publisherId: undefined,
  location: undefined,
  showCurrent: true,
  showLocations: true,
  showAddress: true,
  showAreas: false,
  onChoose: rememberingEvent(),
}, {
  refresh(this: LocationTool) {
    const tool = this;
    const location = tool.state.location;
    if (!location) return tool.selectLocation();
    const coordinates = Kiv.Places.Coordinates.from(location);
    coordinates.geocode((error: unknown, results: Results) => {
      if (tool.removed) return;
      // A location that cannot be geocoded leaves the user with the rows to pick from instead of
      // an empty tool.
      if (error) {
        tool.selectLocation();
        console.warn(messageOf(error));
        return;
      }
      const result = results?.[0] || {};
      Kiv.replace(tool.element, '');
      // Written as plain text, so markup in an address is not interpreted. Without either address
      // field the element stays empty.
      tool.element.textContent = String(result.formatted_address || result.address || '');
      tool.element.classList.add('Kiv_selected');
      choose(tool, coordinates, firstPosition(results));
    });
  },

  selectLocation(this: LocationTool) {
    const tool = this;
    const state = tool.state;
    const publisherId = publisherOf(tool);
    texts((text) => {
      Kiv.Template.render('Places/location/select', { ...state, text }, (failed: unknown, html: string) => {
        if (tool.removed) return;
        if (failed) return console.warn(NAME + ':', failed);
        Kiv.replace(tool.element, html);
        // Undoes the mark `refresh` sets on the whole tool when it displays a fixed address.
        tool.element.classList.remove('Kiv_selected');
        const address = tool.element.querySelector('.Places_location_address');
        if (state.showAddress && address) setUpAddress(tool, address);
        const related = tool.element.querySelector('.Places_location_related');
        if (state.showLocations && publisherId && related) setUpSaved(tool, related, publisherId);
      });
    });
  },

  getCurrentPosition(this: LocationTool, success: (position: DevicePosition) => void, fail?: (error: DeviceError) => void) {
    const tool = this;
    // A device that never answers still ends in the time-out; a late answer is ignored.
    let settled = false;
    // `failed` is declared below, which works because the timer's callback runs after this method
    // has gone on. The timer must exist first, since `failed` clears it and may be called at once.
    const timer = setTimeout(() => failed({ code: 3, message: 'Timeout expired' }), POSITION_TIMEOUT);
    const failed = (error: DeviceError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // The caller hears of the failure first, then the selection is cleared and the alert shown.
      fail?.call(tool, error);
      selectOnly(tool, null);
      Kiv.alert('Places.location.getCurrentPosition: ERROR(' + error.code + '): ' + error.message);
    };
    if (!hasGeolocation()) return failed({ code: 2, message: 'geolocation is not available' });
    getCurrentPosition((position) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      success.call(tool, position);
    }, failed, { enableHighAccuracy: false, timeout: POSITION_TIMEOUT, maximumAge: 0 });
  },

  toggle(this: LocationTool, element: Element) {
    const tool = this;
    // A second click on the selected element must not report the choice again.
    if (element.classList.contains('Kiv_selected')) return false;
    // Marked before the route runs, because a failing device request, which can fail at once,
    // clears the mark again.
    selectOnly(tool, element);
    const address = tool.addressTool;
    // Empties the address field and moves the focus there. That focus calls `toggle` for the row
    // again, but the row is already selected, so the second call returns false and there is no
    // loop.
    if (address && element.contains(address.element)) {
      $(address.element).plugin('Kiv/placeholders', () => {
        address.filter?.setText('');
        address.filter?.$input[0]?.focus();
      });
    }
    const kind = element.getAttribute('data-location');
    if (kind === 'current') return chooseCurrent(tool, element);
    tool.element.querySelector('[data-location="current"]')?.classList.remove('Kiv_working');
    if (kind === 'address') {
      // Runs the address tool's handlers with its current place, so returning to the row reports
      // that place again, or no choice if it is null.
      if (address) Kiv.handle(address.state.onChoose, address, [address.place]);
      return undefined;
    }
    // Saved previews carry no `data-location`; a row with another value is marked and nothing
    // more.
    if (kind === null) chooseSaved(tool, element);
    return undefined;
  },
});
