// Travel/trips: on an event or place stream (the category), the buttons to ask for or offer a
// ride there and back, or to open the user's own trips; the trip named in the address's hash opens
// once per run. It observes its category, so that what lists its trips hears of new ones.
import { kiv, firstError, type AnyStream, type AnyTool } from '../kiv.ts';
import { checkHash } from '../trips/checkHash.ts';
import { checkLocation } from '../trips/checkLocation.ts';
import { timesOfDay, tripTimes } from '../trips/times.ts';
import { needRide } from '../trips/needRide.ts';
import { composer } from '../trips/composer.ts';

const Kiv = kiv();
const NAME = 'Travel/trips';
const TEMPLATE = 'Travel/trips/select';
const TRIP_TYPE = 'Travel/trip';
const DEFAULTS = { arriveTime: 7200, departTime: 900 };

const settings = (Kiv.Travel?.Trip || {}) as { arriveTime?: unknown; departTime?: unknown };
const setting = (value: unknown, fallback: number) => (Number(value) > 0 ? Number(value) : fallback);

/** The category's location record, through Places when it is loaded. */
function locationOf(category: AnyStream): Record<string, any> {
  const fromStream = Kiv.Places?.Location?.fromStream;
  if (typeof fromStream === 'function') return fromStream(category) || {};
  try {
    const value = JSON.parse(category.fields?.location || 'null');
    return value && typeof value === 'object' ? value : {};
  } catch {
    return {};
  }
}

type Summary = { publisherId?: string; streamName?: string; type?: string; participants?: Record<string, unknown> } | null | undefined;
const summaryOf = (value: unknown): Summary => (value && typeof value === 'object' && (value as Summary)!.streamName ? value as Summary : undefined);

