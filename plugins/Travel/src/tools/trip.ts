// Travel/trip: the trip screen on which the driver and the passengers follow one trip from its
// offer to its end: the participants strip and the buttons of the user's role, the times, and the
// map of the route with the avatars, or the navigation view for the driver under way. What shows
// is decided by the stylesheet from the attributes the screen writes on its element.
import { kiv, firstError, type AnyStream, type AnyTool } from '../kiv.ts';
import { tripStateOf, participantStateOf } from '../tripScreen/states.ts';
import { mapTypeOf, centerOf, avatarsFor, dateOf } from '../tripScreen/mapOptions.ts';
import { parseTable } from '../trip/coordinates.ts';
import { buttonMethods, BUTTONS } from '../tripScreen/buttons.ts';
import { liveEventMethods } from '../tripScreen/liveEvents.ts';
import { positionMethods } from '../tripScreen/positions.ts';
import { avatarMethods } from '../tripScreen/avatars.ts';
import { zoomMethods } from '../tripScreen/zoom.ts';
import { mapViewMethods, mapOf } from '../tripScreen/mapView.ts';
import { recurringBeforeDialog } from '../tripScreen/recurring.ts';
import { followFromScreen } from '../tripScreen/look.ts';

const Kiv = kiv();
const NAME = 'Travel/trip';
const RECURRING = 'Calendars/recurring';
const HEIGHT_EVERY = 1000;

Kiv.Template.info[Kiv.normalize(NAME)] = { type: 'handlebars', text: ['Travel/content'] };

const isElement = (value: unknown): value is HTMLElement => !!value && typeof (value as HTMLElement).nodeType === 'number';

/** The default end of the trip for this user: the navigation view and then the screen go. */
function finished(this: AnyTool) {
  const tool = this;
  if (!tool || tool.removed) return;
  const navigation = tool.state.navigation;
  if (navigation && !navigation.removed) Kiv.Tool.remove(navigation.element, true, true);
  tool.remove(true, true);
}

