// Interests: "Streams/interest" (POST adds one to the session's user, DELETE removes it, GET reads a
// user's interests in a community) and the catalogue script "Streams/interests" of a community.
// An interest is the stream "Streams/interest/" + the normalized title, published by the community,
// which the user takes part in.
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import { type Request, scriptJson, sendText } from '../http.ts';
import { checkNonce, isStateChanging, reply, sessionOf } from '../Kiv/index.ts';
import { userError } from '../Users/index.ts';
import { COMMUNITY_ID } from '../Users/data.ts';
import { participantFields, streamsOf } from './index.ts';
import { postMessage } from './log.ts';
import { pushToStream } from './realtime.ts';
import type { ParticipantRow } from './data.ts';
import { normalize } from '../../plugins/Kiv/src/values/normalize.ts';
import { prepared } from '../store.ts';

/**
 * `change` gives this type to the streams it adds and `read` filters participants by it, so the
 * two must stay the same or added interests would not be listed.
 */
export const INTEREST_TYPE = 'Streams/interest';
const MAX_TITLE = 200;
/**
 * Applied as the query's LIMIT after ordering by insertedTime, so beyond 1000 the latest ones are
 * dropped without an error.
 */
const MAX_INTERESTS = 1000;

interface Catalogue {
  /**
   * Nested as category, group, interest, then the interest's details, as in Arts, Music, Jazz.
   */
  all: Record<string, Record<string, Record<string, unknown>>>;
  /**
   * Keyed by category, and a category may be absent: in the second catalogue Games has interests
   * and a place in the ordering, but no entry here.
   */
  info: Record<string, Record<string, unknown>>;
  ordering: string[];
}

/** The catalogues of the two communities of the development server. */
export const CATALOGUES: Record<string, Catalogue> = {
  [COMMUNITY_ID]: {
    all: {
      Sports: { '': { Tennis: { q: 'tennis courts', t: ['park'] }, 'Tennis Club': ['gym'], Soccer: ['stadium'], 'Water sports': ['natural_feature'] } },
      'Water Sports': { '': { Swimming: { q: 'swimming pool', types: ['gym'] }, Sailing: ['marina'] } },
      Arts: { Music: { Jazz: ['night_club'], Choir: ['church'] }, '': { Painting: ['art_gallery'] } },
    },
    info: {
      Sports: { white: '{{Streams}}/img/icons/interests/categories/white/sports.png', color: '#2a7a4a', prompt: 'What do you play?' },
      'Water Sports': { white: '{{Streams}}/img/icons/interests/categories/white/water_sports.png', drilldown: 'sports_water_sports', color: '#1f5f9f' },
      Arts: { white: '{{Streams}}/img/icons/interests/categories/white/arts.png', color: '#8a2a6a' },
    },
    ordering: ['Sports', 'Water Sports', 'Arts'],
  },
  Kivtest: {
    all: { Food: { '': { Baking: ['bakery'], Tasting: ['restaurant'] } }, Games: { '': { Chess: ['cafe'] } } },
    info: { Food: { color: '#b5651d' } },
    ordering: ['Games', 'Food'],
  },
};

/**
 * The keys tested come from requests, so a name like "constructor", which every plain object
 * inherits, must not pass for a community.
 */
const hasOwn = (record: object, key: string): boolean => Object.prototype.hasOwnProperty.call(record, key);
/**
 * Only builds the reply's body; callers pass it to `reply` themselves.
 */
const error = (classname: string, message: string, fields?: string[]) => ({ errors: [userError(classname, message, fields)] });

/** "Category: interest", short enough to name a stream. */
function titleOf(req: Request): string | null {
  const title = (req.field('title') || '').trim();
  // Needs text, a colon, exactly one space and then more text: "Sports: Tennis" passes, while
  // "Tennis" and "Sports:Tennis" do not. The title is not compared with the catalogue, so an
  // interest that is not listed there can be added too.
  return title.length <= MAX_TITLE && /^[^:]+: \S/.test(title) ? title : null;
}

function communityOf(req: Request): string | null {
  // publisherId wins over communityId, and empty values fall through to the default. A name that
  // is given but unknown yields null instead of the default, so `change` refuses it.
  const given = req.field('publisherId') || req.field('communityId') || COMMUNITY_ID;
  return hasOwn(CATALOGUES, given) ? given : null;
}

/**
 * Titles that normalize to the same text share one stream, and thus one set of participants.
 */
export function interestStreamName(title: string): string {
  return `Streams/interest/${normalize(title)}`;
}

/**
 * Adding and removing share one path. The participant row read before the write decides whether
 * anything has really changed, and so whether a message is posted and pushed.
 */
