// The offline maps draw what a map of the platform shows: its centre in the middle of its element
// at its zoom, the markers and circles put on it in their places, over a plain grid, with a
// caption that says the map is offline.
/* eslint-disable @typescript-eslint/no-explicit-any */
import type { FakeMaps } from './maps.ts';

/**
 * Width and height in pixels of the whole world at zoom 0; each zoom level doubles both, so at
 * zoom 12 the world is 256 * 4096 = 1048576 pixels wide.
 */
const TILE = 256;
/**
 * Side of a grid square. The background's size and the remainder taken for its position must use
 * the same number, or the grid would jump as the map moves.
 */
const GRID = 32;
const DEFAULT_ZOOM = 12;
/**
 * Methods after which the maps are drawn again. drawMaps skips a name a class lacks, so one list
 * serves all four classes; a change made through a method not named here shows only at the next
 * redraw.
 */
const MUTATORS = ['set', 'setOptions', 'bindTo', 'setCenter', 'setZoom', 'panTo', 'fitBounds', 'setPosition', 'setMap', 'setIcon', 'setRadius', 'setDirections'];

interface Degrees { lat: number; lng: number }

/**
 * Takes positions with `lat()` and `lng()` methods as well as plain literals. A coordinate that is
 * missing or no number gives null, which callers use to leave the item out.
 */