Kiv.Tool.define(NAME, function tripScreen(this: AnyTool) {
  const tool = this;
  const state = tool.state;
  Kiv.Text.get('Travel/content', (error: unknown, text: unknown) => {
    if (tool.removed) return;
    if (error || !text) return console.error(`${NAME}: ${firstError(error) || 'the texts did not load'}`);
    state.text = text;
  });
  state.currentUserId = Kiv.Users.loggedInUserId?.() || '';
  state.isDriver = !!state.currentUserId && state.currentUserId === state.publisherId;
  if (!state.isDriver) state.zoomMethod = 'zoomToDriver';
  if (!state.publisherId) throw new Kiv.Error('Travel/trip: publisherId option is required');
  if (!state.streamName) throw new Kiv.Error('Travel/trip: streamName option is required');
  state.intervalIds = {};
  state.mapCustomized = false;
  state.userPickedUp = null;
  state.onFinish.set(finished, NAME, true);
  tool.map = null;
  Kiv.addStylesheet('{{Travel}}/css/trip.css', { slotName: 'Travel' });
  tool.listenBackgroundLocation();
  tool.refresh();
}, {
  publisherId: null,
  streamName: null,
  useNavigation: true,
  showWhenRiding: false,
  trackPassengers: false,
  zoomMethod: 'zoomToCenter',
  maxPickupLocationChangeMeters: null,
  animation: { duration: 1000, ease: 'smooth' },
  onFinish: new Kiv.Event(),
}, {
  Kiv: {
    beforeRemove(this: AnyTool) {
      const tool = this;
      const state = tool.state;
      tool.stopWatchLocation();
      for (const key of Object.keys(state.intervalIds || {})) {
        const id = state.intervalIds[key];
        clearTimeout(id);
        clearInterval(id);
        Kiv.Places?.geolocation?.clearWatch(id);
        delete state.intervalIds[key];
      }
      const inside = tool.children('', 1);
      for (const id of Object.keys(inside)) {
        for (const name of Object.keys(inside[id])) {
          const child = inside[id][name];
          if (child.removed || !tool.element.contains(child.element)) continue;
          Kiv.Tool.remove(child.element, true, true);
        }
      }
    },
  },

  /** Binds the buttons once and draws the screen from its trip. */
  refresh(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    if (tool.refreshed) return;
    tool.refreshed = true;
    for (const name of BUTTONS) {
      Kiv.addEventListener(tool.element, Kiv.Pointer.fastclick, (event: Event) => {
        const button = (event.target as Element | null)?.closest?.(`[name="${name}"]`) as HTMLElement | null;
        if (!button || !tool.element.contains(button) || button.closest('.Travel_navigation_tool')) return;
        tool.pressed(name, button);
      }, tool);
    }
    Kiv.Streams.retainWith(tool).get(state.publisherId, state.streamName, function (error: unknown, stream: AnyStream, extra: AnyStream) {
      if (tool.removed) return;
      if (error || !stream) return console.warn(`${NAME}: ${firstError(error) || 'the trip could not be fetched'}`);
      tool.draw(stream, extra || {});
    }, { participants: 100, withRelatedFromTotals: [RECURRING] });
  },

  /** Draws the screen for the trip, once. */
  draw(this: AnyTool, stream: AnyStream, extra: AnyStream) {
    const tool = this;
    const state = tool.state;
    if (stream.fields.closedTime) return tool.closed();
    state.tripStream = stream;
    const participants = extra.participants || {};
    state.participants = participants;
    state.participantState = participantStateOf(participants[state.currentUserId], state.isDriver);
    state.tripState = tripStateOf(stream);
    // Those who only look at the trip hear of its start and end too.
    followFromScreen(tool, stream);
    const startDate = dateOf(stream.getAttribute('startTime'));
    const endDate = dateOf(stream.getAttribute('endTime'));
    const mapType = mapTypeOf(!!state.useNavigation, state.isDriver, state.tripState);
    const navigation = mapType === 'Travel/navigation';
    const table = parseTable(stream.fields.coordinates);
    const from = stream.getAttribute('from');
    const to = stream.getAttribute('to');
    const center = centerOf(table, state.currentUserId, state.publisherId, from, to);
    const options: Record<string, unknown> = { from, to, center };
    const directions = stream.fields.directions;
    if (directions) {
      try { options.directions = JSON.parse(directions); } catch { console.warn(`${NAME}: the trip's directions are not JSON`); }
    }
    if (navigation) Object.assign(options, { compass: true, reCenter: true, fullScreen: true, bottomMenu: true, tilt: 45 });
    options.avatars = avatarsFor(participants, table, {
      driverId: state.publisherId, showWhenRiding: !!state.showWhenRiding, navigation,
    }, (userId, position) => tool.prepareUser(userId, position));
    tool.writeStates();
    const fields: Record<string, unknown> = {
      startDate, endDate, mapType,
      'id:Kiv_timestamp-departs': { time: startDate ? startDate.getTime() / 1000 : null, capitalized: true },
      'id:Kiv_timestamp-arrives': { time: endDate ? endDate.getTime() / 1000 : null, capitalized: true, relative: false },
      'Travel/participants': { publisherId: state.publisherId, streamName: state.streamName },
      driver: state.isDriver,
      passenger: !state.isDriver,
      [mapType]: options,
    };
    Kiv.Template.render(NAME, fields, (failed: unknown, html: string) => {
      if (tool.removed) return;
      if (failed) return console.warn(`${NAME}: ${firstError(failed)}`);
      Kiv.Tool.clear(tool.element);
      tool.element.innerHTML = html;
      Kiv.activate(tool.element, () => { if (!tool.removed) tool.drawn(mapType, extra); }, tool);
    }, { tool });
  },

  /**
   * The trip is closed: says so, and once that is read the trip is over for this user, so that
   * whoever hosts the screen closes it too (a host's handlers may come only after the trip did).
   */
  closed(this: AnyTool) {
    const tool = this;
    Kiv.Text.get('Travel/content', (_error: unknown, text: any) => {
      Kiv.alert(text?.trip?.TripAlreadyClosed || 'This trip is already closed', { onClose: () => tool.finish() });
    });
  },

  /** Writes the attributes the stylesheet reads. */
  writeStates(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    tool.element.setAttribute('data-tripState', state.tripState);
    tool.element.setAttribute('data-participantState', state.participantState);
    tool.element.setAttribute('data-trackPassengers', String(!!state.trackPassengers));
  },

  /** After activation: the map view's members, the height timer, positions, live events, recurring days. */
  drawn(this: AnyTool, mapType: string, extra: AnyStream) {
    const tool = this;
    const state = tool.state;
    if (mapType === 'Travel/navigation') {
      const element = tool.element.querySelector('.Travel_navigation_tool');
      state.navigation = element ? Kiv.Tool.from(element, 'Travel/navigation') : null;
      state.navigation?.state.onRefresh.set(() => {
        if (tool.removed) return;
        tool.map = state.navigation.state.mapTool || null;
        try { tool.fullScreenMode(); } catch (e) { console.warn(`${NAME}: ${(e as Error).message}`); }
      }, tool);
    } else {
      const element = tool.element.querySelector('.Travel_map_tool');
      tool.map = mapOf(element);
      tool.followHandMoves();
    }
    state.intervalIds.recalculateHeight = setInterval(() => {
      if (tool.removed) return;
      if (state.navigation?.state?.fullScreen?.toggled) return;
      const view = state.navigation?.element || tool.map?.element;
      if (isElement(view)) tool.recalculateHeight(view);
      tool.recalculateHeight(tool.element);
    }, HEIGHT_EVERY);
    tool.setWatchLocation();
    tool.followTrip();
    const total = Number(extra?.relatedFromTotals?.[RECURRING]?.[RECURRING] ?? state.tripStream.relatedFromTotals?.[RECURRING]?.[RECURRING]);
    const holder = tool.element.querySelector('.Calendars_recurring_setting');
    if (total > 0 && holder) {
      holder.appendChild(Kiv.Tool.setUpElement('div', RECURRING, {
        publisherId: state.publisherId, streamName: state.streamName, action: 'settings',
        onBeforeDialog: recurringBeforeDialog(tool),
      }, 'recurring', tool.prefix));
      holder.classList.add('Calendars_recurring_shown');
      Kiv.activate(holder);
    }
  },

  /** Fires `onFinish` with the screen as context, once: a discontinue also brings `onCancell`. */
  finish(this: AnyTool) {
    if (this.finished) return;
    this.finished = true;
    Kiv.handle(this.state.onFinish, this, []);
  },

  /** A text of "Travel/content" by its keys; `fallback` while the texts are missing. */
  t(this: AnyTool, keys: string, fallback = ''): string {
    let value: any = this.state.text;
    for (const key of keys.split('.')) value = value?.[key];
    return typeof value === 'string' ? value : fallback;
  },

  ...buttonMethods,
  ...liveEventMethods,
  ...positionMethods,
  ...avatarMethods,
  ...zoomMethods,
  ...mapViewMethods,
});
