// A stand-in for the maps platform: geocoding, directions, nearby search and the map objects,
// under the platform's names, answering with the results and statuses a test sets. Answers come
// on a later microtask, as the platform's come later; with `hold` they wait for `flush`.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { KNOWN_PLACES, knownPlace } from './places.ts';
import { makeDirections, type Stop } from './directions.ts';

export type Answer = { results?: any; status?: string };
type Reply = (request: any) => Answer;

/** A platform position: its degrees only through `lat` and `lng`, as the platform's. */
export class FakeLatLng {
  readonly #lat: number;
  readonly #lng: number;
  constructor(lat: number, lng: number) { this.#lat = lat; this.#lng = lng; }
  lat(): number { return this.#lat; }
  lng(): number { return this.#lng; }
  toJSON(): { lat: number; lng: number } { return { lat: this.#lat, lng: this.#lng }; }
}

/** A geocoding result of the platform's shape. */
export function geocodeResult(latitude: number, longitude: number, more: Record<string, unknown> = {}): any {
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
  readonly calls: Array<[string, unknown[]]> = [];
  options: Record<string, any>;
  constructor(options: Record<string, any> = {}) { this.options = { ...options }; }
  set(name: string, value: unknown): void { this.options[name] = value; this.calls.push([`set ${name}`, [value]]); }
  get(name: string): unknown { return this.options[name]; }
  /** Binding copies the source's value now; the fake does not follow later changes. */
  bindTo(name: string, source: MapObject, sourceName: string): void {
    this.options[name] = source.options[sourceName];
    this.calls.push([`bindTo ${name}`, [source, sourceName]]);
  }
  protected record(name: string, args: unknown[], option?: string): void {
    this.calls.push([name, args]);
    if (option) this.options[option] = args[0];
  }
}

export class FakeMaps {
  readonly geocodeRequests: any[] = [];
  readonly routeRequests: any[] = [];
  readonly nearbyRequests: any[] = [];
  readonly maps: any[] = [];
  readonly markers: any[] = [];
  readonly circles: any[] = [];
  geocodeReply: Reply = () => ({ results: [], status: 'ZERO_RESULTS' });
  routeReply: Reply = () => ({ results: null, status: 'NOT_FOUND' });
  nearbyReply: Reply = () => ({ results: [], status: 'ZERO_RESULTS' });
  /** Answers wait for `flush` while set. */
  hold = false;
  private readonly held: Array<() => void> = [];
  readonly api: any;

  constructor() {
    const fake = this;
    const answer = (reply: Reply, request: any, callback: (results: any, status: string) => void) => {
      const { results = null, status = 'OK' } = reply(request);
      const run = () => callback(results, status);
      if (fake.hold) fake.held.push(run);
      else Promise.resolve().then(run);
    };
    class Geocoder {
      geocode(request: any, callback: (results: any, status: string) => void): void {
        fake.geocodeRequests.push(request);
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
    class Map extends MapObject {
      constructor(readonly element: unknown, options?: Record<string, any>) { super(options); fake.maps.push(this); }
      setCenter(...args: unknown[]): void { this.record('setCenter', args, 'center'); }
      getCenter(): unknown { return this.options.center; }
      setZoom(...args: unknown[]): void { this.record('setZoom', args, 'zoom'); }
      getZoom(): unknown { return this.options.zoom; }
      panTo(...args: unknown[]): void { this.record('panTo', args, 'center'); }
      fitBounds(...args: unknown[]): void { this.record('fitBounds', args, 'bounds'); }
    }
    class Marker extends MapObject {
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
      extend(point: FakeLatLng): LatLngBounds { this.points.push(point); return this; }
    }
    const statuses = (names: string[]) => Object.fromEntries(names.map((n) => [n, n]));
    const listeners: Array<[unknown, string, (...args: unknown[]) => unknown]> = [];
    this.api = {
      Geocoder,
      GeocoderStatus: statuses(['OK', 'ZERO_RESULTS', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'INVALID_REQUEST', 'UNKNOWN_ERROR', 'ERROR']),
      DirectionsService,
      DirectionsStatus: statuses(['OK', 'NOT_FOUND', 'ZERO_RESULTS', 'MAX_WAYPOINTS_EXCEEDED', 'INVALID_REQUEST', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'UNKNOWN_ERROR']),
      TravelMode: statuses(['DRIVING', 'BICYCLING', 'TRANSIT', 'WALKING']),
      places: {
        PlacesService,
        PlacesServiceStatus: statuses(['OK', 'ZERO_RESULTS', 'OVER_QUERY_LIMIT', 'REQUEST_DENIED', 'INVALID_REQUEST', 'UNKNOWN_ERROR', 'NOT_FOUND']),
        RankBy: { PROMINENCE: 0, DISTANCE: 1 },
      },
      Map,
      Marker,
      Circle,
      LatLng: FakeLatLng,
      LatLngBounds,
      event: {
        addListener(target: unknown, name: string, handler: (...args: unknown[]) => unknown) {
          const entry: [unknown, string, (...args: unknown[]) => unknown] = [target, name, handler];
          listeners.push(entry);
          return { remove: () => { const i = listeners.indexOf(entry); if (i >= 0) listeners.splice(i, 1); } };
        },
        trigger(target: unknown, name: string, ...args: unknown[]) {
          for (const [t, n, h] of listeners.slice()) if (t === target && n === name) h(...args);
        },
      },
    };
  }

  /** Every geocode answers with these results and status. */
  answerGeocode(results: any[], status = 'OK'): this {
    this.geocodeReply = () => ({ results, status });
    return this;
  }

  answerRoute(result: any, status = 'OK'): this {
    this.routeReply = () => ({ results: result, status });
    return this;
  }

  /** Every route answers with the route maker's directions from the origin through the waypoints to the destination. */
  answerDirections(): this {
    const stop = (place: any): Stop => {
      const at = place?.location ?? place;
      if (at && typeof at.lat === 'function') return { latitude: at.lat(), longitude: at.lng() };
      const known = at && typeof at.placeId === 'string' ? knownPlace(at.placeId) : undefined;
      if (known) return known;
      return { latitude: Number(at?.lat ?? at?.latitude), longitude: Number(at?.lng ?? at?.longitude) };
    };
    this.routeReply = (request) => {
      const directions = makeDirections([request?.origin, ...(request?.waypoints || []), request?.destination].map(stop));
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
      const far = (p: { latitude: number; longitude: number }) => (from && typeof from.lat === 'function'
        ? (p.latitude - from.lat()) ** 2 + (p.longitude - from.lng()) ** 2 : 0);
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
    for (const run of this.held.splice(0)) run();
  }

  /** Puts the platform on the global object, as its script does. */
  install(target: any = globalThis): this {
    target.google = { maps: this.api };
    return this;
  }

  static uninstall(target: any = globalThis): void {
    delete target.google;
  }
}
