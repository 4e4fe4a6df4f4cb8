// The maps layer over the fake: what the Travel screens call of the platform, played by the fake.
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import * as maps from '../src/platform/maps.ts';
import { FakeMaps, FakeLatLng } from './fakes/maps.ts';
import { makeDirections, encodePolyline } from './fakes/directions.ts';

let fake: FakeMaps;
// Each test gets a fresh fake, so recorded calls and prepared answers do not carry over.
beforeEach(() => { fake = new FakeMaps().install(); });
afterEach(() => { FakeMaps.uninstall(); document.body.innerHTML = ''; });

/**
 * Lets the events that the fake fires after a map is made reach their listeners before the test
 * goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const degrees = (p: any) => [p.lat(), p.lng()];

describe('the map and its view', () => {
  it('fires "idle" and "tilesloaded" once made; listeners come off; resize is triggered', async () => {
    const element = document.createElement('div');
    const map = maps.newMap(element, { zoom: 10, center: maps.newLatLng(1, 2) });
    const heard: string[] = [];
    // The listeners are added after the map is made and still hear its first events, because those
    // are not fired synchronously by newMap.
    for (const name of ['idle', 'tilesloaded', 'resize']) maps.addListener(map, name, () => heard.push(name));
    const off = maps.addListener(map, 'resize', () => heard.push('again'));
    await flush();
    // The second resize listener comes off before the trigger, so "again" must be missing from
    // what was heard.
    off.remove();
    maps.trigger(map, 'resize');
    expect(heard).toEqual(['idle', 'tilesloaded', 'resize']);
  });

  it('bounds from corners and grown point by point; fit, pan, zoom and options', () => {
    const map = maps.newMap(document.createElement('div'), { zoom: 3 });
    const bounds = maps.newLatLngBounds(maps.newLatLng(0, 0), maps.newLatLng(2, 2));
    // Only the sides that the point lies beyond move: south goes from 0 to -1 and east from 2 to
    // 5, while west stays 0 and north stays 2.
    maps.extendBounds(bounds, maps.newLatLng(-1, 5));
    expect([degrees(bounds.getSouthWest()), degrees(bounds.getNorthEast())]).toEqual([[-1, 0], [2, 5]]);
    maps.fitBounds(map, bounds);
    maps.panTo(map, maps.newLatLng(4, 4));
    maps.setZoom(map, 9);
    maps.setOptions(map, { styles: [], gestureHandling: 'greedy' });
    expect(maps.getZoom(map)).toBe(9);
    expect(degrees(maps.getCenter(map))).toEqual([4, 4]);
    expect(map.options.gestureHandling).toBe('greedy');
    // The fake logs the calls that change the view, in order. Reading the zoom and the center
    // leaves no entry.
    expect(map.calls.map(([name]: [string]) => name)).toEqual(['fitBounds', 'panTo', 'setZoom', 'setOptions']);
  });

  it('a marker with an icon of a size and an anchor', () => {
    // The pairs are width and height, then x and y. The anchor 20, 10 is the middle of a 40 by 20
    // icon.
    const marker = maps.newMarker({ position: maps.newLatLng(1, 1), icon: maps.markerIcon('/car.png', [40, 20], [20, 10]) });
    expect(marker.options.icon.url).toBe('/car.png');
    expect([marker.options.icon.scaledSize.width, marker.options.icon.scaledSize.height]).toEqual([40, 20]);
    expect([marker.options.icon.anchor.x, marker.options.icon.anchor.y]).toEqual([20, 10]);
  });
});

describe('directions', () => {
  it('the service answers with the route maker\'s route through the stops, in the platform\'s form', async () => {
    const request = {
      origin: maps.newLatLng(40.7, -73.95), destination: maps.newLatLng(40.75, -73.98),
      waypoints: [{ location: maps.newLatLng(40.72, -73.97), stopover: true }], travelMode: 'DRIVING',
    };
    // The platform answers through a callback with two arguments. The promise resolves with both
    // as a pair, since a promise carries one value.
    const answer = await new Promise<[any, string]>((resolve) => maps.route(maps.newDirectionsService(), request, (r, s) => resolve([r, s])));
    const [result, status] = answer;
    expect(status).toBe('OK');
    const route = result.routes[0];
    // One stopover between the two ends splits the route into two legs, and the last one ends at
    // the destination.
    expect(route.legs).toHaveLength(2);
    expect(degrees(route.legs[1].end_location)).toEqual([40.75, -73.98]);
    expect(route.overview_path.map(degrees)[0]).toEqual([40.7, -73.95]);
    expect(route.legs[0].steps[0].path).toHaveLength(2);
    // The northern edge is the largest latitude among the stops 40.7, 40.72 and 40.75.
    expect(route.bounds.getNorthEast().lat()).toBe(40.75);
    // Other answers as before.
    fake.answerRoute(null, 'ZERO_RESULTS');
    // The same request is now refused, as a prepared answer takes the place of the route maker's.
    const [, refused] = await new Promise<[any, string]>((resolve) => maps.route(maps.newDirectionsService(), request, (r, s) => resolve([r, s])));
    expect(refused).toBe('ZERO_RESULTS');
  });

  it('the renderer\'s panel lists each step as a row, its instruction as text', () => {
    // Three points give a route of two legs, which the panel below shows as two tables.
    const directions = makeDirections([{ latitude: 1, longitude: 1 }, { latitude: 1.1, longitude: 1.1 }, { latitude: 1.2, longitude: 1 }]) as any;
    // The markup in the instruction must come out as its words alone: "Head north" is expected,
    // with no b or img element in the panel.
    directions.routes[0].legs[0].steps[0].instructions = 'Head <b>north</b><img src=x onerror="window.hacked=1">';
    const renderer = maps.newDirectionsRenderer({ suppressMarkers: true });
    const panel = document.createElement('div');
    maps.setMap(renderer, maps.newMap(document.createElement('div'), {}));
    maps.setPanel(renderer, panel);
    maps.setDirections(renderer, directions);
    const rows = maps.panelStepRows(panel);
    // Two tables of three rows each. panelStepTable counts from 0, so index 1 is the second leg's.
    expect(rows).toHaveLength(6);
    expect(maps.panelStepTable(panel, 1)?.rows).toHaveLength(3);
    expect(rows[0].textContent).toContain('Head north');
    expect(panel.querySelector('b, img')).toBeNull();
    // A panel without any directions gives null, which callers have to expect.
    expect(maps.panelStepTable(document.createElement('div'))).toBeNull();
  });

  it('decodes an encoded path into positions', () => {
    // Encoded paths keep five decimals. These coordinates have at most two, so they survive the
    // round trip and can be compared exactly.
    const path = maps.decodePath(encodePolyline([{ lat: 0, lng: 10 }, { lat: -1.5, lng: 10.25 }]));
    expect(path.map(degrees)).toEqual([[0, 10], [-1.5, 10.25]]);
    // The positions must be the platform's own class, with lat() and lng() methods, not plain
    // records.
    expect(path[0]).toBeInstanceOf(FakeLatLng);
  });
});

describe('places, overlays and info windows', () => {
  it('a search box tells of the places chosen', () => {
    const input = document.createElement('input');
    const box = maps.newSearchBox(input, {});
    const chosen: any[][] = [];
    // The listener is handed the chosen places themselves, so it need not ask the box for them.
    maps.onPlacesChanged(box, (places) => chosen.push(places));
    fake.choosePlaces(box, [{ name: 'Park' }]);
    expect(chosen).toEqual([[{ name: 'Park' }]]);
    expect(maps.getPlaces(box)).toEqual([{ name: 'Park' }]);
  });

  it('an overlay draws into the marker pane inside the map\'s element, at its position, and goes', () => {
    const element = document.createElement('div');
    document.body.appendChild(element);
    const map = maps.newMap(element, { zoom: 12, center: maps.newLatLng(10, 10) });
    // The base class comes from the installed platform, so it can only be asked for, and extended,
    // once the fake is in place. That is why Dot is declared inside the test.
    const Base = maps.overlayViewClass();
    class Dot extends Base {
      readonly div = document.createElement('span');
      onAdd() { this.getPanes().overlayMouseTarget.appendChild(this.div); }
      /**
       * The dot lies at the map's own center, for which the fake's projection is expected to give
       * 0,0. The result is kept in a data attribute for the test to read.
       */
      draw() { const p = this.getProjection().fromLatLngToDivPixel(maps.newLatLng(10, 10)); this.div.dataset.at = `${p.x},${p.y}`; }
      onRemove() { this.div.remove(); }
    }
    const dot = new Dot();
    // Setting the map adds and draws the overlay before the next line runs. Setting it to null
    // later calls onRemove, which has to take the element away.
    maps.setMap(dot, map);
    expect(element.querySelector('.Places_fake_markerPane span')?.getAttribute('data-at')).toBe('0,0');
    maps.setMap(dot, null);
    expect(element.querySelector('span')).toBeNull();
  });

  it('records info windows opening, until they are suppressed', () => {
    // The class is taken before the suppression, so suppressing must also work for code that
    // already holds a reference to it.
    const InfoWindow = fake.api.InfoWindow;
    new InfoWindow().open('map');
    maps.suppressInfoWindows();
    // Suppressing twice must be harmless. Only the opening before the first call is on record.
    maps.suppressInfoWindows();
    new InfoWindow().open('map');
    expect(fake.infoWindowOpenings).toHaveLength(1);
  });

  it('geocodes a location', async () => {
    fake.answerGeocode([{ formatted_address: 'Here' }]);
    const results = await new Promise((resolve) => maps.geocode({ location: maps.newLatLng(1, 2) }, (r) => resolve(r)));
    expect(results).toEqual([{ formatted_address: 'Here' }]);
    // The position reaches the platform as it was given, still with its lat() and lng() methods.
    expect(degrees(fake.geocodeRequests[0].location)).toEqual([1, 2]);
  });
});
