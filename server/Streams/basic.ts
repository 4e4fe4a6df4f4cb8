// A person's full name: "Streams/basic" sets the session's user's first and last name streams (or,
// from the basic profile form, the name parts and the rest of the profile), and
// "Streams/register" registers a new user by full name. Both read their fields from the request
// body only, never from the address.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { checkNonce, reply, sessionOf } from '../Kiv/index.ts';
import { userError } from '../Users/index.ts';
import { bodyText, loginActionsOf } from '../Users/index.ts';
import { streamsOf } from './index.ts';
import { postMessage } from './log.ts';
import { isProfile, saveProfile } from './profile.ts';

export const MAX_FULL_NAME = 100;

export interface Names { firstName: string; lastName: string }

/** The first word is the first name, the rest the last name. */
export function splitFullName(fullName: string): Names {
  const words = fullName.trim().split(/\s+/).filter(Boolean);
  return { firstName: words[0] || '', lastName: words.slice(1).join(' ') };
}

const refuse = (req: Request, res: ServerResponse, classname: string, message: string, fields?: string[]): void =>
  reply(req, res, { errors: [userError(classname, message, fields)] });

/** The body's full name, or null once the refusal is sent. */
function fullNameOf(req: Request, res: ServerResponse): Names | null {
  const fullName = bodyText(req, 'fullName').trim();
  if (!fullName) {
    refuse(req, res, 'Kiv_Exception_RequiredField', 'Please enter your full name', ['fullName']);
    return null;
  }
  if (fullName.length > MAX_FULL_NAME) {
    refuse(req, res, 'Kiv_Exception_WrongValue', `A full name has at most ${MAX_FULL_NAME} characters`, ['fullName']);
    return null;
  }
  return splitFullName(fullName);
}

function basic(ctx: ServerContext, req: Request, res: ServerResponse): void {
  if (req.method !== 'POST') return refuse(req, res, 'Kiv_Exception_MethodNotSupported', 'Send this with POST');
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, 'Users_Exception_NotLoggedIn', 'You are not logged in');
  // The basic profile form sends the name parts and more instead of a full name.
  if (isProfile(req)) return saveProfile(ctx, req, res, userId, bodyText(req, 'Kiv.clientId'));
  const names = fullNameOf(req, res);
  if (!names) return;
  const data = streamsOf(ctx);
  const clientId = bodyText(req, 'Kiv.clientId');
  ctx.store.transaction(() => {
    data.ensureUserStreams(userId);
    for (const [field, content] of Object.entries(names)) {
      const name = `Streams/user/${field}`;
      const row = data.stream(userId, name);
      if (!row || row.content === content) continue;
      data.changeStream(userId, name, { content });
      postMessage(data, userId, name, {
        type: 'Streams/changed', content: '', instructions: JSON.stringify({ changes: { content } }), byUserId: userId, byClientId: clientId,
      });
    }
  });
  reply(req, res, { slots: { data: names } });
}

function register(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const login = loginActionsOf(ctx);
  const session = login?.postedSession(req, res);
  if (!login || !session) return;
  const names = fullNameOf(req, res);
  if (!names) return;
  const displayName = [names.firstName, names.lastName].filter(Boolean).join(' ');
  login.registerUser(req, res, session, {
    username: '', displayName, idFrom: names.firstName, nameField: 'fullName',
    made: (userId) => streamsOf(ctx).ensureUserStreams(userId, names),
  });
}

export function install(ctx: ServerContext): void {
  ctx.router.action('Streams/basic', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    basic(ctx, req, res);
  });
  ctx.router.action('Streams/register', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    register(ctx, req, res);
  });
}
