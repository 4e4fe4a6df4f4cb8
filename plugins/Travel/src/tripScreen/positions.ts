// The trip screen's positions: one fix or a watch of the device, the background plug-in, the
// navigation view's fixes, and the reports of the user's own position to the trip.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { kiv, type AnyTool } from '../kiv.ts';
import { whenBackgroundLocation } from '../platform/backgroundLocation.ts';
import { watchSource } from './states.ts';

const NAME = 'Travel/trip';
/**
 * Key in `state.intervalIds`, the table that also holds the screen's timers. The value here is a
 * geolocation watch id, so it is released with `clearWatch`, not `clearInterval`.
 */
const WATCH = 'geoLocationUpdateTimerId';
const DEVICE_OPTIONS = { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 };
const BACKGROUND_OPTIONS = {
  desiredAccuracy: 1, distanceFilter: 1, debug: false, interval: 1000, fastestInterval: 1000,
  activitiesInterval: 1000, stopOnStillActivity: false, notificationTitle: 'BG Plugin', notificationText: 'Tracking',
};

const Kiv = () => kiv();
const geolocation = () => Kiv().Places.geolocation;
/**
 * Zero counts as present, which matters for a watch id of 0 and for a heading of 0.
 */
const has = (value: unknown) => value !== undefined && value !== null && value !== '';
/**
 * A point may carry its coordinates as `lat()`/`lng()` methods or as plain `latitude`/`longitude`
 * fields; a missing point gives undefined.
 */
const latOf = (p: any) => (typeof p?.lat === 'function' ? p.lat() : p?.latitude);
const lngOf = (p: any) => (typeof p?.lng === 'function' ? p.lng() : p?.longitude);

export interface Report { latitude: number; longitude: number; heading?: number }

/** Whether two reports say the same. */
export function sameReport(a: Report | null | undefined, b: Report): boolean {
  // With no earlier report this is false, so the first one goes out. Two reports that both lack a
  // heading match on it, as undefined equals undefined.
  return !!a && a.latitude === b.latitude && a.longitude === b.longitude && a.heading === b.heading;
}

