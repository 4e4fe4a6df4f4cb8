// A stand-in for the maps platform: geocoding, directions, nearby search and the map objects,
// under the platform's names, answering with the results and statuses a test sets. Answers come
// on a later microtask, as the platform's come later; with `hold` they wait for `flush`.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { KNOWN_PLACES, knownPlace } from './places.ts';
import { makeDirections, type Stop } from './directions.ts';
import { decodePoints, platformDirections } from './platformDirections.ts';

/**
 * Both parts may be left out: the callback then gets null as results and "OK" as status.
 */
export type Answer = { results?: any; status?: string };
type Reply = (request: any) => Answer;

/** A platform position: its degrees only through `lat` and `lng`, as the platform's. */
export class FakeLatLng {
  /**
   * Private fields, so code that reads lat as a plain number gets a function instead, and a test
   * shows the mistake.
   */
  readonly #lat: number;
  readonly #lng: number;
  constructor(lat: number, lng: number) { this.#lat = lat; this.#lng = lng; }
  lat(): number { return this.#lat; }
  lng(): number { return this.#lng; }
  /**
   * JSON.stringify calls this; without it the private fields would be lost and the position would
   * come out as an empty object.
   */
  toJSON(): { lat: number; lng: number } { return { lat: this.#lat, lng: this.#lng }; }
}

/** A geocoding result of the platform's shape. */
export function geocodeResult(latitude: number, longitude: number, more: Record<string, unknown> = {}): any {
  // `more` is spread last, so it replaces any of the default fields. The default address and id
  // are built from the coordinates and so are the same for the same position.
  return {
    geometry: { location: new FakeLatLng(latitude, longitude), location_type: 'ROOFTOP' },
    formatted_address: `${latitude}, ${longitude}`,
    address_components: [],
    place_id: `place-${latitude}-${longitude}`,
    types: ['street_address'],
    ...more,
  };
}

/** A map object that keeps what it was given and what was set on it. */
class MapObject {
  /**
   * Every recorded call in order, as name and arguments. Tests can read it, and the map itself
   * looks at its last entry to decide which view it shows.
   */
  readonly calls: Array<[string, unknown[]]> = [];
  options: Record<string, any>;
  /**
   * Copied, so later set calls do not change the object the caller passed in.
   */
  constructor(options: Record<string, any> = {}) { this.options = { ...options }; }
  set(name: string, value: unknown): void { this.options[name] = value; this.calls.push([`set ${name}`, [value]]); }
  get(name: string): unknown { return this.options[name]; }
  setOptions(options: Record<string, unknown>): void { Object.assign(this.options, options); this.calls.push(['setOptions', [options]]); }
  /** Binding copies the source's value now; the fake does not follow later changes. */
  bindTo(name: string, source: MapObject, sourceName: string): void {
    this.options[name] = source.options[sourceName];
    this.calls.push([`bindTo ${name}`, [source, sourceName]]);
  }
  /**
   * Logs all the arguments, but stores only the first, and only when an option name is given.
   */
  protected record(name: string, args: unknown[], option?: string): void {
    this.calls.push([name, args]);
    if (option) this.options[option] = args[0];
  }
}

/** A stop of a route request: a position, a waypoint, a known place. */
function stopOf(place: any): Stop {
  // A waypoint wraps its place in `location`; anything else is taken as the place itself. The
  // forms are then tried in turn: a position with methods, a known place's id, plain numbers.
  const at = place?.location ?? place;
  if (at && typeof at.lat === 'function') return { latitude: at.lat(), longitude: at.lng() };
  const known = at && typeof at.placeId === 'string' ? knownPlace(at.placeId) : undefined;
  if (known) return known;
  // A place in none of these forms, such as an address string, gives NaN for both values, and
  // makeDirections leaves such a stop out.
  return { latitude: Number(at?.lat ?? at?.latitude), longitude: Number(at?.lng ?? at?.longitude) };
}

function degrees(position: any, name: 'lat' | 'lng'): number {
  const value = position?.[name];
  // Accepts a plain number or a method. The method is called on its position because FakeLatLng
  // reads private fields through `this`.
  return Number(typeof value === 'function' ? value.call(position) : value);
}

/** World pixels at the zoom, Web Mercator as the platform's tiles. */
function mercator(lat: number, lng: number, zoom: number): { x: number; y: number } {
  // The world is 256 pixels wide at zoom 0 and doubles with each level; there, latitude 0 and
  // longitude 0 land at x 128, y 128.
  const scale = 256 * 2 ** zoom;
  // Clamped short of 1 and -1, as the logarithm below would be infinite at the poles.
  const sin = Math.min(Math.max(Math.sin((lat * Math.PI) / 180), -0.9999), 0.9999);
  return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
}

/** The words of an instruction's markup, never its markup. */
function textOf(doc: Document, markup: unknown): string {
  // The parser is taken from the panel's own window. Without one, a pattern strips the tags; with
  // one, character entities are decoded as well.
  const Parser = (doc.defaultView as any)?.DOMParser;
  if (!Parser) return String(markup ?? '').replace(/<[^>]*>/g, '');
  return new Parser().parseFromString(String(markup ?? ''), 'text/html').body.textContent || '';
}

/**
 * Requests and created objects are kept in lists for the tests to read. The platform's classes are
 * made inside the constructor and write to this instance's lists, so two fakes do not mix their
 * records.
 */
export class FakeMaps {
  readonly geocodeRequests: any[] = [];
  readonly routeRequests: any[] = [];
  readonly nearbyRequests: any[] = [];
  readonly maps: any[] = [];
  readonly markers: any[] = [];
  readonly circles: any[] = [];
  readonly renderers: any[] = [];
  readonly overlays: any[] = [];
  readonly searchBoxes: any[] = [];
  /** Each opening of an info window: [the window, the map, the anchor]. */
  readonly infoWindowOpenings: Array<[any, unknown, unknown]> = [];
  geocodeReply: Reply = () => ({ results: [], status: 'ZERO_RESULTS' });
  /** By default the route maker's route through the stops asked. */
  routeReply: Reply = (request) => this.routeMakerReply(request);
  nearbyReply: Reply = () => ({ results: [], status: 'ZERO_RESULTS' });
  /** Answers wait for `flush` while set. */
  hold = false;
  /**
   * Callbacks with their answers already settled, oldest first.
   */
  private readonly held: Array<() => void> = [];
  readonly api: any;

  constructor() {
    // Inside the classes below `this` is their own instance, so they reach the fake through this
    // name.
    const fake = this;
    const answer = (reply: Reply, request: any, callback: (results: any, status: string) => void) => {
      // The reply is worked out when the question is asked; only its delivery waits. Changing a
      // reply or its status afterwards does not alter answers already on their way or held.
      const { results = null, status = 'OK' } = reply(request);
      const run = () => callback(results, status);
      // `hold` is read at this moment too: switching it off later does not release what is already
      // held, which takes flush().
      if (fake.hold) fake.held.push(run);
      else Promise.resolve().then(run);
    };
    class Geocoder {
      geocode(request: any, callback: (results: any, status: string) => void): void {
        fake.geocodeRequests.push(request);
        // The reply is looked up at each request, so a test can replace it after the page has made
        // its geocoder.
        answer(fake.geocodeReply, request, callback);
      }
    }
    class DirectionsService {
      route(request: any, callback: (result: any, status: string) => void): void {
        fake.routeRequests.push(request);
        answer(fake.routeReply, request, callback);
      }
    }
    class PlacesService {
      constructor(readonly boundTo: unknown) {}
      nearbySearch(request: any, callback: (results: any, status: string) => void): void {
        fake.nearbyRequests.push(request);
        answer(fake.nearbyReply, request, callback);
      }
    }
    // Within this constructor the name hides the language's own Map, so a key-value Map is not
    // available here under that name.
    class Map extends MapObject {
      constructor(readonly element: unknown, options?: Record<string, any>) {
        super(options);
        fake.maps.push(this);
        // As the platform's: ready and drawn once made.
        Promise.resolve().then(() => { fake.api.event.trigger(this, 'idle'); fake.api.event.trigger(this, 'tilesloaded'); });
      }
      getDiv(): unknown { return this.element; }
      /** The element the overlays draw into, inside the map's own. */
      markerPane(): HTMLElement | null {
        const element = this.element as HTMLElement;
        // Maps may be made on something that is not a DOM element; overlays then have no pane to
        // draw into.
        if (!element || typeof element.querySelector !== 'function') return null;
        // Only a direct child counts, so the pane of another map nested inside is not taken by
        // mistake. The pane is made on first use and found again by its class afterwards.
        let pane = element.querySelector(':scope > .Places_fake_markerPane') as HTMLElement | null;
        if (!pane) {
          pane = element.ownerDocument.createElement('div');
          pane.className = 'Places_fake_markerPane';
          Object.assign(pane.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', zIndex: '1' });
          element.appendChild(pane);
        }
        return pane;
      }
      /** Pixels inside the map's element: its centre (or its fitted bounds' middle) in the middle. */
      fromLatLngToDivPixel(position: any): { x: number; y: number } {
        const element = this.element as HTMLElement;
        const width = element?.clientWidth || 0;
        const height = element?.clientHeight || 0;
        // The view the offline maps drew, when they did.
        const drawn = (this as any).drawnView as { center: { lat: number; lng: number }; zoom: number } | undefined;
        if (drawn) {
          const a = mercator(degrees(position, 'lat'), degrees(position, 'lng'), drawn.zoom);
          const m = mercator(drawn.center.lat, drawn.center.lng, drawn.zoom);
          // The distance from the view's centre in world pixels, moved by half the element's size,
          // so the centre itself lands in the middle.
          return { x: a.x - m.x + width / 2, y: a.y - m.y + height / 2 };
        }
        // The fitted bounds decide only while fitBounds is the last recorded call; a later
        // setCenter or setZoom brings the centre option back. Bounds without a points list, like
        // the plain ones of a JSON route, also fall through to the centre.
        const last = this.calls[this.calls.length - 1];
        const points = last && last[0] === 'fitBounds' ? (this.options.bounds?.points || []) : [];
        const middle = points.length
          ? { lat: (Math.min(...points.map((p: any) => p.lat())) + Math.max(...points.map((p: any) => p.lat()))) / 2,
            lng: (Math.min(...points.map((p: any) => p.lng())) + Math.max(...points.map((p: any) => p.lng()))) / 2 }
          : { lat: degrees(this.options.center, 'lat'), lng: degrees(this.options.center, 'lng') };
        // fitBounds does not compute a zoom: the one set before stays in use, or 12 when there is
        // none.
        const zoom = Number.isFinite(Number(this.options.zoom)) ? Number(this.options.zoom) : 12;
        const a = mercator(degrees(position, 'lat'), degrees(position, 'lng'), zoom);
        const m = mercator(middle.lat, middle.lng, zoom);
        return { x: a.x - m.x + width / 2, y: a.y - m.y + height / 2 };
      }
      setCenter(...args: unknown[]): void { this.record('setCenter', args, 'center'); }
      getCenter(): unknown { return this.options.center; }
      setZoom(...args: unknown[]): void { this.record('setZoom', args, 'zoom'); }
      getZoom(): unknown { return this.options.zoom; }
      /**
       * There is no animation, so getCenter returns the new centre straight away.
       */
      panTo(...args: unknown[]): void { this.record('panTo', args, 'center'); }
      fitBounds(...args: unknown[]): void { this.record('fitBounds', args, 'bounds'); }
    }
    class Marker extends MapObject {
      /**
       * Listed for good: setMap(null) takes the map out of the marker's options but does not
       * remove the marker from the list.
       */
      constructor(options?: Record<string, any>) { super(options); fake.markers.push(this); }
      setPosition(...args: unknown[]): void { this.record('setPosition', args, 'position'); }
      getPosition(): unknown { return this.options.position; }
      setMap(...args: unknown[]): void { this.record('setMap', args, 'map'); }
      getMap(): unknown { return this.options.map; }
      setIcon(...args: unknown[]): void { this.record('setIcon', args, 'icon'); }
    }
    class Circle extends MapObject {
      constructor(options?: Record<string, any>) { super(options); fake.circles.push(this); }
      setCenter(...args: unknown[]): void { this.record('setCenter', args, 'center'); }
      setRadius(...args: unknown[]): void { this.record('setRadius', args, 'radius'); }
      setMap(...args: unknown[]): void { this.record('setMap', args, 'map'); }
    }
    class LatLngBounds {
      readonly points: FakeLatLng[] = [];
      constructor(southwest?: FakeLatLng, northeast?: FakeLatLng) {
        // Either corner may be missing; with neither, the bounds start empty.
        for (const corner of [southwest, northeast]) if (corner) this.points.push(corner);
      }
      extend(point: FakeLatLng): LatLngBounds { this.points.push(point); return this; }
      getSouthWest(): FakeLatLng { return this.corner(Math.min); }
      getNorthEast(): FakeLatLng { return this.corner(Math.max); }
      isEmpty(): boolean { return !this.points.length; }
      private corner(pick: (...n: number[]) => number): FakeLatLng {
        // Latitude and longitude are picked separately, so a corner need not be one of the points:
        // (10, 20) and (5, 30) give south-west (5, 20) and north-east (10, 30). Without points the
        // result is infinite, so ask isEmpty first.
        return new FakeLatLng(pick(...this.points.map((p) => p.lat())), pick(...this.points.map((p) => p.lng())));
      }
    }
    class Size { constructor(readonly width: number, readonly height: number) {} }
    class Point { constructor(readonly x: number, readonly y: number) {} }
    class DirectionsRenderer extends MapObject {
      constructor(options?: Record<string, any>) { super(options); fake.renderers.push(this); }
      setMap(...args: unknown[]): void { this.record('setMap', args, 'map'); }
      getMap(): unknown { return this.options.map; }
      setDirections(...args: unknown[]): void {
        this.record('setDirections', args, 'directions');
        // As the platform's, the map's view takes in the route unless told to keep it.
        const bounds = this.options.directions?.routes?.[this.options.routeIndex || 0]?.bounds;
        // The map has to be set before the directions for this to happen; a later setMap does not
        // fit the view again.
        if (bounds && this.options.map && !this.options.preserveViewport) this.options.map.fitBounds(bounds);
        this.drawPanel();
      }
      getDirections(): unknown { return this.options.directions; }
      /**
       * Drawn from here and from setDirections, so the two may be called in either order.
       */
      setPanel(...args: unknown[]): void { this.record('setPanel', args, 'panel'); this.drawPanel(); }
      getPanel(): unknown { return this.options.panel; }
      /** A table per leg, a row per step, each instruction in as text. */
      private drawPanel(): void {
        const panel = this.options.panel as HTMLElement | null;
        const route = this.options.directions?.routes?.[this.options.routeIndex || 0];
        // Without a panel nothing is drawn, and rows already in an earlier panel stay there.
        if (!panel || typeof panel.appendChild !== 'function') return;
        // Cleared before every drawing, so new directions replace the old rows; with no route the
        // panel ends up empty.
        panel.textContent = '';
        const doc = panel.ownerDocument;
        (route?.legs || []).forEach((leg: any, l: number) => {
          const table = doc.createElement('table');
          table.className = 'adp-directions';
          (leg.steps || []).forEach((step: any, i: number) => {
            const row = table.insertRow();
            row.className = 'adp-directions-step';
            // The attributes count legs and steps from 0, as the arrays do, while the number shown
            // starts at 1 again in each leg.
            row.setAttribute('data-leg-index', String(l));
            row.setAttribute('data-step-index', String(i));
            const number = row.insertCell();
            number.textContent = `${i + 1}.`;
            const words = row.insertCell();
            words.className = 'adp-substep';
            words.textContent = textOf(doc, step.instructions);
            const far = row.insertCell();
            far.textContent = String(step.distance?.text ?? '');
          });
          panel.appendChild(table);
        });
      }
    }
    // The map is kept in a field and not among the options. onAdd, draw and onRemove come from the
    // subclass, and a missing one is skipped.
    class OverlayView extends MapObject {
      map: any = null;
      constructor() { super(); fake.overlays.push(this); }
      setMap(map: any): void {
        this.calls.push(['setMap', [map]]);
        // Called before the map changes, so a subclass can still reach the old map while it cleans
        // up.
        if (this.map) (this as any).onRemove?.();
        this.map = map || null;
        if (this.map) {
          // onAdd runs before draw, as a subclass makes its element in the first and places it in
          // the second. Setting the same map again goes through onRemove and both of these once
          // more.
          (this as any).onAdd?.();
          (this as any).draw?.();
        }
      }
      getMap(): unknown { return this.map; }
      getPanes(): Record<string, HTMLElement | null> | null {
        // All the pane names lead to the same element, so the fake does not model their stacking
        // order. Before setMap, or when the map has no pane, the answer is null.
        const pane = this.map?.markerPane?.() || null;
        return pane ? { floatPane: pane, mapPane: pane, markerLayer: pane, overlayLayer: pane, overlayMouseTarget: pane } : null;
      }
      getProjection(): unknown {
        const map = this.map;
        // Asks the map at each call, so a projection obtained earlier still follows the map's
        // current view.
        return map ? { fromLatLngToDivPixel: (position: unknown) => map.fromLatLngToDivPixel(position) } : null;
      }
    }
    class InfoWindow extends MapObject {
      /**
       * Noted both in the fake's common list, which shows the order across windows, and in the
       * window's own calls. The map is not stored as an option.
       */
      open(map?: unknown, anchor?: unknown): void { fake.infoWindowOpenings.push([this, map, anchor]); this.record('open', [map, anchor]); }
      close(): void { this.record('close', []); }
      setContent(...args: unknown[]): void { this.record('setContent', args, 'content'); }
    }
    class SearchBox extends MapObject {
      places: any[] = [];
      constructor(readonly input: unknown, options?: Record<string, any>) { super(options); fake.searchBoxes.push(this); }
      getPlaces(): any[] { return this.places; }
      setBounds(...args: unknown[]): void { this.record('setBounds', args, 'bounds'); }
      getBounds(): unknown { return this.options.bounds; }
    }
    // Each name stands for itself, so a status from a reply compares equal to the constant: OK is
    // "OK".
    const statuses = (names: string[]) => Object.fromEntries(names.map((n) => [n, n]));
    // One list for every target of this fake; a listener is matched by object identity and event
    // name.
    const listeners: Array<[unknown, string, (...args: unknown[]) => unknown]> = [];
    this.api = {
      Geocoder,
      GeocoderStatus: statuses(['OK', 'ZERO_RESULTS', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'INVALID_REQUEST', 'UNKNOWN_ERROR', 'ERROR']),
      DirectionsService,
      DirectionsStatus: statuses(['OK', 'NOT_FOUND', 'ZERO_RESULTS', 'MAX_WAYPOINTS_EXCEEDED', 'INVALID_REQUEST', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'UNKNOWN_ERROR']),
      TravelMode: statuses(['DRIVING', 'BICYCLING', 'TRANSIT', 'WALKING']),
      places: {
        PlacesService,
        SearchBox,
        PlacesServiceStatus: statuses(['OK', 'ZERO_RESULTS', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'INVALID_REQUEST', 'UNKNOWN_ERROR', 'NOT_FOUND']),
        RankBy: { PROMINENCE: 0, DISTANCE: 1 },
      },
      Map,
      Marker,
      Circle,
      LatLng: FakeLatLng,
      LatLngBounds,
      Size,
      Point,
      DirectionsRenderer,
      OverlayView,
      InfoWindow,
      geometry: { encoding: { decodePath: (encoded: string) => decodePoints(FakeLatLng, encoded) } },
      event: {
        addListener(target: unknown, name: string, handler: (...args: unknown[]) => unknown) {
          const entry: [unknown, string, (...args: unknown[]) => unknown] = [target, name, handler];
          listeners.push(entry);
          // The entry is looked up at removal, as earlier removals shift the positions; a second
          // remove finds nothing and does nothing.
          return { remove: () => { const i = listeners.indexOf(entry); if (i >= 0) listeners.splice(i, 1); } };
        },
        trigger(target: unknown, name: string, ...args: unknown[]) {
          // Runs over a copy, so handlers may add or remove listeners meanwhile. One removed
          // during the event is still called this time, and one added waits for the next.
          for (const [t, n, h] of listeners.slice()) if (t === target && n === name) h(...args);
        },
      },
    };
  }

  /** Every geocode answers with these results and status. */
  answerGeocode(results: any[], status = 'OK'): this {
    // Returns the fake, as the other answer methods do, so they can be chained with install.
    this.geocodeReply = () => ({ results, status });
    return this;
  }

  answerRoute(result: any, status = 'OK'): this {
    // The callback gets this very object on each request; the request is not added to it, as
    // routeMakerReply does for a route it cannot make.
    this.routeReply = () => ({ results: result, status });
    return this;
  }

  /** The route maker's directions through the request's stops, in the platform's form. */
  routeMakerReply(request: any): Answer {
    // Travel order, which the route maker keeps. Without waypoints the list is just origin and
    // destination.
    const stops = [request?.origin, ...(request?.waypoints || []), request?.destination].map(stopOf);
    const json = makeDirections(stops);
    // Without a route there is nothing to convert, so the plain JSON goes back with the request
    // beside it and its status, such as ZERO_RESULTS.
    return { results: json.status === 'OK' ? platformDirections(json, this.api) : { ...json, request }, status: String(json.status) };
  }

  /** A user picks these places from the search box's suggestions. */
  choosePlaces(searchBox: any, places: any[]): void {
    // Set before the event, because its listeners read the choice through getPlaces.
    searchBox.places = places;
    this.api.event.trigger(searchBox, 'places_changed');
  }

  /** Every route answers with the route maker's directions in their JSON form, from the origin through the waypoints to the destination. */
  answerDirections(): this {
    this.routeReply = (request) => {
      // No conversion here: positions stay plain numbers, unlike in the default reply, whose route
      // goes through platformDirections.
      const directions = makeDirections([request?.origin, ...(request?.waypoints || []), request?.destination].map(stopOf));
      return { results: directions, status: String(directions.status) };
    };
    return this;
  }

  answerNearby(results: any[], status = 'OK'): this {
    this.nearbyReply = () => ({ results, status });
    return this;
  }

  /**
   * Nearby searches answer with the known places of the asked type, nearest first, and geocoding a
   * known place's id answers with that place; other geocoding answers as before.
   */
  answerKnownPlaces(): this {
    // Takes over the reply in force now, for requests that name no known place. Call answerGeocode
    // before this method to combine them; called afterwards it replaces the known places.
    const geocode = this.geocodeReply;
    this.geocodeReply = (request) => {
      const place = request && typeof request.placeId === 'string' ? knownPlace(request.placeId) : undefined;
      if (!place) return geocode(request);
      return { status: 'OK', results: [geocodeResult(place.latitude, place.longitude, {
        place_id: place.placeId, formatted_address: `${place.name}, ${place.vicinity}`, types: place.types,
      })] };
    };
    this.nearbyReply = (request) => {
      const from = request?.location;
      // Squared differences in degrees, enough for putting places in order but not a distance.
      // Without a location every place counts as 0, and the stable sort keeps the list's own
      // order.
      const far = (p: { latitude: number; longitude: number }) => (from && typeof from.lat === 'function'
        ? (p.latitude - from.lat()) ** 2 + (p.longitude - from.lng()) ** 2 : 0);
      // A request without a type gets all the known places.
      const results = KNOWN_PLACES.filter((p) => !request?.type || p.types.includes(request.type))
        .slice().sort((a, b) => far(a) - far(b))
        .map((p) => ({ place_id: p.placeId, name: p.name, vicinity: p.vicinity, types: p.types,
          geometry: { location: new FakeLatLng(p.latitude, p.longitude) } }));
      return { results, status: results.length ? 'OK' : 'ZERO_RESULTS' };
    };
    return this;
  }

  /** Runs the held answers in the order they were asked. */
  flush(): void {
    // The list is emptied before the callbacks run. Requests they make while `hold` is still set
    // are therefore kept for the next flush and do not run in this one.
    for (const run of this.held.splice(0)) run();
  }

  /** Puts the platform on the global object, as its script does. */
  install(target: any = globalThis): this {
    target.google = { maps: this.api };
    return this;
  }

  static uninstall(target: any = globalThis): void {
    // Removes the whole google object, not only its maps part.
    delete target.google;
  }
}
