// Trips open as columns: from the trips of an event (right of its column) and from a trip preview.
import { pushTripColumn } from './streamColumns.ts';

interface WithInvoke { state: { onInvoke?: { set(handler: (...args: any[]) => unknown, key: unknown): void }; stream?: unknown } }

export function onTripsActivate(this: WithInvoke): void {
  const trips = this;
  if (!trips.state.onInvoke?.set) return;
  trips.state.onInvoke.set(function tripInvoked(this: unknown, stream: unknown) {
    pushTripColumn.call(trips, stream);
  }, trips);
}

export function onTripPreviewActivate(this: WithInvoke): void {
  const preview = this;
  if (!preview.state.onInvoke?.set) return;
  preview.state.onInvoke.set(() => pushTripColumn.call(null, preview.state.stream), 'Communities');
}
