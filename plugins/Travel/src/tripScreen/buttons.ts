// The trip screen's buttons: starting, asking to be picked up, moving the pickup place, and
// cancelling, completing or leaving the trip, each sent as a trip request.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { kiv, firstError, type AnyTool } from '../kiv.ts';
import { PASSENGER_LOCATION } from '../trip/passengerLocation.ts';
import type { Position } from '../trip/coordinates.ts';

const NAME = 'Travel/trip';
const PLACE_FIELDS = ['latitude', 'longitude', 'distance', 'placeId', 'venue'];

/** The buttons bound on the screen's element; "pickedUp" is bound by each arrival announcement. */
export const BUTTONS = ['startDriving', 'pickMeUp', 'pickupLocation', 'tripCancel', 'tripComplete', 'tripRefuse'] as const;

const Kiv = () => kiv();
const has = (value: unknown) => value !== undefined && value !== null && value !== '';

function storage(): Storage | null {
  try { return globalThis.localStorage || null; } catch { return null; }
}

/** The first error of a reply, alerted; true when there was one. */
export function alertedError(error: unknown, response: any): boolean {
  const message = firstError(error, response?.errors);
  if (!message) return false;
  Kiv().alert(message);
  return true;
}

/** The stored pickup place: a record, null when none is stored, or false when it is not JSON. */
export function storedPickup(): Record<string, unknown> | null | false {
  const text = storage()?.getItem(PASSENGER_LOCATION);
  if (text === null || text === undefined || text === '') return null;
  try {
    const value = JSON.parse(text);
    if (!value || typeof value !== 'object') return null;
    return Object.keys(value).length ? value : null;
  } catch {
    return false;
  }
}

/** The fields of a chosen place that a pickup point keeps, those it has. */
export function pickupFields(place: Record<string, unknown>): Record<string, unknown> {
  const point: Record<string, unknown> = {};
  for (const name of PLACE_FIELDS) if (has(place[name])) point[name] = place[name];
  return point;
}

