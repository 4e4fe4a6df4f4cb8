// The Places actions the client calls:
//   GET  Places/autocomplete  suggestions for `input`: with a maps key, the vendor's; without one,
//                             the known places of the offline maps; with the test routes on, from
//                             the table the control below fills
//   POST Places/areas         the main community's location stream for a place (found or made)
//   POST Places/geolocation   sets the session user's own location and radius
// and, with the test routes on:
//   POST /test/Places/autocomplete  `input` with `predictions` (JSON text) or `error` (a message)
// A logged-in user may create a "Places/area" under the community only with its relation "area"
// to one of the community's location streams. Those streams give everyone the write level
// "relate", which the areas list needs to offer its add tile; their "area" relations are not
// changed through "Streams/related", and nobody posts to them.
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { checkNonce, isStateChanging, reply, sessionOf } from '../Kiv/index.ts';
import { COMMUNITY_ID } from '../Users/data.ts';
import { refuse, userError, type UserError } from '../Users/index.ts';
import { accessOf, setPostGuard, setRelateGuard, streamsOf } from '../Streams/index.ts';
import { CATEGORY_RULES, OTHER_PUBLISHER_RULES, notLoggedIn } from '../Streams/index.ts';
import type { StreamRow } from '../Streams/data.ts';
import { mapsKey, mapsMode, offlinePredictions, vendorPredictions } from './maps.ts';
import { prepared } from '../store.ts';

export const LOCATION_TYPE = 'Places/location';
export const AREA_TYPE = 'Places/area';
export const USER_LOCATIONS = 'Places/user/locations';
/** The radii a user may choose, and the one preselected; the pages carry them as `Places.nearby`. */
export const NEARBY = { meters: [1000, 2000, 5000, 10000, 20000, 50000, 100000], defaultMeters: 10000 };
/** The postcodes the development server knows. */
export const POSTCODES: Record<string, { latitude: number; longitude: number; placeName: string; state: string; country: string }> = {
  '10001': { latitude: 40.750742, longitude: -73.99653, placeName: 'New York', state: 'NY', country: 'US' },
  'SW1A 1AA': { latitude: 51.501009, longitude: -0.141588, placeName: 'London', state: 'England', country: 'GB' },
};
const READ_ALL = 40;
const WRITE_RELATE = 23;
const MAX_NAME = 200;

const wrong = (message: string, field: string): UserError => userError('Kiv_Exception_WrongValue', message, [field]);

type AutocompleteEntry = { predictions: unknown[] } | { error: string };
const autocompleteTables = new WeakMap<ServerContext, Map<string, AutocompleteEntry>>();

function autocompleteTable(ctx: ServerContext): Map<string, AutocompleteEntry> {
  let table = autocompleteTables.get(ctx);
  if (!table) autocompleteTables.set(ctx, table = new Map());
  return table;
}

async function autocomplete(ctx: ServerContext, req: Request, res: ServerResponse): Promise<void> {
  const input = (req.query.get('input') || '').trim();
  const mode = mapsMode(ctx);
  if (mode === 'offline') return reply(req, res, { slots: { results: offlinePredictions(input) } });
  const entry = mode === 'real' ? (input ? await vendorPredictions(input, mapsKey()!) : { predictions: [] })
    : autocompleteTable(ctx).get(input);
  if (entry && 'error' in entry) return refuse(req, res, userError('Places_Exception_Autocomplete', entry.error));
  reply(req, res, { slots: { results: entry ? entry.predictions : [] } });
}

export function setAutocomplete(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const input = (req.field('input') || '').trim();
  const error = req.field('error');
  if (error) {
    autocompleteTable(ctx).set(input, { error });
    return reply(req, res, { input, error });
  }
  let predictions: unknown;
  try { predictions = JSON.parse(req.field('predictions') || '[]'); } catch { predictions = null; }
  if (!Array.isArray(predictions)) return refuse(req, res, wrong('predictions must be the JSON text of a list', 'predictions'));
  autocompleteTable(ctx).set(input, { predictions });
  reply(req, res, { input, count: predictions.length });
}

// The community's location streams

/** The text of a field sent in the body (never the query), trimmed; absent when not sent. */
function bodyText(req: Request, name: string): string | undefined {
  const value = req.body[name];
  return typeof value === 'string' ? value.trim() : undefined;
}

