// A small globe renderer: an orthographic projection of the world onto a canvas, redrawn every
// frame by layers in the order they were added. Built-in layers draw the earth from TopoJSON
// world data, turn the globe by dragging, zoom it within a scale range, and draw pings (rings
// that grow at a position during their lifetime). It needs the scripts js/lib/geo (the global
// `d3`) and js/lib/topojson (the global `topojson`) loaded before it; it is served as
// `Kiv.Places.Globe`.
import type * as GeoLibrary from 'd3-geo';
import type * as TopoLibrary from 'topojson-client';
import type { Topology, GeometryCollection } from 'topojson-specification';
import { places } from '../namespace.ts';

type Geo = typeof GeoLibrary;
type Topo = typeof TopoLibrary;
export type { Topology };

function geo(): Geo {
  return (globalThis as { d3?: Geo }).d3 as Geo;
}

function topo(): Topo {
  return (globalThis as { topojson?: Topo }).topojson as Topo;
}

export interface Layer {
  /** Runs once, when the planet first draws. */
  init?(planet: Planet): void;
  /** Runs on every frame, in the order of the layers. */
  draw?(planet: Planet, context: CanvasRenderingContext2D, now: number): void;
  /** Runs when the planet stops. */
  stop?(planet: Planet): void;
}

export interface Ping {
  longitude: number;
  latitude: number;
  color: string;
  /** Milliseconds from start to end. */
  lifetime: number;
  /** Largest angle in degrees, reached at the end. */
  angle: number;
  lineWidth: number;
  born: number;
}

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export class Planet {
  readonly projection: GeoLibrary.GeoProjection;
  readonly path: GeoLibrary.GeoPath;
  readonly layers: Layer[] = [];
  readonly pings: Ping[] = [];
  canvas: HTMLCanvasElement | null = null;
  context: CanvasRenderingContext2D | null = null;
  /** The world data, once the earth layer has them. */
  world: Topology | null = null;
  /** Why the world data did not arrive, when they did not. */
  worldError: unknown = null;
  initialized = false;
  /** The latest press on the canvas turned the globe (its click is no tap). */
  dragged = false;
  private readonly initCallbacks: Array<(planet: Planet) => void> = [];
  private frame: number | null = null;

  constructor() {
    const d3 = geo();
    this.projection = d3.geoOrthographic().clipAngle(90);
    this.path = d3.geoPath(this.projection);
  }

  use(layer: Layer): this {
    this.layers.push(layer);
    return this;
  }

  onInit(callback: (planet: Planet) => void): void {
    if (this.initialized) callback(this);
    else this.initCallbacks.push(callback);
  }

  /** Starts drawing on the canvas, a frame at a time; layers initialise on the first call. */
  draw(canvas: HTMLCanvasElement): void {
    this.canvas = canvas;
    this.context = canvas.getContext('2d');
    if (this.context) this.path.context(this.context);
    if (!this.initialized) {
      this.initialized = true;
      for (const layer of this.layers) layer.init?.(this);
      for (const callback of this.initCallbacks.splice(0)) callback(this);
    }
    if (this.frame === null) this.loop();
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    for (const layer of this.layers) layer.stop?.(this);
  }

  /** Draws one frame now. */
  render(): void {
    const { canvas, context } = this;
    if (!canvas || !context) return;
    const time = now();
    context.clearRect(0, 0, canvas.width, canvas.height);
    for (const layer of this.layers) {
      context.save();
      layer.draw?.(this, context, time);
      context.restore();
    }
  }

  /** Starts a ping at the position. */
  ping(longitude: number, latitude: number, options: { color: string; lifetime: number; angle: number; lineWidth?: number }): Ping {
    const ping: Ping = { longitude, latitude, lineWidth: 2, ...options, born: now() };
    this.pings.push(ping);
    return ping;
  }

  /** Fills or strokes a GeoJSON object on the canvas. */
  paint(object: GeoLibrary.GeoPermissibleObjects, style: { fill?: string; stroke?: string; lineWidth?: number }): void {
    const context = this.context;
    if (!context) return;
    context.beginPath();
    this.path(object);
    if (style.fill) {
      context.fillStyle = style.fill;
      context.fill();
    }
    if (style.stroke) {
      context.strokeStyle = style.stroke;
      context.lineWidth = style.lineWidth || 1;
      context.stroke();
    }
  }

  /** The position under a point of the canvas, or null off the globe. */
  invert(x: number, y: number): { latitude: number; longitude: number } | null {
    const [tx, ty] = this.projection.translate();
    if (Math.hypot(x - tx, y - ty) > this.projection.scale()) return null;
    const point = this.projection.invert?.([x, y]);
    if (!point || !Number.isFinite(point[0]) || !Number.isFinite(point[1])) return null;
    return { longitude: point[0], latitude: point[1] };
  }

  private loop(): void {
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.render();
      if (this.canvas) this.loop();
    });
  }
}

