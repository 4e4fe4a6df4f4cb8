// Places/globe: the earth on a canvas, with oceans, land, borders and lakes, that turns smoothly to
// a position or a country, highlights countries, shows pings, spins, and lets the user tap a
// country. The maps platform is needed only to name the country under a tap.
import type * as GeoLibrary from 'd3-geo';
import type * as TopoLibrary from 'topojson-client';
import type { GeometryCollection } from 'topojson-specification';
import type { Planet, Layer, Globe as GlobeLibrary } from '../lib/globeRenderer.ts';
import { countryTables } from '../loadCountries.ts';
import { geocode, STATUS_OK } from '../platform/maps.ts';
import { foldLongitude } from '../globeTurns.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;

const NAME = 'Places/globe';
export const LIBRARIES = ['{{Places}}/js/lib/geo.js', '{{Places}}/js/lib/topojson.js', '{{Places}}/js/lib/globeRenderer.js'];
export const WORLD = '{{Places}}/data/world-110m-withlakes.json';
/** How long the globe waits for the world data before it gives up. */
export const DATA_WAIT = 30000;
/**
 * Milliseconds between checks for the world data.
 */
const POLL = 50;

interface Position { latitude: number; longitude: number }

interface GlobeState {
  countryCode: string | null;
  center: Position;
  rotateOnClick: boolean;
  colors: { oceans: string; land: string; borders: string; highlight: string };
  /**
   * Maps a country code to its fill colour, or to true for the `highlight` colour in `colors`.
   */
  highlight: Record<string, string | true>;
  /**
   * A fraction of half the canvas's shorter side, not pixels; null becomes 0.9 in setUp.
   */
  radius: number | null;
  duration: number;
  pings: { duration: number; size: number; color: string };
  shadow: { src?: string; stretch: number; dip: number; opacity: number };
  onReady: unknown;
  onRefresh: unknown;
  beforeRotate: unknown;
  beforeRotateToCountry: unknown;
  onSelect?: unknown;
  onRotateEnded: unknown;
}

interface Animation { pause(): unknown; onComplete: { set(handler: () => void, key?: unknown): unknown } }

interface GlobeTool {
  element: HTMLElement;
  state: GlobeState;
  removed?: boolean;
  canvas?: HTMLCanvasElement;
  planet?: Planet;
  animation?: Animation | null;
  spinTimer?: ReturnType<typeof setInterval> | null;
  pollTimer?: ReturnType<typeof setInterval> | null;
  rotating?: boolean;
  rotatingToCountry?: boolean;
  features?: Array<GeoLibrary.ExtendedFeature>;
  /**
   * Undefined until first needed, null when the world data has no lakes.
   */
  lakes?: GeoLibrary.GeoPermissibleObjects | null;
  /**
   * Functions that each undo one listener; beforeRemove runs them all.
   */
  listeners: Array<() => void>;
  refresh(): void;
  rotateTo(latitude: number, longitude: number, duration?: number): void;
  rotateToCountry(countryCode: string, duration?: number): boolean | undefined;
  countryCenter(countryCode: string): Position | false;
  getCoordinates(event: unknown): Position;
  addPing(latitude: number, longitude: number, duration?: number, size?: number, color?: string): void;
  rotationSpeed(longitudeSpeed?: number, tick?: number): void;
  outline(countryCode: string): GeoLibrary.ExtendedFeature | undefined;
  tapped(event: Event): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  Kiv: any;
}

/**
 * Read at each call and not once at the top, because the libraries are there only after the
 * constructor's addScript has loaded them.
 */
const geo = () => (globalThis as unknown as { d3: typeof GeoLibrary }).d3;
const topo = () => (globalThis as unknown as { topojson: typeof TopoLibrary }).topojson;
const library = () => Kiv.Places.Globe as typeof GlobeLibrary;

function listen(tool: GlobeTool, target: EventTarget, name: string, handler: (e: Event) => void, options?: AddEventListenerOptions): void {
  target.addEventListener(name, handler, options);
  // The same handler and options are kept for removal, since the browser matches a listener by its
  // handler and capture setting.
  tool.listeners.push(() => target.removeEventListener(name, handler, options));
}

