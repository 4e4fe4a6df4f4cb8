// `Kiv.Streams.Interests`: the communities' catalogues of interests, the logged-in user's own, and
// adding, removing and reading them through "Streams/interest".
import { kiv, type Callback } from './kiv.ts';
import { streams } from './namespace.ts';
import { refreshUnlessSocket } from './refresh.ts';

/**
 * Normalized title to the title as written. Within this module the name hides the built-in Map.
 */
type Map = Record<string, string>;

interface InterestOptions {
  subscribe?: boolean;
  publisherId?: string;
  [requestOption: string]: unknown;
}

export interface Interests {
  all: Record<string, unknown>;
  /**
   * Indexed by community, then category; the innermost record holds icon paths by style and may
   * hold a drilldown title.
   */
  info: Record<string, Record<string, Record<string, unknown>>>;
  ordering: Record<string, string[]>;
  /**
   * Null until first read and an empty object after emptyInterests; forMe asks the server again in
   * both cases.
   */
  my: Map | null;
  add(title: string, callback?: Callback, options?: InterestOptions): unknown;
  remove(title: string, callback?: Callback, options?: InterestOptions): unknown;
  forUser(userId: string | null | undefined, communityId: string | null | undefined, callback: Callback): void;
  forMe(communityId: string | null | undefined, callback: Callback): void;
  load(communityId: string, callback?: Callback): void;
  categoryIconUrl(communityId: string, category: string, style?: string): string;
  drilldownCategory(communityId: string, normalized: string): string | null;
}

// Which community the map in `my` was read for: `my` holds one community's interests, and a
// request for another community must not be answered with them.
const communityOfMy = new WeakMap<object, string>();

/**
 * Gives an empty string when nobody is logged in or Users is absent, which change takes as a
 * reason to send nothing.
 */
function loggedInUserId(): string {
  const Users = kiv().Users as { loggedInUserId?: () => string } | undefined;
  return Users?.loggedInUserId?.() || '';
}

/**
 * Makes an omitted community and the default one named outright equal: with Users.communityId
 * 'c1', both null and 'c1' give 'c1', so forMe can answer either from the same map.
 */
function communityKey(communityId: string | null | undefined): string {
  const Users = kiv().Users as { communityId?: string } | undefined;
  return String(communityId || Users?.communityId || '');
}

function interests(): Interests {
  return streams().Interests as Interests;
}

/** Catches up on the interest's stream named by the reply, when something retains it. */
function refreshFromReply(reply: unknown): void {
  const slots = (reply as { slots?: { publisherId?: unknown; streamName?: unknown } } | null)?.slots;
  // A failed reply without both names ends here, so callers need not check for errors first.
  if (!slots || typeof slots.publisherId !== 'string' || typeof slots.streamName !== 'string') return;
  refreshUnlessSocket(slots.publisherId, slots.streamName);
}

/**
 * Shared by add and remove. False means nobody is logged in: nothing is sent and the callback is
 * not called. True says only that the request went out; its outcome reaches the callback. Method
 * and fields are spread last, so request options cannot override them.
 */
function change(method: 'post' | 'delete', title: string, callback: Callback | undefined,
  fields: Record<string, unknown>, requestOptions: Record<string, unknown>): boolean {
  const Kiv = kiv();
  if (!loggedInUserId()) return false;
  Kiv.req('Streams/interest', ['publisherId', 'streamName'], function replied(this: unknown, error: unknown, reply: unknown) {
    // The caller hears of errors as well as successes, and before the interest's stream is
    // refreshed.
    callback?.apply(this, [error, reply]);
    refreshFromReply(reply);
  }, { ...requestOptions, method, fields: { title, ...fields } });
  return true;
}

function add(title: string, callback?: Callback, options: InterestOptions = {}): boolean {
  // Takes out the two members that travel as fields; what remains goes to Kiv.req as request
  // options.
  const { subscribe, publisherId, ...requestOptions } = options;
  const fields: Record<string, unknown> = {};
  if (subscribe) fields.subscribe = 1;
  if (publisherId) fields.publisherId = publisherId;
  return change('post', title, callback, fields, requestOptions);
}

function remove(title: string, callback?: Callback, options: InterestOptions = {}): boolean {
  return change('delete', title, callback, options.publisherId ? { publisherId: options.publisherId } : {}, {});
}

