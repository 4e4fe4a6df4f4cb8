// "Communities/composer" POST (slot "community"): a logged-in user makes a community by its name.
// The first is free; each further one costs COMMUNITY_PRICE credits, taken only once the user
// agreed (`creditsConfirmed` "true"); until then the reply asks. The community is a user of its
// own, with the creator as owner and administrator and its calendar, conversations and experience.
// "Communities/newConversation" POST (slot "stream"): a group conversation "Streams/chat/<id>" of
// the user in a community they belong to, related to the community's "Streams/chats/main", with the
// user taking part in it.
// The pages "newConversation" and "newEvent", loaded whole, are the frame with the events or
// conversations tab and the composer's column.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { ServerContext } from '../app.ts';
import type { Request } from '../http.ts';
import { checkNonce, reply, sessionOf } from '../Kiv/index.ts';
import { refuse, userError, usersOf, verbOf } from '../Users/index.ts';
import { ADMINS, COMMUNITY_ID } from '../Users/data.ts';
import { addRelation, interestStreamName, joinStream, notLoggedIn, streamFields, streamsOf } from '../Streams/index.ts';
import { assetsOf, ensureCredits, CREDITS } from '../Assets/index.ts';
import { ensureCalendar } from '../Calendars/data.ts';
import { setNewEventPage } from '../Calendars/index.ts';
import { byRole, ROLES } from './settings.ts';
import { sendFrame } from './frame.ts';
import { tabColumn } from './tabs.ts';
import { contentTexts, toolElement } from './views.ts';

export const COMMUNITY_PRICE = 10;
/**
 * Counted in UTF-16 units after trimming, so a character outside the basic plane takes two.
 */
export const NAME_MAX = 31;
const OWNERS = 'Users/owners';
const CHATS = 'Streams/chats/main';
const EXPERIENCE = 'Streams/experience/main';
const CHAT_TYPE = 'Streams/chat';
const CHAT_ICON = 'default';
const TITLE_MAX = 200;
const CONTENT_MAX = 4000;

const wrong = (message: string, field: string) => userError('Kiv_Exception_WrongValue', message, [field]);

/** The communities the user owns. */
function ownedCount(ctx: ServerContext, userId: string): number {
  // Counts just the owner label: being an administrator of someone else's community does not make
  // the next one cost credits.
  return (byRole(ctx, userId)[OWNERS] || []).length;
}

/** A free community id from its name: letters and digits, capital first, numbered when taken. */
function communityIdOf(ctx: ServerContext, name: string): string {
  // "chess club 7!" becomes "chessclub7" and then "Chessclub7". An id must begin with a letter, so
  // "3 Kings" becomes "C3Kings", and a name without Latin letters or digits becomes plain "C".
  const letters = name.replace(/[^A-Za-z0-9]+/g, '').slice(0, 24);
  const stem = /^[A-Za-z]/.test(letters) ? letters[0].toUpperCase() + letters.slice(1) : `C${letters}`;
  const users = usersOf(ctx);
  let id = stem;
  // Tries the stem, then the stem with 2, 3 and so on: with "Chess" and "Chess2" taken, the result
  // is "Chess3". The lower-case form is looked up too, so an id is also passed over when its
  // lower-case form belongs to a user.
  for (let n = 2; users.user(id) || users.user(id.toLowerCase()); n++) id = `${stem}${n}`;
  return id;
}

/**
 * Runs inside the caller's transaction, since the id lookup and the many writes below belong
 * together: a community without its owner contact would be left with nobody in charge.
 */
