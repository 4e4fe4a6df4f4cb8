// Communities/unseen: counts, for the logged-in user, the events (goal "events") or conversations
// (goal "conversations") new since the user last looked at the events or me page, in a corner
// badge of its element. The last look is kept on the device as a reading of the server's clock.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
/**
 * The goal picks one of two set-ups, and both follow the same path: ask the server what is new
 * since the stored last look, then listen for messages that change the count. The counted keys
 * live on the element, and updateBadge turns their number into the badge. While the goal's own
 * page is open, news moves the stored last look forward instead of raising the count. The clock
 * offset must be set before either set-up starts, because cacheSet depends on it.
 */
export {};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyStream = any;

const NAME = 'Communities/unseen';
const CALENDAR = 'Calendars/calendar/main';
const RELATION = 'Calendars/events';
const CHECK_DELAY_MS = 5000;
const STYLESHEET = '{{Communities}}/css/unseen.css';

/** The tools watching each calendar: the last one gone stops observing it. */
const watchers = new Map<string, Set<AnyTool>>();

import { clockText, serverClock } from '../unseenClock.ts';

interface StreamParams { publisherId?: unknown; streamName?: unknown }

/**
 * Accepts instructions as an object or as JSON text. Text that does not parse, or that parses to
 * null, gives an empty object, so callers can test fields without guarding first.
 */
const instructionsOf = (message: AnyStream): Record<string, any> => {
  const given = message?.instructions;
  if (given && typeof given === 'object') return given;
  try { return JSON.parse(String(given || '{}')) || {}; } catch { return {}; }
};

