// Travel/map: a map of the maps platform with a route and the users' avatars as markers. It knows
// nothing of trips: its owner sets the directions (or the ends and stops of a route) and the
// avatars, calls its methods, and reads its map, renderer, directions and markers.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { kiv, type AnyTool } from '../kiv.ts';
import { toPlatformPosition, parseDirections, isJsonForm, toPlatformDirections, type Maps } from '../map/positions.ts';

const Kiv = kiv();
const NAME = 'Travel/map';
const MARKER_SCRIPT = '{{Travel}}/js/lib/marker.js';
const REDRAW_DELAY = 1000;
const MAP_EVENTS = [
  'bounds_changed', 'center_changed', 'click', 'dblclick', 'drag', 'dragend', 'dragstart', 'heading_changed', 'idle',
  'maptypeid_changed', 'mousemove', 'mouseout', 'mouseover', 'projection_changed', 'resize', 'rightclick', 'tilesloaded',
  'tilt_changed', 'zoom_changed',
];

type Done = (this: unknown, ...args: unknown[]) => void;

const maps = (): Maps => Kiv.Places.maps as Maps;
/**
 * An empty array or an object without keys counts as empty too, while 0 and false do not. So a
 * center of {} is refused in the constructor just as null is.
 */
const isEmpty = (value: unknown) => value === undefined || value === null || value === ''
  || (typeof value === 'object' && !Object.keys(value as object).length);
const isFunction = (value: unknown): value is Done => typeof value === 'function';

/** What `Coordinates.from` takes for an entry: a text is an address. */
function positionSource(entry: unknown): Record<string, unknown> {
  if (typeof entry === 'string') return { address: entry };
  // A shallow copy, so Coordinates.from receives a fresh object instead of the entry held in the
  // state.
  return { ...(entry as Record<string, unknown>) };
}

function turn(element: HTMLElement, heading: unknown): void {
  // Replaces the element's whole inline transform. The centring translate of a marker sits on its
  // holder, one element further out, so turning the avatar leaves its anchor in place. A heading
  // of "90" gives rotate(90deg).
  const value = `rotate(${Number(heading)}deg)`;
  element.style.setProperty('-webkit-transform', value);
  element.style.transform = value;
}

/**
 * Heading 0 is a real direction and passes; a plain truth test would drop it.
 */
const hasHeading = (values: any) => values && values.heading !== undefined && values.heading !== null && values.heading !== '';