/** The pointer's page position less the page position of the tapped element. */
function pointOnCanvas(tool: GlobeTool, event: unknown): [number, number] {
  const target = ((event as { currentTarget?: Element }).currentTarget || tool.canvas) as Element;
  const box = target.getBoundingClientRect();
  // getBoundingClientRect is relative to the viewport, so the scroll offset is added to compare it
  // with a page position. With box.left 40, scrollX 100 and a pointer at page x 200, the result is
  // 60.
  return [Kiv.Pointer.getX(event) - (box.left + window.scrollX), Kiv.Pointer.getY(event) - (box.top + window.scrollY)];
}

function stopPoll(tool: GlobeTool): void {
  if (tool.pollTimer) clearInterval(tool.pollTimer);
  tool.pollTimer = null;
}

/** The layers that need the tool: lakes in the ocean colour, then the highlighted countries. */
function toolLayers(tool: GlobeTool): Layer[] {
  // Used after the earth layer, so the lakes are painted over the land; the highlight follows and
  // covers lakes inside a highlighted country.
  const lakes: Layer = {
    draw(planet) {
      const world = planet.world;
      if (!world) return;
      // The lakes are converted from the world data once and kept, as drawing happens over and
      // over.
      if (tool.lakes === undefined) {
        const object = world.objects.ne_110m_lakes as GeometryCollection | undefined;
        tool.lakes = object ? topo().feature(world, object) as GeoLibrary.GeoPermissibleObjects : null;
      }
      if (tool.lakes) planet.paint(tool.lakes, { fill: tool.state.colors.oceans });
    },
  };
  const highlight: Layer = {
    draw(planet) {
      const table = tool.state.highlight || {};
      for (const code of Object.keys(table)) {
        const outline = tool.outline(code);
        // A code without an outline is passed over, and the other countries are still painted.
        if (!outline) continue;
        const value = table[code];
        planet.paint(outline, { fill: typeof value === 'string' ? value : tool.state.colors.highlight });
      }
    },
  };
  return [lakes, highlight];
}

/** The shadow picture under the globe, placed once it has loaded. */
function addShadow(tool: GlobeTool, r: number): void {
  const { element, state } = tool;
  const shadow = state.shadow;
  // Without a picture there is no placeholder either, and the canvas stays in the normal flow.
  if (!shadow || !shadow.src) return;
  const picture = document.createElement('img');
  picture.className = 'Places_globe_shadow';
  picture.alt = '';
  picture.style.display = 'none';
  picture.style.pointerEvents = 'none';
  element.insertBefore(picture, element.firstChild);
  listen(tool, picture, 'load', () => {
    const width = 2 * r * shadow.stretch;
    // The height follows the picture's proportions but never exceeds the radius. With r 90 and
    // stretch 1.2 the width is 216; a 400 by 200 picture would be 108 high and is cut to 90. In an
    // element 200 high, a dip of 0.25 then puts the top at 200 - 90 * 0.75 = 132.5, so a quarter
    // of the shadow hangs below the edge.
    const height = Math.min(picture.naturalHeight * width / (picture.naturalWidth || 1), r);
    Object.assign(picture.style, {
      display: '', position: 'absolute', padding: '0', border: '0', outline: '0', background: 'none',
      width: width + 'px', height: height + 'px',
      left: (element.offsetWidth - width) / 2 + 'px',
      top: element.offsetHeight - height * (1 - shadow.dip) + 'px',
      opacity: String(shadow.opacity), zIndex: '1',
    });
  });
  picture.src = Kiv.url(shadow.src);
  const canvas = tool.canvas!;
  // The canvas is about to be positioned absolutely and so stops taking up space. This block of
  // the same size keeps the element from collapsing, and must be measured before the style
  // changes.
  const placeholder = document.createElement('div');
  placeholder.className = 'Places_globe_placeholder';
  placeholder.style.width = canvas.offsetWidth + 'px';
  placeholder.style.height = canvas.offsetHeight + 'px';
  canvas.after(placeholder);
  Object.assign(canvas.style, { position: 'absolute', left: '0', top: '0', zIndex: '2' });
  // Absolute children are placed against the nearest positioned ancestor, so a static element has
  // to become one.
  if (getComputedStyle(element).position === 'static') element.style.position = 'relative';
}

/**
 * Runs once the libraries and the countries are both there. The layers are added in painting
 * order, and refresh comes last because it needs the planet and the canvas.
 */
