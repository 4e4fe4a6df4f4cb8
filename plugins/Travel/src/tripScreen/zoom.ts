// Refitting the trip screen's map to what matters for the user; nothing while the user holds it.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { kiv, firstError, type AnyStream, type AnyTool } from '../kiv.ts';
import { parseTable } from '../trip/coordinates.ts';
import { overviewPoints, drivingPoints } from './zoomPoints.ts';

/**
 * Moves the map on the trip screen in one of two ways: a fixed zoom on one point, or a fit to a
 * set of points. Until the trip has started, the centre and driver methods hand over to the
 * destination method, which fetches the trip afresh and picks its points by role. All three read
 * the shared screen state and stop at once when mapCustomized is set.
 */
const NAME = 'Travel/trip';
const CENTER_ZOOM = 16;

const Kiv = () => kiv();
/**
 * Zero is a real coordinate and passes; null and '' must be caught here because Number() would
 * turn both into 0.
 */
const located = (p: any) => !!p && p.latitude !== undefined && p.latitude !== null && p.latitude !== ''
  && p.longitude !== undefined && p.longitude !== null && p.longitude !== '';

export const zoomMethods = {
  zoomToCenter(this: AnyTool, coordinates?: Record<string, unknown>) {
    const tool = this;
    const state = tool.state;
    if (state.mapCustomized) return;
    if (state.tripState !== 'started') return tool.zoomToDestination();
    // Coordinates passed in win; otherwise the user's own avatar on the map is taken.
    const point: any = located(coordinates) ? coordinates : tool.map?.state?.avatars?.[state.currentUserId];
    const googleMap = tool.map?.state?.googleMap;
    if (!located(point) || !googleMap) return;
    const M = Kiv().Places.maps;
    M.panTo(googleMap, M.newLatLng(Number(point.latitude), Number(point.longitude)));
    M.setZoom(googleMap, CENTER_ZOOM);
  },

  zoomToDriver(this: AnyTool, coordinates?: Record<string, unknown>) {
    const tool = this;
    const state = tool.state;
    if (state.mapCustomized) return;
    if (state.tripState !== 'started') return tool.zoomToDestination();
    const avatars = tool.map?.state?.avatars || {};
    const driver = located(coordinates) ? coordinates : avatars[state.publisherId];
    // A waiting passenger sees the driver and themselves; in another state, such as riding, the
    // driver and the trip's destination.
    const other = state.participantState !== 'waiting' ? state.tripStream?.getAttribute('to') : avatars[state.currentUserId];
    tool.map?.resumeZoomToDestination([driver, other].filter((p) => p !== undefined && p !== null));
  },

  zoomToDestination(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    if (state.mapCustomized) return;
    Kiv().Streams.get(state.publisherId, state.streamName, (error: unknown, stream: AnyStream, extra: AnyStream) => {
      // The fetch takes time, so the screen may be gone or the map taken over by the user by now.
      if (tool.removed || state.mapCustomized) return;
      if (error || !stream) return console.warn(`${NAME}: ${firstError(error) || 'the trip could not be fetched'}`);
      const table = parseTable(stream.fields.coordinates);
      const from = stream.getAttribute('from');
      const to = stream.getAttribute('to');
      if (state.tripState !== 'started' || !state.isDriver) {
        return tool.map?.resumeZoomToDestination(overviewPoints(from, to, table));
      }
      // Only a driver under way gets here, and the pickup order is measured along this route.
      const route = stream.getRoute?.();
      if (!route) return console.warn('Travel/trip tool: route absent');
      const line = Kiv().Places.polyline(route);
      const points = drivingPoints(state.publisherId, table, extra?.participants || {}, line, to, Kiv().Places.closest);
      tool.map?.resumeZoomToDestination(points);
    }, { participants: 100 });
  },
};
