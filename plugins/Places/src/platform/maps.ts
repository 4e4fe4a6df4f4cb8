// The maps platform (its script puts `google.maps` on the window), the one place that knows its
// objects. Every use looks the platform up when it runs, so a test can put a fake in its place.
/* eslint-disable @typescript-eslint/no-explicit-any */

export const STATUS_OK = 'OK';

/** The platform's namespace, or null while its script is not there. */
export function mapsApi(): any {
  const google = (globalThis as any).google;
  return google && typeof google === 'object' && google.maps && typeof google.maps === 'object' ? google.maps : null;
}

function api(): any {
  const maps = mapsApi();
  if (!maps) throw new Error('Places: the maps platform is not loaded');
  return maps;
}

/** The address of the platform's script. */
export function scriptAddress(host: string, key: string | undefined, callbackName: string): string {
  const query = ['v=3.exp', 'libraries=geometry,places'];
  if (key) query.push(`key=${encodeURIComponent(key)}`);
  query.push(`callback=${callbackName}`);
  return `${host.replace(/\/+$/, '')}/maps/api/js?${query.join('&')}`;
}

// Services

export type GeocodeReply = (results: any[] | null, status: string) => void;

/** Asks the geocoding service; the reply comes as the platform gives it. */
export function geocode(request: Record<string, unknown>, reply: GeocodeReply): void {
  const Geocoder = api().Geocoder;
  new Geocoder().geocode(request, reply);
}

export function newDirectionsService(): any {
  return new (api().DirectionsService)();
}

export function route(service: any, request: Record<string, unknown>, reply: (result: any, status: string) => void): void {
  service.route(request, reply);
}

/** The platform's travel mode for "driving", "bicycling", "transit" or "walking". */
export function travelMode(mode: string): unknown {
  const name = mode.toUpperCase();
  const modes = mapsApi()?.TravelMode;
  return modes && modes[name] !== undefined ? modes[name] : name;
}

/** The place service, bound to an element (or a map). */
export function newPlacesService(boundTo: unknown): any {
  return new (api().places.PlacesService)(boundTo);
}

/** The nearby search's ranking by distance. */
export function rankByDistance(): unknown {
  const rankBy = mapsApi()?.places?.RankBy;
  return rankBy && rankBy.DISTANCE !== undefined ? rankBy.DISTANCE : 'distance';
}

export function nearbySearch(service: any, request: Record<string, unknown>, reply: (results: any[] | null, status: string) => void): void {
  service.nearbySearch(request, reply);
}

// Map objects

export function newLatLng(latitude: number, longitude: number): any {
  return new (api().LatLng)(latitude, longitude);
}

export function newMap(element: Element, options: Record<string, unknown>): any {
  return new (api().Map)(element, options);
}

export function newMarker(options: Record<string, unknown>): any {
  return new (api().Marker)(options);
}

export function newCircle(options: Record<string, unknown>): any {
  return new (api().Circle)(options);
}

/** Keeps the circle's centre on the marker's position. */
export function bindCenterToMarker(circle: any, marker: any): void {
  circle.bindTo('center', marker, 'position');
}

/** A marker's picture: its address, drawn at a size, its anchor a point of the picture. */
export function markerIcon(url: string, size?: [number, number], anchor?: [number, number]): Record<string, unknown> {
  const maps = api();
  const icon: Record<string, unknown> = { url };
  if (size) icon.scaledSize = new maps.Size(size[0], size[1]);
  if (anchor) icon.anchor = new maps.Point(anchor[0], anchor[1]);
  return icon;
}

// Events

/** A listener on a map object's event; `remove()` on the result takes it off. */
export function addListener(target: unknown, name: string, handler: (...args: any[]) => unknown): { remove(): void } {
  return api().event.addListener(target, name, handler);
}

export function trigger(target: unknown, name: string, ...args: unknown[]): void {
  api().event.trigger(target, name, ...args);
}

// The map's view

export function newLatLngBounds(southwest?: unknown, northeast?: unknown): any {
  const LatLngBounds = api().LatLngBounds;
  return southwest || northeast ? new LatLngBounds(southwest, northeast) : new LatLngBounds();
}

export function extendBounds(bounds: any, point: unknown): any {
  return bounds.extend(point);
}

export function fitBounds(map: any, bounds: unknown): void {
  map.fitBounds(bounds);
}

export function panTo(map: any, position: unknown): void {
  map.panTo(position);
}

export function setZoom(map: any, zoom: number): void {
  map.setZoom(zoom);
}

export function getZoom(map: any): number {
  return map.getZoom();
}

export function getCenter(map: any): any {
  return map.getCenter();
}

/** Options of a map, a marker or a renderer (styles, controls, gestures). */
export function setOptions(target: any, options: Record<string, unknown>): void {
  target.setOptions(options);
}

/** Puts a marker, a circle, a renderer or an overlay on a map, or takes it off with null. */
export function setMap(target: any, map: unknown): void {
  target.setMap(map);
}

export function setPosition(target: any, position: unknown): void {
  target.setPosition(position);
}

// Directions on a map

export function newDirectionsRenderer(options: Record<string, unknown> = {}): any {
  return new (api().DirectionsRenderer)(options);
}

export function setDirections(renderer: any, directions: unknown): void {
  renderer.setDirections(directions);
}

/** Lists the steps of the shown directions in the element, or stops with null. */
export function setPanel(renderer: any, element: Element | null): void {
  renderer.setPanel(element);
}

const PANEL_TABLE = 'table.adp-directions';

/** The step table of a directions panel, one row per step of its leg; null before it is drawn. */
export function panelStepTable(panel: Element, leg = 0): HTMLTableElement | null {
  return (panel.querySelectorAll(PANEL_TABLE)[leg] as HTMLTableElement | undefined) || null;
}

/** The step rows of a directions panel, every leg's in their order. */
export function panelStepRows(panel: Element): HTMLTableRowElement[] {
  return Array.from(panel.querySelectorAll(`${PANEL_TABLE} tr`)) as HTMLTableRowElement[];
}

/** The positions of an encoded polyline (precision 5). */
export function decodePath(encoded: string): any[] {
  return api().geometry.encoding.decodePath(encoded);
}

// Places

/** A place search on a text field, its results near the map's view when bound. */
export function newSearchBox(input: HTMLInputElement, options: Record<string, unknown> = {}): any {
  return new (api().places.SearchBox)(input, options);
}

/** Called each time the user picks from the search box's suggestions, with its places. */
export function onPlacesChanged(searchBox: any, handler: (places: any[]) => void): { remove(): void } {
  return addListener(searchBox, 'places_changed', () => handler(searchBox.getPlaces() || []));
}

export function getPlaces(searchBox: any): any[] {
  return searchBox.getPlaces() || [];
}

// Overlays

/** The platform's base of overlays that draw an element of their own; null while it is not loaded. */
export function overlayViewClass(): any {
  return mapsApi()?.OverlayView || null;
}

/** Info windows (the map's own, on a place it marks) open no more on this page. */
export function suppressInfoWindows(): void {
  const InfoWindow = mapsApi()?.InfoWindow;
  if (!InfoWindow || InfoWindow.prototype.open?.suppressed) return;
  const open = function open(): void { /* suppressed */ };
  (open as any).suppressed = true;
  InfoWindow.prototype.open = open;
}