function setUp(tool: GlobeTool): void {
  const { element, state } = tool;
  const canvas = document.createElement('canvas');
  canvas.width = element.offsetWidth;
  canvas.height = element.offsetHeight;
  element.appendChild(canvas);
  tool.canvas = canvas;
  if (state.rotateOnClick) {
    const handler = (e: Event) => tool.tapped(e);
    Kiv.addEventListener(canvas, Kiv.Pointer.fastclick, handler);
    // Added through Kiv and not through `listen`, so its removal is registered by hand.
    tool.listeners.push(() => Kiv.removeEventListener(canvas, Kiv.Pointer.fastclick, handler));
  }
  if (!state.radius) state.radius = 0.9;
  const half = Math.min(canvas.width, canvas.height) / 2;
  // A 400 by 300 canvas gives half 150 and, at 0.9, a radius of 135. That is also the smallest
  // zoom; the largest is twenty times it, 2700.
  const r = half * state.radius;
  const { Planet, earth, zoom, drag, pings } = library();
  const planet = new Planet();
  tool.planet = planet;
  planet.onInit(() => Kiv.handle(state.onReady, tool, []));
  planet.use(earth({
    world: Kiv.url(WORLD),
    oceans: { fill: state.colors.oceans },
    land: { fill: state.colors.land },
    borders: { stroke: state.colors.borders },
  }));
  for (const layer of toolLayers(tool)) planet.use(layer);
  planet.use(zoom({ scaleExtent: [r, 20 * r] }));
  planet.use(drag({
    // The globe faces where it was dragged to; a spin goes on from there.
    onDragEnd(latitude, longitude) {
      // A turn still running would pull the globe away from where the user left it. Storing the
      // new centre makes the next turn start from there.
      tool.animation?.pause();
      tool.animation = null;
      state.center = { latitude, longitude };
    },
  }));
  planet.use(pings());
  planet.projection.scale(r).translate([half, half]).rotate([0, -10, 0]);
  addShadow(tool, r);
  // Keeps a touch on the globe from scrolling the page. The listener must not be passive, since
  // preventDefault has no effect in a passive one.
  listen(tool, element, 'touchmove', (e) => e.preventDefault(), { passive: false });
  tool.refresh();
}

