// Places/user/location: the logged-in user's own position and the radius they care about. The
// tool never writes the user's stream: it posts "Places/geolocation" and reads the stream back.
import { geocode, newLatLng, newMap, newMarker, newCircle, bindCenterToMarker, STATUS_OK } from '../../platform/maps.ts';
import { hasGeolocation, getCurrentPosition, coordinateFields, type DevicePosition } from '../../platform/geolocation.ts';
import { later, clearAll, type Timers } from '../../../../Kiv/src/tools/_timers.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const $: any;

/**
 * Shows the stored position and radius on a fixed map, or asks for a position when the stored data
 * is incomplete. After the texts and the template arrive, `afterRender` subscribes to the user's
 * stream, fetches it and wires the controls. A complete stream leads to `_showMap`, an incomplete
 * one to `showObtaining`. A pressed control runs `obtain`, which gets the device's position or a
 * postcode and hands it to `_submit`; that posts it and refreshes the stream, so the new values
 * come back by the same path as stored ones. Delayed steps are kept in `timers`, which is cleared
 * on removal.
 */
const NAME = 'Places/user/location';
const STREAM = 'Places/user/location';
/**
 * Pressing an element that matches any of these starts `obtain`, the globe included.
 */
const CONTROLS = '.Places_user_location_set, .Places_user_location_update_button, .Places_globe_tool, .Places_user_location_button';

/**
 * `_showMap` passes the map as the fourth argument; `_submit` calls back without one.
 */
type Completion = (latitude: number, longitude: number, meters: number, map?: unknown) => void;

/**
 * `count` images fall at random moments within `duration` milliseconds.
 */
interface Markers { src?: string; count: number; duration: number; multicolor: boolean }

interface UserLocationState {
  updateButton?: string;
  setMapButton: false | { markers: Markers };
  /**
   * Holds options until the first map is built, after which `_showMap` stores the map object here.
   */
  map: { delay: number; prompt?: string; set?: string } | unknown;
  globe: boolean | Record<string, unknown>;
  /**
   * Sent along with every post made by `_submit`.
   */
  changes: Record<string, number>;
  timeout: number;
  units: string;
  /**
   * Maps a radius in metres, as a string key, to the label shown for it.
   */
  meters?: Record<string, string>;
  defaultMeters?: number | string;
  onReady: unknown;
  onSet: unknown;
  onUnset: unknown;
  onUpdate: unknown;
  stream?: StreamLike;
  interested?: string;
}

interface StreamLike {
  fields: Record<string, unknown>;
  getAttribute(name: string): unknown;
  refresh?: (callback: unknown, options?: Record<string, unknown>) => unknown;
}

interface UserLocationTool {
  element: HTMLElement;
  state: UserLocationState;
  prefix: string;
  removed?: boolean;
  /**
   * Pending time-outs, cleared together when the tool is removed.
   */
  timers: Timers;
  userId: string;
  readyFired?: boolean;
  /**
   * The latitude, longitude and radius last handed to drawing, as JSON, so that a refresh with
   * equal values draws nothing.
   */
  lastDrawn?: string;
  select?: HTMLSelectElement;
  container?: HTMLElement;
  _submit(postcode?: string | null, fields?: Record<string, unknown> | null, completion?: Completion | null, settled?: () => void): void;
  _showMap(latitude: number, longitude: number, meters: number, completion?: Completion): void;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  Kiv: any;
}

