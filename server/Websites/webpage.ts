// "Websites/webpage" POST with the action "start" (logged in): the conversation about a web page the
// session has read. Its metadata are the server's record of that read, never what the client
// echoes. One conversation per address: a new one is the user's "Websites/webpage/<id>", related to
// the category by the relation type; for an address that has one, the user joins it. Either way a
// message that is not empty becomes the first chat message of the user there.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { reply, sessionOf } from '../Kiv/index.ts';
import { refuse, userError } from '../Users/index.ts';
import { COMMUNITY_ID } from '../Users/data.ts';
import {
  READ_SEE, accessOf, addRelation, interestStreamName, notLoggedIn, participantFields, postMessage, pushToStream, streamsOf,
} from '../Streams/index.ts';
import type { StreamRow } from '../Streams/data.ts';
import { websitesOf, type SiteRead } from './data.ts';

export const WEBPAGE_TYPE = 'Websites/webpage';
const WRITE_JOIN = 10;
const WRITE_POST = 20;
const WRITE_RELATE = 23;
const MAX_MESSAGE = 4000;
const RELATION_TYPE = /^[A-Za-z][A-Za-z0-9_]*(\/[A-Za-z0-9_.-]+){0,8}$/;
const INTEREST_ICON_SIZE = '40';
const DEFAULT_ICON = 'default';

const wrong = (message: string, field: string) => userError('Kiv_Exception_WrongValue', message, [field]);

/** The community's interest of the site, made when missing. */
function siteInterest(ctx: ServerContext, read: SiteRead): StreamRow {
  const data = streamsOf(ctx);
  const title = `Websites: ${read.record.host}`;
  return data.addStream({
    publisherId: COMMUNITY_ID, name: interestStreamName(title), type: 'Streams/interest', title,
    icon: read.siteIcon || DEFAULT_ICON, attributes: JSON.stringify({ iconSize: INTEREST_ICON_SIZE }),
    readLevel: 40, writeLevel: 10, adminLevel: 0,
  });
}

/** Makes the user a participant, announced like "Streams/join"; runs inside the caller's transaction. */
function join(ctx: ServerContext, row: StreamRow, userId: string, clientId: string): Record<string, unknown> | null {
  const data = streamsOf(ctx);
  const before = data.participant(row.publisherId, row.name, userId);
  if (before?.state === 'participating') return null;
  const made = data.setParticipant(row.publisherId, row.name, userId, 'participating', before?.subscribed || 'yes')!;
  postMessage(data, row.publisherId, row.name, {
    type: 'Streams/join', content: '', instructions: JSON.stringify({ prevState: before?.state ?? null }),
    byUserId: userId, byClientId: clientId,
  });
  return participantFields(made);
}

/** Makes the conversation of the page, related to the category; runs inside the caller's transaction. */
function makeConversation(ctx: ServerContext, read: SiteRead, category: StreamRow, relationType: string, userId: string, clientId: string): StreamRow {
  const data = streamsOf(ctx);
  const interest = siteInterest(ctx, read);
  const name = `${WEBPAGE_TYPE}/${randomBytes(8).toString('hex')}`;
  // Those who read the category may join the conversation and post in it.
  const readable = category.readLevel >= READ_SEE;
  const row = data.addStream({
    publisherId: userId, name, type: WEBPAGE_TYPE, title: read.record.title, content: read.record.description,
    icon: read.pageIcon || DEFAULT_ICON,
    attributes: JSON.stringify({ url: read.record.url, interest: { publisherId: interest.publisherId, streamName: interest.name } }),
    readLevel: readable ? Math.max(category.readLevel, 40) : 0, writeLevel: readable ? WRITE_POST : 0, adminLevel: 0,
  });
  addRelation(ctx, category, row, relationType, userId, clientId);
  websitesOf(ctx).addWebpage({ url: read.record.url, publisherId: userId, streamName: name });
  return row;
}

export function webpage(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const session = sessionOf(ctx, req);
  const userId = session?.userId;
  if (!session || !userId) return refuse(req, res, notLoggedIn());
  if (req.field('action') !== 'start') return refuse(req, res, wrong('action must be "start"', 'action'));
  const read = websitesOf(ctx).lastRead(session.id, req.field('data[url]') || '');
  if (!read) return refuse(req, res, wrong('Read the page first', 'data'));
  const relationType = req.field('relationType') || WEBPAGE_TYPE;
  if (!RELATION_TYPE.test(relationType) || relationType.length > 200) return refuse(req, res, wrong('Not a relation type', 'relationType'));
  const message = req.field('message') || '';
  if (message.length > MAX_MESSAGE) return refuse(req, res, wrong(`The message may hold at most ${MAX_MESSAGE} characters`, 'message'));
  const data = streamsOf(ctx);
  const clientId = req.field('Kiv.clientId') || '';
  const known = websitesOf(ctx).webpage(read.record.url);
  let row = known && data.stream(known.publisherId, known.streamName);
  if (row) {
    const access = accessOf(ctx, row, userId);
    if (access.readLevel < READ_SEE || access.writeLevel < (message ? WRITE_POST : WRITE_JOIN)) {
      return refuse(req, res, userError('Users_Exception_NotAuthorized', 'You are not allowed to join this conversation'));
    }
  } else {
    const category = data.stream(req.field('categoryStream[publisherId]') || '', req.field('categoryStream[streamName]') || '');
    if (!category || accessOf(ctx, category, userId).readLevel < READ_SEE) {
      return refuse(req, res, userError('Kiv_Exception_MissingRow', 'Missing category stream', ['categoryStream']));
    }
    if (accessOf(ctx, category, userId).writeLevel < WRITE_RELATE) {
      return refuse(req, res, userError('Users_Exception_NotAuthorized', 'You are not allowed to relate streams to this category'));
    }
  }
  const joined = ctx.store.transaction(() => {
    if (!row) {
      const category = data.stream(req.field('categoryStream[publisherId]')!, req.field('categoryStream[streamName]')!)!;
      row = makeConversation(ctx, read, category, relationType, userId, clientId);
    }
    const participant = join(ctx, row, userId, clientId);
    if (message) {
      postMessage(data, row.publisherId, row.name, {
        type: 'Streams/chat/message', content: message, instructions: '{}', byUserId: userId, byClientId: clientId,
      });
    }
    return participant;
  });
  const stream = row!;
  if (joined) pushToStream(ctx, stream.publisherId, stream.name, 'Streams/join', joined);
  reply(req, res, { slots: { data: { publisherId: stream.publisherId, streamName: stream.name } } });
}