Kiv.Tool.define(NAME, function globeTool(this: GlobeTool) {
  const tool = this;
  tool.listeners = [];
  Kiv.addStylesheet('{{Places}}/css/globe.css', { slotName: 'Places' });
  // Setting up waits for both: drawing needs the libraries, and finding a country's outline needs
  // the tables.
  const pipe = new Kiv.Pipe(['libraries', 'countries'], () => {
    if (!tool.removed) setUp(tool);
  });
  Kiv.addScript(LIBRARIES, pipe.fill('libraries'), {
    onError: (error: unknown) => console.warn(NAME + ': the globe libraries did not load', error),
  });
  Kiv.Places.loadCountries(pipe.fill('countries'));
}, {
  countryCode: null,
  center: { latitude: 0, longitude: 0 },
  rotateOnClick: false,
  colors: { oceans: '#2a357d', land: '#389631', borders: '#008000', highlight: '#ff0000' },
  highlight: {},
  radius: null,
  duration: 1000,
  pings: { duration: 2000, size: 10, color: 'white' },
  shadow: { src: '{{Kiv}}/img/shadow3d.png', stretch: 1.2, dip: 0.25, opacity: 0.5 },
  onReady: new Kiv.Event(),
  onRefresh: new Kiv.Event(),
  beforeRotate: new Kiv.Event(),
  beforeRotateToCountry: new Kiv.Event(function (this: GlobeTool, countryCode: string) {
    // Replaces the whole table, so the country being turned to becomes the only highlighted one.
    this.state.highlight = { [countryCode]: true };
  }, 'Place/globe'),
  onSelect: undefined,
  onRotateEnded: new Kiv.Event(),
}, {
  Kiv: {
    beforeRemove(this: GlobeTool) {
      // A speed of 0 clears the spin timer without starting a new one.
      this.rotationSpeed(0);
      stopPoll(this);
      this.animation?.pause();
      this.animation = null;
      this.planet?.stop();
      // splice(0) empties the list as it hands it over, so a second removal finds nothing to undo.
      for (const remove of this.listeners.splice(0)) remove();
    },
  },

  refresh(this: GlobeTool) {
    const tool = this;
    const planet = tool.planet;
    // Does nothing before setUp, which calls refresh itself at its end.
    if (!planet || !tool.canvas) return;
    planet.draw(tool.canvas);
    stopPoll(tool);
    const started = Date.now();
    const check = () => {
      if (tool.removed) return stopPoll(tool);
      // The starting position waits for the world data, as a country's centre comes from its
      // outline. A countryCode takes precedence over `center`, and the duration 0 makes the globe
      // jump there instead of turning.
      if (planet.world) {
        stopPoll(tool);
        const { countryCode, center } = tool.state;
        if (countryCode) tool.rotateToCountry(countryCode, 0);
        else if (center) tool.rotateTo(center.latitude, center.longitude, 0);
        Kiv.handle(tool.state.onRefresh, tool, []);
      } else if (planet.worldError || Date.now() - started >= DATA_WAIT) {
        stopPoll(tool);
        console.warn(NAME + ': the world data did not arrive', planet.worldError || '');
      }
    };
    // The timer is stored before the immediate check, so that if the data is already there the
    // check can clear it.
    tool.pollTimer = setInterval(check, POLL);
    check();
  },

  rotateTo(this: GlobeTool, latitude: number, longitude: number, duration?: number) {
    const tool = this;
    // Ignores a call made from inside a beforeRotate handler, which would otherwise start a second
    // turn within the first.
    if (tool.rotating) return;
    tool.rotating = true;
    try {
      const state = tool.state;
      const ms = duration === undefined || duration === null ? state.duration : duration;
      const previous = state.center || { latitude: 0, longitude: 0 };
      // The target is stored at once, even without a planet, so a position asked for early is the
      // one refresh turns to later, unless a countryCode is set.
      state.center = { latitude, longitude };
      tool.animation?.pause();
      tool.animation = null;
      const projection = tool.planet?.projection;
      if (!projection) return;
      // Written this way to catch NaN as well as zero and negative durations. The globe jumps, and
      // neither beforeRotate nor onRotateEnded is handled.
      if (!(ms > 0)) {
        // The projection turns the earth under a fixed view, hence the minus signs: latitude 50,
        // longitude 10 is centred by rotating [-10, -50].
        projection.rotate([-longitude, -latitude]);
        return;
      }
      Kiv.handle(state.beforeRotate, tool, [latitude, longitude, ms]);
      const from = { latitude: Number(previous.latitude) || 0, longitude: Number(previous.longitude) || 0 };
      const animation: Animation = Kiv.Animation.play((_x: number, y: number) => {
        // `y` is the share of the turn that is done. From longitude 0 to 40, a `y` of 0.5 puts
        // longitude 20 in the middle.
        projection.rotate([-(from.longitude + (longitude - from.longitude) * y), -(from.latitude + (latitude - from.latitude) * y)]);
      }, ms, 'smooth');
      animation.onComplete.set(() => {
        // A later turn may have replaced this animation, and its reference must not be cleared.
        if (tool.animation === animation) tool.animation = null;
        if (!tool.removed) Kiv.handle(state.onRotateEnded, tool, [latitude, longitude]);
      });
      tool.animation = animation;
    } finally {
      tool.rotating = false;
    }
  },

  rotateToCountry(this: GlobeTool, countryCode: string, duration?: number) {
    const tool = this;
    // Returns undefined for a nested call, false when the country has no outline, and true once
    // the turn was asked for. A linked countries tool calls back into this method from
    // beforeRotateToCountry, and this check ends that circle.
    if (tool.rotatingToCountry) return undefined;
    tool.rotatingToCountry = true;
    try {
      const outline = tool.outline(countryCode);
      if (!outline) return false;
      // Geographic points in d3 are [longitude, latitude], the reverse of this tool's own argument
      // order.
      const [longitude, latitude] = geo().geoCentroid(outline);
      Kiv.handle(tool.state.beforeRotateToCountry, tool, [countryCode, latitude, longitude, duration]);
      tool.rotateTo(latitude, longitude, duration);
      return true;
    } finally {
      tool.rotatingToCountry = false;
    }
  },

  countryCenter(this: GlobeTool, countryCode: string) {
    const outline = this.outline(countryCode);
    if (!outline) return false;
    const [longitude, latitude] = geo().geoCentroid(outline);
    return { latitude, longitude };
  },

  /** The country's outline in the world data; nothing before the data or for a code they lack. */
  outline(this: GlobeTool, countryCode: string) {
    const tool = this;
    const tables = countryTables();
    const world = tool.planet?.world;
    if (!tables || !world || !tables.countriesByCode[countryCode]) return undefined;
    // Both ids are compared as numbers, so leading zeros don't matter: "036" equals 36.
    const numeric = Number(tables.countryLookupByCode[countryCode]);
    // The conversion covers all countries, so it is done once and the features are kept for later
    // calls.
    if (!tool.features) {
      const collection = topo().feature(world, world.objects.countries as GeometryCollection);
      tool.features = collection.features as GeoLibrary.ExtendedFeature[];
    }
    // Searches from the end, so if several features share an id the last one is used.
    for (let i = tool.features.length - 1; i >= 0; i--) {
      if (Number(tool.features[i].id) === numeric) return tool.features[i];
    }
    return undefined;
  },

  getCoordinates(this: GlobeTool, event: unknown) {
    const [x, y] = pointOnCanvas(this, event);
    const point = this.planet?.projection.invert?.([x, y]);
    // NaN stands for a position that can't be worked out, for instance before the planet exists.
    return point ? { latitude: point[1], longitude: point[0] } : { latitude: NaN, longitude: NaN };
  },

  addPing(this: GlobeTool, latitude: number, longitude: number, duration?: number, size?: number, color?: string) {
    const defaults = this.state.pings;
    // The planet takes longitude first. A duration or size of 0 counts as not given and falls back
    // to the defaults in the state.
    this.planet?.ping(longitude, latitude, {
      lifetime: duration || defaults.duration,
      angle: size || defaults.size,
      color: color || defaults.color,
      lineWidth: 2,
    });
  },

  rotationSpeed(this: GlobeTool, longitudeSpeed?: number, tick?: number) {
    const tool = this;
    // The old timer always goes first, so spins never add up; calling this without a speed just
    // stops the spin.
    if (tool.spinTimer) clearInterval(tool.spinTimer);
    tool.spinTimer = null;
    if (!longitudeSpeed) return;
    const ms = tick || 50;
    tool.spinTimer = setInterval(() => {
      const center = tool.state.center;
      if (!tool.planet || !center) return;
      // The speed is in degrees per second. At 10 with the default tick of 50 ms, each step adds
      // 10 * 50 / 1000 = 0.5 degrees. rotateTo stores the new centre, from which the next step
      // goes on.
      const longitude = foldLongitude(Number(center.longitude) + longitudeSpeed * ms / 1000);
      tool.rotateTo(Number(center.latitude), longitude, ms);
    }, ms);
  },

  /** A tap names the country under it through the maps platform, and the globe turns to it. */
  tapped(this: GlobeTool, event: Event) {
    const tool = this;
    // The end of a drag can arrive as a tap too, and must not pick a country.
    if (!tool.planet || tool.planet.dragged) return;
    // A tap beside the globe picks nothing.
    if (!tool.planet.invert(...pointOnCanvas(tool, event))) return;
    const { latitude, longitude } = tool.getCoordinates(event);
    // Handlers get the tapped position and not the country's centre; the code is undefined when no
    // country was found.
    const select = (countryCode?: string) => {
      if (!tool.removed) Kiv.handle(tool.state.onSelect, tool, [latitude, longitude, countryCode]);
    };
    const toPoint = () => {
      tool.rotateTo(latitude, longitude);
      select();
    };
    // The maps platform is asked for at the tap, so a globe nobody taps doesn't load it from here.
    Kiv.Places.loadGoogleMaps(() => {
      if (tool.removed) return;
      geocode({ location: { lat: latitude, lng: longitude } }, (results, status) => {
        if (tool.removed) return;
        const first = status === STATUS_OK && results && results[0];
        // A failed or empty lookup still turns the globe to the tapped point and reports it
        // without a code, as does a platform that fails to load.
        if (!first) return toPoint();
        const country = (first.address_components || []).find((c: { types?: string[] }) => (c.types || []).includes('country'));
        // The short name is preferred because it is normally the two-letter code that the tables
        // are keyed by. An empty name becomes undefined.
        const countryCode = country ? String(country.short_name || country.long_name || '') || undefined : undefined;
        if (countryCode) tool.rotateToCountry(countryCode);
        // Reported even when rotateToCountry returned false for a code without an outline.
        select(countryCode);
      });
    }, (error: string) => {
      console.warn(NAME + ':', error);
      toPoint();
    });
  },
});