Kiv.Tool.define(NAME, function tripsTool(this: AnyTool) {
  const tool = this;
  const state = tool.state;
  tool.timers = {};
  checkHash(state.onInvoke);
  Kiv.Text.get('Travel/content', (error: unknown, text: Record<string, unknown>) => {
    if (error) return console.warn(`${NAME}: ${firstError(error)}`);
    tool.text = state.text = text;
  });
  if (!state.categoryStream) {
    if (!state.publisherId) throw new Kiv.Error('Travel/trips: publisherId option is required');
    if (!state.streamName) throw new Kiv.Error('Travel/trips: streamName option is required');
  }
  state.userId = Kiv.Users?.loggedInUserId?.() || '';
  tool.element.classList.add('Travel_trips_tool');
  tool.element.setAttribute('data-userId', state.userId);
  tool.element.setAttribute('data-going', '');
  Kiv.addStylesheet('{{Travel}}/css/trips.css', { slotName: 'Travel' });
  if (state.categoryStream) {
    state.publisherId = state.categoryStream.fields.publisherId;
    state.streamName = state.categoryStream.fields.name;
    tool.observeCategory();
    tool.follow();
    tool.refresh();
    return;
  }
  Kiv.Streams.retainWith(tool).get(state.publisherId, state.streamName, (error: unknown, stream: AnyStream) => {
    if (tool.removed) return;
    if (error || !stream) return console.error(`${NAME}: ${firstError(error)}`);
    state.categoryStream = stream;
    tool.observeCategory();
    tool.follow();
    tool.refresh();
  });
}, {
  publisherId: null,
  streamName: null,
  categoryStream: null,
  arriveTime: null,
  from: null,
  returnTripExists: true,
  defaultArriveTime: setting(settings.arriveTime, DEFAULTS.arriveTime),
  defaultDepartTime: setting(settings.departTime, DEFAULTS.departTime),
  onInvoke: new Kiv.Event(),
  onRelatedTo: new Kiv.Event(),
  onCreate: new Kiv.Event(function (this: AnyTool, trip: AnyStream) {
    const tool = this;
    tool.refresh(() => Kiv.handle(tool.state.onInvoke, tool, [trip]));
  }, 'Travel/trips'),
}, {
  Kiv: {
    beforeRemove(this: AnyTool) {
      if (this.state.cvTimerId) clearInterval(this.state.cvTimerId);
      for (const key of Object.keys(this.timers || {})) clearTimeout(this.timers[key]);
      this.timers = {};
    },
  },

  /**
   * New trips of others reach an open list of this category, also for those who take no part in
   * it: observed now and again whenever the socket's session is (re)bound.
   */
  observeCategory(this: AnyTool) {
    const category = this.state.categoryStream;
    if (typeof category?.observe !== 'function') return;
    category.observe();
    Kiv.Users?.Socket?.onSession?.set(() => category.observe(), this);
  },

  /** The handlers on the category's relations and on the trips' events, keyed to the tool. */
  follow(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    const Trip = Kiv.Travel.Trip;
    Kiv.Streams.Stream.onRelatedTo(state.publisherId, state.streamName).set((_message: unknown, instructions: Record<string, any>) => {
      if (!instructions || (instructions.fromType && instructions.fromType !== TRIP_TYPE)) return;
      Kiv.Streams.get(instructions.fromPublisherId, instructions.fromStreamName, (error: unknown, trip: AnyStream) => {
        if (tool.removed) return;
        if (error || !trip) return console.warn(`${NAME}: ${firstError(error)}`);
        Kiv.handle(state.onRelatedTo, tool, [trip]);
      });
    }, tool);
    Trip.onCancell.set(() => tool.refresh(), tool);
    const mine = (message: AnyStream) => {
      if (state.userId && message?.byUserId === state.userId) tool.refresh();
    };
    Trip.onUserJoin.set(mine, tool);
    Trip.onUserLeave.set(mine, tool);
  },

  /** Recomputes the times, asks for the user's trips and redraws the buttons; `done` once drawn. */
  refresh(this: AnyTool, done?: () => void) {
    const tool = this;
    const state = tool.state;
    const category = state.categoryStream;
    if (!category || tool.removed) return;
    const location = locationOf(category);
    state.to = { latitude: location.latitude, longitude: location.longitude, venue: location.venue };
    Object.assign(state, tripTimes(state.arriveTime, category.getAttribute?.('startTime'), state.defaultArriveTime));
    Kiv.req('Travel/trips', 'data', (error: unknown, response: AnyStream) => {
      if (tool.removed) return;
      const message = firstError(error, response?.errors);
      if (message) {
        console.warn(`${NAME}: ${message}`);
        // What waits for the redraw (a new trip to open) still runs.
        return done?.();
      }
      tool.take(response?.slots?.data || {});
      tool.draw(done);
    }, { method: 'get', fields: { publisherId: state.publisherId, streamName: state.streamName } });
  },

  /** The data reply into the state and the element's attributes. */
  take(this: AnyTool, data: Record<string, unknown>) {
    const state = this.state;
    state.driverTripTo = summaryOf(data.driverTripTo);
    state.driverTripFrom = summaryOf(data.driverTripFrom);
    // Beside the state: its tripTo and tripFrom belong to the ride composer.
    this.tripToSummary = state.driverTripTo || summaryOf(data.passengerTripTo);
    this.tripFromSummary = state.driverTripFrom || summaryOf(data.passengerTripFrom);
    state.returnTripExists = !!state.driverTripFrom;
    this.passengerSubscribed = data.passengerSubscribed;
    const element: HTMLElement = this.element;
    element.setAttribute('data-going', this.tripToSummary || this.tripFromSummary ? '1' : '');
    element.setAttribute('data-tripToExist', this.tripToSummary ? '1' : '');
    element.setAttribute('data-tripFromExist', this.tripFromSummary ? '1' : '');
  },

  draw(this: AnyTool, done?: () => void) {
    const tool = this;
    const state = tool.state;
    Kiv.Template.render(TEMPLATE, {}, (error: unknown, html: string) => {
      if (error || tool.removed) return;
      Kiv.Tool.clear(tool.element);
      tool.element.innerHTML = html;
      Kiv.activate(tool.element, () => {
        tool.checkLocation([state.to, state.from]);
        tool.wire();
        done?.();
      }, tool);
    });
  },

  wire(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    const on = (selector: string, handler: () => void) => {
      const button = tool.element.querySelector(selector);
      if (!button) return;
      Kiv.addEventListener(button, Kiv.Pointer.fastclick, (e: Event) => {
        e.stopPropagation?.();
        handler();
      }, tool);
    };
    on('.Travel_trips_need', () => tool.needRide());
    on('.Travel_trips_offer', () => tool.composer());
    const open = (summary: Summary, type: string) => {
      if (!summary) return tool.selectNeedOffer(type);
      Kiv.Streams.get(summary.publisherId, summary.streamName, (error: unknown, trip: AnyStream) => {
        if (tool.removed) return;
        if (error || !trip) return console.warn(`${NAME}: ${firstError(error)}`);
        Kiv.handle(state.onInvoke, tool, [trip]);
      });
    };
    on('.Travel_trips_from', () => open(tool.tripFromSummary, 'Travel/from'));
    on('.Travel_trips_to', () => open(tool.tripToSummary, 'Travel/to'));
  },

  selectNeedOffer(this: AnyTool, tripType: string) {
    const tool = this;
    Kiv.Dialogs.push({
      title: 'Need/Offer ?',
      className: 'Travel_trips_needoffer',
      template: { name: TEMPLATE, fields: {} },
      removeOnClose: true,
      onActivate(dialog: HTMLElement) {
        const element = (dialog as any)?.[0] || dialog;
        element.querySelectorAll?.('.Travel_trips_going').forEach((group: Element) => group.remove());
        const bind = (selector: string, handler: () => void) => {
          const button = element.querySelector?.(selector);
          if (button && !button.hasAttribute('data-travel-bound')) {
            button.setAttribute('data-travel-bound', '1');
            Kiv.addEventListener(button, Kiv.Pointer.fastclick, handler, tool);
          }
        };
        bind('.Travel_trips_need', () => tool.needRide(tripType));
        bind('.Travel_trips_offer', () => tool.composer(tripType));
      },
    });
  },

  needRide(this: AnyTool, tripType?: string) {
    needRide(this, tripType || this.state.tripType);
  },

  composer(this: AnyTool, tripType?: string) {
    composer(this, tripType);
  },

  checkLocation(this: AnyTool, places: unknown, callback?: (this: unknown, error?: string | null) => void) {
    checkLocation(places, callback);
  },

  checkHash(this: AnyTool) {
    checkHash(this.state.onInvoke);
  },

  getTimes(this: AnyTool, interval?: number) {
    return timesOfDay(interval);
  },
});