/** A stored value as a number; absent, empty or not a number counts as missing. */
function numberOf(value: unknown): number | null {
  // Must precede the conversion, as `Number(null)` and `Number('')` are both 0 and would pass for
  // a real value.
  if (value === undefined || value === null || value === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/**
 * The stored position and radius. Only the pair (0, 0) means no position (a place on the equator
 * or the prime meridian is one); a radius of 0 is none.
 */
function readStream(stream: StreamLike): { latitude: number | null; longitude: number | null; meters: number | null } {
  let latitude = numberOf(stream.getAttribute('latitude'));
  let longitude = numberOf(stream.getAttribute('longitude'));
  // Stored "0" and "0" become null and null, while 0 with 32.5 stays as it is.
  if (latitude === 0 && longitude === 0) latitude = longitude = null;
  const meters = numberOf(stream.getAttribute('meters'));
  return { latitude, longitude, meters: meters ? meters : null };
}

/**
 * Valid until the first map is drawn; later `state.map` is the map itself and has no `delay` of
 * this tool.
 */
function mapOptions(state: UserLocationState): { delay: number; prompt?: string; set?: string } {
  return state.map as { delay: number; prompt?: string; set?: string };
}

/** Whole radii first, ascending, then the others in the table's order. */
export function radiusOrder(table: Record<string, string>): string[] {
  const keys = Object.keys(table);
  // Sorted as numbers, since a sort of strings would put "40000" before "5000". With the keys
  // "40000", "2500.5" and "5000" the final order is "5000", "40000", "2500.5".
  const whole = keys.filter((k) => Number.isInteger(Number(k))).sort((a, b) => Number(a) - Number(b));
  return [...whole, ...keys.filter((k) => !Number.isInteger(Number(k)))];
}

/**
 * Builds the list as elements and returns their markup for the sentence in the template, so labels
 * and values are escaped on the way.
 */
function radiusSelect(state: UserLocationState, label: string): string {
  const select = document.createElement('select');
  select.className = 'Places_user_location_meters';
  select.setAttribute('aria-label', label);
  const table = state.meters || {};
  for (const radius of radiusOrder(table)) {
    const option = document.createElement('option');
    option.value = radius;
    option.textContent = table[radius];
    // Set as an attribute because `outerHTML` writes out attributes; a `selected` property would
    // be lost. Both sides are compared as strings, so a default of 5000 matches the key "5000".
    if (state.defaultMeters !== undefined && String(state.defaultMeters) === radius) option.setAttribute('selected', 'selected');
    select.appendChild(option);
  }
  return select.outerHTML;
}

/**
 * A missing radius keeps the user's present selection. When a stored radius matches no option the
 * value reads as empty, and `_submit` then sends no radius.
 */
function setSelect(tool: UserLocationTool, meters: number | null): void {
  if (meters === null || !tool.select) return;
  // A radius that is not offered leaves nothing selected.
  tool.select.value = String(meters);
}

function fire(tool: UserLocationTool, event: unknown, args: unknown[]): void {
  Kiv.handle(event, tool, args);
}

function ready(tool: UserLocationTool, error: unknown, stream: unknown): void {
  // `onReady` fires once per tool, although both views lead here and may be shown repeatedly.
  if (tool.readyFired) return;
  tool.readyFired = true;
  fire(tool, tool.state.onReady, [error, stream]);
}

/**
 * At most one of the two classes is present. Having neither means the stream is still being
 * checked, a condition the refresh handler in `afterRender` relies on.
 */
function inState(tool: UserLocationTool, name: 'obtaining' | 'obtained'): void {
  tool.element.classList.remove('Places_user_location_obtaining', 'Places_user_location_obtained');
  tool.element.classList.add('Places_user_location_' + name);
  tool.container?.classList.remove('Places_user_location_checking');
}

function dropMarkers(tool: UserLocationTool, markers: Markers): void {
  const picture = tool.element.querySelector('.Places_user_location_fake_map') as HTMLElement | null;
  if (!picture) return;
  // Dividing by 1.2 keeps a margin at the right and bottom: in a picture 600 pixels wide, `left`
  // stays below 500.
  const width = picture.clientWidth / 1.2;
  const height = picture.clientHeight / 1.2;
  const src = Kiv.url(markers.src || '{{Places}}/img/marker.svg');
  for (let i = 0; i < markers.count; i++) {
    later(tool.timers, () => {
      const marker = document.createElement('img');
      marker.alt = '';
      marker.src = src;
      const left = Math.random() * width;
      const top = Math.random() * height;
      // Starts transparent and 100 pixels above its target; a `top` of 130 gives "30px" first and
      // "130px" afterwards.
      Object.assign(marker.style, { left: left + 'px', top: top - 100 + 'px', opacity: '0' });
      if (markers.multicolor) marker.style.filter = `hue-rotate(${Math.floor(Math.random() * 360)}deg)`;
      picture.appendChild(marker);
      // The drop starts on the next frame, once the start position has been laid out.
      later(tool.timers, () => Object.assign(marker.style, { top: top + 'px', opacity: '0.8' }), 20);
    }, Math.random() * markers.duration, () => !tool.removed);
  }
}

/** The view while the user has no complete location. */
function showObtaining(tool: UserLocationTool, error: unknown, stream: unknown): void {
  // Shows the map button, else the globe, else neither. Each way ends in `unset`, which fires
  // `onUnset` before the one-time `onReady`.
  const { state } = tool;
  inState(tool, 'obtaining');
  const unset = () => {
    fire(tool, state.onUnset, [error, stream]);
    ready(tool, error, stream);
  };
  if (state.setMapButton) {
    dropMarkers(tool, state.setMapButton.markers);
    const button = tool.element.querySelector('.Places_user_location_button');
    if (button) $(button).plugin('Kiv/clickable');
    return unset();
  }
  if (state.globe) {
    const part = tool.element.querySelector('.Places_user_location_whileObtaining') as HTMLElement;
    // The view can be shown again, and a globe that is already there must not be joined by a
    // second.
    if (part.querySelector('.Places_globe_tool')) return unset();
    const options = typeof state.globe === 'object' ? state.globe : {};
    const element = Kiv.Tool.setUpElement('div', 'Places/globe', options, 'Places_globe', tool.prefix);
    part.appendChild(element);
    // With a new globe the events wait for its activation, so handlers find it in place.
    Kiv.activate(element, () => {
      if (tool.removed) return;
      unset();
      Kiv.Tool.from(element, 'Places/globe')?.rotationSpeed(40);
    });
    return;
  }
  unset();
}

/** The names of the place at a position, from the first reverse-geocoding result. */
function placeNames(results: unknown[] | null): Record<string, string> {
  const names: Record<string, string> = {};
  const components = ((results?.[0] as { address_components?: unknown[] } | undefined)?.address_components || []) as
    Array<{ types?: string[]; short_name?: string; long_name?: string }>;
  // Takes the first component of the type and prefers its short name: "CA" wins over "California",
  // while a blank short name yields the long one.
  const find = (type: string) => {
    const component = components.find((c) => Array.isArray(c.types) && c.types.includes(type));
    if (!component) return undefined;
    const short = String(component.short_name ?? '');
    return short.trim() ? short : component.long_name;
  };
  const country = find('country');
  const state = find('administrative_area_level_1');
  // A sublocality stands in for the place name when the result has no locality.
  const placeName = find('locality') ?? find('sublocality');
  if (country) names.country = country;
  if (state) names.state = state;
  if (placeName) names.placeName = placeName;
  return names;
}

/** Obtains a position for the pressed control: the device's, else a postcode the user types. */
function obtain(tool: UserLocationTool, control: Element): void {
  const { state } = tool;
  control.classList.add('Places_obtaining');
  // Can be called more than once without harm, as it merely removes a class; several paths below
  // do so.
  const settled = () => control.classList.remove('Places_obtaining');
  // The first of the device's answer and the time-out to act wins; the other is ignored.
  let decided = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fallback = () => {
    if (decided) return;
    decided = true;
    geolocationFailed(tool, settled);
  };
  // Without device support the postcode prompt comes at once and no timer is started.
  if (!hasGeolocation()) return fallback();
  // Started before the maps library loads, so the limit covers the loading as well as the device's
  // answer.
  timer = setTimeout(() => { tool.timers.delete(timer!); fallback(); }, state.timeout);
  tool.timers.add(timer);
  const stopTimer = () => {
    if (timer === undefined) return;
    clearTimeout(timer);
    tool.timers.delete(timer);
  };
  // Runs whether or not the maps library loads, because the position is useful without place
  // names.
  const ask = () => getCurrentPosition((position: DevicePosition) => {
    stopTimer();
    if (decided || tool.removed) return;
    decided = true;
    const fields = coordinateFields(position);
    const post = (names: Record<string, string>) => tool._submit(null, { ...fields, ...names }, () => {
      settled();
      // A control from the obtaining view fades out once a position is stored; others stay for
      // later updates.
      if (control.closest('.Places_user_location_whileObtaining')) $(control).fadeOut(300);
    }, settled);
    Kiv.Places.loadGoogleMaps(() => {
      try {
        geocode({ location: newLatLng(fields.latitude, fields.longitude) }, (results, status) => {
          // Place names are an extra: a failed or empty lookup still posts the coordinates, here
          // and in the two fallbacks below.
          post(status === STATUS_OK && results && results.length ? placeNames(results) : {});
        });
      } catch (e) {
        console.warn(NAME + ':', e);
        post({});
      }
    }, () => post({}));
  }, () => {
    // The timer is stopped before the fallback, which does nothing if the time-out has already
    // opened the prompt.
    stopTimer();
    fallback();
  }, { maximumAge: 300000, timeout: state.timeout });
  Kiv.Places.loadGoogleMaps(ask, ask);
}

function geolocationFailed(tool: UserLocationTool, settled: () => void): void {
  Kiv.Text.get('Places/content', (_error: unknown, content: Record<string, any> | undefined) => {
    if (tool.removed) return settled();
    // Lets the closing handler act once, however often the dialog reports that it closed.
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      settled();
    };
    Kiv.prompt(content?.location?.enterPostcode ?? 'Postcode', (answer: string | null) => {
      const postcode = String(answer ?? '').trim();
      // A cancelled or blank answer posts nothing; the control's busy mark is then removed by
      // `onClose`.
      if (postcode) tool._submit(postcode, null, null, settled);
    }, { title: 'My Location', ok: 'Update', onClose: close });
  });
}

function timezoneHours(): number {
  // The browser counts minutes behind UTC, so places east of it come out negative: UTC+2 gives -2,
  // UTC+5:30 gives -5.5 and UTC-5 gives 5.
  return new Date().getTimezoneOffset() / 60;
}

/** Wires the rendered layout: the stream, its refreshes, the radius and the controls. */
function afterRender(tool: UserLocationTool): void {
  const { state, element } = tool;
  // The values of the latest refresh. Drawing needs both these and `shown`, so whichever arrives
  // second, the stream or the end of the delay, triggers the map.
  let info: [number | null, number | null, number | null, Completion] | null = null;
  let shown = false;
  const draw = () => {
    if (shown && info) tool._showMap(info[0] as number, info[1] as number, info[2] as number, info[3]);
  };
  const onSet: Completion = (latitude, longitude, meters, map) => fire(tool, state.onSet, [latitude, longitude, meters, map]);

  // Set before the fetch below, so that a refresh arriving meanwhile is not missed.
  Kiv.Streams.Stream.onRefresh(tool.userId, STREAM).set(function refreshed(this: StreamLike) {
    const stream = this;
    const { latitude, longitude, meters } = readStream(stream);
    setSelect(tool, meters);
    state.stream = stream;
    info = [latitude, longitude, meters, onSet];
    // A refresh without a complete location, while nothing has been shown yet, shows the prompt.
    const checking = !element.classList.contains('Places_user_location_obtaining')
      && !element.classList.contains('Places_user_location_obtained');
    if ((latitude === null || longitude === null || meters === null) && checking) showObtaining(tool, null, stream);
    // Harmless with incomplete values, since `_showMap` returns when one of them is null.
    draw();
  }, tool);

  Kiv.Streams.retainWith(tool).get(tool.userId, STREAM, function fetched(this: StreamLike, error: unknown, stream?: StreamLike) {
    // Read on entry and kept, because the flag sits on the shared `Kiv.getter` and further
    // framework calls follow.
    const cached = !!Kiv.getter.usingCached;
    if (tool.removed) return;
    if (stream) {
      state.stream = stream;
      setSelect(tool, readStream(stream).meters);
    }
    const values = stream ? readStream(stream) : null;
    // A missing radius counts like a missing position: the map needs all three values.
    if (error || !values || values.latitude === null || values.longitude === null || values.meters === null) {
      showObtaining(tool, error || null, stream);
    }
    later(tool.timers, () => { shown = true; draw(); }, mapOptions(state).delay, () => !tool.removed);
    // `info` is filled by the refresh handler and not here, so a stream from the cache is
    // requested afresh.
    if (cached && stream) {
      Kiv.Streams.Stream.refresh(tool.userId, STREAM, null, { evenIfNotRetained: true });
    }
  });

  // Posts the new radius without a position.
  tool.select?.addEventListener('change', () => tool._submit());
  // Listens on the whole tool, which also covers a globe that `showObtaining` adds later.
  element.addEventListener('click', (event) => {
    const control = (event.target as Element).closest(CONTROLS);
    if (control && element.contains(control)) obtain(tool, control);
  });
}

Kiv.Tool.define(NAME, function userLocationTool(this: UserLocationTool) {
  const tool = this;
  const { state, element } = tool;
  // Created before the early return below, so that removal finds a set even for a visitor who is
  // not logged in.
  tool.timers = new Set();
  tool.userId = Kiv.Users.loggedInUserId();
  if (!tool.userId) {
    element.style.display = 'none';
    console.warn("Don't render Places/user/location when user is not logged in");
    return;
  }
  Kiv.addStylesheet('{{Places}}/css/user/location.css', { slotName: 'Places' });
  const nearby = (Kiv.Places.nearby || {}) as { meters?: number[]; defaultMeters?: number };
  // A table given in the options wins; otherwise one is built from the radii configured for nearby
  // places, labelled in the chosen units.
  if (!state.meters) {
    state.meters = {};
    for (const radius of nearby.meters || []) state.meters[String(radius)] = Kiv.Places.distanceLabel(radius, state.units);
  }
  if (state.defaultMeters === undefined || state.defaultMeters === null) state.defaultMeters = nearby.defaultMeters;

  Kiv.Text.get('Places/content', (_error: unknown, content: Record<string, any> | undefined) => {
    if (tool.removed) return;
    const texts = content?.location || {};
    const clickOrTap = String(Kiv.text?.Kiv?.words?.ClickOrTap ?? (Kiv.info?.isTouchscreen ? 'Tap' : 'Click'));
    const words = (text: unknown) => String(text ?? '').interpolate({ ClickOrTap: clickOrTap });
    const map = mapOptions(state);
    if (!state.updateButton) state.updateButton = texts.update;
    // A prompt from the options has priority over the text module's, whereas `set` is taken from
    // the module.
    map.prompt = words(map.prompt || texts.prompt);
    map.set = words(texts.set);
    // The app's own text module holds this sentence as markup; the select is ours.
    state.interested = String(texts.interested ?? '{{select}}').interpolate({ select: radiusSelect(state, String(texts.radius ?? 'Distance')) });
    // The globe is left out when there is a map button, the same priority that `showObtaining`
    // applies.
    const fields = { ...state, showGlobe: !state.setMapButton && !!state.globe };
    Kiv.Template.render('Places/user/location', fields, (failed: unknown, html: string) => {
      if (tool.removed) return;
      if (failed) return console.warn(NAME + ':', failed);
      element.innerHTML = html;
      // The container and the select must be found before `afterRender`, which listens to the
      // select and leads to code that changes the container.
      tool.container = element.querySelector('.Places_user_location_container') as HTMLElement;
      tool.select = element.querySelector('.Places_user_location_meters') as HTMLSelectElement;
      afterRender(tool);
    });
  });
}, {
  updateButton: undefined,
  setMapButton: { markers: { src: '{{Places}}/img/marker.svg', count: 50, duration: 3000, multicolor: true } },
  map: { delay: 300, prompt: undefined },
  globe: true,
  changes: { joinNearby: 1, joinInterests: 2, leaveNearby: 1, leaveInterests: 1 },
  timeout: 10000,
  units: Kiv.Places && Kiv.Places.metric === false ? 'miles' : 'km',
  meters: undefined,
  defaultMeters: undefined,
  onReady: new Kiv.Event(),
  onSet: new Kiv.Event(),
  onUnset: new Kiv.Event(),
  onUpdate: new Kiv.Event(),
}, {
  _submit(this: UserLocationTool, postcode?: string | null, position?: Record<string, unknown> | null, completion?: Completion | null,
    settled?: () => void) {
    const tool = this;
    const { state } = tool;
    // Accepts a position, a postcode or neither; spreading null or undefined adds nothing. On
    // equal names the `changes` win over the position's fields.
    const fields: Record<string, unknown> = { ...position, ...state.changes };
    fields.meters = tool.select?.value;
    fields.timezone = timezoneHours();
    fields.defaultMeters = state.defaultMeters;
    if (postcode) fields.postcode = postcode;
    // Drops missing and empty values so they are not posted. The tests are exact, so a latitude of
    // 0 is kept.
    for (const name of Object.keys(fields)) if (fields[name] === undefined || fields[name] === null || fields[name] === '') delete fields[name];
    Kiv.req('Places/geolocation', [], (error: unknown, response: unknown) => {
      const message = Kiv.firstErrorMessage(error, response);
      if (message) {
        // Comes before the alert, which blocks the page and would leave the control looking busy.
        settled?.();
        return window.alert(message);
      }
      // The values passed on come from the refreshed stream, not from the posted fields, so
      // handlers see what was stored.
      Kiv.Streams.Stream.refresh(tool.userId, STREAM, function refreshed(this: StreamLike, failed: unknown, refreshed?: StreamLike) {
        // Precedes the checks below, so the control is released even when the refresh failed.
        settled?.();
        const stream = refreshed || this;
        if (tool.removed || failed || !stream || !stream.fields) return;
        const { latitude, longitude, meters } = readStream(stream);
        setSelect(tool, meters);
        // With a radius but no position there is nothing to report, so neither `onUpdate` nor the
        // completion runs.
        if (latitude === null || longitude === null) return;
        fire(tool, state.onUpdate, [latitude, longitude, meters]);
        completion?.call(tool, latitude, longitude, meters as number);
      }, { evenIfNotRetained: true });
    }, { method: 'post', fields });
  },

  _showMap(this: UserLocationTool, latitude: number, longitude: number, meters: number, completion?: Completion) {
    const tool = this;
    const { state, element } = tool;
    if (latitude === null || longitude === null || meters === null) return;
    if (latitude === undefined || longitude === undefined || meters === undefined) return;
    const drawn = JSON.stringify([latitude, longitude, meters]);
    if (drawn === tool.lastDrawn) return;
    // Recorded before the library loads, so a second refresh with the same values in the meantime
    // does not start another map.
    tool.lastDrawn = drawn;
    // Called with false when the maps library fails: the view still changes and `onReady` still
    // fires, but no map is built and the completion is skipped.
    const show = (withMap: boolean) => {
      if (tool.removed) return;
      inState(tool, 'obtained');
      ready(tool, null, state.stream);
      later(tool.timers, () => {
        const container = element.querySelector('.Places_user_location_map_container') as HTMLElement;
        container.style.display = 'block';
        $(element.querySelector('.Places_user_location_update')).hide().slideDown(800);
        // Waits out the 800 millisecond slide and 300 more before building the map.
        later(tool.timers, () => {
          if (!withMap) return;
          const center = newLatLng(latitude, longitude);
          // The zoom falls by one for each doubling of the radius: 5000 / 1609.34 is about 3.1,
          // its logarithm rounds down to 1, and the zoom is 11; 500 metres gives 14. A radius of 0
          // has no finite logarithm, and `readStream` has already turned it into null.
          const map = newMap(element.querySelector('.Places_user_location_map') as HTMLElement, {
            center,
            zoom: 12 - Math.floor(Math.log2(meters / 1609.34)),
            mapTypeId: 'roadmap',
            draggable: false,
            disableDoubleClickZoom: true,
            scrollwheel: false,
            panControl: false,
            zoomControl: false,
            scaleControl: false,
            navigationControl: false,
            disableDefaultUI: true,
            gestureHandling: 'none',
          });
          const marker = newMarker({ position: center, map, title: 'My location' });
          const circle = newCircle({ map, radius: meters, fillColor: '#0000AA' });
          // The circle is created without a centre and takes the marker's through this binding.
          bindCenterToMarker(circle, marker);
          // From here on the state holds the map instead of the options, so nothing after this may
          // read them through `mapOptions`.
          state.map = map;
          completion?.call(tool, latitude, longitude, meters, map);
        }, 800 + 300, () => !tool.removed);
      }, 0, () => !tool.removed);
    };
    Kiv.Places.loadGoogleMaps(() => show(true), (error: string) => {
      console.warn(NAME + ':', error);
      show(false);
    });
  },

  Kiv: {
    beforeRemove: {
      [NAME](this: UserLocationTool) {
        // The empty set covers a removal before the constructor has created `timers`.
        clearAll(this.timers || new Set());
        // Gives back the stream that `afterRender` retained on behalf of this tool.
        Kiv.Streams.release(this);
      },
    },
  },
});
