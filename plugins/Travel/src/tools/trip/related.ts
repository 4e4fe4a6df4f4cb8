// Travel/trip/related: the trips of one direction to or from a place (the category) that pass near
// where a passenger wants to be picked up or dropped. The passenger chooses that place in a
// Places/location field; it is kept on the device for the trip screen, and each choice reloads the
// list of trip rows.
import { kiv, firstError, type AnyTool } from '../../kiv.ts';
import { PASSENGER_LOCATION } from '../../trip/passengerLocation.ts';
import { placeOfChoice } from '../../trips/places.ts';

const Kiv = kiv();
const NAME = 'Travel/trip/related';
const LOADING = '{{Kiv}}/img/throbbers/loading.gif';

function storage(): Storage | null {
  try {
    return globalThis.localStorage || null;
  } catch {
    return null;
  }
}

function storedPlace(): { place?: Record<string, unknown>; wrong?: boolean } {
  const text = storage()?.getItem(PASSENGER_LOCATION);
  if (!text) return {};
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? { place: value } : { wrong: true };
  } catch {
    return { wrong: true };
  }
}

Kiv.Tool.define(NAME, function tripRelated(this: AnyTool) {
  const tool = this;
  tool.requests = 0;
  Kiv.addStylesheet('{{Travel}}/css/trips.css', { slotName: 'Travel' });
  Kiv.Text.get('Travel/content', (error: unknown, text: Record<string, any>) => {
    if (tool.removed) return;
    if (error) return console.error(`${NAME}: ${firstError(error)}`);
    tool.text = tool.state.text = text;
    tool.refresh();
  });
}, {
  publisherId: null,
  streamName: null,
  tripType: null,
  location: {},
  onLocationActivated: new Kiv.Event(),
}, {
  /** The list, its heading and the location field below them. */
  refresh(this: AnyTool) {
    const tool = this;
    const text = tool.text || {};
    tool.element.textContent = '';
    tool.listElement = document.createElement('div');
    tool.listElement.className = 'Travel_trip_related_list';
    const heading = document.createElement('h2');
    heading.className = 'Travel_trip_related_heading';
    heading.textContent = String((tool.state.tripType === 'Travel/to' ? text.trips?.WhereToPick : text.trips?.WhereToDrop) ?? '');
    tool.locationElement = document.createElement('div');
    tool.locationElement.className = 'Travel_trip_related_location';
    tool.element.append(tool.listElement, heading, tool.locationElement);
    tool.setLocation();
  },

  /** Activates the location field; each choice is kept on the device and reloads the list. */
  setLocation(this: AnyTool) {
    const tool = this;
    const element = Kiv.Tool.setUpElement(tool.locationElement, 'Places/location', {}, 'location', tool.prefix);
    Kiv.activate(element, () => {
      const location = Kiv.Tool.from(element, 'Places/location');
      if (!location || tool.removed) return;
      location.state.onChoose.set((coordinates: unknown, platform: unknown) => {
        const chosen = placeOfChoice(coordinates, platform);
        if (!chosen) return;
        // The place's other fields stay: this tool's, else those of the place kept on the device.
        const own = tool.state.location && typeof tool.state.location === 'object' && !Kiv.isEmpty(tool.state.location);
        const place = own ? tool.state.location : { ...(storedPlace().place || {}) };
        place.latitude = chosen.latitude;
        place.longitude = chosen.longitude;
        tool.state.location = place;
        try {
          storage()?.setItem(PASSENGER_LOCATION, JSON.stringify(place));
        } catch (e) {
          console.warn(`${NAME}: the place could not be kept`, e);
        }
        tool.refreshTrips();
      }, tool);
      Kiv.handle(tool.state.onLocationActivated, location, []);
    });
  },

  /** Asks for the trips near the place (in the body, never the address) and fills the list. */
  refreshTrips(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    if (!tool.listElement) return;
    if (Kiv.isEmpty(state.location)) {
      const stored = storedPlace();
      if (stored.wrong) return console.warn('Travel/trip/related: wrong passenger location format.');
      if (!stored.place || Kiv.isEmpty(stored.place)) return console.warn('Travel/trip/related: passenger location required!');
      state.location = stored.place;
    }
    const list: HTMLElement = tool.listElement;
    Kiv.Tool.clear(list);
    list.textContent = '';
    const image = document.createElement('img');
    image.className = 'Travel_trip_related_loading';
    image.src = Kiv.url(LOADING);
    image.alt = '';
    list.appendChild(image);
    // Only the newest of overlapping requests fills the list.
    const request = ++tool.requests;
    Kiv.req('Travel/trips', 'list', (error: unknown, response: any) => {
      if (tool.removed || request !== tool.requests) return;
      const message = firstError(error, response?.errors);
      if (message) return console.error(`${NAME}: ${message}`);
      Kiv.Tool.clear(list);
      list.textContent = '';
      const entries = Array.isArray(response?.slots?.list) ? response.slots.list : [];
      for (const entry of entries) {
        if (!entry || typeof entry.publisherId !== 'string' || typeof entry.streamName !== 'string') continue;
        list.appendChild(Kiv.Tool.setUpElement('div', 'Travel/trip/preview', { publisherId: entry.publisherId, streamName: entry.streamName }, null, tool.prefix));
      }
      Kiv.activate(list);
    }, {
      method: 'post',
      fields: { publisherId: state.publisherId, streamName: state.streamName, tripType: state.tripType, location: state.location },
    });
  },
});