function makeCommunity(ctx: ServerContext, userId: string, name: string): Record<string, unknown> {
  const users = usersOf(ctx);
  const streams = streamsOf(ctx);
  const id = communityIdOf(ctx, name);
  const community = users.addUser({ id, username: id, displayName: name, icon: '{{Users}}/img/icons/default' });
  users.addLabel(id, 'Owners', '{{Users}}/img/icons/labels/admins', OWNERS);
  users.addLabel(id, 'Admins', '{{Users}}/img/icons/labels/admins', ADMINS);
  users.addContact(id, OWNERS, userId);
  users.addContact(id, ADMINS, userId);
  ensureCalendar(ctx, id);
  // The same title and levels stand in newConversation, which adds this stream when a community
  // lacks it. Keep the two in step.
  streams.addStream({ publisherId: id, name: CHATS, type: 'Streams/category', title: 'Conversations', readLevel: 40, writeLevel: 23, adminLevel: 0 });
  streams.addStream({ publisherId: id, name: EXPERIENCE, type: 'Streams/experience', title: name, readLevel: 40, writeLevel: 0, adminLevel: 0 });
  // Just these four fields go into the reply, not the whole user row.
  return { id: community.id, username: community.username, displayName: community.displayName, icon: community.icon };
}

/**
 * Checks run from login to name to consent, and nothing is written before they pass. The charge
 * and the new community then share one transaction.
 */
function composer(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  const name = (req.field('name') || '').trim();
  if (!name || name.length > NAME_MAX) return refuse(req, res, wrong(`The name holds 1 to ${NAME_MAX} characters`, 'name'));
  // The price is flat: 0 for a user who owns none, 10 for one who owns one or five.
  const price = ownedCount(ctx, userId) ? COMMUNITY_PRICE : 0;
  // The reply uses the same slot but holds `request` instead of the community's fields. The client
  // must send the name again with the consent, as nothing is kept between the two calls. A free
  // community skips this step.
  if (price && req.field('creditsConfirmed') !== 'true') {
    return reply(req, res, { slots: { community: { request: `Are you agree to spend ${price} credits?` } } });
  }
  const assets = assetsOf(ctx);
  const community = ctx.store.transaction(() => {
    if (price) {
      // The balance is read within the transaction that spends it. A balance of exactly 10 is
      // enough for a price of 10; with 9 the callback returns null before any write.
      const have = assets.balance(userId);
      if (have < price) return null;
      assets.addCredit(userId, 'spent', price, COMMUNITY_ID, `Community ${name}`);
      ensureCredits(ctx, userId);
      // The balance is read again after the charge, so the stream's amount shows what is left.
      streamsOf(ctx).changeStream(userId, CREDITS, { attributes: JSON.stringify({ amount: assets.balance(userId) }) });
    }
    return makeCommunity(ctx, userId, name);
  });
  // Null comes from the balance check alone, so this can only mean a shortage of credits.
  if (!community) {
    return refuse(req, res, userError('Assets_Exception_NotEnoughCredits',
      `You haven't enough credits to create community. Need ${price}, you have ${assets.balance(userId)}`));
  }
  reply(req, res, { slots: { community } });
}

/** The main community, or one in which the user holds a role. */
function belongsTo(ctx: ServerContext, userId: string, communityId: string): boolean {
  // The main community needs no role. For others, just the labels listed in ROLES count.
  if (communityId === COMMUNITY_ID) return true;
  const roles = byRole(ctx, userId);
  return ROLES.some((label) => (roles[label] || []).includes(communityId));
}