function attributesOf(row: StreamRow): Record<string, unknown> {
  try {
    const value = JSON.parse(row.attributes || '{}');
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

function locationStream(ctx: ServerContext, req: Request, res: ServerResponse): void {
  if (!sessionOf(ctx, req)?.userId) return refuse(req, res, notLoggedIn());
  const placeId = bodyText(req, 'location[placeId]') || '';
  const latitude = Number(bodyText(req, 'location[latitude]'));
  const longitude = Number(bodyText(req, 'location[longitude]'));
  const venue = (bodyText(req, 'location[venue]') || '').slice(0, MAX_NAME);
  const hasPoint = Number.isFinite(latitude) && Number.isFinite(longitude) && bodyText(req, 'location[latitude]') && bodyText(req, 'location[longitude]');
  if (!placeId && !hasPoint) return refuse(req, res, wrong('location needs a placeId or its latitude and longitude', 'location'));
  if (hasPoint && (Math.abs(latitude) > 90 || Math.abs(longitude) > 180)) return refuse(req, res, wrong('location is out of range', 'location'));
  const name = communityLocation(ctx, placeId, hasPoint ? { latitude, longitude } : null, venue);
  reply(req, res, { slots: { data: { publisherId: COMMUNITY_ID, streamName: name } } });
}

/** The name of the community's location stream of a place or a point, made when missing. */
export function communityLocation(ctx: ServerContext, placeId: string, point: { latitude: number; longitude: number } | null,
  venue: string): string {
  const key = placeId ? `placeId ${placeId}` : `point ${point!.latitude.toFixed(6)} ${point!.longitude.toFixed(6)}`;
  const name = `${LOCATION_TYPE}/${createHash('sha256').update(key).digest('hex').slice(0, 20)}`;
  const data = streamsOf(ctx);
  if (!data.stream(COMMUNITY_ID, name)) {
    const attributes: Record<string, unknown> = { venue, placeId: placeId || undefined };
    if (point) Object.assign(attributes, point);
    data.addStream({
      publisherId: COMMUNITY_ID, name, type: LOCATION_TYPE, title: venue || 'Location',
      readLevel: READ_ALL, writeLevel: WRITE_RELATE, adminLevel: 0, attributes: JSON.stringify(attributes),
    });
  }
  return name;
}

const isCommunityLocation = (row: StreamRow): boolean => row.publisherId === COMMUNITY_ID && row.type === LOCATION_TYPE;
const notAuthorized = (message: string): UserError => userError('Users_Exception_NotAuthorized', message);

/** Locations made before they gave "relate" get it once, so that their areas can be added. */
function openLocationsToAreas(ctx: ServerContext): void {
  ctx.store.seedOnce('Places/areas relate', () => {
    prepared(ctx.store.db, 'UPDATE streams SET writeLevel = ? WHERE publisherId = ? AND type = ? AND readLevel = ? AND writeLevel = 0')
      .run(WRITE_RELATE, COMMUNITY_ID, LOCATION_TYPE, READ_ALL);
  });
}

// The level "relate" is for adding areas as they are made; nothing else is written to these streams.
function guardCommunityLocations(ctx: ServerContext): void {
  setRelateGuard(ctx, 'area', (to, _from, userId) => (isCommunityLocation(to) || accessOf(ctx, to, userId).writeLevel < WRITE_RELATE
    ? notAuthorized('You are not allowed to relate streams to this category') : null));
  setPostGuard(ctx, LOCATION_TYPE, (row) => (isCommunityLocation(row) ? notAuthorized('You are not allowed to post to this stream') : null));
  if (!CATEGORY_RULES.includes(onlyAreas)) CATEGORY_RULES.push(onlyAreas);
}

/** What is made related to a community location is one of the community's areas. */
const onlyAreas: (typeof CATEGORY_RULES)[number] = (_ctx, _userId, publisherId, type, category) => (isCommunityLocation(category.row)
  && !(publisherId === COMMUNITY_ID && type === AREA_TYPE && category.type === 'area')
  ? notAuthorized('You are not allowed to relate streams to this category') : null);

/** An area of the community goes only with its relation "area" to one of the community's locations. */
const communityArea: (typeof OTHER_PUBLISHER_RULES)[number] = (_ctx, _userId, publisherId, type, category) =>
  publisherId === COMMUNITY_ID && type === AREA_TYPE && !!category && category.type === 'area'
  && category.row.publisherId === COMMUNITY_ID && category.row.type === LOCATION_TYPE;

// The user's own location

const CHANGE_VALUES = ['0', '1', '2'];
const CHANGES = ['joinNearby', 'leaveNearby', 'joinInterests', 'leaveInterests'];
const COORDINATE_FIELDS = ['accuracy', 'altitude', 'altitudeAccuracy', 'heading', 'speed'];

/** The attributes the post changes; a refusal when a value is wrong. */
function geolocationChange(req: Request): Record<string, unknown> | UserError {
  const change: Record<string, unknown> = {};
  const number = (name: string): number | undefined | null => {
    const text = bodyText(req, name);
    if (text === undefined || text === '') return undefined;
    const value = Number(text);
    return Number.isFinite(value) ? value : null;
  };
  for (const [name, limit] of [['latitude', 90], ['longitude', 180]] as const) {
    const value = number(name);
    if (value === null || (value !== undefined && Math.abs(value) > limit)) return wrong(`${name} must be a number from -${limit} to ${limit}`, name);
    if (value !== undefined) change[name] = value;
  }
  if (('latitude' in change) !== ('longitude' in change)) return wrong('latitude and longitude go together', 'latitude' in change ? 'longitude' : 'latitude');
  const meters = number('meters');
  if (meters === null || (meters !== undefined && meters <= 0)) return wrong('meters must be a positive number', 'meters');
  if (meters !== undefined) change.meters = meters;
  const timezone = number('timezone');
  if (timezone === null || (timezone !== undefined && Math.abs(timezone) > 14)) return wrong('timezone must be hours from -14 to 14', 'timezone');
  if (timezone !== undefined) change.timezone = timezone;
  for (const name of COORDINATE_FIELDS) {
    const value = number(name);
    if (value === null) return wrong(`${name} must be a number`, name);
    if (value !== undefined) change[name] = value;
  }
  for (const name of ['placeName', 'state', 'country']) {
    const text = bodyText(req, name);
    if (text) change[name] = text.slice(0, MAX_NAME);
  }
  const postcode = bodyText(req, 'postcode');
  if (postcode !== undefined && postcode !== '') {
    const code = postcode.toUpperCase().replace(/\s+/g, ' ');
    if (!Object.prototype.hasOwnProperty.call(POSTCODES, code)) return wrong('Unknown postcode', 'postcode');
    Object.assign(change, POSTCODES[code], { postcode: code });
  }
  for (const name of CHANGES) {
    const text = bodyText(req, name);
    if (text !== undefined && text !== '' && !CHANGE_VALUES.includes(text)) return wrong(`${name} must be 0, 1 or 2`, name);
  }
  return change;
}

function geolocation(ctx: ServerContext, req: Request, res: ServerResponse, post: LocationPoster): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  const change = geolocationChange(req);
  if ('message' in change && 'classname' in change) return refuse(req, res, change as UserError);
  const data = streamsOf(ctx);
  data.ensureUserStreams(userId);
  const row = data.stream(userId, 'Places/user/location');
  if (!row) return refuse(req, res, userError('Kiv_Exception_MissingRow', 'Missing stream'));
  const attributes = { ...attributesOf(row), ...change };
  data.changeStream(userId, row.name, { attributes: JSON.stringify(attributes) });
  post(userId, change);
  reply(req, res, { slots: {} });
}

export type LocationPoster = (userId: string, instructions: Record<string, unknown>) => void;

/** Every user's category of saved locations, which only its publisher sees. */
export function ensureLocationsCategory(ctx: ServerContext, userId: string): void {
  const data = streamsOf(ctx);
  if (data.stream(userId, USER_LOCATIONS)) return;
  data.addStream({
    publisherId: userId, name: USER_LOCATIONS, type: 'Streams/category', title: 'Locations',
    readLevel: 0, writeLevel: 0, adminLevel: 0, attributes: '{}',
  });
}

export function installActions(ctx: ServerContext, post: LocationPoster): void {
  const data = streamsOf(ctx);
  data.userStreamMakers.push((userId) => ensureLocationsCategory(ctx, userId));
  OTHER_PUBLISHER_RULES.push(communityArea);
  openLocationsToAreas(ctx);
  guardCommunityLocations(ctx);
  ctx.router.action('Places/autocomplete', async (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    await autocomplete(ctx, req, res);
  });
  ctx.router.action('Places/areas', (req, res) => {
    if (!checkNonce(ctx, req, res, true)) return;
    if (!isStateChanging(req)) return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', 'Places/areas answers POST'));
    locationStream(ctx, req, res);
  });
  ctx.router.action('Places/geolocation', (req, res) => {
    if (!checkNonce(ctx, req, res, true)) return;
    if (!isStateChanging(req)) return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', 'Places/geolocation answers POST'));
    geolocation(ctx, req, res, post);
  });
}