Kiv.Tool.define(NAME, function travelMap(this: AnyTool) {
  const tool = this;
  const state = tool.state;
  if (state.platform === null || state.platform === undefined) state.platform = Kiv.Places?.options?.platform || 'google';
  if (state.platform !== 'google') throw new Kiv.Error('Travel/map only works with platform=google for now');
  if (isEmpty(state.center)) throw new Kiv.Error('Travel/map: please specify the center of the map');
  // A driver stands in for the start only when no start was given; an explicit from wins.
  if (isEmpty(state.from) && !isEmpty(state.driver)) state.from = state.driver;
  state.avatars = state.avatars || {};
  state.waypoints = state.waypoints || [];
  // Pending redraws by key, "redraw " plus the user id, so that removing one user or the whole
  // tool can cancel them.
  state.timers = {};
  // Called with a map event's name in refresh to get the event to handle; a factory the owner
  // supplied is kept.
  if (!state.onMapEvent) state.onMapEvent = Kiv.Event.factory(null, ['']);
  tool.markers = {};
  tool.avatarElements = {};
  tool.loaded = false;

  // Opens only when both the stylesheet and the marker script have arrived. Until then loaded is
  // false, and a refresh asked for by the owner returns without drawing and without calling its
  // callback.
  const pipe = new Kiv.Pipe(['styles', 'marker'], () => {
    if (tool.removed) return;
    tool.loaded = true;
    tool.refresh();
  });
  Kiv.addStylesheet('{{Travel}}/css/map.css', pipe.fill('styles'), { slotName: 'Travel' });
  // The marker script is requested inside this callback because it looks up the platform's overlay
  // class once, as it runs, and defines no Marker when there is none.
  Kiv.Places.loadGoogleMaps(() => {
    Kiv.addScript(MARKER_SCRIPT, pipe.fill('marker'));
  }, (error: string) => console.warn(`${NAME}: ${error}`));

  // The owner's reports of changed state, each redraw once per frame.
  const onFrame = (run: () => void) => {
    // Several changes before the next frame share one run. The flag drops before run is called, so
    // a change made during the run gets a frame of its own. Changes that come before the map
    // exists are passed over here, since refresh draws from the state anyway.
    let queued = false;
    return () => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(() => {
        queued = false;
        if (!tool.removed && state.googleMap) run();
      });
    };
  };
  // The route is drawn in the callback of renderAvatars, hence after every avatar entry has
  // settled.
  const avatarsChanged = onFrame(() => tool.renderAvatars(() => tool.renderRoute()));
  const routeChanged = onFrame(() => tool.renderRoute());
  tool.Kiv.onStateChanged('avatars').set(avatarsChanged, tool);
  for (const field of ['from', 'to', 'waypoints']) tool.Kiv.onStateChanged(field).set(routeChanged, tool);

  // The platform's map is told of its container's new size, so that it fits itself to it.
  Kiv.onLayout(tool.element).set(() => {
    if (state.googleMap) maps().trigger(state.googleMap, 'resize');
  }, tool);
}, {
  platform: null,
  center: null,
  zoom: 12,
  avatarOptions: { icon: 40, short: true, reflectChanges: false },
  avatars: {},
  from: null,
  to: null,
  waypoints: [],
  directions: null,
  googleMap: null,
  directionsRenderer: null,
  startTime: null,
  endTime: null,
  mapEvents: MAP_EVENTS,
  onMap: new Kiv.Event(),
  onRefresh: new Kiv.Event(),
  onAvatarsAdded: new Kiv.Event(),
  onRouteCreated: new Kiv.Event(),
}, {
  Kiv: {
    beforeRemove(this: AnyTool) {
      const tool = this;
      // A redraw still waiting would otherwise fire for a marker of a removed tool.
      for (const key of Object.keys(tool.state.timers || {})) clearTimeout(tool.state.timers[key]);
      tool.state.timers = {};
      for (const userId of Object.keys(tool.markers || {})) maps().setMap(tool.markers[userId], null);
      for (const element of Object.values(tool.avatarElements || {}) as Element[]) {
        Kiv.Tool.remove(element, true, true);
        element.remove();
      }
    },
  },

  /** Makes the map, then draws the avatars and the route; `callback` once both are drawn. */
  refresh(this: AnyTool, callback?: Done) {
    const tool = this;
    const state = tool.state;
    if (!tool.loaded || tool.removed) return;
    // The element is handed to a new map below, so the tools inside it and the records of the old
    // markers go first.
    Kiv.Tool.clear(tool.element);
    tool.markers = {};
    tool.avatarElements = {};
    // A plain function, since the resolved coordinates arrive as this.
    Kiv.Places.Coordinates.from(positionSource(state.center), function (this: any, error: unknown) {
      if (tool.removed) return;
      if (error) return console.warn(`${NAME}: ${error}`);
      const M = maps();
      const center = M.newLatLng(Number(this.latitude), Number(this.longitude));
      state.googleMap = M.newMap(tool.element, { zoom: state.zoom, center, mapTypeControl: false });
      Kiv.handle(state.onMap, tool, [state.googleMap]);
      const map = state.googleMap;
      for (const name of state.mapEvents || []) {
        // Handlers get the map as their context and no arguments; the platform's own event object
        // is not passed on.
        M.addListener(map, name, () => Kiv.handle(state.onMapEvent(name), map, []));
      }
      // The old renderer belongs to the previous map. Clearing it makes showDirections create one
      // for the new map.
      state.directionsRenderer = null;
      // Avatars and route are drawn independently here, in either order; the caller's callback
      // runs before onRefresh.
      const pipe = new Kiv.Pipe(['avatars', 'route'], () => {
        if (isFunction(callback)) callback.call(tool);
        Kiv.handle(state.onRefresh, tool, []);
      });
      tool.renderAvatars(pipe.fill('avatars'));
      tool.renderRoute(pipe.fill('route'));
    });
  },

  /** Shows the directions, or asks for a route from `from` through the waypoints to `to` and shows it. */
  renderRoute(this: AnyTool, params?: Record<string, unknown> | Done, callback?: Done) {
    const tool = this;
    const state = tool.state;
    // The params may be left out: a function in first place is taken as the callback.
    if (isFunction(params)) {
      callback = params;
      params = undefined;
    }
    const options = (params || {}) as Record<string, unknown>;
    const done = () => { if (isFunction(callback)) callback.call(tool); };
    if (!state.googleMap) return done();
    const M = maps();
    const given = parseDirections(state.directions);
    // Directions in the state take precedence: from, to and waypoints are consulted only when
    // parseDirections gives null. The JSON form is converted first, because the renderer works
    // with the platform's position objects.
    if (given) return tool.showDirections(isJsonForm(given) ? toPlatformDirections(M, given) : given, options, done);
    if (isEmpty(state.from) || isEmpty(state.to)) return done();
    // Blank stops are dropped before the request: waypoints of ['', 'A', null] leave one stop,
    // 'A'.
    const stops = (state.waypoints || []).filter((w: unknown) => !isEmpty(w))
      .map((w: unknown) => ({ location: toPlatformPosition(M, w), stopover: true }));
    Kiv.Places.route(toPlatformPosition(M, state.from), toPlatformPosition(M, state.to), stops, true, (directions: unknown) => {
      if (!tool.removed) tool.showDirections(directions, options, done);
    }, state);
  },

  /** Renderer options from the params' truth, the renderer made once per map. */
  showDirections(this: AnyTool, directions: unknown, params: Record<string, unknown>, done: () => void) {
    const tool = this;
    const state = tool.state;
    const M = maps();
    const options: Record<string, boolean> = {};
    // Values are reduced to true or false, so 0 or an empty text switches an option off.
    for (const key of Object.keys(params)) options[key] = !!params[key];
    if (!state.directionsRenderer) {
      state.directionsRenderer = M.newDirectionsRenderer();
      M.setMap(state.directionsRenderer, state.googleMap);
    }
    M.setOptions(state.directionsRenderer, options);
    M.setDirections(state.directionsRenderer, directions);
    // Directions converted from JSON are kept in platform form. Each of their routes now has an
    // overview_path array, so isJsonForm is false at the next render and they are not converted
    // twice.
    state.directions = directions;
    Kiv.handle(state.onRouteCreated, tool, [directions]);
    done();
  },

  /** Removes every avatar marker and adds one for each entry; `callback` when every entry is settled. */
  renderAvatars(this: AnyTool, callback?: Done) {
    const tool = this;
    const state = tool.state;
    for (const userId of Object.keys(tool.markers)) maps().setMap(tool.markers[userId], null);
    for (const element of Object.values(tool.avatarElements) as Element[]) {
      Kiv.Tool.remove(element, true, true);
      element.remove();
    }
    tool.markers = {};
    tool.avatarElements = {};
    const avatars = state.avatars || {};
    const userIds = Object.keys(avatars);
    // Counts entries still open. With three users of whom one cannot be resolved, it goes 3, 2, 1,
    // 0, the failure counting like a success, and finished runs once at 0.
    let left = userIds.length;
    const finished = () => {
      Kiv.handle(state.onAvatarsAdded, tool, []);
      if (isFunction(callback)) callback.call(tool);
    };
    // An entry that cannot be resolved still counts, after its warning: no owner waits forever.
    const settled = () => { if (--left === 0) finished(); };
    // With no entries settled would not be called at all, so completion is reported directly.
    if (!left) return finished();
    for (const userId of userIds) {
      const entry = avatars[userId];
      if (isEmpty(entry)) {
        // An entry without a position still gets an avatar: placeAvatar looks the coordinates up
        // by user id.
        tool.placeAvatar(userId, null, null, settled);
        continue;
      }
      Kiv.Places.Coordinates.from(positionSource(entry), function (this: any, error: unknown) {
        if (tool.removed) return;
        if (error) {
          console.warn(`${NAME}: ${error}`);
          return settled();
        }
        // An object entry is updated in place and keeps its other fields, such as its avatar
        // options; a text address is replaced by a record. A missing heading leaves an earlier one
        // standing.
        const record = typeof state.avatars[userId] === 'object' && state.avatars[userId] ? state.avatars[userId] : {};
        record.latitude = this.latitude;
        record.longitude = this.longitude;
        if (this.heading !== undefined) record.heading = this.heading;
        state.avatars[userId] = record;
        tool.placeAvatar(userId, record, null, settled);
      });
    }
  },

  /** Adds one user's avatar marker; `callback` (avatar tool, resolved position), the map tool as context. */
  addAvatar(this: AnyTool, userId: string, position: unknown, callback?: Done) {
    this.placeAvatar(userId, position, callback);
  },

  /** `addAvatar` with `settled`, called once whatever comes of it. */
  placeAvatar(this: AnyTool, userId: string, position: unknown, callback?: Done | null, settled?: () => void) {
    const tool = this;
    const state = tool.state;
    // Forgets settled after the first call, so one user lowers the count in renderAvatars by one
    // at most. With two users, a double call for the first would report completion while the
    // second is still pending.
    const settle = () => { settled?.(); settled = undefined; };
    const source = isEmpty(position) ? { userId, updatedKey: tool } : positionSource(position);
    Kiv.Places.Coordinates.from(source, function (this: any, error: unknown) {
      const resolved = this;
      if (tool.removed) return settle();
      if (error) {
        console.warn(`${NAME}: ${error}`);
        return settle();
      }
      // Another placement for this user got here first; a second element would overwrite the
      // record through which the first is removed.
      if (tool.avatarElements[userId]) return settle();
      const given = (position && typeof position === 'object' ? (position as Record<string, unknown>).avatar : undefined) || {};
      // Later spreads win: with icon 40 in avatarOptions and an entry whose avatar is { icon: 80
      // }, the icon is 80 and short stays true.
      const options = { userId, ...state.avatarOptions, ...(given as Record<string, unknown>) };
      // Records a user added through addAvatar, so later renders include them. The {} for a
      // missing position counts as empty, so the next render looks the user up by id again.
      if (!state.avatars[userId]) state.avatars[userId] = isEmpty(position) ? {} : position;
      const element = document.createElement('div');
      Kiv.Tool.setUpElement(element, 'Users/avatar', options, `Users_avatar_${userId}`, tool.prefix);
      tool.element.appendChild(element);
      // Recorded before activation, which may finish later: the check inside the callback compares
      // against it to notice that the avatar was removed or replaced meanwhile.
      tool.avatarElements[userId] = element;
      Kiv.activate(element, () => {
        const avatarTool = Kiv.Tool.from(element, 'Users/avatar');
        if (tool.removed || tool.avatarElements[userId] !== element || !state.googleMap) return settle();
        const M = maps();
        // The marker's constructor moves the element out of the tool and into its own holder.
        const marker = new (Kiv.Travel.Marker as any)({
          map: state.googleMap, position: toPlatformPosition(M, resolved), content: element,
        });
        if (hasHeading(resolved)) turn(element, resolved.heading);
        marker.avatarTool = avatarTool;
        tool.markers[userId] = marker;
        // The overlay does not always stay in place after its first drawing.
        const key = `redraw ${userId}`;
        // Keeps at most one redraw pending per user.
        clearTimeout(state.timers[key]);
        state.timers[key] = setTimeout(() => {
          delete state.timers[key];
          marker.redraw();
        }, REDRAW_DELAY);
        // Runs only when a marker was made, whereas settle runs on the failing paths too.
        if (isFunction(callback)) callback.call(tool, avatarTool, resolved);
        settle();
      });
      resolved.onUpdated?.set(function (this: any) {
        tool.moveAvatar(userId, { latitude: this.latitude, longitude: this.longitude, heading: this.heading });
      }, tool);
    });
  },

  /** Moves the user's marker; with a heading it also turns it and keeps the values as the user's entry. */
  moveAvatar(this: AnyTool, userId: string, values: Record<string, unknown>) {
    const tool = this;
    const state = tool.state;
    const entry = state.avatars[userId] && typeof state.avatars[userId] === 'object' ? state.avatars[userId] : {};
    const merged: Record<string, unknown> = {};
    // Later values win, but undefined and null are skipped. An entry with heading 90, moved with a
    // new latitude and longitude and no heading, keeps 90 and is turned to it again.
    for (const source of [entry, values || {}]) {
      for (const key of Object.keys(source)) {
        if (source[key] !== undefined && source[key] !== null) merged[key] = source[key];
      }
    }
    const marker = tool.markers[userId];
    if (!marker) return console.warn(`Travel/map: moveAvatar found no marker for ${userId}`);
    marker.setPosition(toPlatformPosition(maps(), merged));
    // setPosition only stores the value; the marker shifts on screen when it is drawn again.
    marker.redraw();
    if (hasHeading(merged)) {
      turn(tool.avatarElements[userId] || marker.content, merged.heading);
      state.avatars[userId] = merged;
    }
  },

  /** Removes the user's marker and everything recorded about the user. */
  removeAvatar(this: AnyTool, userId: string) {
    const tool = this;
    const marker = tool.markers[userId];
    if (!marker) return console.warn(`Travel/map: removeAvatar found no marker for ${userId}`);
    const element = tool.avatarElements[userId];
    if (element) {
      Kiv.Tool.remove(element, true, true);
      element.remove();
    }
    maps().setMap(marker, null);
    clearTimeout(tool.state.timers[`redraw ${userId}`]);
    delete tool.state.timers[`redraw ${userId}`];
    delete tool.avatarElements[userId];
    // Without this the next renderAvatars would bring the user back.
    delete tool.state.avatars[userId];
    delete tool.markers[userId];
  },

  /** Fits the map's view to the points; nothing before the map is made. */
  resumeZoomToDestination(this: AnyTool, points: unknown[]) {
    const state = this.state;
    if (!state.googleMap) return;
    const M = maps();
    // Starts with no area and grows to take in each point; blank points are skipped.
    const bounds = M.newLatLngBounds();
    for (const point of points || []) if (!isEmpty(point)) M.extendBounds(bounds, toPlatformPosition(M, point));
    M.fitBounds(state.googleMap, bounds);
  },
});
