// Travel/navigation: the driver's turn-by-turn view over an embedded Travel/map. The map is tilted
// and turned with the heading; the driver's marker glides to each snapped position fix; a top menu
// shows the next maneuver; a bottom panel lists the passengers with their arrival times.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { kiv, type AnyTool } from '../kiv.ts';
import type { Maps } from '../map/positions.ts';
import {
  getSpeed, knownSpeed, nextHeading, stripTags, streetText, maneuverImage, stepDistanceLabel, liveLabel, farWords,
  distanceText, arrivalText, type Step, type Sample, type Words,
} from '../navigation/following.ts';
import { newRecogniser, transcripts } from '../platform/speechRecognition.ts';
import { whenBackgroundLocation } from '../platform/backgroundLocation.ts';
import { mapBox, planeHeight, PERSPECTIVE } from '../navigation/mapBox.ts';

const Kiv = kiv();
const NAME = 'Travel/navigation';
const MODES = ['fromCar', 'fromNorth', 'fullRoute'] as const;
/**
 * A full glide is 100 moves. The first runs at once and the other 99 wait MOVE_DELAY each, so it
 * takes about a second (99 × 10 ms) unless a newer fix cuts it short.
 */
const MOVES = 100;
const MOVE_DELAY = 10;
/**
 * Half a second, shared by several waits: the menu and search animations, the polls for the route
 * renderer and the avatars, and the blinking of the microphone image.
 */
const STEP_DELAY = 500;
/**
 * A fix at this distance or nearer to the displayed position is dropped, so small jitter of a
 * standing car moves nothing.
 */
const MIN_MOVE = 3;
const SAMPLES = 5;
/**
 * Pixels by which rotate() raises a passenger's avatar above its point on the map.
 */
const PASSENGER_LIFT = 44;

const maps = (): Maps => Kiv.Places.maps as Maps;
const P = (): any => Kiv.Places;
/**
 * Zero and false count as given; only undefined, null and the empty string count as missing.
 */
const has = (value: unknown) => value !== undefined && value !== null && value !== '';
/**
 * The has() test comes first because Number(null) and Number('') are both 0, which would otherwise
 * pass as a real coordinate.
 */
const numeric = (value: unknown) => has(value) && Number.isFinite(Number(value));
const isFunction = (value: unknown): value is (...args: any[]) => unknown => typeof value === 'function';
/**
 * Reads a platform point whose lat is a method, a plain { lat } or a { latitude }. When none of
 * them is there the result is NaN, not 0.
 */
const latOf = (p: any) => Number(typeof p?.lat === 'function' ? p.lat() : (p?.lat ?? p?.latitude));
const lngOf = (p: any) => Number(typeof p?.lng === 'function' ? p.lng() : (p?.lng ?? p?.longitude));
const url = (address: string) => Kiv.url(address);

// The name attributes are how the code finds these elements later, through tool.$ and a few direct
// selectors, so renaming one here breaks its wiring. The optional blocks exist only when their
// option is on, which is why the lookups allow for null.
Kiv.Template.set(NAME, `<div class="Travel_navigation_menu" name="menu">
  <div class="Travel_navigation_menu_from_div" name="menuFromDiv"><div class="Travel_navigation_menu_from" name="menuFrom"></div></div>
  <div class="Travel_navigation_menu_arrow" name="maneuver"><span class="Travel_navigation_menu_arrow_text" name="distance"></span></div>
  <div class="Travel_navigation_menu_path" name="menuPath"></div>
  <div class="Travel_navigation_menu_open" name="menuOpen" data-status="closed"></div>
</div>
{{#if search}}<img class="Travel_navigation_search" name="searchBut" src="{{Travel}}/img/search.png" alt="">
<div class="Travel_navigation_search_inp" name="searchInp"><input type="text" placeholder="">
  <img class="Travel_navigation_search_inp_close" name="searchClose" src="{{Travel}}/img/close_arrow.png" alt="">
  <img class="Travel_navigation_search_inp_speech" name="searchSpeech" src="{{Travel}}/img/speech.png" alt=""></div>{{/if}}
{{#if compass}}<img class="Travel_navigation_compass" name="compass" src="{{Travel}}/img/map_compass.png" alt="">{{/if}}
{{#if reCenter}}<div class="Travel_navigation_re-center" name="reCenter"><img src="{{Travel}}/img/map_arrow.png" alt=""><span>{{reCenterText}}</span></div>{{/if}}
{{#if fullScreen}}<div class="Travel_navigation_fullScreen" name="fullScreen"></div>{{/if}}
{{#if bottomMenu}}<div class="Travel_navigation_backdrop" name="backdrop"></div>
<div class="Travel_navigation_bottom_menu" name="bottomMenu" data-state="closed"><div class="Travel_navigation_bottom_menu_toggler"></div><table></table></div>{{/if}}`);
Kiv.Template.set('Travel/navigation/Preloader', `<div class="Travel_navigation_loading">
  <img class="Travel_navigation_loading_throbber" src="{{Kiv}}/img/throbbers/coolspinner_dark.gif" alt="">
  <div class="Travel_navigation_loading_text"><span>{{text}}</span></div></div>`);
Kiv.Template.set('Travel/navigation/BottomMenuItem', `<tr>
  <td class="Travel_navigation_bottom_menu_arrival">Arrives:<div class="Travel_navigation_bottom_menu_arrival_time">{{arrives}}</div></td>
  <td class="Travel_navigation_bottom_menu_remaining">Remaining:<div class="Travel_navigation_bottom_menu_remaining_dist">{{remaining}}</div></td>
  <td class="Travel_navigation_bottom_menu_avatar"></td></tr>`);

/**
 * Logs and returns nothing; it does not throw. Callers write "return report(...)" to stop their
 * own setup there while the page goes on running.
 */
function report(message: string): void {
  console.error(new Kiv.Error(message).message || message);
}

/**
 * Fits the text to its box through a jQuery plugin. When jQuery or its plugin hook is missing, or
 * the plugin throws, the text just keeps the size it had.
 */
function textfill(element: Element | null | undefined): void {
  const $ = (Kiv as any).$;
  if (!element || !$ || !$.fn || !$.fn.plugin) return;
  try { $(element).plugin('Kiv/textfill', {}); } catch (e) { console.warn(`${NAME}: ${e}`); }
}

/**
 * The transition is set before the new transform, so the same call decides whether the change
 * glides over half a second or jumps. Without an origin the element keeps the one it has.
 */
function transform(element: HTMLElement, value: string, animated: boolean, origin?: string): void {
  element.style.transition = animated ? 'transform 0.5s ease' : 'none';
  if (origin) element.style.transformOrigin = origin;
  element.style.transform = value;
}