export const positionMethods = {
  // Both callbacks run with the tool as `this`, and neither runs once the tool is removed; a
  // failure is logged even then.
  getCurrentPosition(this: AnyTool, success: (this: AnyTool, position: any) => void, fail: (this: AnyTool, error: any) => void) {
    const tool = this;
    geolocation().getCurrentPosition((position: any) => {
      if (!tool.removed) success.call(tool, position);
    }, (error: any) => {
      console.warn(`Travel.trip.getCurrentPosition: ERROR(${error?.code}): ${error?.message}`);
      if (!tool.removed) fail.call(tool, error);
    }, DEVICE_OPTIONS);
  },

  // Does nothing while a watch id is stored, so `setWatchLocation` can call it on each state
  // change without opening a second watch.
  startWatchLocation(this: AnyTool) {
    const tool = this;
    const ids = tool.state.intervalIds;
    if (has(ids[WATCH])) return;
    const id = geolocation().watchPosition((position: any) => {
      if (!tool.removed) tool.updateLocation(position);
    }, (error: any) => console.warn(`${NAME}: watch ERROR(${error?.code}): ${error?.message}`), DEVICE_OPTIONS);
    if (id !== null && id !== undefined) ids[WATCH] = id;
  },

  stopWatchLocation(this: AnyTool) {
    const tool = this;
    const ids = tool.state.intervalIds || {};
    if (!has(ids[WATCH])) return;
    // Caught here so that a failing plug-in cannot keep the device watch below from being cleared.
    try { tool.state.backgroundGeolocation?.stop?.(); } catch (e) { console.warn(`${NAME}: ${e}`); }
    geolocation().clearWatch(ids[WATCH]);
    // `startWatchLocation` refuses to run while this entry exists, so it has to go for a later
    // restart.
    delete ids[WATCH];
  },

  // Safe to repeat: the trip's and the user's state handlers call it after every change, and each
  // branch returns early when its work is already done.
  setWatchLocation(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    const source = watchSource({
      isDriver: state.isDriver, useNavigation: !!state.useNavigation, tripState: state.tripState,
      hasNavigation: !!state.navigation && !state.navigation.removed, trackPassengers: !!state.trackPassengers,
      showWhenRiding: !!state.showWhenRiding, participantState: state.participantState,
    });
    if (source === 'watch') tool.startWatchLocation();
    else if (source === 'navigation') tool.followNavigation();
    else tool.stopWatchLocation();
  },

  /** One position of the user; without one, asks the device. */
  updateLocation(this: AnyTool, position?: any) {
    const tool = this;
    const state = tool.state;
    // The fetched position comes back through this same method. A failure ends here quietly, as
    // `getCurrentPosition` has already logged it.
    if (!position) return tool.getCurrentPosition((p: any) => tool.updateLocation(p), () => {});
    const coords = position.coords || {};
    if (!has(coords.latitude) || !has(coords.longitude) || Number(coords.latitude) === 0 || Number(coords.longitude) === 0) return;
    // Read before `moveAvatar` gets the new point, because the driver's heading may be computed
    // from the earlier one.
    const previous = tool.map?.state?.avatars?.[state.currentUserId];
    const next: Report = { latitude: Number(coords.latitude), longitude: Number(coords.longitude) };
    // Only a driver's report carries a heading. A device heading of 90 is used as it is; with null
    // or 0, the bearing from the previous avatar position to the new one is taken; with no
    // previous position it is 0.
    if (state.isDriver) {
      const given = Number(coords.heading);
      if (has(coords.heading) && Number.isFinite(given) && given !== 0) next.heading = given;
      else if (previous && has(previous.latitude) && has(previous.longitude)) {
        next.heading = Kiv().Places.heading(Number(previous.latitude), Number(previous.longitude), next.latitude, next.longitude);
      } else next.heading = 0;
    }
    // The avatar gets a copy, so changes made to it cannot reach the object that is reported next.
    tool.moveAvatar(state.currentUserId, { ...next });
    tool.report(next);
  },

  /** Sends the user's position to the trip without waiting, unless it is the one sent last. */
  report(this: AnyTool, position: Report) {
    const tool = this;
    // `lastReport` is shared by device, background and navigation fixes, so a repeat is dropped
    // whichever source it comes from.
    if (sameReport(tool.lastReport, position)) return;
    tool.lastReport = { ...position };
    Kiv().Travel.Trip.coordinates(tool.state.publisherId, tool.state.streamName, tool.state.currentUserId, position);
  },

  /** Configures the background plug-in once the device is ready; the screen never starts it. */
  listenBackgroundLocation(this: AnyTool) {
    const tool = this;
    whenBackgroundLocation((plugin: any) => {
      if (tool.removed) return;
      plugin.configure(BACKGROUND_OPTIONS);
      // The plug-in's location is wrapped as `coords`, the shape `updateLocation` reads from a
      // device position.
      plugin.on?.('location', (location: any) => { if (!tool.removed) tool.updateLocation({ coords: location }); });
      plugin.on?.('error', (error: any) => console.warn(`${NAME}: background location ERROR: ${error?.message ?? error}`));
      // Kept so that `stopWatchLocation` can stop the plug-in.
      tool.state.backgroundGeolocation = plugin;
    });
  },

  /** Sends the navigation view's positions, once per view; the last one at once. */
  followNavigation(this: AnyTool) {
    const tool = this;
    const navigation = tool.state.navigation;
    // The view object itself is remembered, so a new view that replaces it gets its own handler.
    if (!navigation || navigation.removed || tool.followedNavigation === navigation) return;
    tool.followedNavigation = navigation;
    navigation.state.onNewCoordinates.add((fix: any, heading: unknown) => {
      if (tool.removed || !fix) return;
      const latitude = Number(latOf(fix));
      const longitude = Number(lngOf(fix));
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return;
      const position: Report = { latitude, longitude };
      if (has(heading) && Number.isFinite(Number(heading))) position.heading = Number(heading);
      // Goes straight to `report`, without moving an avatar; unlike in `updateLocation`, a heading
      // of 0 is sent as given and a missing one is left out.
      tool.report(position);
    }, tool);
  },
};
