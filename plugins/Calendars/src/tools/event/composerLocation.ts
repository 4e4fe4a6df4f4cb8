// The event composer's location step: whether the user has told where they are (else the Set My
// Location dialog), and the search near the user for places that suit the chosen activity, run
// again whenever the user's own location changes.
import { composerHooks } from '../../event/composer/hooks.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyStream = any;

const NAME = 'Calendars/event/composer';
const USER_LOCATION = 'Places/user/location';
const LOCATION_UPDATED = 'Places/location/updated';
const BUTTON = 'Calendars_event_composer_location_button';
const PRESS = { size: 1.2 };

/** What the location step needs of the composer. */
export interface LocationComposer {
  element: HTMLElement;
  prefix: string;
  removed?: boolean;
  state: { setLocation?: unknown };
  text: Record<string, any>;
  category?: string;
  interest?: string;
  prepareSteps(): void;
}

type Position = { latitude?: unknown; longitude?: unknown; meters?: unknown };

const container = (tool: LocationComposer): HTMLElement | null => tool.element.querySelector('.Calendars_event_composer_location');

const numberOf = (value: unknown): number | null => {
  const number = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  return Number.isFinite(number) && number !== 0 ? number : null;
};

/** The position of the user's location stream, with the fields of an update over it. */
function positionOf(stream: AnyStream, update: Position = {}): { latitude: number | null; longitude: number | null; meters: number | null } {
  const read = (name: keyof Position) => numberOf(update[name] ?? stream?.getAttribute?.(name));
  return { latitude: read('latitude'), longitude: read('longitude'), meters: read('meters') };
}

function instructionsOf(message: AnyStream): Position {
  if (typeof message?.getAllInstructions === 'function') return message.getAllInstructions() || {};
  try { return JSON.parse(message?.instructions || '{}') || {}; } catch { return {}; }
}

const locationTool = (tool: LocationComposer): AnyTool => {
  const element = container(tool)?.querySelector('.Places_location_tool');
  return element ? Kiv.Tool.from(element, 'Places/location') : null;
};

function setDefined(tool: LocationComposer, defined: boolean): void {
  container(tool)?.setAttribute('data-locationDefined', defined ? 'true' : 'false');
}

const wiredButtons = new WeakSet<Element>();

function wireButton(tool: LocationComposer): void {
  const button = tool.element.querySelector(`.${BUTTON}`) as HTMLElement | null;
  if (!button || wiredButtons.has(button)) return;
  wiredButtons.add(button);
  Kiv.$?.(button).plugin?.('Kiv/clickable', { className: BUTTON, press: PRESS, release: PRESS });
  Kiv.addEventListener(button, Kiv.Pointer.fastclick, () => Kiv.handle(tool.state.setLocation, tool, []));
}

// Search text and place types

/**
 * The catalogue entry of the activity: its `q` as the search text and its place types, else the
 * interest and the category; always the main community's catalogue.
 */
export function getSearchQuery(_communityId: string, category: string, interest: string,
  callback: (searchQuery: string, types?: string[]) => void): void {
  const communityId = Kiv.Users.communityId;
  const fallback = `${interest} ${category}`;
  Kiv.addScript(Kiv.action('Streams/interests', { communityId }), () => {
    const subcategories = Kiv.Streams?.Interests?.all?.[communityId]?.[category];
    if (subcategories && typeof subcategories === 'object') {
      for (const listed of Object.values(subcategories) as Array<Record<string, unknown>>) {
        if (!listed || !Object.prototype.hasOwnProperty.call(listed, interest)) continue;
        const entry = listed[interest] as { q?: unknown; t?: unknown } | unknown[] | null;
        const query = entry && !Array.isArray(entry) && typeof entry.q === 'string' && entry.q ? entry.q : fallback;
        const types = Array.isArray(entry) ? entry : entry && Array.isArray(entry.t) ? entry.t : undefined;
        return callback(query, types as string[] | undefined);
      }
    }
    callback(fallback);
  });
}