function degreesOf(position: any): Degrees | null {
  if (!position) return null;
  const lat = typeof position.lat === 'function' ? position.lat() : Number(position.lat);
  const lng = typeof position.lng === 'function' ? position.lng() : Number(position.lng);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** Pixels of the world at the zoom, as the platform's Web Mercator tiles lay it out. */
function project({ lat, lng }: Degrees, zoom: number): { x: number; y: number } {
  const scale = TILE * 2 ** zoom;
  // At a pole the sine is 1 or -1 and the logarithm below would be infinite; the clamp keeps y
  // finite.
  const sin = Math.min(Math.max(Math.sin((lat * Math.PI) / 180), -0.9999), 0.9999);
  // y grows southwards, as on the screen: at zoom 0, latitude 0 and longitude 0 fall on (128,
  // 128), and northern places have a smaller y.
  return { x: ((lng + 180) / 360) * scale, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale };
}

function metersPerPixel(lat: number, zoom: number): number {
  // A pixel covers less ground away from the equator and half as much with each zoom level: at
  // zoom 12 about 38.2 m on the equator and 19.1 m at latitude 60.
  return (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
}

/** The centre and zoom of a map: its own, or those that fit the bounds it was given. */
function viewOf(map: any, width: number, height: number): { center: Degrees; zoom: number } | null {
  const bounds = map.options.bounds;
  const points = (bounds?.points || []).map(degreesOf).filter(Boolean) as Degrees[];
  // The bounds count only while `fitBounds` is the last recorded call; after any later recorded
  // call the map's own centre and zoom are used again.
  if (map.calls.length && map.calls[map.calls.length - 1][0] === 'fitBounds' && points.length) {
    const lats = points.map((p) => p.lat);
    const lngs = points.map((p) => p.lng);
    const center = { lat: (Math.min(...lats) + Math.max(...lats)) / 2, lng: (Math.min(...lngs) + Math.max(...lngs)) / 2 };
    let zoom = 18;
    const fits = (z: number) => {
      // The north-west corner, with the south-east one in `b`, so both differences below are zero
      // or more.
      const a = project({ lat: Math.max(...lats), lng: Math.min(...lngs) }, z);
      const b = project({ lat: Math.min(...lats), lng: Math.max(...lngs) }, z);
      return b.x - a.x <= width * 0.9 && b.y - a.y <= height * 0.9;
    };
    // Takes the closest zoom at which the box fills at most 90% of each side. A single point fits
    // at 18 at once; a box too large for every level ends at 1.
    while (zoom > 1 && !fits(zoom)) zoom--;
    return { center, zoom };
  }
  const center = degreesOf(map.options.center);
  if (!center) return null;
  const zoom = Number(map.options.zoom);
  // Tested with `isFinite` and not by truth, so that zoom 0 is kept and only a missing or
  // unreadable zoom becomes 12.
  return { center, zoom: Number.isFinite(zoom) ? zoom : DEFAULT_ZOOM };
}

function part(className: string, style: Partial<CSSStyleDeclaration>): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  Object.assign(element.style, style);
  return element;
}

/** A circle's centre: the position of the marker it is bound to, else its own. */
function circleCenter(circle: any): Degrees | null {
  // Runs from the latest call backwards, so whichever came last counts, the binding or a centre
  // set directly.
  for (let i = circle.calls.length - 1; i >= 0; i--) {
    const [name, args] = circle.calls[i];
    // The bound object and the name of its property are looked up at each draw, so the circle
    // follows a marker that has moved since.
    if (name === 'bindTo center') return degreesOf(args[0]?.options?.[args[1]]);
    if (name === 'setCenter' || name === 'set center') break;
  }
  return degreesOf(circle.options.center);
}

function draw(fake: FakeMaps, map: any, caption: string): void {
  const element = map.element as HTMLElement;
  // An element outside the page has no size to draw to, so the map is left as it was.
  if (!element || !element.isConnected) return;
  const width = element.clientWidth;
  const height = element.clientHeight;
  const view = viewOf(map, width, height);
  // Set before the overlays draw at the end of this pass, and undefined for a map without a
  // centre.
  map.drawnView = view || undefined;
  // The overlays' pane and the page's tools stay: the avatars drawn into it are tools of the page.
  const pane = element.querySelector(':scope > .Places_fake_markerPane');
  // Clears the previous drawing. `childNodes` is live, so the loop goes over a copy; removing from
  // the list itself would skip nodes.
  for (const child of Array.from(element.childNodes)) {
    if (child !== pane && !(child instanceof Element && child.classList.contains('Kiv_tool'))) child.remove();
  }
  // The layer and caption are placed absolutely and need a positioned ancestor; a position the
  // page has already given the element stays.
  if (getComputedStyle(element).position === 'static') element.style.position = 'relative';
  element.style.overflow = 'hidden';
  const layer = part('Places_offline_map', {
    position: 'absolute', left: '0', top: '0', right: '0', bottom: '0', backgroundColor: '#e9efe6',
    backgroundImage: 'linear-gradient(#d3dccf 1px, transparent 1px), linear-gradient(90deg, #d3dccf 1px, transparent 1px)',
    backgroundSize: `${GRID}px ${GRID}px`,
  });
  // Before the pane, so that the pane's contents lie above the drawing. Without a pane the null
  // appends the layer at the end.
  element.insertBefore(layer, pane);
  if (view) {
    const middle = project(view.center, view.zoom);
    // World pixels to pixels of the element: the view's centre lands at half the width and height,
    // (200, 150) in an element of 400 by 300.
    const at = (p: Degrees) => {
      const q = project(p, view.zoom);
      return { x: q.x - middle.x + width / 2, y: q.y - middle.y + height / 2 };
    };
    // Ties the grid to the world, so it moves with the places. With width 400 and `middle.x` 1010,
    // (200 - 1010) % 32 puts it at -10px.
    layer.style.backgroundPosition = `${(width / 2 - middle.x) % GRID}px ${(height / 2 - middle.y) % GRID}px`;
    // Circles come first, then routes, then markers: later elements lie over earlier ones, so pins
    // are not hidden under a circle.
    for (const circle of fake.circles) {
      const center = circle.options.map === map ? circleCenter(circle) : null;
      const radius = Number(circle.options.radius) / metersPerPixel(view.center.lat, view.zoom);
      // Written as a negation so that NaN, from a circle without a radius, is skipped along with
      // zero and negative ones.
      if (!center || !(radius > 0)) continue;
      const { x, y } = at(center);
      layer.appendChild(part('Places_offline_map_circle', {
        position: 'absolute', left: `${x - radius}px`, top: `${y - radius}px`, width: `${2 * radius}px`, height: `${2 * radius}px`,
        borderRadius: '50%', border: `2px solid ${circle.options.strokeColor || '#0000AA'}`, boxSizing: 'border-box',
        backgroundColor: circle.options.fillColor || '#0000AA', opacity: '0.25',
      }));
    }
    for (const renderer of fake.renderers) {
      const route = renderer.options.map === map ? renderer.options.directions?.routes?.[renderer.options.routeIndex || 0] : null;
      const path = ((route?.overview_path || []) as any[]).map(degreesOf).filter(Boolean) as Degrees[];
      if (path.length < 2) continue;
      // SVG elements need their namespace, or the browser would create unknown HTML elements that
      // draw nothing.
      const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      svg.setAttribute('class', 'Places_offline_map_route');
      svg.setAttribute('width', String(width));
      svg.setAttribute('height', String(height));
      Object.assign(svg.style, { position: 'absolute', left: '0', top: '0', pointerEvents: 'none' });
      const line = document.createElementNS('http://www.w3.org/2000/svg', 'polyline');
      line.setAttribute('points', path.map((p) => { const { x, y } = at(p); return `${x},${y}`; }).join(' '));
      line.setAttribute('fill', 'none');
      line.setAttribute('stroke', '#3a7bd5');
      line.setAttribute('stroke-width', '4');
      line.setAttribute('stroke-opacity', '0.8');
      svg.appendChild(line);
      layer.appendChild(svg);
      // As the platform's renderer, a lettered pin at the route's start and at its destination.
      if (renderer.options.suppressMarkers) continue;
      // Both pins are 20px wide, hence the 10 taken off to centre them. On a route that ends where
      // it starts, B covers A.
      for (const [end, letter, colour] of [[path[0], 'A', '#2a8a3e'], [path[path.length - 1], 'B', '#d33']] as const) {
        const { x, y } = at(end);
        const pin = part(`Places_offline_map_routeEnd Places_offline_map_route${letter}`, {
          position: 'absolute', left: `${x - 10}px`, top: `${y - 10}px`, width: '20px', height: '20px', borderRadius: '50%',
          backgroundColor: colour, border: '2px solid #fff', boxShadow: '0 1px 3px rgba(0, 0, 0, 0.5)', boxSizing: 'border-box',
          color: '#fff', font: 'bold 11px/16px sans-serif', textAlign: 'center',
        });
        pin.textContent = letter;
        layer.appendChild(pin);
      }
    }
    for (const marker of fake.markers) {
      const position = marker.options.map === map ? degreesOf(marker.options.position) : null;
      if (!position) continue;
      const { x, y } = at(position);
      const pin = part('Places_offline_map_marker', {
        position: 'absolute', left: `${x - 7}px`, top: `${y - 7}px`, width: '14px', height: '14px', borderRadius: '50%',
        backgroundColor: '#d33', border: '2px solid #fff', boxShadow: '0 1px 3px rgba(0, 0, 0, 0.5)', boxSizing: 'border-box',
      });
      if (marker.options.title) pin.title = String(marker.options.title);
      layer.appendChild(pin);
    }
  }
  // Outside the test for a view, so a map without a centre still shows its grid and caption.
  const label = part('Places_offline_map_caption', {
    position: 'absolute', left: '6px', bottom: '4px', font: '11px sans-serif', color: '#567',
  });
  label.textContent = caption;
  layer.appendChild(label);
  // The overlays follow the drawn view.
  for (const overlay of fake.overlays) if (overlay.map === map) overlay.draw?.();
}

/** Makes the fake's maps draw themselves whenever they, their markers or their circles change. */
export function drawMaps(fake: FakeMaps, caption: string): void {
  const api = fake.api;
  let queued = false;
  // Many changes in one run of code lead to one drawing, made in a microtask once that code has
  // finished.
  const redraw = () => {
    if (queued) return;
    queued = true;
    Promise.resolve().then(() => {
      // Cleared before drawing, so a change made by an overlay's `draw` queues another pass and an
      // error while drawing does not block later ones.
      queued = false;
      for (const map of fake.maps) draw(fake, map, caption);
    });
  };
  // Redraws when an element gets or changes its size, which no mutator reports. Where the observer
  // does not exist, as in some test environments, maps draw only on changes.
  const sized = typeof ResizeObserver === 'function' ? new ResizeObserver(redraw) : null;
  const Base = { Map: api.Map, Marker: api.Marker, Circle: api.Circle, DirectionsRenderer: api.DirectionsRenderer };
  api.Map = class extends Base.Map {
    constructor(element: Element, options?: Record<string, any>) {
      super(element, options);
      if (element) sized?.observe(element);
      redraw();
    }
  };
  api.Marker = class extends Base.Marker {
    constructor(options?: Record<string, any>) { super(options); redraw(); }
  };
  api.Circle = class extends Base.Circle {
    constructor(options?: Record<string, any>) { super(options); redraw(); }
  };
  api.DirectionsRenderer = class extends Base.DirectionsRenderer {
    constructor(options?: Record<string, any>) { super(options); redraw(); }
  };
  for (const Class of [api.Map, api.Marker, api.Circle, api.DirectionsRenderer]) {
    for (const name of MUTATORS) {
      // Found through the prototype chain but assigned on the subclass, so the fake's base classes
      // keep their unwrapped methods.
      const original = Class.prototype[name];
      if (typeof original !== 'function') continue;
      // A plain function, so that `this` is the map or marker it is called on. The redraw follows
      // the original call and the result is passed through.
      Class.prototype[name] = function changed(this: unknown, ...args: unknown[]) {
        const result = original.apply(this, args);
        redraw();
        return result;
      };
    }
  }
}
