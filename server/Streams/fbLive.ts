// Live videos on the social network for a conference's relay: "Streams/fbLive" POST (slot
// "fbLive", `action` "start" or "end") and "Streams/webrtc" DELETE (slot "fblive"). They go
// through the live-video service layer; the access token is read from the body only, handed to
// the service, and never logged or kept. A live video is ended or deleted only by the user who
// started it here.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { checkChange, reply, sessionOf } from '../Kiv/index.ts';
import { userError, verbOf, type UserError } from '../Users/index.ts';
import { LiveVideoError, PRIVACIES, liveVideoOf, type LivePrivacy } from './liveVideo.ts';

const TITLE_MAX = 255;
const DESCRIPTION_MAX = 5000;
const TOKEN_MAX = 2000;
/** The live videos a server remembers the starter of; the oldest go first. */
const OWNERS_MAX = 10000;

const owners = new WeakMap<ServerContext, Map<string, string>>();

function ownersOf(ctx: ServerContext): Map<string, string> {
  let map = owners.get(ctx);
  if (!map) owners.set(ctx, map = new Map());
  return map;
}

const bodyText = (req: Request, name: string): string => (typeof req.body[name] === 'string' ? req.body[name] as string : '');
const wrong = (message: string, field: string): UserError => userError('Kiv_Exception_WrongValue', message, [field]);
const refuse = (req: Request, res: ServerResponse, error: UserError) => reply(req, res, { errors: [error] });

/** The service's refusal as the user's error; anything else is the server's fault. */
function serviceCall<T>(req: Request, res: ServerResponse, call: () => T): { value: T } | null {
  try {
    return { value: call() };
  } catch (e) {
    if (!(e instanceof LiveVideoError)) throw e;
    refuse(req, res, userError('Streams_Exception_LiveVideo', e.message));
    return null;
  }
}

/** The token and the user, or a refusal already sent. */
function caller(ctx: ServerContext, req: Request, res: ServerResponse): { userId: string; token: string } | null {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return void refuse(req, res, userError('Users_Exception_NotLoggedIn', 'You are not logged in')), null;
  const token = bodyText(req, 'accessToken');
  if (!token || token.length > TOKEN_MAX) return void refuse(req, res, wrong('Missing access token', 'accessToken')), null;
  return { userId, token };
}

/** The live video the field names, when this user started it here; else a refusal already sent. */
function ownLive(ctx: ServerContext, req: Request, res: ServerResponse, userId: string): string | null {
  const id = bodyText(req, 'id');
  if (!id) return void refuse(req, res, wrong('Missing live video id', 'id')), null;
  if (ownersOf(ctx).get(id) !== userId) {
    return void refuse(req, res, userError('Users_Exception_NotAuthorized', 'You may end only a live video you started')), null;
  }
  return id;
}

function startLive(ctx: ServerContext, req: Request, res: ServerResponse, userId: string, token: string): void {
  const title = bodyText(req, 'title');
  const description = bodyText(req, 'description');
  const privacy = bodyText(req, 'privacy') as LivePrivacy;
  if (title.length > TITLE_MAX) return refuse(req, res, wrong(`The title is longer than ${TITLE_MAX} characters`, 'title'));
  if (description.length > DESCRIPTION_MAX) return refuse(req, res, wrong(`The description is longer than ${DESCRIPTION_MAX} characters`, 'description'));
  if (!PRIVACIES.includes(privacy)) return refuse(req, res, wrong('The audience must be "EVERYONE", "ALL_FRIENDS" or "SELF"', 'privacy'));
  const live = serviceCall(req, res, () => liveVideoOf(ctx).start(token, { title, description, privacy }));
  if (!live) return;
  const started = live.value;
  const map = ownersOf(ctx);
  if (map.size >= OWNERS_MAX) map.delete(map.keys().next().value as string);
  map.set(started.id, userId);
  reply(req, res, { slots: { fbLive: started } });
}

function fbLiveAction(ctx: ServerContext, req: Request, res: ServerResponse): void {
  if (!checkChange(ctx, req, res)) return;
  if (verbOf(req) !== 'POST') return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', 'Send this with POST'));
  const who = caller(ctx, req, res);
  if (!who) return;
  const action = bodyText(req, 'action');
  if (action === 'start') return startLive(ctx, req, res, who.userId, who.token);
  if (action !== 'end') return refuse(req, res, wrong('The action must be "start" or "end"', 'action'));
  const id = ownLive(ctx, req, res, who.userId);
  if (!id || !serviceCall(req, res, () => liveVideoOf(ctx).end(who.token, id))) return;
  reply(req, res, { slots: { fbLive: { id, ended: true } } });
}

/** "Streams/webrtc" DELETE, slot "fblive": the user's own live video deleted; the room action calls it. */
export function deleteLiveAction(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const who = caller(ctx, req, res);
  if (!who) return;
  const id = ownLive(ctx, req, res, who.userId);
  if (!id || !serviceCall(req, res, () => liveVideoOf(ctx).delete(who.token, id))) return;
  ownersOf(ctx).delete(id);
  reply(req, res, { slots: { fblive: { id, deleted: true } } });
}

export function install(ctx: ServerContext): void {
  ctx.router.action('Streams/fbLive', (req, res) => fbLiveAction(ctx, req, res));
}
