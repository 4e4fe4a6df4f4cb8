// The Places side of the development server: every user's location stream, the configuration the
// pages give the Places plugin, and the maps: the real platform with a key in KIV_MAPS_KEY, else
// the offline maps here at the platform's script address (with the test routes on, the bare fake
// that tests drive), and, with the test routes on, a control that moves a user:
//   GET  /maps/api/js           the offline maps, or the tests' fake (both call the function named by "callback=")
// (its actions are in PlacesActions.ts)
//   POST /test/Places/location  sets the calling user's (or `userId`'s) location, posting
//                               "Places/location/updated" to the stream's participants
import type { ServerResponse } from 'node:http';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerContext } from '../app.ts';
import { notFound, sendText, type Request } from '../http.ts';
import { addPagePart, reply, sessionOf } from '../Kiv/index.ts';
import { usersOf, userError } from '../Users/index.ts';
import { pushToStream, streamsOf } from '../Streams/index.ts';
import { timeText, type MessageRow, type StreamRow } from '../Streams/data.ts';
import { NEARBY, ensureLocationsCategory, installActions } from './locations.ts';
import { mapsKey, mapsMode } from './maps.ts';
import { install as installTestRoutes } from './testRoutes.ts';
import { prepared } from '../store.ts';

export const USER_LOCATION = 'Places/user/location';
export const LOCATION_UPDATED = 'Places/location/updated';
/** The browser key the pages get with the test routes on; the fake takes any. */
export const TEST_KEY = 'kiv-test-maps-key';
/** Position fields a location update may carry, all numbers. */
const LOCATION_FIELDS = ['latitude', 'longitude', 'heading', 'speed', 'meters'] as const;

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The user's location stream: the user's alone, without a position until one is set. */
function ensureLocationStream(ctx: ServerContext, userId: string): void {
  const data = streamsOf(ctx);
  if (data.stream(userId, USER_LOCATION)) return;
  data.addStream({
    publisherId: userId, name: USER_LOCATION, type: USER_LOCATION, title: 'Location',
    readLevel: 0, writeLevel: 0, adminLevel: 0, attributes: '{}',
  });
  data.setParticipant(userId, USER_LOCATION, userId, 'participating', 'no');
}

/** What a page gives the plugin: its script and the maps loader's settings. */
export function placesPageData(ctx: ServerContext): { script: string; options: Record<string, unknown> } {
  const mode = mapsMode(ctx);
  const settings: Record<string, unknown> = mode === 'real' ? { key: mapsKey() }
    : mode === 'test' ? { key: TEST_KEY, host: ctx.baseUrl } : { host: ctx.baseUrl, offline: true };
  return { script: 'Kiv/plugins/Places/js/Places.js', options: { loadGoogleMaps: settings, nearby: NEARBY } };
}

// Posting a message: stored with the stream's next ordinal, pushed to the participants' sockets

function postMessage(ctx: ServerContext, stream: StreamRow, type: string, byUserId: string, instructions: Record<string, unknown>): MessageRow {
  const { db } = ctx.store;
  const message = ctx.store.transaction((): MessageRow => {
    const ordinal = stream.messageCount + 1;
    const row: MessageRow = {
      publisherId: stream.publisherId, streamName: stream.name, ordinal, type, content: '',
      instructions: JSON.stringify(instructions), byUserId, byClientId: '', weight: 1, insertedTime: timeText(),
    };
    prepared(db, `INSERT INTO stream_messages (publisherId, streamName, ordinal, type, content, instructions, byUserId, byClientId, weight, insertedTime)
      VALUES (@publisherId, @streamName, @ordinal, @type, @content, @instructions, @byUserId, @byClientId, @weight, @insertedTime)`).run(row);
    prepared(db, 'UPDATE streams SET messageCount = ? WHERE publisherId = ? AND name = ?').run(ordinal, stream.publisherId, stream.name);
    return row;
  });
  pushToStream(ctx, stream.publisherId, stream.name, 'Streams/post', message);
  return message;
}

export function moveUser(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = req.field('userId') || sessionOf(ctx, req)?.userId || '';
  const refuse = (message: string, field: string) =>
    reply(req, res, { errors: [userError('Kiv_Exception_WrongValue', message, [field])] });
  if (!userId || !usersOf(ctx).user(userId)) return refuse('userId must name a user', 'userId');
  const change: Record<string, number> = {};
  for (const name of LOCATION_FIELDS) {
    const text = req.field(name);
    if (text === undefined || text === '') continue;
    const value = Number(text);
    if (!Number.isFinite(value)) return refuse(`${name} must be a number`, name);
    change[name] = value;
  }
  const data = streamsOf(ctx);
  ensureLocationStream(ctx, userId);
  const stream = data.stream(userId, USER_LOCATION)!;
  const attributes = { ...JSON.parse(stream.attributes || '{}'), ...change };
  data.changeStream(userId, USER_LOCATION, { attributes: JSON.stringify(attributes) });
  const message = postMessage(ctx, data.stream(userId, USER_LOCATION)!, LOCATION_UPDATED, userId, change);
  reply(req, res, { message });
}

// The fake platform's scripts, each built once per server process from its source

const FAKE_SOURCES: Record<'test' | 'offline', string> = {
  test: 'plugins/Places/test/fakes/mapsScript.ts',
  offline: 'plugins/Places/test/fakes/offlineMapsScript.ts',
};
const fakeScripts = new Map<string, Promise<string>>();

async function buildFakeScript(source: string): Promise<string> {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [join(root, source)],
    bundle: true, format: 'iife', target: 'es2019', write: false, logLevel: 'error',
  });
  return result.outputFiles[0].text;
}

async function serveFakeScript(ctx: ServerContext, req: Request, res: ServerResponse): Promise<void> {
  const mode = mapsMode(ctx);
  if (mode === 'real') return notFound(res, req.path);
  const source = FAKE_SOURCES[mode];
  let script = fakeScripts.get(source);
  if (!script) fakeScripts.set(source, script = buildFakeScript(source));
  try {
    sendText(res, await script, 200, 'text/javascript; charset=utf-8');
  } catch (e) {
    fakeScripts.delete(source);
    throw e;
  }
}

export function install(ctx: ServerContext): void {
  addPagePart(ctx, 'Places', () => {
    const page = placesPageData(ctx);
    return { scripts: [page.script], plugins: { Places: page.options } };
  });
  const data = streamsOf(ctx);
  data.userStreamMakers.push((userId) => ensureLocationStream(ctx, userId));
  ctx.store.seedOnce('Places', () => {
    for (const id of usersOf(ctx).ids()) ensureLocationStream(ctx, id);
  });
  ctx.store.seedOnce('Places/user/locations', () => {
    for (const id of usersOf(ctx).ids()) ensureLocationsCategory(ctx, id);
  });
  installActions(ctx, (userId, instructions) => {
    ensureLocationStream(ctx, userId);
    postMessage(ctx, data.stream(userId, USER_LOCATION)!, LOCATION_UPDATED, userId, instructions);
  });
  ctx.router.get('/maps/api/js', (req, res) => serveFakeScript(ctx, req, res));
  if (ctx.testRoutes) installTestRoutes(ctx);
}

// What the later plugins use of Places.
export { AREA_TYPE, LOCATION_TYPE, communityLocation } from './locations.ts';