// Layers

export interface EarthOptions {
  /** Address of the TopoJSON world data with the objects "land" and "countries". */
  world: string;
  oceans: { fill: string };
  land: { fill: string };
  borders: { stroke: string };
}

/** The globe itself: oceans, land and borders, from world data it fetches. */
export function earth(options: EarthOptions): Layer {
  let land: GeoLibrary.GeoPermissibleObjects | null = null;
  let borders: GeoLibrary.GeoPermissibleObjects | null = null;
  return {
    init(planet) {
      fetch(options.world, { credentials: 'same-origin' })
        .then((response) => {
          if (!response.ok) throw new Error(`${options.world}: ${response.status}`);
          return response.json();
        })
        .then((world: Topology) => {
          const t = topo();
          land = t.feature(world, world.objects.land) as GeoLibrary.GeoPermissibleObjects;
          const countries = world.objects.countries as GeometryCollection;
          borders = t.mesh(world, countries, (a, b) => a !== b);
          planet.world = world;
        })
        .catch((error) => { planet.worldError = error; });
    },
    draw(planet) {
      planet.paint({ type: 'Sphere' }, { fill: options.oceans.fill });
      if (land) planet.paint(land, { fill: options.land.fill });
      if (borders) planet.paint(borders, { stroke: options.borders.stroke });
    },
  };
}

/** Zooming with the wheel, the projection's scale kept within `scaleExtent`. */
export function zoom(options: { scaleExtent: [number, number] }): Layer {
  let canvas: HTMLCanvasElement | null = null;
  let planetOf: Planet | null = null;
  const onWheel = (e: WheelEvent) => {
    if (!planetOf) return;
    e.preventDefault();
    const [min, max] = options.scaleExtent;
    const scale = planetOf.projection.scale() * Math.exp(-e.deltaY / 500);
    planetOf.projection.scale(Math.min(max, Math.max(min, scale)));
  };
  return {
    init(planet) {
      planetOf = planet;
      canvas = planet.canvas;
      canvas?.addEventListener('wheel', onWheel, { passive: false });
    },
    stop() {
      canvas?.removeEventListener('wheel', onWheel);
    },
  };
}

/** Turning the globe by dragging it; `onDragEnd` hears the position it then faces. */
export function drag(options: { onDragEnd?: (latitude: number, longitude: number) => void } = {}): Layer {
  let canvas: HTMLCanvasElement | null = null;
  let planetOf: Planet | null = null;
  let from: { x: number; y: number; rotation: [number, number, number] } | null = null;
  let moved = false;
  const down = (e: PointerEvent) => {
    if (!planetOf || (e.pointerType === 'mouse' && e.button !== 0)) return;
    from = { x: e.clientX, y: e.clientY, rotation: planetOf.projection.rotate() };
    moved = false;
    planetOf.dragged = false;
  };
  const move = (e: PointerEvent) => {
    if (!from || !planetOf) return;
    const dx = e.clientX - from.x;
    const dy = e.clientY - from.y;
    if (!moved && Math.hypot(dx, dy) < 4) return;
    moved = true;
    planetOf.dragged = true;
    // A pixel at the globe's centre is this many degrees of arc.
    const degrees = 180 / Math.PI / planetOf.projection.scale();
    const [lambda, phi, gamma] = from.rotation;
    planetOf.projection.rotate([lambda + dx * degrees, Math.max(-90, Math.min(90, phi - dy * degrees)), gamma]);
  };
  const up = () => {
    if (from && moved && planetOf) {
      const [lambda, phi] = planetOf.projection.rotate();
      options.onDragEnd?.(-phi, -lambda);
    }
    from = null;
  };
  return {
    init(planet) {
      planetOf = planet;
      canvas = planet.canvas;
      canvas?.addEventListener('pointerdown', down);
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
      window.addEventListener('pointercancel', up);
    },
    stop() {
      canvas?.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    },
  };
}

/** The pings, drawn above everything added before; a ping is gone when its lifetime is over. */
export function pings(): Layer {
  return {
    draw(planet, context, time) {
      const circle = geo().geoCircle();
      for (let i = planet.pings.length - 1; i >= 0; i--) {
        const ping = planet.pings[i];
        const fraction = (time - ping.born) / ping.lifetime;
        if (fraction >= 1) {
          planet.pings.splice(i, 1);
          continue;
        }
        if (fraction < 0) continue;
        context.globalAlpha = 1 - fraction;
        const ring = circle.center([ping.longitude, ping.latitude]).radius(Math.max(ping.angle * fraction, 0.01))();
        planet.paint(ring, { stroke: ping.color, lineWidth: ping.lineWidth });
      }
      context.globalAlpha = 1;
    },
  };
}

export const Globe = { Planet, earth, zoom, drag, pings };
places().Globe = Globe;
