// Travel/participants: the people of one trip as a strip of avatars (a Streams/participants tool),
// marked with their trip state and place along the route and put in order: the driver, the
// passengers riding as they were picked up, then those waiting as they lie along the route.
import { kiv, firstError, type AnyStream, type AnyTool } from '../../kiv.ts';
import { AVATAR, sortAvatars } from '../../participants/order.ts';

const Kiv = kiv();
const NAME = 'Travel/participants';
const LOOK_EVERY = 500;
const LOOKS = 10;

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const present = (value: unknown) => value !== undefined && value !== null && value !== '';

function instructionsOf(message: AnyStream): Record<string, unknown> {
  if (typeof message?.getAllInstructions === 'function') return message.getAllInstructions() || {};
  try {
    const parsed: unknown = JSON.parse(message?.instructions || 'null');
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

Kiv.Tool.define(NAME, function travelParticipants(this: AnyTool) {
  const tool = this;
  const state = tool.state;
  const Trip = Kiv.Travel.Trip;
  state.timers = {};
  tool.looks = 0;
  const mine = (trip: AnyStream) => trip?.fields?.publisherId === state.publisherId && trip?.fields?.name === state.streamName;
  Trip.onUserState.set(function (this: AnyStream, message: AnyStream) {
    if (!mine(this) || !message) return;
    const userId = String(message.byUserId || '');
    // The driver is always "driver".
    if (!userId || userId === state.publisherId) return;
    const instructions = instructionsOf(message);
    tool.setUserState(userId, instructions.state, instructions.timestamp);
  }, tool);
  // Both events fire before the trip takes the new values: the indices follow once it has.
  Trip.onCoordinates(state.publisherId, state.streamName).set(() => tool.later('route', () => tool.setRouteIndex()), tool);
  Trip.onRoute.set(() => tool.later('route', () => tool.setRouteIndex()), tool);
  tool.getStream(function (this: AnyStream) { tool.refresh(this); });
}, {
  publisherId: null,
  streamName: null,
}, {
  Kiv: {
    beforeRemove(this: AnyTool) {
      for (const key of Object.keys(this.state.timers || {})) {
        clearTimeout(this.state.timers[key]);
        clearInterval(this.state.timers[key]);
      }
      this.state.timers = {};
    },
  },

  /** Runs once on the next turn, after the change being handled has been taken in. */
  later(this: AnyTool, key: string, run: () => void) {
    const timers = this.state.timers;
    clearTimeout(timers[key]);
    timers[key] = setTimeout(() => {
      delete timers[key];
      if (!this.removed) run();
    }, 0);
  },

  /** Places and activates the strip for the trip. */
  refresh(this: AnyTool, trip: AnyStream) {
    const tool = this;
    if (tool.removed) return;
    const peopleMax = Number(trip.getAttribute?.('peopleMax'));
    const options: Record<string, unknown> = {
      publisherId: tool.state.publisherId,
      streamName: tool.state.streamName,
      showSummary: false,
      showControls: true,
      showBlanks: true,
      invite: { clickable: true },
      avatar: { icon: 40 },
      onRefresh: { [NAME]: () => tool.markAvatars() },
    };
    if (peopleMax > 0) options.max = options.maxShow = peopleMax;
    if (tool.strip) {
      Kiv.Tool.remove(tool.strip, true, true);
      tool.strip.remove();
    }
    const strip = Kiv.Tool.setUpElement('div', 'Streams/participants', options, null, tool.prefix) as HTMLElement;
    tool.strip = strip;
    tool.element.appendChild(strip);
    Kiv.activate(strip);
  },

  /** After each drawing of the strip: the driver, each passenger's trip state, then the route indices. */
  markAvatars(this: AnyTool) {
    const tool = this;
    if (tool.removed) return;
    tool.getStream(function (this: AnyStream) {
      const trip = this;
      for (const element of Array.from(tool.element.querySelectorAll(AVATAR)) as Element[]) {
        const userId = tool.userIdOf(element);
        if (!userId) continue;
        if (userId === tool.state.publisherId) {
          tool.setUserState(userId, 'driver');
          continue;
        }
        trip.getUserState(userId, (state?: unknown, timestamp?: unknown) => {
          if (!tool.removed && present(state)) tool.setUserState(userId, state, timestamp);
        });
      }
      tool.setRouteIndex();
    });
  },

  /** Each user's place along the route: the end vertex of the route's segment nearest to the user. */
  setRouteIndex(this: AnyTool) {
    const tool = this;
    tool.getStream(function (this: AnyStream) {
      const coordinates = this.getAllCoordinates();
      const route = this.getRoute(0);
      if (!route) return console.warn('Travel/participants tool: route absent');
      const points = Kiv.Places.polyline(route);
      for (const userId of Object.keys(coordinates)) {
        const position = coordinates[userId] || {};
        const nearest = Kiv.Places.closest({ x: Number(position.latitude), y: Number(position.longitude) }, points);
        if (!nearest) continue;
        tool.getAvatar(userId, function (this: Element[]) {
          for (const element of this) element.setAttribute('data-routeIndex', String(nearest.index));
          tool.sortAvatars();
        });
      }
    });
  },

  /** Marks the user's avatar with the state and its time (an absent value leaves its mark), then reorders. */
  setUserState(this: AnyTool, userId: string, state: unknown, timestamp?: unknown) {
    const tool = this;
    tool.getAvatar(userId, function (this: Element[]) {
      for (const element of this) {
        if (present(state)) element.setAttribute('data-state', String(state));
        if (present(timestamp)) element.setAttribute('data-timestamp', String(timestamp));
      }
      tool.sortAvatars();
    });
  },

  /** The user id of an avatar of the strip: its tool's, or the one its id was given for. */
  userIdOf(this: AnyTool, element: Element): string {
    const avatar = Kiv.Tool.from(element, 'Users/avatar');
    if (avatar && present(avatar.state?.userId)) return String(avatar.state.userId);
    const strip = this.strip && Kiv.Tool.from(this.strip, 'Streams/participants');
    const prefix = strip?.prefix;
    return prefix && element.id.startsWith(prefix) && element.id.endsWith('_tool') ? element.id.slice(prefix.length, -5) : '';
  },

  /**
   * Looks every 500 ms for the avatars of exactly this user (never one whose id merely contains
   * it) and calls back with them as context; gives up after the tenth look.
   */
  getAvatar(this: AnyTool, userId: string, callback: (this: Element[]) => void) {
    const tool = this;
    const timers = tool.state.timers;
    const key = `avatar ${++tool.looks}`;
    let looks = 0;
    timers[key] = setInterval(() => {
      if (tool.removed) return clearInterval(timers[key]);
      const found = (Array.from(tool.element.querySelectorAll(AVATAR)) as Element[]).filter((e) => tool.userIdOf(e) === userId);
      if (found.length || ++looks >= LOOKS) {
        clearInterval(timers[key]);
        delete timers[key];
      }
      if (found.length) callback.call(found);
    }, LOOK_EVERY);
  },

  /** The driver, then those riding by the time they were picked up, then those waiting by their place along the route. */
  sortAvatars(this: AnyTool) {
    sortAvatars(this.element);
  },

  /** The trip, as context of the callback; a failure is warned and calls nothing. */
  getStream(this: AnyTool, callback: (this: AnyStream) => void) {
    const tool = this;
    Kiv.Streams.get(tool.state.publisherId, tool.state.streamName, (error: unknown, stream: AnyStream) => {
      if (tool.removed) return;
      const message = firstError(error);
      if (message || !stream) return console.warn(`Travel/participants: ${message || 'no stream'}`);
      callback.call(stream);
    });
  },
});
