// The participants' avatars on the trip screen's map: the driver's car, and each move as a glide
// that turns the short way.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { kiv, type AnyTool } from '../kiv.ts';
import { glideHeadings } from './headings.ts';

const CAR = '{{Travel}}/img/icon_car.png';

const Kiv = () => kiv();
const has = (value: unknown) => value !== undefined && value !== null && value !== '';

export const avatarMethods = {
  /** The map's record for the user: the driver's gets the car. */
  prepareUser(this: AnyTool, userId: string, coordinates: Record<string, unknown>) {
    if (userId === this.state.publisherId) {
      coordinates.avatar = { icon: Kiv().url(CAR), reflectIconChanges: false, className: 'Travel_map_car' };
    }
    return coordinates;
  },

  /** Adds, places or glides the user's avatar, then refits the map. */
  moveAvatar(this: AnyTool, userId: string, coordinates: Record<string, any>) {
    const tool = this;
    const state = tool.state;
    const map = state.navigation?.state?.mapTool || tool.map;
    if (!map || map.removed || typeof map.moveAvatar !== 'function') return console.warn('Travel/trip/moveAvatar: map is not a tool');
    const navigated = !!state.navigation && userId === state.publisherId;
    const record = map.state.avatars?.[userId];
    if (!record) {
      if (!navigated) map.addAvatar(userId, tool.prepareUser(userId, { ...coordinates }));
      return;
    }
    // Still being placed: it is placed where the record says.
    if (!map.markers?.[userId]) {
      Object.assign(record, coordinates);
      return;
    }
    if (!has(record.latitude) || !has(record.longitude)) {
      map.moveAvatar(userId, tool.prepareUser(userId, { ...coordinates }));
      return;
    }
    if (!navigated) {
      const { start, target } = glideHeadings(record.heading, coordinates.heading);
      if (start !== Number(record.heading ?? 0)) record.heading = start;
      const from = { latitude: Number(record.latitude), longitude: Number(record.longitude), heading: start };
      const to = { latitude: Number(coordinates.latitude), longitude: Number(coordinates.longitude), heading: target };
      const animation = state.animation || {};
      Kiv().Animation.play((_x: number, y: number) => {
        if (tool.removed || map.removed) return;
        map.moveAvatar(userId, {
          latitude: from.latitude + (to.latitude - from.latitude) * y,
          longitude: from.longitude + (to.longitude - from.longitude) * y,
          heading: from.heading + (to.heading - from.heading) * y,
        });
      }, animation.duration ?? 1000, animation.ease ?? 'smooth');
    }
    tool.zoom(coordinates);
  },

  /** Runs the zoom method the options name. */
  zoom(this: AnyTool, coordinates?: Record<string, unknown>) {
    const method = this[this.state.zoomMethod];
    if (typeof method === 'function') method.call(this, coordinates);
  },
};