// Both checks throw before any state is set up. Everything after them waits for the texts: then
// the preloader is shown and refresh() builds the view, findMap() waits for the map, and onMap()
// wires the controls and starts the position watch. From there each fix runs through
// handlePosition(), transition(), move() and measure().
Kiv.Tool.define(NAME, function navigation(this: AnyTool) {
  const tool = this;
  const state = tool.state;
  if (!has(state.center) && !state.mapTool) throw new Kiv.Error('Travel/navigation: please specify the center of the map');
  if (!Kiv.Users.loggedInUser) throw new Kiv.Error('Travel/navigation: you need to be logged in to use navigation');
  // One register for the running timers, by name or, for avatars, by user id, plus the id of the
  // position watch. beforeRemove() stops what it finds here, so a new repeating timer belongs in
  // it too.
  state.intervalIds = state.intervalIds || {};
  // Remembered as a plain boolean because onMap() replaces state.fullScreen with a record;
  // beforeRemove() needs to know whether the option was on.
  tool.fullScreenOption = !!state.fullScreen;
  state.steps = [];
  // goingToIntersection is false or the last measured distance to the maneuver point, a number;
  // arrivedToIntersection is a plain boolean. measure() moves between the two and compares the
  // first with === false, since a distance of 0 is falsy as well.
  state.intersection = { goingToIntersection: false, arrivedToIntersection: false };
  // Defaults first, the given options over them, so a partial option keeps the rest: a distance of
  // { farManeuver: 200 } still has 5 seconds for secondsToSpeech and 0.3 for afterTurn.
  state.speech = { speechFarManeuver: true, ...(state.speech || {}) };
  state.distance = { secondsToSpeech: 5, afterTurn: 0.3, farManeuver: 100, ...(state.distance || {}) };
  tool.samples = [] as Sample[];
  tool.animation = { moves: 0, step: { lat: 0, lng: 0 } };
  Kiv.Text.get('Travel/content', (error: unknown, text: any) => {
    // The texts may arrive after the tool was removed; going on would start timers and a position
    // watch that beforeRemove() has already passed by.
    if (tool.removed) return;
    if (error || !text) return report(Kiv.firstErrorMessage(error) || `${NAME}: the texts did not load`);
    state.text = text;
    Kiv.addStylesheet('{{Travel}}/css/navigation.css', () => {}, { slotName: 'Travel' });
    whenBackgroundLocation((plugin: any) => {
      plugin.configure({
        desiredAccuracy: 1, distanceFilter: 1, debug: false, interval: 1000, activitiesInterval: 1000,
        stopOnStillActivity: false, fastestInterval: 1000,
        notificationTitle: 'BG Plugin', notificationText: 'Tracking',
      });
      plugin.on?.('location', (location: unknown) => console.log('backgroundGeolocation', location));
      plugin.on?.('error', () => console.log('backgroundGeolocation Error: Didnt get an update'));
      state.backgroundGeolocation = plugin;
    });
    tool.recogniser = newRecogniser();
    tool.preloader();
    tool.refresh();
  });
}, {
  mapTool: false,
  center: null,
  from: null,
  to: null,
  avatars: null,
  search: false,
  compass: false,
  skipModes: [],
  fullScreen: false,
  reCenter: false,
  bottomMenu: false,
  centeredAvatars: false,
  draggable: true,
  distance: { secondsToSpeech: 5, afterTurn: 0.3, farManeuver: 100 },
  speech: { speechFarManeuver: true },
  tilt: 45,
  zoom: 18,
  intervalIds: {},
  driver: '{{Travel}}/img/icon_standard.png',
  onRefresh: new Kiv.Event(),
  onAvatarAdded: new Kiv.Event(),
  onRouteCreated: new Kiv.Event(),
  onFullScreen: new Kiv.Event(),
  onNewCoordinates: new Kiv.Event(),
}, {
  Kiv: {
    // Stops what would outlive the element: speech, the position watch, timers, the recogniser,
    // the shared route error handler, the full screen marks on the page and the size observer.
    // Callbacks that still arrive later are stopped by their own tests of tool.removed.
    beforeRemove(this: AnyTool) {
      const tool = this;
      const state = tool.state;
      try { Kiv.Audio.stopSpeaking(); } catch (e) { console.warn(`${NAME}: ${e}`); }
      P().geolocation?.clearWatch(state.intervalIds.geoLocationWatchId);
      for (const key of Object.keys(state.intervalIds)) {
        // Timeouts and intervals share one pool of ids in the browser, so calling both clear
        // functions on either kind does no harm. The watch id is left out because it comes from
        // another pool and could equal the number of an unrelated timer.
        if (key !== 'geoLocationWatchId') { clearTimeout(state.intervalIds[key]); clearInterval(state.intervalIds[key]); }
        delete state.intervalIds[key];
      }
      try { tool.recogniser?.stop(); } catch { /* not running */ }
      // The error event belongs to Places, not to this tool, so the handler that searched() put
      // there has to be taken off by its key.
      if (tool.routeErrorKey) P().route.onError.remove(tool.routeErrorKey);
      // Runs whenever the option was on, even if the view is not in full screen at the moment, so
      // onFullScreen handlers receive a 0 here in that case too.
      if (tool.fullScreenOption) tool.leaveFullScreen();
      tool.boxWatch?.disconnect();
      tool.boxWatch = null;
    },
  },

  /** Draws the view; `callback`, the tool as context, once the map is idle for the first time. */
  refresh(this: AnyTool, callback?: () => void) {
    // There are two ways to get a map. A string in mapTool is markup that already holds the map
    // and becomes the whole content, without the controls of the template; otherwise the template
    // is rendered and a new map is placed on a tilting plane. Both end in findMap().
    const tool = this;
    const state = tool.state;
    const finish = () => tool.findMap(callback);
    if (typeof state.mapTool === 'string' && state.mapTool && !tool.embedded) {
      tool.element.innerHTML = state.mapTool;
      Kiv.activate(tool.element, () => { tool.element.removeAttribute('data-loading'); finish(); });
      return;
    }
    // Accepts both spellings and leaves numbers under lat and lng, the form the rest of the code
    // reads. For example { latitude: '40.5', longitude: '-74' } becomes { lat: 40.5, lng: -74 }
    // here, and the next assignment turns string values of a { lat, lng } into numbers.
    if (has(state.center) && numeric(state.center.latitude) && numeric(state.center.longitude)) {
      state.center = { lat: Number(state.center.latitude), lng: Number(state.center.longitude) };
    }
    state.center = { lat: Number(state.center.lat), lng: Number(state.center.lng) };
    Kiv.Template.render(NAME, {
      Travel: url('{{Travel}}'), search: state.search, compass: state.compass, reCenter: state.reCenter,
      bottomMenu: state.bottomMenu, fullScreen: state.fullScreen, reCenterText: state.text?.navigation?.reCenter,
    }, (error: unknown, html: string) => {
      if (error || tool.removed) return;
      const holder = document.createElement('div');
      holder.innerHTML = html;
      // The id built here begins with the tool's prefix and "Travel_map", which findMap() searches
      // for; addCursor() also relies on the "Travel_map-navigation" part.
      const mapElement = Kiv.Tool.setUpElement('div', 'Travel/map', {
        center: { latitude: state.center.lat, longitude: state.center.lng }, zoom: state.zoom,
      }, 'Travel_map-navigation', tool.prefix);
      mapElement.classList.add('Travel_navigation_map');
      // The plane tilts, and the map turns on it.
      const plane = document.createElement('div');
      plane.className = 'Travel_navigation_plane';
      plane.appendChild(mapElement);
      // The old child tools are cleared while their elements are still in place; emptying the
      // element first would leave nothing to find them by.
      Kiv.Tool.clear(tool.element);
      tool.element.textContent = '';
      tool.element.appendChild(plane);
      // appendChild takes the node out of the holder, so the loop ends when the holder is empty.
      // The controls come after the plane in the document.
      while (holder.firstChild) tool.element.appendChild(holder.firstChild);
      // Must follow the insertion of the plane, which fitMapBox() looks up, and comes before
      // activation so that the map starts with its box already sized.
      tool.fitMapBox();
      Kiv.activate(tool.element, () => {
        tool.element.removeAttribute('data-loading');
        tool.element.setAttribute('data-centeredAvatars', String(!!state.centeredAvatars));
        finish();
      });
    });
  },

  /** Finds the embedded map and waits for its platform map. */
  findMap(this: AnyTool, callback?: () => void) {
    const tool = this;
    const state = tool.state;
    // Matching the id against this tool's prefix keeps a map that belongs to another tool inside
    // the same element from being picked.
    const element = Array.from(tool.element.querySelectorAll('.Travel_map_tool') as NodeListOf<HTMLElement>)
      .find((e) => e.id.startsWith(`${tool.prefix}Travel_map`));
    const mapTool = element && Kiv.Tool.from(element, 'Travel/map');
    if (!mapTool) return report('Travel/navigation tool: Travel map not a tool');
    // Set before the platform map is ready. A preloader template that renders late sees it and
    // leaves the content alone, and refresh() no longer treats mapTool as markup to insert.
    tool.embedded = mapTool;
    // mapReady lets onMap() run once per tool; a second run would add the listeners, the marker
    // and the position watch a second time.
    const ready = () => { if (!tool.removed && !tool.mapReady) { tool.mapReady = true; tool.onMap(mapTool, callback); } };
    // The map tool may have created its platform map before this point, in which case waiting for
    // its event could wait for something already past.
    if (mapTool.state.googleMap) ready();
    else mapTool.state.onMap.set(ready, tool);
  },

  /** The map is ready: wires the controls, places the driver, asks for the route and watches the position. */
  onMap(this: AnyTool, mapTool: AnyTool, callback?: () => void) {
    const tool = this;
    const state = tool.state;
    const M = maps();
    // From here on state.mapTool is the live map tool, whatever the option held before. The same
    // happens below to compass and reCenter, which become their elements, to driver, which becomes
    // the marker, and to fullScreen, which becomes a record. That is why later code tests their
    // type and not just their truth.
    state.mapTool = mapTool;
    state.map = mapTool.state.googleMap;
    // Reached without a center when the map came as markup: the map's own center is used then, in
    // either spelling. If that is not numeric either, setup stops here, with no controls, marker
    // or position watch.
    if (!has(state.center)) {
      const c = mapTool.state.center || {};
      if (!numeric(c.latitude ?? c.lat) || !numeric(c.longitude ?? c.lng)) {
        return report('Travel/navigation: please specify the center of the map template');
      }
      state.center = { lat: Number(c.latitude ?? c.lat), lng: Number(c.longitude ?? c.lng) };
    }
    M.setOptions(state.map, {
      styles: [{ elementType: 'labels.icon', stylers: [{ visibility: 'off' }] }],
      draggable: !!state.draggable, zoom: state.zoom,
      fullscreenControl: false, streetViewControl: false, zoomControl: false,
    });
    // Kept shut on this map only: the app's other maps keep their information windows.
    const InfoWindow = M.mapsApi()?.InfoWindow;
    // The patch sits on the shared prototype, so the mark on the function keeps a second
    // navigation tool from wrapping the wrapper again.
    if (InfoWindow && !InfoWindow.prototype.open?.navigationGuard) {
      const open = InfoWindow.prototype.open;
      const guarded = function (this: any, map?: any, ...rest: unknown[]) {
        // The first argument may be a map or something placed on one, such as a marker. Both can
        // be told apart by getDiv, which a map has; for the other kind its getMap() gives the map.
        // With no argument the window's own map is taken.
        const target = map && typeof map.getMap === 'function' && !map.getDiv ? map.getMap() : (map || this.getMap?.());
        if (target && target.navigationView) return undefined;
        return open.call(this, map, ...rest);
      };
      (guarded as any).navigationGuard = true;
      InfoWindow.prototype.open = guarded;
    }
    // The flag that the guarded open() looks for. It is read at each call, so the order of
    // patching and marking does not matter.
    state.map.navigationView = true;
    const Overlay = M.overlayViewClass();
    if (Overlay) {
      // The overlay draws nothing. It is there to reach the layer that holds the marker images and
      // to tag it with data-info="markers", the selector by which rotate() finds those images.
      const overlay = new Overlay();
      overlay.onAdd = () => {};
      overlay.draw = () => {
        // draw runs again as the map changes, so it stops early once the layer carries the tag.
        if (tool.element.querySelector('[data-info="markers"]')) return;
        const layer = overlay.getPanes?.()?.markerLayer;
        if (layer) layer.setAttribute('data-info', 'markers');
      };
      overlay.onRemove = () => {};
      overlay.setMap(state.map);
    }
    // Looks an element up by its name attribute inside this tool only. The wiring methods called
    // below use it, so it has to be set before them.
    tool.$ = (name: string) => tool.element.querySelector(`[name="${name}"]`) as HTMLElement | null;
    state.topMenu = { $from: tool.$('menuFrom'), $maneuver: tool.$('maneuver'), $distance: tool.$('distance') };
    if (state.topMenu.$from) {
      // Refits the street each time it changes, whichever method wrote it. The writers empty the
      // element and then append; the observer is called after both changes, and the test for text
      // skips an element left blank.
      new MutationObserver(() => {
        if (state.topMenu.$from.textContent.trim()) textfill(tool.$('menuFromDiv'));
      }).observe(state.topMenu.$from, { childList: true, characterData: true, subtree: true });
    }
    const menu = tool.$('menu');
    if (menu) Kiv.addEventListener(menu, Kiv.Pointer.fastclick, () => tool.toggleTopMenu());
    if (state.search) tool.wireSearch();
    // True while the view turns and pans with the driver. Only wireCompass() and enableCompass()
    // set it, so without the compass option it stays false and the map keeps north at the top.
    state.compassFollow = false;
    if (state.compass) {
      // With all three modes skipped the compass would have nothing to cycle through. The return
      // also leaves out everything below: the marker, the route and the position watch.
      if (MODES.every((m) => (state.skipModes || []).includes(m))) {
        return report('Travel/navigation: skipModes[] must leave at least 1 mode');
      }
      tool.wireCompass();
    }
    if (state.reCenter) {
      state.reCenter = tool.$('reCenter');
      if (state.reCenter) {
        state.reCenter.style.display = 'none';
        Kiv.addEventListener(state.reCenter, Kiv.Pointer.fastclick, () => tool.setMapMode('fromCar'));
      }
    }
    if (state.fullScreen) {
      state.fullScreen = { toggled: false, UI: tool.$('fullScreen') };
      state.fullScreen.UI?.addEventListener('click', () => tool.toggleFullScreen());
    }
    if (state.bottomMenu) {
      tool.element.setAttribute('data-bottomMenu', 'true');
      tool.wirePanel();
    }
    if (has(state.driver) && typeof state.driver === 'string') {
      // 'car' and 'standard' are short names for the built-in images; any other string is taken as
      // the image path itself.
      const car = state.driver === 'car';
      const icon = car ? '{{Travel}}/img/icon_car.png' : state.driver === 'standard' ? '{{Travel}}/img/icon_standard.png' : state.driver;
      const size = car ? 40 : 60;
      state.driver = M.newMarker({
        map: state.map, position: M.newLatLng(state.center.lat, state.center.lng),
        icon: M.markerIcon(url(icon), [size, size], [size / 2, size / 2]),
      });
      // Kept beside the marker because rotate() recognises the driver's image by its address, and
      // setMapMode() needs it to put the icon back.
      state.driver.iconUrl = url(icon);
    }
    if (has(state.from) && has(state.to)) tool.routeFromOptions();
    // A drag by hand ends the following, otherwise the next move of the marker would pull the map
    // back. The map turns north up and the mode becomes fromNorth to match.
    M.addListener(state.map, 'dragstart', () => {
      if (state.compass && state.compassFollow) {
        tool.disableCompass(true);
        tool.element.setAttribute('data-action', 'fromNorth');
      }
    });
    const showReCenter = () => {
      if (state.reCenter instanceof HTMLElement && state.reCenter.style.display === 'none') state.reCenter.style.display = '';
    };
    M.addListener(state.map, 'dragend', showReCenter);
    M.addListener(state.map, 'zoom_changed', showReCenter);
    // routeFromOptions() above fills the steps only from a later timer tick, so this reset does
    // not lose its route.
    state.steps = [];
    state.intersection = { goingToIntersection: false, arrivedToIntersection: false };
    // Without a marker there is nothing to move, so no position is asked for. A marker object
    // passed in as the driver option is watched for just like one created here.
    if (state.driver && typeof state.driver === 'object') {
      // maximumAge 0 refuses cached positions. An error, such as a timeout after 5 seconds, is
      // only logged and leaves the marker where it is.
      state.intervalIds.geoLocationWatchId = P().geolocation?.watchPosition(
        (position: any) => { if (!tool.removed) tool.handlePosition(position.coords || position); },
        (error: any) => console.warn(`${NAME}: position error ${error?.code}: ${error?.message}`),
        { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 },
      );
    }
    const idle = M.addListener(state.map, 'idle', () => {
      // Idle fires again after every later pan or zoom, so the listener removes itself first to
      // keep this block to a single run.
      idle.remove();
      if (tool.removed) return;
      if (isFunction(callback)) callback.call(tool);
      Kiv.handle(state.onRefresh, tool, []);
      tool.tiltAndTurn(null, false);
      // With a route the top menu shows the street of the next maneuver; the lookup is for a view
      // that has no steps yet.
      if (!state.steps.length) tool.showStreetOfCenter();
      // Keyed by the tool's id, so setting it again replaces the handler. A route may have been
      // finished before the map became idle, when its event found no handler here; the next
      // statement fills the panel for that case.
      state.onRouteCreated.set(() => tool.fillPanel(), `${tool.id}_panel`);
      if (state.mapTool.state.directions && state.steps.length) tool.fillPanel();
    });
  },

  /** Sizes the map's box so that the tilted map, turned any way, covers the view; again whenever the view's size changes. */
  fitMapBox(this: AnyTool) {
    const tool = this;
    const element = tool.element as HTMLElement;
    // On the plane, whose style no host rewrites; the map inside takes the sizes from it.
    const fit = () => {
      // Looked up on each run because refresh() builds a new plane. An element without size, for
      // instance while hidden, is skipped and the plane keeps its last measures; the observer
      // calls again once there is a size.
      const plane = element.querySelector(':scope > .Travel_navigation_plane') as HTMLElement | null;
      if (tool.removed || !plane || !element.offsetWidth || !element.offsetHeight) return;
      const tilt = Number(tool.state.tilt);
      const box = mapBox(element.offsetWidth, element.offsetHeight, tilt);
      // The sizes go out as custom properties, which leaves it to the stylesheet to apply them to
      // the plane and the map.
      plane.style.setProperty('--Travel-navigation-map-width', `${box.width}px`);
      plane.style.setProperty('--Travel-navigation-map-height', `${box.height}px`);
      plane.style.setProperty('--Travel-navigation-plane-height', `${planeHeight(box.height, tilt)}px`);
      plane.style.setProperty('--Travel-navigation-plane-origin', `${box.height / 2}px`);
    };
    fit();
    // One observer for the life of the tool, although refresh() may call this method again. It
    // watches the outer element and not the plane, whose size fit() itself changes.
    if (!tool.boxWatch && typeof ResizeObserver === 'function') {
      tool.boxWatch = new ResizeObserver(fit);
      tool.boxWatch.observe(element);
    }
  },

  /** The map's inner layer: the plane that tilts with the map turning on it, or the map itself when given as markup. */
  mapLayer(this: AnyTool): HTMLElement | null {
    // Decides by the parent's class, so a map from markup gives itself back. tiltAndTurn() uses
    // that to see whether tilt and turn have to share one element.
    const map = (this.state.mapTool?.element as HTMLElement) || null;
    const plane = map?.parentElement;
    return plane && plane.classList.contains('Travel_navigation_plane') ? plane : map;
  },

  /** Tilts the inner layer back and turns the map by minus the heading (null: no turn). */
  tiltAndTurn(this: AnyTool, heading: number | null, animated: boolean) {
    const layer = this.mapLayer();
    const map = this.state.mapTool?.element as HTMLElement | undefined;
    if (!layer || !map) return;
    // The heading is negated so that the direction of travel points up: with a heading of 90,
    // east, the map gets rotateZ(-90deg) and its right edge comes to the top.
    const tilt = `perspective(${PERSPECTIVE}px) rotateX(${Number(this.state.tilt)}deg)`;
    const turn = heading === null ? '' : `rotateZ(${-heading}deg)`;
    // With one element for both, the order matters. CSS applies the rightmost function first, so
    // the map turns flat in its own plane and is then tilted; the other way round the tilt would
    // swing about with the heading.
    if (layer === map) return transform(map, turn ? `${tilt} ${turn}` : tilt, animated);
    // The tilt is set without a transition because only the turn changes while driving; the map on
    // the plane gets the animated part.
    transform(layer, tilt, false);
    transform(map, turn || 'none', animated);
  },

  toggleTopMenu(this: AnyTool) {
    const element = this.element as HTMLElement;
    if (element.getAttribute('data-status') === 'topMenuOpened') {
      element.setAttribute('data-status', 'topMenuClosed');
      element.setAttribute('data-anim', 'topMenuClose');
      return;
    }
    // Opening sets the animation now and the opened status half a second later; closing sets both
    // at once. Until the delay has passed, a further click still counts as opening.
    element.setAttribute('data-anim', 'topMenuOpen');
    setTimeout(() => { if (!this.removed) element.setAttribute('data-status', 'topMenuOpened'); }, STEP_DELAY);
  },

  /** Words for the distances. */
  words(this: AnyTool): Words {
    const n = this.state.text?.navigation || {};
    return { meter: String(n.meter ?? 'm'), kilometr: String(n.kilometr ?? 'km') };
  },

  /** Speaks a text of "Travel/content" (nothing when it is missing) or a plain text. */
  say(this: AnyTool, keys: string[] | string) {
    // A string is spoken as it is and an empty one is passed over. An array is a path into the
    // loaded texts: ['navigation', 'routeRecalculate'] walks two levels down. A missing level
    // gives undefined and ends in a warning, not an exception.
    if (typeof keys === 'string') {
      if (keys) Kiv.Audio.speak(keys);
      return;
    }
    let value: any = this.state.text;
    for (const key of keys) value = value?.[key];
    if (!has(value) || typeof value !== 'string') return console.warn(`${NAME}: no text ${keys.join('.')}`);
    Kiv.Audio.speak(value);
  },

  // Puts the street in as text inside a bold element, so characters such as < in it show as
  // themselves and are not read as markup.
  setStreet(this: AnyTool, instructions: string) {
    const $from = this.state.topMenu?.$from as HTMLElement | null;
    if (!$from) return;
    const bold = document.createElement('b');
    bold.textContent = streetText(instructions);
    $from.textContent = '';
    $from.appendChild(bold);
  },

  // undefined leaves the label as it stands; an empty string would blank it.
  setDistanceText(this: AnyTool, text: string | undefined) {
    const $distance = this.state.topMenu?.$distance as HTMLElement | null;
    if ($distance && text !== undefined) $distance.textContent = text;
  },

  setManeuverImage(this: AnyTool, image: string) {
    const $maneuver = this.state.topMenu?.$maneuver as HTMLElement | null;
    if ($maneuver) $maneuver.style.backgroundImage = `url("${url(image)}")`;
  },

  /** The route of the `from` and `to` options, the avatars as passengers and waypoints. */
  routeFromOptions(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    const mapTool = state.mapTool;
    // Dropping the old route first lets the callback below tell success from failure: if
    // directions are still empty there, no new route came.
    if (mapTool.state.directions) { mapTool.state.directions = null; state.steps = []; }
    const waypoints: unknown[] = [];
    const me = (Kiv.Users.loggedInUser as any)?.id;
    for (const [userId, entry] of Object.entries(state.avatars || {}) as Array<[string, any]>) {
      // The logged-in user is the driver, who has the marker already and is not a stop.
      if (userId === me || !entry) continue;
      // An entry with coordinates gets an avatar on the map and a waypoint. One with getPosition,
      // a marker that exists already, only adds a waypoint. Other entries are passed over.
      if (numeric(entry.latitude) && numeric(entry.longitude)) {
        tool.addAvatar(userId, { latitude: Number(entry.latitude), longitude: Number(entry.longitude) }, true);
        waypoints.push({ latitude: Number(entry.latitude), longitude: Number(entry.longitude) });
      } else if (entry && typeof entry.getPosition === 'function') {
        const p = entry.getPosition();
        waypoints.push({ latitude: latOf(p), longitude: lngOf(p) });
      }
    }
    mapTool.state.from = state.from;
    mapTool.state.to = state.to;
    mapTool.state.waypoints = waypoints;
    // preserveViewport keeps the view on the driver; without it, drawing the route would fit the
    // map to the whole way.
    mapTool.renderRoute({ preserveViewport: true }, () => {
      if (tool.removed || !mapTool.state.directions) return;
      tool.say(['navigation', 'routeRecalculate']);
      // Ends the poll of an earlier route, so two of them never work on the same panel.
      clearInterval(state.intervalIds.renderRoute);
      // The renderer may come later than the route, so it is looked for every half second. The
      // steps are set before the labels that read them, and onRouteCreated goes last so that its
      // handlers find everything in place.
      const check = () => {
        if (!mapTool.state.directionsRenderer) return;
        clearInterval(state.intervalIds.renderRoute);
        delete state.intervalIds.renderRoute;
        maps().setPanel(mapTool.state.directionsRenderer, tool.$('menuPath'));
        const open = tool.$('menuOpen');
        if (open) open.style.display = 'block';
        tool.setIntersections(mapTool.state.directions.routes[0].legs);
        // The distance is that of step 0, but the image and the street are those of step 1: the
        // driver covers the first step and then makes the second one's maneuver. On a route with a
        // single step the street is left unchanged.
        tool.setDistanceText(stepDistanceLabel(state.steps[0], tool.words()));
        tool.setManeuverImage(maneuverImage(state.steps[1]?.maneuver));
        if (state.steps[1]?.instructions) tool.setStreet(state.steps[1].instructions);
        Kiv.handle(state.onRouteCreated, tool, []);
      };
      state.intervalIds.renderRoute = setInterval(check, STEP_DELAY);
    });
  },

  wireSearch(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    const element = tool.element as HTMLElement;
    const button = tool.$('searchBut');
    if (button) Kiv.addEventListener(button, Kiv.Pointer.fastclick, () => {
      element.setAttribute('data-anim', 'search');
      // The opened status follows after the animation has had half a second to run; closing takes
      // both attributes away at once.
      setTimeout(() => { if (!tool.removed) element.setAttribute('data-status', 'searchOpened'); }, STEP_DELAY);
    });
    const close = tool.$('searchClose');
    if (close) Kiv.addEventListener(close, Kiv.Pointer.fastclick, () => {
      element.removeAttribute('data-status');
      element.removeAttribute('data-anim');
    });
    const speech = tool.$('searchSpeech');
    if (speech) Kiv.addEventListener(speech, Kiv.Pointer.fastclick, () => tool.speechRecognition(speech));
    const input = tool.element.querySelector('[name="searchInp"] input') as HTMLInputElement | null;
    if (!input) return;
    const M = maps();
    tool.searchBox = M.newSearchBox(input);
    M.onPlacesChanged(tool.searchBox, (places: any[]) => tool.searched(places));
  },

  /** A place picked in the search box: the route to it from the displayed position. */
  searched(this: AnyTool, places: any[]) {
    const tool = this;
    const state = tool.state;
    if (tool.removed || !places || !places.length) return;
    const element = tool.element as HTMLElement;
    // Added with the first search and only once. The kept key lets beforeRemove() take it off
    // again. The text is chosen by the status, so ZERO_RESULTS speaks
    // navigation.routeError.ZERO_RESULTS if there is such a text.
    if (!tool.routeErrorKey) {
      tool.routeErrorKey = `${tool.id}_routeError`;
      P().route.onError.set((_result: unknown, status: unknown) => {
        if (tool.removed) return;
        const entry = state.text?.navigation?.routeError?.[String(status)];
        if (typeof entry === 'string' && entry) Kiv.Audio.speak(entry);
        else console.warn(`${NAME}: no text navigation.routeError.${status}`);
      }, tool.routeErrorKey);
    }
    const mapTool = state.mapTool;
    // The steps are only emptied here; handlePosition() fills them from the new directions at the
    // next accepted fix, because it finds directions without steps.
    if (mapTool.state.directions) { mapTool.state.directions = null; state.steps = []; }
    const location = places[0].geometry?.location;
    mapTool.state.from = { latitude: state.center.lat, longitude: state.center.lng };
    mapTool.state.to = { latitude: latOf(location), longitude: lngOf(location) };
    mapTool.renderRoute(() => {
      if (tool.removed || !mapTool.state.directions) return;
      tool.say(['navigation', 'routeRecalculate']);
      Kiv.handle(state.onRouteCreated, tool, []);
      const check = () => {
        const renderer = mapTool.state.directionsRenderer;
        // Retries as soon as the browser allows until the renderer exists. The id is stored so
        // that removing the tool also ends the retries.
        if (!renderer) { state.intervalIds.searchRenderLoading = setTimeout(check, 0); return; }
        delete state.intervalIds.searchRenderLoading;
        const M = maps();
        M.setPanel(renderer, tool.$('menuPath'));
        // Two zoom levels out shows four times the width, and the view then goes to the first
        // point of the new route.
        M.setZoom(state.map, Number(M.getZoom(state.map)) - 2);
        const first = mapTool.state.directions.routes?.[0]?.overview_path?.[0];
        if (first) state.map.setCenter(first);
        const open = tool.$('menuOpen');
        if (open) open.style.display = 'block';
      };
      check();
    });
    element.removeAttribute('data-status');
    element.removeAttribute('data-anim');
    // Following stops and the map turns north up; otherwise the next move of the marker would pull
    // the view away from the route just shown.
    if (state.compass) tool.disableCompass(true);
  },

  wireCompass(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    state.compass = tool.$('compass');
    // Keeps the order of MODES without the skipped ones. With skipModes ['fromNorth'] the compass
    // goes fromCar, fullRoute and back to fromCar.
    const cycle = MODES.filter((m) => !(state.skipModes || []).includes(m));
    tool.element.setAttribute('data-action', cycle[0]);
    state.compassFollow = true;
    if (!state.compass) return;
    state.compass.setAttribute('data-state', 'enabled');
    Kiv.addEventListener(state.compass, Kiv.Pointer.fastclick, () => {
      // The current mode may be missing from the cycle, since a drag sets fromNorth even when that
      // mode is skipped. The index is -1 then, and the cycle starts again at its first mode.
      const i = cycle.indexOf(tool.element.getAttribute('data-action'));
      tool.setMapMode(i < 0 || i === cycle.length - 1 ? cycle[0] : cycle[i + 1]);
    });
  },

  // The flag is cleared before rotate() runs, because rotate() reads it to decide that the map
  // goes back to no turn. Without resetMap the map keeps its current turn until the next rotation.
  disableCompass(this: AnyTool, resetMap?: boolean) {
    const state = this.state;
    if (state.compass instanceof HTMLElement) {
      state.compassFollow = false;
      state.compass.setAttribute('data-state', 'disabled');
    }
    if (resetMap) this.rotate();
  },

  // Does nothing unless the compass element exists. Otherwise it returns to the driver at the
  // configured zoom, and rotate() applies the last heading at once, before the next fix arrives.
  enableCompass(this: AnyTool) {
    const state = this.state;
    if (!(state.compass instanceof HTMLElement)) return;
    state.compassFollow = true;
    state.compass.setAttribute('data-state', 'enabled');
    this.recenterMap(true);
    maps().setZoom(state.map, Number(state.zoom));
    this.rotate();
  },

  // Pan glides where the platform can, setCenter jumps. Either way the view is on the driver
  // again, so the button that offers just that is hidden.
  recenterMap(this: AnyTool, pan?: boolean) {
    const state = this.state;
    if (!state.map || !state.center) return;
    const M = maps();
    const position = M.newLatLng(state.center.lat, state.center.lng);
    if (pan) M.panTo(state.map, position);
    else state.map.setCenter(position);
    if (state.reCenter instanceof HTMLElement) state.reCenter.style.display = 'none';
  },

  // Takes the numbers 1 to 3 or the names. Anything else returns false and changes nothing.
  // skipModes is not looked at here, so a direct call can set a mode that the compass leaves out.
  setMapMode(this: AnyTool, mode: unknown): boolean {
    const tool = this;
    const state = tool.state;
    const name = mode === 1 ? 'fromCar' : mode === 2 ? 'fromNorth' : mode === 3 ? 'fullRoute' : mode;
    if (!MODES.includes(name as typeof MODES[number])) return false;
    const putIconBack = () => {
      if (tool.savedIcon && state.driver && typeof state.driver === 'object') {
        // The other fields of the icon, such as size and anchor, are carried over and only the
        // address changes. iconUrl has to change with it, or rotate() would no longer recognise
        // the driver's image.
        state.driver.setIcon({ ...(state.driver.get?.('icon') || {}), url: tool.savedIcon });
        state.driver.iconUrl = tool.savedIcon;
      }
      tool.savedIcon = undefined;
    };
    if (name === 'fromCar') { tool.enableCompass(); putIconBack(); }
    if (name === 'fromNorth') { tool.disableCompass(true); putIconBack(); }
    if (name === 'fullRoute') {
      tool.disableCompass(true);
      const route = state.mapTool?.state.directions?.routes?.[0];
      if (route) {
        state.mapTool.resumeZoomToDestination((route.overview_path || []).map((p: any) => ({ latitude: latOf(p), longitude: lngOf(p) })));
        const M = maps();
        M.setZoom(state.map, Number(M.getZoom(state.map)) - 2);
        if (state.reCenter instanceof HTMLElement) state.reCenter.style.display = 'none';
        // Saved only when nothing is saved yet. Choosing fullRoute twice would otherwise store the
        // car image as the original, and leaving the mode could not bring the driver's own icon
        // back.
        if (state.driver && typeof state.driver === 'object' && !tool.savedIcon) {
          tool.savedIcon = state.driver.iconUrl;
          const car = url('{{Travel}}/img/icon_car.png');
          state.driver.setIcon({ ...(state.driver.get?.('icon') || {}), url: car });
          state.driver.iconUrl = car;
        }
      }
    }
    tool.element.setAttribute('data-action', name as string);
    return true;
  },

  speechRecognition(this: AnyTool, image: HTMLImageElement) {
    const tool = this;
    const state = tool.state;
    const recogniser = tool.recogniser;
    if (!recogniser) {
      image.src = url('{{Travel}}/img/speech_disabled.png');
      console.warn('Travel/navigation: speechRecognition not supported in this device');
      return;
    }
    // Ends a session that may still run and its blinking before a new one begins, so that there is
    // one indicator timer at most.
    try { recogniser.stop(); } catch { /* none running */ }
    clearInterval(state.intervalIds.speechIndicator);
    image.style.opacity = '0';
    // Switches between hidden and shown every half second, one full blink per second, until the
    // recogniser reports its end.
    state.intervalIds.speechIndicator = setInterval(() => {
      image.style.opacity = image.style.opacity === '0' ? '1' : '0';
    }, STEP_DELAY);
    const input = tool.element.querySelector('[name="searchInp"] input') as HTMLInputElement | null;
    // What was heard is added after the text already in the box, so several sessions can build up
    // one query.
    recogniser.onresult = (event: unknown) => {
      if (!input) return;
      input.value += transcripts(event).join('');
      input.focus();
    };
    recogniser.onend = () => {
      clearInterval(state.intervalIds.speechIndicator);
      delete state.intervalIds.speechIndicator;
      image.style.opacity = '1';
    };
    recogniser.start();
  },

  // Calls back only when the lookup gives a short name in the second address component of the
  // first result. In any other case the callback is not called at all, so callers must not wait
  // for it.
  getAddress(this: AnyTool, position: { lat: number; lng: number } | null, callback: (street: string) => void) {
    const tool = this;
    if (!position) return;
    const M = maps();
    M.geocode({ location: M.newLatLng(position.lat, position.lng) }, (results: any[] | null, status: string) => {
      if (tool.removed || status !== 'OK' || !results || !results[0]) return;
      const name = results[0].address_components?.[1]?.short_name;
      if (has(name)) callback.call(tool, String(name));
    });
  },

  /** The street of `center` into the top menu, looked up only when `center` has moved since the last time. */
  showStreetOfCenter(this: AnyTool) {
    const tool = this;
    const center = tool.state.center;
    const last = tool.addressAt;
    if (last && last.lat === center.lat && last.lng === center.lng) return;
    // A copy, recorded before the answer comes. A lookup under way is therefore not repeated for
    // the same center, and one that failed is tried again only after the center changes.
    tool.addressAt = { ...center };
    tool.getAddress(center, (street: string) => {
      const $from = tool.state.topMenu?.$from as HTMLElement | null;
      if (!$from) return;
      const bold = document.createElement('b');
      bold.textContent = street;
      $from.textContent = '';
      $from.appendChild(bold);
    });
  },

  toggleFullScreen(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    // Before onMap() has run, the option may still be a plain boolean; a record is put in its
    // place so that the saved styles have somewhere to live.
    const record = state.fullScreen && typeof state.fullScreen === 'object' ? state.fullScreen : (state.fullScreen = { toggled: false });
    if (record.toggled) return tool.leaveFullScreen();
    // These two elements are outside the tool. They get marks that leaveFullScreen() must remove
    // again, also when the tool goes away.
    document.getElementById('dashboard_slot')?.setAttribute('fullScreenToggled', 'true');
    document.getElementById('page')?.setAttribute('pageFullScreenToggled', 'true');
    record.UI?.setAttribute('data-fullScreen', 'on');
    tool.element.setAttribute('data-fullScreen', 'on');
    const style = (tool.element as HTMLElement).style;
    // The inline styles are noted before width and height are overwritten, so leaving can restore
    // exactly these, including empty values that hand control back to the stylesheet.
    record.saved = { width: style.width, height: style.height, top: style.top, left: style.left, position: style.position };
    style.width = `${window.innerWidth}px`;
    style.height = `${window.innerHeight}px`;
    record.toggled = true;
    Kiv.handle(state.onFullScreen, tool, [1]);
  },

  leaveFullScreen(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    const record = state.fullScreen && typeof state.fullScreen === 'object' ? state.fullScreen : (state.fullScreen = { toggled: false });
    document.getElementById('dashboard_slot')?.removeAttribute('fullScreenToggled');
    document.getElementById('page')?.removeAttribute('pageFullScreenToggled');
    record.UI?.removeAttribute('data-fullScreen');
    tool.element.removeAttribute('data-fullScreen');
    const style = (tool.element as HTMLElement).style as any;
    // Without saved styles, when full screen was never entered, this loop has nothing to do and
    // the inline styles stay as they are.
    for (const [key, value] of Object.entries(record.saved || {})) style[key] = value;
    record.saved = undefined;
    record.toggled = false;
    Kiv.handle(state.onFullScreen, tool, [0]);
  },

  preloader(this: AnyTool) {
    const tool = this;
    tool.element.setAttribute('data-loading', 'true');
    Kiv.Template.render('Travel/navigation/Preloader', { Kiv: url('{{Kiv}}'), text: tool.state.text?.navigation?.loadingNavigation ?? '' },
      (error: unknown, html: string) => {
        // If the template renders only after the map was found, writing it would wipe out the map;
        // embedded tells that it is too late.
        if (error || tool.removed || tool.embedded) return;
        tool.element.innerHTML = html;
        textfill(tool.element.querySelector('.Travel_navigation_loading_text'));
      });
  },

  // Following

  /** The steps of every leg, in order. */
  setIntersections(this: AnyTool, legs: any[]) {
    const steps: Step[] = [];
    // The legs are flattened into one list, so legs of 3 and 2 steps give indexes 0 to 4 and
    // measure() can work without knowing about legs. x is the latitude and y the longitude.
    // Missing numbers become 0 and missing texts become empty strings.
    for (const leg of legs || []) {
      for (const step of leg.steps || []) {
        const start = step.start_location || step.start_point;
        steps.push({
          x: latOf(start), y: lngOf(start), instructions: String(step.instructions ?? ''), maneuver: String(step.maneuver ?? ''),
          distanceText: String(step.distance?.text ?? ''), distanceValue: Number(step.distance?.value ?? 0),
          durationText: String(step.duration?.text ?? ''), durationValue: Number(step.duration?.value ?? 0),
        });
      }
    }
    this.state.steps = steps;
  },

  getSpeed(this: AnyTool, samples: Sample[]) {
    return getSpeed(samples, P().distance);
  },

  // Takes one raw fix through the whole update. The speed must be renewed before transition(),
  // since measure() and the passenger times read it, and onNewCoordinates comes last so that its
  // handlers get the heading that belongs to this fix.
  handlePosition(this: AnyTool, fix: any) {
    const tool = this;
    const state = tool.state;
    const lat = Number(fix?.latitude);
    const lng = Number(fix?.longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) return;
    // Measured from the displayed position, not from the last fix, so slow movement adds up until
    // it passes the limit.
    if (P().distance(state.center.lat, state.center.lng, lat, lng) <= MIN_MOVE) return;
    const directions = state.mapTool?.state.directions;
    // Fills the steps for a route that has directions but no steps yet, such as one made by a
    // search. With steps present they are kept, so the progress along them is not reset.
    if (directions && (directions.status === undefined || directions.status === 'OK') && !state.steps.length && directions.routes?.[0]) {
      tool.setIntersections(directions.routes[0].legs);
    } else if (!directions) {
      tool.showStreetOfCenter();
    }
    // The raw position is sampled, not the snapped one, and the oldest goes out when a sixth comes
    // in, so the speed reflects the last five accepted fixes.
    tool.samples.push({ x: lat, y: lng, t: Date.now() });
    if (tool.samples.length > SAMPLES) tool.samples.shift();
    state.speed = tool.getSpeed(tool.samples);
    tool.transition({ latitude: lat, longitude: lng });
    Kiv.handle(state.onNewCoordinates, tool, [fix, state.heading]);
  },

  // The line used for snapping joins the starting points of the steps, so an index in it is also
  // an index into state.steps.
  polyline(this: AnyTool) {
    return (this.state.steps as Step[]).map((s) => ({ x: s.x, y: s.y }));
  },

  // Snaps the fix to the route and starts a new glide toward that point. If there is nothing to
  // snap to, the marker stays where it is.
  transition(this: AnyTool, fix: { latitude: number; longitude: number }) {
    const tool = this;
    const state = tool.state;
    const snapped = P().closest({ x: fix.latitude, y: fix.longitude }, tool.polyline());
    if (!snapped) return;
    // One hundredth of the way in each axis. From latitude 40.000 to 40.001 a move adds 0.00001
    // degrees. It starts from where the marker is now, so a glide cut short continues without a
    // jump.
    tool.animation.step = { lat: (snapped.x - state.center.lat) / MOVES, lng: (snapped.y - state.center.lng) / MOVES };
    tool.animation.target = { lat: snapped.x, lng: snapped.y };
    // The bearing runs from the displayed position to the target, so it has to be taken before the
    // marker moves off.
    tool.rotate(snapped.x, snapped.y);
    // Stops the pending move of the previous glide; two chains of moves would otherwise add their
    // steps to the same center.
    clearTimeout(state.intervalIds.markerAnimation);
    tool.animation.moves = 0;
    tool.move();
    tool.updatePassengerList();
  },

  /** One move of the marker animation. */
  move(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    delete state.intervalIds.markerAnimation;
    if (tool.removed) return;
    const M = maps();
    const a = tool.animation;
    a.moves++;
    // The last move lands exactly on the snapped point.
    state.center = a.moves === MOVES && a.target ? { ...a.target }
      : { lat: state.center.lat + a.step.lat, lng: state.center.lng + a.step.lng };
    if (state.compassFollow) tool.recenterMap(true);
    if (state.driver && typeof state.driver === 'object') state.driver.setPosition(M.newLatLng(state.center.lat, state.center.lng));
    const steps = state.steps as Step[];
    if (!steps.length) return;
    tool.measure(steps);
    // Each move schedules the next, so the chain ends by itself after the hundredth and a single
    // id is enough to cancel it.
    if (a.moves < MOVES) state.intervalIds.markerAnimation = setTimeout(() => tool.move(), MOVE_DELAY);
  },

  /** The top menu and the announcements for the marker's position on the route. */
  measure(this: AnyTool, steps: Step[]) {
    const tool = this;
    const state = tool.state;
    // near.index names the end point of the segment the marker is on, and near.fraction how far
    // along that segment it is. With index 2 and fraction 0.4 the marker is on step 1, 40 percent
    // of the way to the point where step 2 begins.
    const near = P().closest({ x: state.center.lat, y: state.center.lng }, tool.polyline());
    if (!near) return;
    let index = near.index;
    // At the very start of the route the upcoming point is the first one, not the second.
    if (near.fraction === 0 && index === 1) index = 0;
    const next = steps[index];
    const d = P().distance(state.center.lat, state.center.lng, next.x, next.y);
    const s = state.speed?.mps;
    const words = tool.words();
    const x = state.intersection;
    // The last distance is comparable only while the same point lies ahead. After a change of
    // index it is left undefined, so a jump to the next point is not taken for movement.
    const previous = tool.measured && tool.measured.index === index ? tool.measured.d : undefined;
    tool.measured = { index, d };
    // The early announcement, made beyond farManeuver and at most once per step. The flag goes
    // down only when farWords() gives words, so until then later moves try again; it goes up again
    // after the turn.
    if (d > Number(state.distance.farManeuver) && state.speech.speechFarManeuver && !x.goingToIntersection && !x.arrivedToIntersection
      && next.instructions) {
      const far = farWords(previous, d, words);
      if (far) {
        state.speech.speechFarManeuver = false;
        const template = state.text?.navigation?.speechFarManeuver;
        if (typeof template === 'string') {
          Kiv.Audio.speak((template as any).interpolate({ distance: far, maneuver: stripTags(next.instructions) }));
        } else console.warn(`${NAME}: no text navigation.speechFarManeuver`);
      }
    }
    // Between reaching the maneuver point and getting clear of it the label is frozen, since the
    // distance to that point means little there.
    if (!x.arrivedToIntersection) tool.setDistanceText(liveLabel(previous, d, words));
    // The near announcement depends on time, not distance: with 5 seconds and 10 meters per second
    // it comes from 50 meters on, at 20 from 100. Storing the distance marks it as spoken.
    if (knownSpeed(state.speed) && d / (s as number) <= Number(state.distance.secondsToSpeech) && !x.goingToIntersection
      && !x.arrivedToIntersection) {
      if (next.instructions) {
        Kiv.Audio.speak(stripTags(next.instructions));
        x.goingToIntersection = d;
      }
    }
    // Follows the approach after the announcement. Past 90 percent of the segment the point counts
    // as reached. If the distance grows, say from 40 to 45, the approach is given up and the
    // instruction can be spoken again; otherwise the smaller distance is kept for the next
    // comparison.
    if (x.goingToIntersection !== false) {
      if (near.fraction > 0.9) { x.goingToIntersection = false; x.arrivedToIntersection = true; }
      else if (d > x.goingToIntersection) x.goingToIntersection = false;
      else x.goingToIntersection = d;
    }
    // The turn is done when the marker is on the first part of a following segment, below
    // afterTurn, 0.3 by default. Only then does the menu change: the length of the step now
    // driven, steps[index - 1], with the image and street of the one after it.
    if (x.arrivedToIntersection && x.goingToIntersection === false && near.fraction > 0
      && near.fraction < Number(state.distance.afterTurn) && steps.length) {
      tool.setDistanceText(stepDistanceLabel(steps[index - 1], words));
      tool.setManeuverImage(maneuverImage(steps[index]?.maneuver));
      tool.setStreet(steps[index]?.instructions ?? '');
      const panel = tool.$('menuPath');
      if (panel) {
        maps().panelStepRows(panel).forEach((row: HTMLElement, i: number) => { if (i < index) row.remove(); });
      }
      // Arms both announcements for the next maneuver.
      state.speech.speechFarManeuver = true;
      x.arrivedToIntersection = false;
    }
    // The marker has reached the last point of the snapping line. The arrival image replaces the
    // maneuver and the written directions are cleared.
    if (index === steps.length - 1 && near.fraction === 1) {
      tool.setDistanceText(stepDistanceLabel(steps[steps.length - 1], words));
      tool.setManeuverImage('{{Travel}}/img/turns/arrive.png');
      const panel = tool.$('menuPath');
      if (panel) for (const table of Array.from(panel.querySelectorAll("table.adp-directions")) as Element[]) table.remove();
    }
  },

  /** Turns the view toward the point; without one, reduces the heading and applies it at once. */
  rotate(this: AnyTool, lat?: number, lng?: number) {
    const tool = this;
    const state = tool.state;
    const pointed = lat !== undefined && lng !== undefined;
    if (pointed) {
      const bearing = P().heading(state.center.lat, state.center.lng, lat, lng);
      state.heading = nextHeading(state.heading, bearing);
    } else if (typeof state.heading === 'number') {
      // The running heading can go past a full turn, for instance 370 becomes 10. Without a point
      // nothing below is animated, so the reduction does not show as a spin backward.
      state.heading %= 360;
    }
    // No bearing has been taken yet, so there is no direction to apply.
    if (typeof state.heading !== 'number') return;
    const h = state.heading;
    const follow = !!state.compassFollow;
    tool.tiltAndTurn(follow ? h : null, follow && pointed);
    const markers = tool.element.querySelector('[data-info="markers"]') as HTMLElement | null;
    const driverUrl = state.driver && typeof state.driver === 'object' ? state.driver.iconUrl : null;
    if (markers) {
      for (const img of Array.from(markers.querySelectorAll('img')) as HTMLImageElement[]) {
        // img.src reads back as a full address, so the match needs iconUrl in that same form. The
        // driver's image turns by the heading itself: on a north-up map it points along the way,
        // and on a map turned by minus the heading the two cancel and it points up.
        if (driverUrl && img.src === driverUrl) {
          transform(img, `rotate(${h}deg)`, pointed, 'center');
          continue;
        }
        if (img.closest('.Travel_map_marker') || img.getAttribute('data-via') !== null) continue;
        // A turned image reaches outside its upright box and would be cut off by a parent that
        // hides overflow.
        if (img.parentElement) img.parentElement.style.overflow = 'visible';
        // Turning by plus the heading cancels the turn of the map, so the pins stay upright. Their
        // origin is the bottom center, which keeps the tip on its place.
        transform(img, follow ? `rotateZ(${h}deg)` : 'none', follow && pointed, 'bottom center');
      }
    }
    if (follow && state.compass instanceof HTMLElement) transform(state.compass, `rotate(${h}deg)`, pointed);
    const avatars = Object.values(state.mapTool?.avatarElements || {}) as HTMLElement[];
    for (const element of avatars) {
      // The lift stands after the rotation and so acts along the avatar's own turned axis, which
      // on the turned map is straight up on the screen. When the map is not followed, a passenger
      // keeps just the lift and others get none.
      const lift = element.getAttribute('data-status') === 'passenger' ? ` translateY(-${PASSENGER_LIFT}px)` : '';
      transform(element, follow ? `rotate(${h}deg)${lift}` : lift.trim() || 'none', follow && pointed, 'center');
    }
    if (follow && state.reCenter instanceof HTMLElement) state.reCenter.style.display = 'none';
  },

  // Avatars

  addAvatar(this: AnyTool, userId: string, position: unknown, passenger: boolean, callback?: () => void) {
    const tool = this;
    const state = tool.state;
    state.mapTool.addAvatar(userId, position);
    // In this mode the avatars get no cursor, and neither onAvatarAdded nor the callback is run.
    if (state.centeredAvatars) return;
    let loaded = false;
    let cursor = false;
    const both = () => {
      if (!loaded || !cursor) return;
      Kiv.handle(state.onAvatarAdded, tool, [userId]);
      if (isFunction(callback)) callback.call(tool);
    };
    // The map tool may draw the avatar again while it starts: the check looks at its current element.
    clearInterval(state.intervalIds[userId]);
    // Polls every half second until the avatar is in the document and no longer loading, since a
    // cursor added earlier could be lost when it is drawn. The timer is kept under the user id, so
    // adding the same user again replaces the wait.
    state.intervalIds[userId] = setInterval(() => {
      const element = state.mapTool.avatarElements?.[userId] as HTMLElement | undefined;
      if (tool.removed || !element || !element.isConnected || element.classList.contains('Kiv_loading')) return;
      clearInterval(state.intervalIds[userId]);
      delete state.intervalIds[userId];
      loaded = true;
      tool.addCursor(userId, passenger, () => { cursor = true; both(); });
    }, STEP_DELAY);
  },

  // Marks the avatar as passenger or driver and hangs the cursor image on it. rotate() reads the
  // passenger status to raise the avatar. If no avatar is found it warns and the callback is not
  // called.
  addCursor(this: AnyTool, userId: string, passenger: boolean, callback?: () => void) {
    const tool = this;
    const element = document.getElementById(`${tool.prefix}Travel_map-navigation_Users_avatar_${userId}_tool`)
      || tool.state.mapTool?.avatarElements?.[userId];
    if (!element) return console.warn('Travel/navigation: no avatar founded with such userId');
    const cursor = document.createElement('img');
    cursor.src = url('{{Travel}}/img/cursor.png');
    cursor.className = 'Travel_navigation_user_cursor';
    if (passenger) {
      element.setAttribute('data-status', 'passenger');
      cursor.setAttribute('data-status', 'passenger');
      const shadow = document.createElement('div');
      shadow.className = 'Travel_navigation_passenger_shadow';
      element.appendChild(shadow);
    } else {
      element.parentElement?.classList.add('Travel_navigation_driver_shadow');
      cursor.setAttribute('data-status', 'driver');
      element.setAttribute('data-status', 'driver');
    }
    element.appendChild(cursor);
    if (isFunction(callback)) callback.call(tool);
  },

  // Passengers panel

  wirePanel(this: AnyTool) {
    const tool = this;
    const panel = tool.$('bottomMenu');
    const backdrop = tool.$('backdrop');
    if (backdrop) backdrop.style.display = 'none';
    if (panel) Kiv.addEventListener(panel, Kiv.Pointer.fastclick, () => {
      // Queried at each use, because rows are replaced whenever the panel is filled again.
      const rows = () => Array.from(panel.querySelectorAll('tr')) as HTMLElement[];
      if (panel.getAttribute('data-state') === 'closed') {
        panel.setAttribute('data-state', 'opened');
        if (backdrop) {
          backdrop.style.display = '';
          backdrop.style.transition = 'opacity 0.5s';
          backdrop.style.opacity = '0';
          // The backdrop is first shown at opacity 0 and raised to 1 in the next frame; setting
          // both in one go would leave the transition nothing to animate from.
          requestAnimationFrame(() => { backdrop.style.opacity = '1'; });
        }
        setTimeout(() => { for (const row of rows()) row.style.display = ''; }, STEP_DELAY);
      } else {
        setTimeout(() => {
          for (const row of rows()) {
            // The closed panel hides the passengers marked as riding and leaves the others
            // visible; opening shows all rows again.
            if (row.querySelector('.Travel_navigation_bottom_menu_avatar [data-state="riding"]')) row.style.display = 'none';
          }
        }, STEP_DELAY);
        if (backdrop) backdrop.style.display = 'none';
        panel.setAttribute('data-state', 'closed');
      }
    });
    if (backdrop) Kiv.addEventListener(backdrop, Kiv.Pointer.fastclick, () => {
      backdrop.style.display = 'none';
      panel?.setAttribute('data-state', 'closed');
    });
  },

  getPassengersList(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    const markers = state.mapTool?.markers || {};
    const ids = Object.keys(markers);
    const route = state.mapTool?.state.directions?.routes?.[0];
    // No markers or no route gives undefined and not an empty list, so callers add "|| []".
    if (!ids.length || !route) return undefined;
    const D = P().distance;
    const legs = route.legs || [];
    const list: Array<{ id: string; place: number; arrives: string; remaining: string }> = [];
    // Starts at 1 because the first leg begins at the origin; the start of each later leg is a
    // stop. A route with 3 legs has stops at the starts of legs 1 and 2.
    for (let i = 1; i < legs.length; i++) {
      const stop = legs[i].start_location;
      let best: string | undefined;
      let bestD = Infinity;
      // The directions do not say whose stop it is, so the marker nearest to it gives the
      // passenger.
      for (const id of ids) {
        const p = markers[id].getPosition();
        const d = D(latOf(stop), lngOf(stop), latOf(p), lngOf(p));
        if (d < bestD) { bestD = d; best = id; }
      }
      if (best === undefined) continue;
      const p = markers[best].getPosition();
      const d = D(state.center.lat, state.center.lng, latOf(p), lngOf(p));
      // With a known speed the time comes from the direct distance: 1200 meters at 10 meters per
      // second is 2 minutes. Otherwise the planned duration of the leg that ends at this stop is
      // used, so 300 seconds gives 5.
      const minutes = knownSpeed(state.speed) ? d / state.speed.mps / 60 : Number(legs[i - 1].duration?.value ?? 0) / 60;
      list.push({ id: best, place: i, arrives: arrivalText(Date.now(), minutes), remaining: distanceText(d, tool.words()) });
    }
    return list;
  },

  fillPanel(this: AnyTool) {
    const tool = this;
    const route = tool.state.mapTool?.state.directions?.routes?.[0];
    if (!route) return;
    for (const entry of tool.getPassengersList() || []) tool.setBottomPanelItem(entry.arrives, entry.remaining, entry.id);
    const legs = route.legs || [];
    const last = legs[legs.length - 1];
    if (!last) return;
    // Below 1000 the number is shown in meters, as in "950 m"; from there on the ready text of the
    // directions is taken.
    const value = Number(last.distance?.value ?? 0);
    // The old finish row goes before the new one is asked for, and the reference is dropped with
    // it, so that passenger rows rendered in between do not put a removed row back.
    tool.finishRow?.remove();
    tool.finishRow = null;
    tool.setBottomPanelItem(arrivalText(Date.now(), Number(last.duration?.value ?? 0) / 60),
      value < 1000 ? `${value} ${tool.words().meter}` : String(last.distance?.text ?? ''));
  },

  // Adds a passenger row, or the finish row when no userId is given. A passenger's earlier row is
  // removed first, so filling the panel again does not double it.
  setBottomPanelItem(this: AnyTool, arrives: string, remaining: string, userId?: string) {
    const tool = this;
    const table = tool.element.querySelector('[name="bottomMenu"] table') as HTMLTableElement | null;
    if (!table) return;
    if (userId) document.getElementById(`bottom_menu_avatar_${userId}_tool`)?.closest('tr')?.remove();
    Kiv.Template.render('Travel/navigation/BottomMenuItem', { arrives, remaining }, (error: unknown, html: string) => {
      if (error || tool.removed) return;
      const body = document.createElement('tbody');
      body.innerHTML = html;
      const row = body.querySelector('tr');
      if (!row) return;
      (table.tBodies[0] || table.appendChild(document.createElement('tbody'))).appendChild(row);
      // Appending an element that is already in the table moves it, so the finish row returns to
      // the end after each passenger.
      if (tool.finishRow && tool.finishRow !== row) tool.finishRow.parentElement?.appendChild(tool.finishRow);
      const cell = row.querySelector('.Travel_navigation_bottom_menu_avatar') as HTMLElement;
      if (!userId) {
        const img = document.createElement('img');
        img.src = url('{{Travel}}/img/turns/arrive.png');
        cell.appendChild(img);
        tool.finishRow = row;
        return;
      }
      const element = Kiv.Tool.setUpElement('div', 'Users/avatar', { userId, short: true }, `bottom_menu_avatar_${userId}`);
      cell.appendChild(element);
      // The state starts as waiting once the avatar is active; wirePanel() looks for riding when
      // it decides which rows to hide.
      Kiv.activate(element, () => element.setAttribute('data-state', 'waiting'));
    });
  },

  // Runs with each accepted fix that snaps to the route and only rewrites the texts of existing
  // rows, so the avatars in them are not built again.
  updatePassengerList(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    const set = (row: Element | null | undefined, arrives: string, remaining: string) => {
      const time = row?.querySelector('.Travel_navigation_bottom_menu_arrival_time');
      const dist = row?.querySelector('.Travel_navigation_bottom_menu_remaining_dist');
      if (time) time.textContent = arrives;
      if (dist) dist.textContent = remaining;
    };
    for (const entry of tool.getPassengersList() || []) {
      const avatar = document.getElementById(`bottom_menu_avatar_${entry.id}_tool`);
      if (avatar) set(avatar.closest('tr'), entry.arrives, entry.remaining);
    }
    const route = state.mapTool?.state.directions?.routes?.[0];
    const legs = route?.legs || [];
    const last = legs[legs.length - 1];
    if (!last || !tool.finishRow) return;
    const end = last.end_location;
    // The direct distance from the displayed position to the end of the last leg. With a known
    // speed the arrival time is based on it; without one the planned duration of the last leg
    // stands in.
    const d = P().distance(state.center.lat, state.center.lng, latOf(end), lngOf(end));
    const minutes = knownSpeed(state.speed) ? d / state.speed.mps / 60 : Number(last.duration?.value ?? 0) / 60;
    set(tool.finishRow, arrivalText(Date.now(), minutes), distanceText(d, tool.words()));
  },
});