// The place search

/**
 * Asks the composer's address tool for the places near the user that suit the chosen activity;
 * `callback` runs, with the composer as context, once the search text is known. Without an
 * activity there is nothing to search for.
 */
export function showLocations(tool: LocationComposer, callback: () => void, update?: Position): void {
  if (!tool.category || !tool.interest) return;
  const location = locationTool(tool);
  const address = location?.addressTool;
  if (!location || !address) return void callback.call(tool);
  location.state.onChoose.set(callback, true);
  address.element.classList.add('Kiv_throb');
  const settle = () => address.element.classList.remove('Kiv_throb');
  const category = tool.category;
  const interest = tool.interest;
  Kiv.Streams.retainWith(true).get(Kiv.Users.loggedInUserId(), USER_LOCATION, function got(error: unknown, stream: AnyStream) {
    if (tool.removed) return;
    if (error || !stream) {
      // Nothing to search near: the step check still runs, so the later steps follow the form.
      console.warn(NAME + ':', Kiv.firstErrorMessage(error) || error);
      settle();
      return void callback.call(tool);
    }
    const { latitude, longitude, meters } = positionOf(stream, update);
    address.state.latitude = latitude;
    address.state.longitude = longitude;
    if (meters) address.state.meters = meters;
    getSearchQuery(Kiv.Users.communityId, category, interest, (searchQuery, types) => {
      if (tool.removed) return;
      callback.call(tool);
      address.state.searchQuery = searchQuery;
      address.state.types = types;
      if (address.refresh(settle) === false) settle();
    });
  });
}

// The set-location dialog

/** The default `setLocation`: a dialog with the user-location tool, closed once a location is set. */
export function setLocationDialog(this: LocationComposer): void {
  const tool = this;
  const title = tool.text?.event?.composer?.location?.Title || 'Set Your Location';
  const content = Kiv.Tool.setUpElement('div', 'Places/user/location', {
    onSet: { [NAME]() {
      setDefined(tool, true);
      Kiv.Dialogs.pop();
    } },
  }, tool.prefix + 'userLocation');
  Kiv.Dialogs.push({
    title,
    content,
    onActivate(dialog: HTMLElement) {
      const target = dialog.querySelector('.Places_user_location_set');
      if (target) Kiv.Pointer.hint(target, { show: { delay: 1000 } });
    },
  });
}

// At refresh

/** Reads the user's own location into the step, and follows its updates for the page's life. */
export function setUpLocationStep(tool: LocationComposer): void {
  const userId = Kiv.Users.loggedInUserId();
  if (!userId) return;
  Kiv.Streams.retainWith(true).get(userId, USER_LOCATION, function got(error: unknown, stream: AnyStream) {
    if (tool.removed) return;
    const { latitude, longitude } = error || !stream ? { latitude: null, longitude: null } : positionOf(stream);
    const defined = !!latitude && !!longitude;
    setDefined(tool, defined);
    if (!defined) wireButton(tool);
  });
  Kiv.Streams.Stream.onMessage(userId, USER_LOCATION, LOCATION_UPDATED).set((stream: AnyStream, message: AnyStream) => {
    if (tool.removed) return;
    const filterInput = locationTool(tool)?.addressTool?.filter?.$input?.[0];
    if (filterInput) Kiv.$?.(filterInput).plugin?.('Kiv/placeholders');
    const update = instructionsOf(message);
    const { latitude, longitude } = positionOf(stream, update);
    if (!latitude || !longitude) return;
    showLocations(tool, () => tool.prepareSteps(), update);
    const step = container(tool);
    if (!step) return;
    step.classList.replace('Calendars_location_unset', 'Calendars_location_set');
    Kiv.Pointer.hint(step);
  }, true);
}

const hooks = composerHooks();
hooks.location = setUpLocationStep;
hooks.showLocations = showLocations;
hooks.setLocation = setLocationDialog;