function change(ctx: ServerContext, req: Request, res: ServerResponse, adding: boolean): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return reply(req, res, error('Users_Exception_NotLoggedIn', 'You are not logged in'));
  const title = titleOf(req);
  if (!title) return reply(req, res, error('Kiv_Exception_WrongValue', 'An interest is named "Category: interest"', ['title']));
  const publisherId = communityOf(req);
  if (!publisherId) return reply(req, res, error('Kiv_Exception_WrongValue', 'No such community', ['publisherId']));
  const data = streamsOf(ctx);
  const streamName = interestStreamName(title);
  const before = data.participant(publisherId, streamName, userId);
  // Removing an interest the user never had succeeds with the usual reply and writes nothing.
  if (!adding && !before) return reply(req, res, { slots: { publisherId, streamName } });
  const state: ParticipantRow['state'] = adding ? 'participating' : 'left';
  // Leaving ends the subscription. Adding with subscribe "1" turns it on; adding without it keeps
  // the earlier value, so repeating a plain add does not unsubscribe anyone.
  const subscribed: ParticipantRow['subscribed'] = adding ? (req.field('subscribe') === '1' ? 'yes' : before?.subscribed || 'no') : 'no';
  // The stream, the participant row and the message are written together or not at all.
  const after = ctx.store.transaction(() => {
    // Comes before the participant row that refers to it. Its readLevel of 40 meets READ_MESSAGES,
    // so everybody may read the stream in full.
    if (adding) data.addStream({ publisherId, name: streamName, type: INTEREST_TYPE, title, readLevel: 40, writeLevel: 10, adminLevel: 0 });
    const made = data.setParticipant(publisherId, streamName, userId, state, subscribed)!;
    // A repeated add may change the subscription but posts no second join. For a first join
    // prevState is null; for someone coming back it is "left".
    if (before?.state !== state) {
      postMessage(data, publisherId, streamName, {
        type: adding ? 'Streams/join' : 'Streams/leave', content: '', instructions: JSON.stringify({ prevState: before?.state ?? null }),
        byUserId: userId, byClientId: req.field('Kiv.clientId') || '',
      });
    }
    return made;
  });
  // Pushed after the transaction has returned, so listeners do not hear of a join or leave that
  // was rolled back.
  if (before?.state !== state) pushToStream(ctx, publisherId, streamName, adding ? 'Streams/join' : 'Streams/leave', participantFields(after));
  reply(req, res, { slots: { publisherId, streamName } });
}

function read(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const viewer = sessionOf(ctx, req)?.userId;
  if (!viewer) return reply(req, res, error('Users_Exception_NotLoggedIn', 'You are not logged in'));
  const userId = req.field('userId') || viewer;
  const communityId = req.field('communityId') || COMMUNITY_ID;
  // The type arguments follow the order of the four placeholders. Rows with the state "left" stay
  // in the table and are filtered out here; the name settles the order of equal times.
  const rows = prepared<[string, string, string, number], { name: string; title: string }>(streamsOf(ctx).store.db,
    `SELECT s.name, s.title FROM stream_participants p JOIN streams s ON s.publisherId = p.publisherId AND s.name = p.streamName
     WHERE p.userId = ? AND p.publisherId = ? AND p.streamType = ? AND p.state = 'participating'
     ORDER BY p.insertedTime, s.name LIMIT ?`).all(userId, communityId, INTEREST_TYPE, MAX_INTERESTS);
  const interests = Object.fromEntries(rows.map((r) => [r.name, [communityId, r.name, r.title]]));
  reply(req, res, { slots: { interests } });
}

function interestAction(ctx: ServerContext, req: Request, res: ServerResponse): void {
  // The field overrides the HTTP method, so a POST carrying Kiv.method "DELETE" removes an
  // interest.
  const verb = (req.field('Kiv.method') || req.method).toUpperCase();
  if (verb === 'GET') return read(ctx, req, res);
  // Stands before both branches that write: naming POST or DELETE in the field is not enough, the
  // request itself has to count as state-changing.
  if (!isStateChanging(req)) return reply(req, res, error('Kiv_Exception_MethodNotSupported', 'Send this with POST'));
  if (verb === 'POST') return change(ctx, req, res, true);
  if (verb === 'DELETE') return change(ctx, req, res, false);
  reply(req, res, error('Kiv_Exception_MethodNotSupported', `Streams/interest does not answer ${verb}`));
}

/** The catalogue as a script that fills `Kiv.Streams.Interests`; nothing for a community without one. */
export function catalogueScript(communityId: string): string {
  if (!hasOwn(CATALOGUES, communityId)) return '';
  const { all, info, ordering } = CATALOGUES[communityId];
  // The script does nothing when `Kiv.Streams.Interests` does not exist yet, so it has to run
  // after the code that creates it. It fills only the entries of its own community id, so scripts
  // of several communities can share a page.
  return `(function (I, id, c) {\n  if (!I) return;\n  I.all[id] = c.all; I.info[id] = c.info; I.ordering[id] = c.ordering;\n})`
    + `(window.Kiv && Kiv.Streams && Kiv.Streams.Interests, ${scriptJson(communityId)}, ${scriptJson({ all, info, ordering })});\n`;
}

export function install(ctx: ServerContext): void {
  ctx.router.action('Streams/interest', (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    interestAction(ctx, req, res);
  });
  // Answers from the constant catalogues alone, without a nonce or a session. An unknown community
  // gets an empty script with status 200.
  ctx.router.action('Streams/interests', (req, res) => {
    sendText(res, catalogueScript(req.query.get('communityId') || COMMUNITY_ID), 200, 'application/javascript; charset=utf-8');
  });
}