Kiv.Tool.define(NAME, function unseen(this: AnyTool) {
  const tool = this;
  // Created before the return for visitors, so later and beforeRemove have a set to work on in
  // either case.
  tool.timers = new Set<ReturnType<typeof setTimeout>>();
  if (!Kiv.Users.loggedInUserId()) return;
  const mysqlTime = Kiv.Communities && Kiv.Communities.mysqlTime;
  if (!mysqlTime) throw new Error('Communities/unseen: mysqlTime undefined');
  // Kept as an offset from the device's UTC time: a change of the device's zone shifts nothing.
  tool.timeDiff = serverClock(String(mysqlTime)) - Date.now();
  if (tool.state.goal === 'events') tool.initEvents();
  else if (tool.state.goal === 'conversations') tool.initConversations();
}, {
  goal: null,
  badge: { size: '16px', 'font-size': '10px', right: '5px', className: 'streams_chat_unseen', display: 'block' },
  onUnseen: new Kiv.Event(),
  onRemove: null,
}, {
  // The goal is part of the cache name, so looking at the events page leaves the last look at
  // conversations untouched.
  cache(this: AnyTool) {
    return Kiv.Cache.local(`${Kiv.normalize(NAME)}/${this.state.goal}`);
  },

  cacheSet(this: AnyTool): string {
    // Adding the offset turns the device's time into the server's reading. If the page said
    // 12:00:00 when the device stood at 11:59:50 UTC, timeDiff is 10000; a minute later the
    // device's 12:00:50 is stored with the time part "12:1:0".
    const text = clockText(Date.now() + this.timeDiff);
    this.cache().set(Kiv.Users.loggedInUserId(), 0, text);
    return text;
  },

  cacheGet(this: AnyTool): string | 0 {
    const entry = this.cache().get(Kiv.Users.loggedInUserId());
    // Gives 0 when no usable text is stored, and that 0 is then sent as fromTime.
    return entry && typeof entry.subject === 'string' && entry.subject ? entry.subject : 0;
  },

  onMePage: () => Kiv.info.uriString === 'Communities/me',
  onEventsPage: () => Kiv.info.uriString === 'Communities/events',

  /** Starts the timer of a check, stopped with the tool. */
  later(this: AnyTool, work: () => void, ms: number): void {
    const timer = setTimeout(() => {
      // A timer that has fired leaves the set, which so holds only the pending ones for
      // beforeRemove to clear.
      this.timers.delete(timer);
      if (!this.removed) work();
    }, ms);
    this.timers.add(timer);
  },

  /** The page that shows what the goal counts: on it the count is cleared and the last look stored. */
  watchPage(this: AnyTool, page: string): void {
    const tool = this;
    Kiv.page(page, function () {
      if (tool.removed) return undefined;
      tool.hideBadge();
      // hideBadge changes only the display. Without emptying the list too, the next arrival would
      // bring the old total back.
      tool.counted(tool.state.goal, []);
      tool.cacheSet();
      // The returned function stores a newer reading than the one taken on entry, so the time
      // spent on the page is covered as well.
      return () => { if (!tool.removed) tool.cacheSet(); };
    }, tool.id);
  },

  counted(this: AnyTool, goal: string, list?: string[]): string[] {
    // Kept on the element rather than the tool, so a tool set up later on the same element goes on
    // from the same lists. Called without a list it only reads, giving an empty array for a goal
    // not counted yet.
    const data = (this.element.KivUnseen ||= {} as Record<string, string[]>);
    if (list) data[goal] = list;
    return data[goal] || [];
  },

  initEvents(this: AnyTool): void {
    const tool = this;
    // On the events page itself the first count is left out, since watchPage clears it there.
    if (!tool.onEventsPage()) {
      Kiv.req(NAME, ['events'], (error: unknown, reply: { slots?: { events?: unknown } } | null) => {
        const message = Kiv.firstErrorMessage(error, reply && (reply as { errors?: unknown }).errors);
        // A failed reply is reported, not thrown inside the request's callback.
        if (message) return console.error(`Communities/unseen: ${message}`);
        const events = reply?.slots?.events;
        if (!events || typeof events !== 'object') return;
        for (const entry of Object.values(events)) {
          if (entry && typeof entry === 'object') tool.updateBadge(entry, '+');
        }
      }, { fields: { fromTime: tool.cacheGet() } });
    }
    tool.watchPage('Communities/events');
    const C = Kiv.Communities || {};
    const communityId = C.currentCommunity || C.mainCommunity || Kiv.Users.communityId;
    Kiv.Streams.retainWith(true).get(communityId, CALENDAR, (error: unknown, stream: AnyStream) => {
      if (error || !stream || tool.removed) return;
      tool.calendar = stream;
      // Tools showing the same community's calendar share this key, and through it one set of
      // watchers.
      const key = `${communityId}\t${CALENDAR}`;
      if (!watchers.has(key)) watchers.set(key, new Set());
      watchers.get(key)!.add(tool);
      tool.calendarKey = key;
      // Members who take no part in the calendar hear its relations too; the observing is asked
      // again whenever the socket (re)connects, as a request made before then is not sent.
      const observe = () => stream.observe?.((failed: unknown) => { if (!failed) tool.watching = true; });
      Kiv.Socket.onConnect('/Users').set(observe, tool);
      observe();
      const on = (type: string, handler: (publisherId: string, streamName: string, instructions: Record<string, any>) => void) => {
        Kiv.Streams.Stream.onMessage(communityId, CALENDAR, type).set((_s: unknown, message: AnyStream) => {
          const instructions = instructionsOf(message);
          // The calendar can carry other relations; only event relations that name both the
          // publisher and the stream get through to the handlers.
          if (instructions.type !== RELATION || !instructions.fromPublisherId || !instructions.fromStreamName) return;
          handler(String(instructions.fromPublisherId), String(instructions.fromStreamName), instructions);
        }, tool);
      };
      on('Streams/relatedTo', (publisherId, streamName, instructions) => {
        // Relating the event to what decides whether it suits the user may take the server longer.
        tool.later(() => tool.checkEvent(publisherId, streamName, instructions), CHECK_DELAY_MS);
      });
      on('Streams/unrelatedTo', (publisherId, streamName, instructions) => {
        Kiv.handle(tool.state.onRemove, instructions, [publisherId, streamName]);
        // On the events page there is no count to lower, so only the last look moves on.
        if (tool.onEventsPage()) tool.cacheSet();
        else tool.updateBadge({ publisherId, streamName }, '-');
      });
    });
  },

  // Asks the server about this one event. An empty reply means that it does not count for the
  // user, so neither onUnseen nor the badge reacts.
  checkEvent(this: AnyTool, publisherId: string, streamName: string, instructions: Record<string, any>): void {
    const tool = this;
    Kiv.req(NAME, ['events'], (error: unknown, reply: { slots?: { events?: unknown }; errors?: unknown } | null) => {
      const message = Kiv.firstErrorMessage(error, reply && reply.errors);
      if (message) return console.error(`Communities/unseen: ${message}`);
      const events = reply?.slots?.events;
      if (tool.removed || !events || typeof events !== 'object' || !Object.keys(events).length) return;
      Kiv.handle(tool.state.onUnseen, instructions, [publisherId, streamName]);
      if (tool.onEventsPage()) tool.cacheSet();
      else tool.updateBadge({ publisherId, streamName }, '+');
    }, { fields: { publisherId, streamName } });
  },

  initConversations(this: AnyTool): void {
    const tool = this;
    if (!tool.onMePage()) {
      Kiv.req(NAME, ['conversations'], (error: unknown, reply: { slots?: { conversations?: unknown }; errors?: unknown } | null) => {
        const message = Kiv.firstErrorMessage(error, reply && reply.errors);
        if (message) return console.warn(`Communities/unseen/conversations: ${message}`);
        const list = reply?.slots?.conversations;
        if (Array.isArray(list)) for (const entry of list) tool.updateBadge(entry, '+');
      }, { fields: { fromTime: tool.cacheGet() } });
    }
    tool.watchPage('Communities/me');
    // This second request carries no fromTime: the first asks what is new, while this one gathers
    // the conversations to listen to, and it runs on the me page too.
    Kiv.req(NAME, ['conversations'], (error: unknown, reply: { slots?: { conversations?: unknown }; errors?: unknown } | null) => {
      const message = Kiv.firstErrorMessage(error, reply && reply.errors);
      if (message) return console.warn(`Communities/unseen/participating: ${message}`);
      const list = reply?.slots?.conversations;
      if (!Array.isArray(list) || tool.removed) return;
      for (const entry of list) {
        if (!entry || typeof entry !== 'object' || !entry.publisherId || !entry.name) continue;
        // Listening starts only once the stream has been fetched; one that fails is passed over
        // and the others still get their handlers.
        Kiv.Streams.get(entry.publisherId, entry.name, (failed: unknown) => {
          if (failed || tool.removed) return;
          Kiv.Streams.Stream.onMessage(entry.publisherId, entry.name, 'Streams/chat/message').set((_s: unknown, message: AnyStream) => {
            // The count is of conversations, not messages: updateBadge keys by publisher and
            // stream, so ten messages in one conversation add 1.
            if (tool.onMePage()) tool.cacheSet();
            else tool.updateBadge({ publisherId: message?.publisherId, streamName: message?.streamName }, '+');
          }, tool);
        });
      }
    });
  },

  updateBadge(this: AnyTool, params: StreamParams, action = '+'): void {
    const tool = this;
    if (!params || typeof params !== 'object' || !params.publisherId || !params.streamName) {
      console.warn('Communities/unseen updateBadge: invalid params');
      return;
    }
    // Without badge options nothing is counted either, as this comes before the list is touched.
    if (!tool.state.badge) return;
    Kiv.addStylesheet(STYLESHEET, { slotName: 'Communities' });
    const key = String(params.publisherId) + String(params.streamName);
    // A copy is edited, because counted returns the stored array itself; the result is put back
    // below.
    const list = tool.counted(tool.state.goal).slice();
    const at = list.indexOf(key);
    // Adding a key twice or removing an absent one changes nothing. From an empty list, "+" for A,
    // "+" for A and "+" for B give a total of 2; "-" for A then gives 1.
    if (action === '+') {
      if (at < 0) list.push(key);
    } else if (at >= 0) {
      list.splice(at, 1);
    }
    tool.counted(tool.state.goal, list);
    const total = list.length;
    const show = (badge: AnyTool) => {
      // The earlier settings, such as size and position, are carried over and only the number and
      // the display change. A total of 0 hides the badge.
      badge.state.tr = { ...(badge.state.tr || {}), content: total, display: total > 0 ? 'block' : 'none' };
    };
    const existing = Kiv.Tool.from(tool.element, 'Kiv/badge');
    if (existing) return show(existing);
    Kiv.Tool.setUpElement(tool.element, 'Kiv/badge', { tr: { ...tool.state.badge } });
    // The badge tool is looked up in the callback because it is there only after activation; show
    // then applies the total worked out above.
    Kiv.activate(tool.element, () => {
      const badge = Kiv.Tool.from(tool.element, 'Kiv/badge');
      if (!badge) return console.warn('Communities/unseen error: wrong Kiv/badge tool');
      show(badge);
    });
  },

  // Changes the display alone and leaves the counted list as it is. An element without a badge is
  // left alone.
  hideBadge(this: AnyTool): void {
    const badge = Kiv.Tool.from(this.element, 'Kiv/badge');
    if (badge && badge.state.tr) badge.state.tr = { ...badge.state.tr, display: 'none' };
  },

  Kiv: {
    beforeRemove(this: AnyTool) {
      for (const timer of this.timers || []) clearTimeout(timer);
      this.timers?.clear();
      // calendarKey is set only once the calendar's stream has arrived; a tool removed before that
      // has no watchers to leave.
      const others = this.calendarKey ? watchers.get(this.calendarKey) : null;
      others?.delete(this);
      // Other tools may still depend on the observed calendar, so it is given up only when the
      // last watcher has gone, and the empty set is dropped with it.
      if (others && !others.size) {
        watchers.delete(this.calendarKey);
        this.calendar?.neglect?.();
      }
    },
  },
});