function newConversation(ctx: ServerContext, req: Request, res: ServerResponse): void {
  const userId = sessionOf(ctx, req)?.userId;
  if (!userId) return refuse(req, res, notLoggedIn());
  // The conversation is published under the user's own id, so the field must match the session. A
  // missing field is refused as well.
  if (req.field('publisherId') !== userId) {
    return refuse(req, res, userError('Users_Exception_NotAuthorized', 'You may start conversations only as yourself', ['publisherId']));
  }
  const communityId = req.field('communityId') || COMMUNITY_ID;
  if (!belongsTo(ctx, userId, communityId)) {
    return refuse(req, res, userError('Users_Exception_NotAuthorized', 'You are not a member of this community', ['communityId']));
  }
  const title = (req.field('title') || '').trim();
  const content = (req.field('content') || '').trim();
  // Lengths are taken after trimming, so a title or text of spaces counts as empty.
  if (!title || title.length > TITLE_MAX) return refuse(req, res, wrong(`The title holds 1 to ${TITLE_MAX} characters`, 'title'));
  if (!content || content.length > CONTENT_MAX) return refuse(req, res, wrong(`The text holds 1 to ${CONTENT_MAX} characters`, 'content'));
  const interestTitle = (req.field('interestTitle') || '').trim();
  const streams = streamsOf(ctx);
  const clientId = req.field('Kiv.clientId') || '';
  const row = ctx.store.transaction(() => {
    // The category must exist before the relation below can point to it, so a community without
    // one gets it in the same transaction.
    const category = streams.stream(communityId, CHATS) || streams.addStream({
      publisherId: communityId, name: CHATS, type: 'Streams/category', title: 'Conversations', readLevel: 40, writeLevel: 23, adminLevel: 0,
    });
    const attributes = interestTitle ? { interest: interestStreamName(interestTitle) } : {};
    // The stream belongs to the user, not to the community, and only the relation ties the two.
    // Eight random bytes give a name ending in 16 hex digits.
    const made = streams.addStream({
      publisherId: userId, name: `${CHAT_TYPE}/${randomBytes(8).toString('hex')}`, type: CHAT_TYPE, title, content,
      icon: CHAT_ICON, attributes: JSON.stringify(attributes), readLevel: 40, writeLevel: 20, adminLevel: 0,
    });
    // The relation's type must equal the stream's type: the conversations list joins on that
    // equality and would leave the stream out otherwise.
    addRelation(ctx, category, made, CHAT_TYPE, userId, clientId);
    return made;
  });
  // Its starter hears the replies.
  joinStream(ctx, row, userId, clientId);
  // Read again rather than taken from `row`, which was made before the user joined, so the reply
  // carries the stream as it stands now.
  reply(req, res, { slots: { stream: streamFields(streams.stream(row.publisherId, row.name)!) } });
}

/**
 * Wraps a handler so that it runs only for a POST with an accepted nonce. When the nonce check
 * fails nothing more is sent here, so checkNonce has to answer the request itself.
 */
function postOnly(ctx: ServerContext, name: string, handler: (req: Request, res: ServerResponse) => void): void {
  ctx.router.action(name, (req, res) => {
    if (!checkNonce(ctx, req, res)) return;
    if (verbOf(req) !== 'POST') return refuse(req, res, userError('Kiv_Exception_MethodNotSupported', `${name} does not answer ${verbOf(req)}`));
    handler(req, res);
  });
}

export function install(ctx: ServerContext): void {
  postOnly(ctx, 'Communities/composer', (req, res) => composer(ctx, req, res));
  postOnly(ctx, 'Communities/newConversation', (req, res) => newConversation(ctx, req, res));
  ctx.router.get('/newConversation', (req, res) => {
    const title = contentTexts().newConversation.Title as string;
    sendFrame(ctx, req, res, {
      action: 'newConversation', title,
      columns: [tabColumn(ctx, req, 'conversations'), {
        name: 'newConversation', title, columnClass: 'Communities_column_newConversation', url: `${ctx.baseUrl}/newConversation`,
        column: toolElement('Communities/conversation/composer', {}),
      }],
    });
  });
  // Calendars supplies the page's url and content, and this callback sets them in the frame beside
  // the events tab. It uses the context passed with the call, not the one given to install.
  setNewEventPage((pageCtx, req, res, { url, content }) => {
    const title = contentTexts().newEvent.Title as string;
    sendFrame(pageCtx, req, res, {
      action: 'newEvent', title,
      columns: [tabColumn(pageCtx, req, 'events'), { name: 'newEvent', title, columnClass: 'Communities_column_newEvent', url, column: content }],
    });
  });
}