/**
 * Calls back with the message alone on failure, or with null and a map, which is empty when the
 * reply lists no interests. Ids that are empty are left out of the request.
 */
function forUser(userId: string | null | undefined, communityId: string | null | undefined, callback: Callback): void {
  const Kiv = kiv();
  const fields: Record<string, unknown> = {};
  if (userId) fields.userId = userId;
  if (communityId) fields.communityId = communityId;
  Kiv.req('Streams/interest', ['interests'], (error: unknown, reply: unknown) => {
    const message = Kiv.firstErrorMessage(error, reply && (reply as { errors?: unknown }).errors);
    if (message) return callback(message);
    const given = (reply as { slots?: { interests?: unknown } } | null)?.slots?.interests;
    const result: Map = {};
    if (given && typeof given === 'object') {
      // Object.values accepts a list as well as a keyed object. The title is the third item of an
      // entry: ['a', 'b', 'Chess'] stores 'Chess' under its normalized form. Other shapes are
      // skipped, and of two titles with the same normalized form the later stays.
      for (const entry of Object.values(given as Record<string, unknown>)) {
        const title = Array.isArray(entry) ? entry[2] : undefined;
        if (typeof title === 'string' && title) result[Kiv.normalize(title)] = title;
      }
    }
    callback(null, result);
  }, { method: 'get', fields });
}

/**
 * Calls back at once when the kept map fits, otherwise after a request, so callers must cope with
 * both timings.
 */
function forMe(communityId: string | null | undefined, callback: Callback): void {
  const self = interests();
  const wanted = communityKey(communityId);
  const my = self.my;
  // A map that did not come from forMe has no community recorded and is not used. An empty one is
  // not used either, so a user without interests causes a request each time.
  if (my && !kiv().isEmpty(my) && communityOfMy.get(my) === wanted) {
    callback(null, my);
    return;
  }
  forUser(loggedInUserId(), communityId, (error: unknown, result?: unknown) => {
    if (error) return callback(error);
    const map = result as Map;
    // Recorded and stored before the callback, so a forMe call made inside it is answered from
    // this map unless it is empty. The record is tied to the map object, so replacing my needs no
    // clearing here.
    communityOfMy.set(map, wanted);
    self.my = map;
    callback(null, map);
  });
}

function load(communityId: string, callback?: Callback): void {
  const Kiv = kiv();
  // The callback gets no arguments, whatever addScript passes on.
  Kiv.addScript(Kiv.action('Streams/interests', { communityId }), () => callback?.());
}

function categoryIconUrl(communityId: string, category: string, style = 'white'): string {
  const Kiv = kiv();
  const info = interests().info[communityId];
  // The own-property check keeps a category called 'constructor' from finding an inherited member.
  const own = info && Object.prototype.hasOwnProperty.call(info, category) ? info[category] : undefined;
  const path = own && typeof own[style] === 'string' ? own[style] as string : '';
  if (path) return Kiv.url(path);
  return Kiv.url(`{{Streams}}/img/icons/interests/categories/${style}/${Kiv.normalize(category)}.png`);
}

function drilldownCategory(communityId: string, normalized: string): string | null {
  const Kiv = kiv();
  const info = interests().info[communityId];
  if (!info) return null;
  // Both sides are normalized, so a title as written matches too. The first matching category is
  // returned under its original name; an unknown community and no match both give null.
  const wanted = Kiv.normalize(normalized);
  for (const [category, own] of Object.entries(info)) {
    const drilldown = own && (own as { drilldown?: unknown }).drilldown;
    if (typeof drilldown === 'string' && drilldown && Kiv.normalize(drilldown) === wanted) return category;
  }
  return null;
}

/** The namespace's record, made once: the catalogues a script loaded before stay. */
export function makeInterests(): Interests {
  const S = streams();
  const given = (S.Interests && typeof S.Interests === 'object' ? S.Interests : {}) as Partial<Interests>;
  // Extends the given object in place, so references to it stay valid. The member my is set even
  // when null, because emptyInterests looks for it with "in".
  const record = Object.assign(given, {
    all: given.all || {},
    info: given.info || {},
    ordering: given.ordering || {},
    my: given.my ?? null,
    add, remove, forUser, forMe, load, categoryIconUrl, drilldownCategory,
  }) as Interests;
  S.Interests = record;
  return record;
}
