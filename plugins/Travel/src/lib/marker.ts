// The map's avatar marker, "{{Travel}}/js/lib/marker": an overlay of the maps platform showing an
// element at a position, anchored at its middle, flat and not draggable. Loaded once the platform is
// there, since it is built on the platform's overlay.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { kiv } from '../kiv.ts';
import type * as MapsLayer from '../../../Places/src/platform/maps.ts';

export interface MarkerOptions { map?: unknown; position: unknown; content: HTMLElement }

function makeMarkerClass(maps: typeof MapsLayer): any {
  const Base = maps.overlayViewClass();
  if (!Base) return null;
  return class TravelMarker extends Base {
    readonly content: HTMLElement;
    readonly holder: HTMLDivElement;
    position: unknown;
    avatarTool: unknown = null;
    readonly flat = true;
    readonly draggable = false;

    constructor(options: MarkerOptions) {
      super();
      this.content = options.content;
      this.position = options.position;
      this.holder = document.createElement('div');
      this.holder.className = 'Travel_map_marker';
      Object.assign(this.holder.style, { position: 'absolute', transform: 'translate(-50%, -50%)' });
      this.holder.appendChild(this.content);
      if (options.map) this.setMap(options.map);
    }

    onAdd(): void {
      const panes = (this as any).getPanes();
      (panes?.overlayMouseTarget || panes?.overlayLayer)?.appendChild(this.holder);
    }

    draw(): void {
      const projection = (this as any).getProjection();
      if (!projection || !this.position) return;
      const point = projection.fromLatLngToDivPixel(this.position);
      if (!point) return;
      this.holder.style.left = `${point.x}px`;
      this.holder.style.top = `${point.y}px`;
    }

    onRemove(): void {
      this.holder.remove();
    }

    getPosition(): unknown { return this.position; }

    setPosition(position: unknown): void {
      this.position = position;
    }

    /** Draws again at the current position, when on a map. */
    redraw(): void {
      if ((this as any).getMap()) this.draw();
    }
  };
}

const Travel = kiv().Travel as Record<string, unknown> | undefined;
const maps = (kiv().Places as { maps?: typeof MapsLayer } | undefined)?.maps;
if (Travel && maps && !Travel.Marker) {
  const Marker = makeMarkerClass(maps);
  if (Marker) Travel.Marker = Marker;
}