export const buttonMethods = {
  /** A tap on a button of the bar. */
  pressed(this: AnyTool, name: string, button: HTMLElement) {
    const tool = this;
    if (button.classList.contains('Kiv_working')) return;
    const own: Record<string, () => void> = {
      startDriving: () => tool.startDriving(button),
      pickMeUp: () => tool.pickMeUp(),
      pickupLocation: () => tool.pickupLocation(button),
      tripCancel: () => tool.confirmThen(tool.t('trip.AreYouSure', 'Are you sure?'), tool.t('trip.CancellTripWarning'), () => {
        Kiv().Travel.Trip.discontinue(tool.state.publisherId, tool.state.streamName, (error: unknown, response: any) => {
          if (!alertedError(error, response)) tool.finish();
        });
      }),
      tripComplete: () => tool.confirmThen(tool.t('trip.AreYouSure', 'Are you sure?'), '', () => {
        Kiv().Travel.Trip.complete(tool.state.publisherId, tool.state.streamName, (error: unknown, response: any) => {
          if (!alertedError(error, response)) tool.finish();
        });
      }),
      tripRefuse: () => tool.confirmThen(tool.t('trip.AreYouSure', 'Are you sure?'), '', () => {
        Kiv().Travel.Trip.leave(tool.state.publisherId, tool.state.streamName, tool.state.currentUserId, (error: unknown, response: any) => {
          alertedError(error, response);
        });
      }),
    };
    own[name]?.();
  },

  /** Asks the question (a second line under it when given); `yes` on the answer yes. */
  confirmThen(this: AnyTool, question: string, more: string, yes: () => void) {
    const tool = this;
    Kiv().confirm(more ? `${question}\n${more}` : question, (answer: boolean | null) => {
      if (answer && !tool.removed) yes();
    }, { ok: tool.t('trip.Yes', 'Yes'), cancel: tool.t('trip.No', 'No') });
  },

  startDriving(this: AnyTool, button: HTMLElement) {
    const tool = this;
    const state = tool.state;
    button.classList.add('Kiv_working');
    tool.getCurrentPosition(function (position: any) {
      const coordinates = { latitude: Number(position.coords.latitude), longitude: Number(position.coords.longitude) };
      const start = () => {
        Kiv().Travel.Trip.start(state.publisherId, state.streamName, coordinates, (error: unknown, response: any) => {
          button.classList.remove('Kiv_working');
          alertedError(error, response);
        });
      };
      if (state.navigation || !state.useNavigation) return start();
      tool.addNavigation(coordinates, start);
    }, function (error: any) {
      button.classList.remove('Kiv_working');
      Kiv().alert(`Travel/trip: ${error?.message ?? error}`);
    });
  },

  /** Puts the navigation view in the map's place; `then` once it is active. */
  addNavigation(this: AnyTool, coordinates: Position, then: () => void) {
    const tool = this;
    const state = tool.state;
    const map = tool.map;
    // The map's records of the passengers: the view shows them and routes through them.
    const avatars: Record<string, unknown> = {};
    for (const [userId, record] of Object.entries(map?.state.avatars || {}) as Array<[string, any]>) {
      if (userId !== state.publisherId && record) avatars[userId] = { latitude: record.latitude, longitude: record.longitude };
    }
    const element = Kiv().Tool.setUpElement('div', 'Travel/navigation', {
      center: { lat: coordinates.latitude, lng: coordinates.longitude },
      compass: true, reCenter: true, bottomMenu: true, fullScreen: true, tilt: 45,
      from: map?.state.from, to: map?.state.to, avatars,
    }, 'Travel_navigation', tool.prefix);
    tool.element.appendChild(element);
    Kiv().activate(element, () => {
      if (tool.removed) return;
      const navigation = Kiv().Tool.from(element, 'Travel/navigation');
      if (map && !map.removed) Kiv().Tool.remove(map.element, true, true);
      state.navigation = navigation;
      tool.map = navigation?.state.mapTool || null;
      navigation?.state.onRefresh.set(() => { if (!tool.removed) tool.map = navigation.state.mapTool || null; }, tool);
      try { tool.fullScreenMode(); } catch (e) { console.warn(`${NAME}: ${(e as Error).message}`); }
      then();
      tool.followNavigation();
    }, tool);
  },

  pickMeUp(this: AnyTool) {
    const tool = this;
    const stored = storedPickup();
    if (stored === false) return Kiv().alert('Travel/trip: wrong passenger location format.');
    if (stored) return tool.join(stored);
    Kiv().Places.Dialogs.location((place: any) => {
      if (!place || tool.removed) return;
      Kiv().Places.Coordinates.from(place, function (this: any, error: unknown) {
        if (tool.removed) return;
        if (error) console.warn(`${NAME}: ${firstError(error) || error}`);
        const point = pickupFields({ ...place, ...(error ? {} : this) });
        if (!has(point.latitude) || !has(point.longitude)) return;
        try { storage()?.setItem(PASSENGER_LOCATION, JSON.stringify(point)); } catch (e) { console.warn(`${NAME}: ${e}`); }
        tool.join(point);
      });
    });
  },

  /** Joins the trip at the point, the distance that of the route's first leg. */
  join(this: AnyTool, stored: Record<string, unknown>) {
    const tool = this;
    const state = tool.state;
    const point = { ...stored };
    const leg = tool.map?.state?.directions?.routes?.[0]?.legs?.[0];
    if (leg && has(leg.distance?.value)) point.distance = Number(leg.distance.value);
    Kiv().Travel.Trip.join(state.publisherId, state.streamName, state.currentUserId, point, (error: unknown, response: any) => {
      if (alertedError(error, response) || tool.removed) return;
      tool.moveAvatar(state.currentUserId, { latitude: Number(point.latitude), longitude: Number(point.longitude) });
    });
  },

  /** A new pickup place; moved on the map only once the trip took it. */
  pickupLocation(this: AnyTool, button: HTMLElement) {
    const tool = this;
    const state = tool.state;
    Kiv().Places.Dialogs.location((place: any) => {
      if (!place || tool.removed) return;
      const point = { latitude: Number(place.latitude), longitude: Number(place.longitude) };
      if (!Number.isFinite(point.latitude) || !Number.isFinite(point.longitude)) return;
      const limit = Number(state.maxPickupLocationChangeMeters);
      const mine = tool.map?.state?.avatars?.[state.currentUserId];
      if (has(state.maxPickupLocationChangeMeters) && state.tripState === 'started' && mine && has(mine.latitude)) {
        const meters = Kiv().Places.distance(Number(mine.latitude), Number(mine.longitude), point.latitude, point.longitude);
        if (meters > limit) return Kiv().alert(`Maximum distance passed: ${state.maxPickupLocationChangeMeters}`);
      }
      button.classList.add('Kiv_working');
      Kiv().Travel.Trip.coordinates(state.publisherId, state.streamName, state.currentUserId, point, (error: unknown, response: any) => {
        button.classList.remove('Kiv_working');
        if (alertedError(error, response) || tool.removed) return;
        tool.moveAvatar(state.currentUserId, point);
      });
    });
  },
};
