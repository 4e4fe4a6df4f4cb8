// Streams/chat: the conversation of one stream, newest at the bottom, earlier pages loaded on
// demand, new messages and join and leave notices as they arrive, and the composer under it.
// Messages are drawn only from the stream's in-order message events (and the pages), each
// ordinal once, so the socket, a catch-up and a post never show a message twice.
import { kiv, $, applyPlugin, type AnyTool, type AnyStream } from './preview/_kiv.ts';
import { TEMPLATES } from './chat/_templates.ts';
import { composerMethods, installClose } from './chat/_composer.ts';
import { Ordinals } from './chat/_ordinals.ts';

const Kiv = kiv();
const NAME = 'Streams/chat';
const MESSAGE = 'Streams/chat/message';
const IMG = '{{Streams}}/img/chat/';

for (const [name, content] of Object.entries(TEMPLATES)) Kiv.Template.set(name, content);
Kiv.addStylesheet('{{Streams}}/css/tools/chat.css', { slotName: 'Streams' });

type Fields = Record<string, unknown>;

/** Seconds since 1970 of a UTC date and time text such as "2026-12-28 09:30:00". */
export function secondsOf(sentTime: unknown): number {
  if (typeof sentTime === 'number') return sentTime;
  const text = String(sentTime || '');
  const m = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d):(\d\d):(\d\d)/.exec(text);
  if (!m) return Math.floor(Date.now() / 1000);
  return Math.floor(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) / 1000);
}

function me(): string {
  return Kiv.Users?.loggedInUserId?.() || '';
}

function ordinalsOf(messages: Record<string, unknown>): number[] {
  return Object.keys(messages || {}).map(Number).filter((n) => Number.isFinite(n)).sort((a, b) => a - b);
}

function touchscreen(): boolean {
  return !!Kiv.info?.isTouchscreen;
}

Kiv.Tool.define(NAME, function chat(this: AnyTool) {
  const tool = this;
  const state = tool.state;
  const loadMore = state.loadMore;
  state.more = loadMore === 'click' ? { isClick: true } : loadMore === 'scroll' ? { isScroll: true } : {};
  if (state.stream) {
    state.publisherId = state.stream.fields.publisherId;
    state.streamName = state.stream.fields.streamName ?? state.stream.fields.name;
  }
  if (!state.publisherId) throw new Kiv.Error('Streams/chat: missing publisherId option');
  if (!state.streamName) throw new Kiv.Error('Streams/chat: missing streamName option');
  if (!Kiv.isEmpty(state.vote)) {
    tool.element.classList.add('Streams_chat_with_vote');
    for (const kind of Object.keys(state.vote)) {
      const v = state.vote[kind];
      if (!v) continue;
      if (v.src) v.src = Kiv.url(v.src);
      if (v.activeSrc) v.activeSrc = Kiv.url(v.activeSrc);
    }
  }
  // Ordinals in the list: a message comes in once, however many ways it arrives.
  tool.shown = new Ordinals();
  tool.text = {};
  Kiv.Text.get('Streams/content', (error: unknown, content: Record<string, unknown> | undefined) => {
    if (error) console.warn('Streams/chat:', Kiv.firstErrorMessage(error) || error);
    tool.text = { ...DEFAULT_TEXT, ...((content?.chat as Fields) || {}) };
    tool.refresh(() => { if (state.scrollToBottom) tool.scrollToBottom(); });
  });
  Kiv.Streams.refresh.beforeRequest?.set?.(() => {
    Kiv.Streams.Stream.refresh(state.publisherId, state.streamName, null, { messages: true });
  }, tool);
  installClose(tool);
  installWholeMessage(tool);
  installVotes(tool);
}, {
  publisherId: null,
  streamName: null,
  stream: null,
  messagesToLoad: 10,
  loadMore: 'click',
  inputType: null,
  animations: { duration: 300 },
  vote: {
    up: { src: IMG + 'vote-up.png', activeSrc: IMG + 'vote-up-active.png' },
    down: { src: IMG + 'vote-down.png', activeSrc: IMG + 'vote-down-active.png' },
    flag: { src: IMG + 'vote-flag.png', activeSrc: IMG + 'vote-flag-active.png' },
  },
  seen: true,
  scrollToBottom: true,
  overflowed: {
    srcToMe: IMG + 'message-overflowed-to-me.png',
    srcFromMe: IMG + 'message-overflowed-from-me.png',
    title: 'Message from {{displayName}}',
  },
  closeable: false,
  startWebRTC: false,
  templates: {
    main: { dir: '{{Streams}}/views', name: 'Streams/chat/main', fields: { placeholder: 'Add a comment' } },
    Streams_chat_noMessages: { dir: '{{Streams}}/views', name: 'Streams/chat/noMessages', fields: {} },
    message: {
      item: { dir: '{{Streams}}/views', name: 'Streams/chat/message/bubble', fields: {} },
      notification: { dir: '{{Streams}}/views', name: 'Streams/chat/message/notification', fields: {} },
      error: { dir: '{{Streams}}/views', name: 'Streams/chat/message/error', fields: {} },
    },
  },
  onRefresh: new Kiv.Event(),
  onMessageRender: new Kiv.Event(),
  beforePost: new Kiv.Event(),
  onClose: new Kiv.Event(function (this: AnyTool) { Kiv.Tool.remove(this.element, true, true); }, 'Streams/chat'),
  onError: null,
}, {
  ...composerMethods,

  /** Redraws the tool from the newest page. */
  refresh(this: AnyTool, callback?: () => void) {
    const tool = this;
    const state = tool.state;
    state.earliest = null;
    const extra = { withParticipant: true };
    // A stream not at hand yet is asked for with its newest page in one turn, so that both go in
    // one request; a cached one answers at once, and its page is asked for below its count.
    const cached = !!Kiv.Streams.get?.cache?.get?.([state.publisherId, state.streamName, extra], { dontTouch: true });
    let newest: ((then: (messages: Record<string, unknown>) => void) => void) | null = null;
    Kiv.Streams.retainWith(tool).get(state.publisherId, state.streamName, (error: unknown, stream: AnyStream) => {
      if (error || !stream) {
        tool.element.innerHTML = '';
        Kiv.handle(state.onError, tool, [error]);
        tool.renderError(Kiv.firstErrorMessage(error) || 'This conversation could not be loaded', error, null, true);
        return;
      }
      state.stream = stream;
      (newest || ((then) => tool.more(then)))((messages: Record<string, unknown>) => {
        tool.render(() => {
          tool.shown = new Ordinals();
          tool.appendPage(messages, (added: HTMLElement[]) => {
            const list = tool.list();
            $(list).off('scroll.Streams_chat').on('scroll.Streams_chat', () => { state.lastScrollTop = list.scrollTop; });
            callback?.call(tool);
            tool.processDOM(added);
            tool.addEvents();
            Kiv.handle(state.onRefresh, tool, []);
            tool.scrollToBottom();
            const url = String(stream.url?.() ?? stream.fields.url ?? '');
            if (state.startWebRTC || (url && location.href.includes(url) && location.href.includes('startWebRTC'))) {
              tool.startWebRTC(!state.startWebRTC);
            }
            Kiv.Streams.Stream.refresh(state.publisherId, state.streamName, null,
              { messages: true, unlessSocket: true, evenIfNotRetained: true });
          });
        });
      });
    }, extra);
    if (!cached) newest = newestPage(tool, knownCount(state.publisherId, state.streamName));
  },

  list(this: AnyTool): HTMLElement {
    return this.element.querySelector('.Streams_chat_messages') as HTMLElement;
  },

  /** The criteria of the page up to `bound` (negative: the newest). */
  pageCriteria(this: AnyTool, bound: number) {
    return { max: bound, limit: this.state.messagesToLoad, type: MESSAGE, withMessageTotals: [MESSAGE] };
  },

  /** The page below `earliest` (or the newest), then the callback with it. */
  more(this: AnyTool, callback: (messages: Record<string, unknown>) => void) {
    const tool = this;
    const state = tool.state;
    const bound = state.earliest ? Number(state.earliest) - 1 : Number(state.stream?.fields.messageCount) || 0;
    if (bound - state.messagesToLoad <= 0) tool.element.classList.add('Streams_chat_reachedEarliest');
    if (bound <= 0) {
      callback.call(tool, Object.create(null));
      return;
    }
    Kiv.Streams.Message.get(state.publisherId, state.streamName, tool.pageCriteria(bound), (error: unknown, messages: Record<string, unknown>) => {
      if (error) {
        Kiv.handle(state.onError, tool, [error]);
        return;
      }
      const ordinals = ordinalsOf(messages);
      if (ordinals.length) state.earliest = ordinals[0];
      callback.call(tool, messages || {});
    });
  },

  /** The render fields of each message. */
  prepareMessages(this: AnyTool, messages: Record<string, unknown>, action?: string) {
    const result: Record<string, Fields> = Object.create(null);
    const userId = me();
    for (const ordinal of ordinalsOf(messages)) {
      const message = messages[ordinal] as Fields;
      const fields: Fields = { ...message, ordinal };
      fields.time = secondsOf(message.sentTime);
      fields.classes = message.byUserId === userId ? ' Streams_chat_from_me' : ' Streams_chat_to_me';
      if (message.byUserId !== userId && !Kiv.isEmpty(this.state.vote)) fields.vote = this.state.vote;
      if (action) {
        fields[action] = true;
        fields.time = Math.floor(Date.now() / 1000);
      }
      result[ordinal] = fields;
    }
    return result;
  },

  /** The items of the messages, by ordinal, not yet in the list. */
  renderMessages(this: AnyTool, fieldsByOrdinal: Record<string, Fields>, callback: (items: Record<number, HTMLElement>, given: unknown) => void) {
    const tool = this;
    const state = tool.state;
    const ordinals = ordinalsOf(fieldsByOrdinal);
    if (!ordinals.length) {
      const list = tool.list();
      if (list) list.innerHTML = '';
      Kiv.Template.render(state.templates.Streams_chat_noMessages.name, { text: tool.text }, (_e: unknown, html?: string) => {
        if (list) list.innerHTML = html || '';
      });
      return;
    }
    const items: Record<number, HTMLElement> = {};
    let left = ordinals.length;
    for (const ordinal of ordinals) {
      const fields = fieldsByOrdinal[ordinal];
      Kiv.Template.render(state.templates.message.item.name, fields, (error: unknown, html?: string) => {
        if (!error) {
          Kiv.handle(state.onMessageRender, tool, [fields, html]);
          const markup = typeof fields.html === 'string' ? fields.html : html || '';
          const element = elementOf(markup);
          if (element) {
            setUpItem(tool, element);
            items[ordinal] = element;
          }
        }
        if (--left) return;
        callback.call(tool, items, fieldsByOrdinal);
        if (state.seen) Kiv.Streams.Message.Total.seen(state.publisherId, state.streamName, MESSAGE, true);
      });
    }
  },

  /** Appends the page's messages not yet shown, in ascending order; `done` gets the items added. */
  appendPage(this: AnyTool, messages: Record<string, unknown>, done?: (added: HTMLElement[]) => void) {
    const tool = this;
    const fresh: Record<string, unknown> = {};
    for (const ordinal of ordinalsOf(messages)) if (!tool.shown.has(ordinal)) fresh[ordinal] = messages[ordinal];
    const ordinals = ordinalsOf(fresh);
    if (!ordinals.length) {
      if (!tool.shown.size && !tool.list().querySelector('.Streams_chat_item')) tool.renderMessages({}, () => {});
      done?.([]);
      return;
    }
    for (const ordinal of ordinals) tool.shown.add(ordinal);
    tool.renderMessages(tool.prepareMessages(fresh), (items: Record<number, HTMLElement>) => {
      const list = tool.list();
      if (!list) return;
      removeNoMessages(list);
      const added: HTMLElement[] = [];
      for (const ordinal of ordinalsOf(items)) {
        const later = laterItem(list, ordinal);
        if (later) openedGroup(later.parentElement as HTMLElement).insertBefore(items[ordinal], later);
        else lastGroup(list).appendChild(items[ordinal]);
        Kiv.activate(items[ordinal]);
        added.push(items[ordinal]);
      }
      settleAfterFirstFrame(added);
      done?.(added);
    });
  },

  /** Puts an earlier page above the list, keeping the message being read in view. */
  renderMore(this: AnyTool, messages: Record<string, unknown>) {
    const tool = this;
    const list = tool.list();
    const fresh: Record<string, unknown> = {};
    for (const ordinal of ordinalsOf(messages)) if (!tool.shown.has(ordinal)) fresh[ordinal] = messages[ordinal];
    const moreControl = list?.querySelector('.Streams_chat_more');
    const ordinals = ordinalsOf(fresh);
    if (!ordinals.length) {
      if (moreControl) moreControl.style.display = 'none';
      return;
    }
    for (const ordinal of ordinals) tool.shown.add(ordinal);
    tool.renderMessages(tool.prepareMessages(fresh), (items: Record<number, HTMLElement>) => {
      removeNoMessages(list);
      // Put back only when elsewhere: a child put into the list has the browser look through
      // the whole list again for the page's sibling rules, however long it is.
      if (moreControl && list.firstElementChild !== moreControl) list.insertBefore(moreControl, list.firstChild);
      // The message at the top stays where it was: the list scrolls by as much as it moved down.
      // Only it and what goes in above it are laid out to tell, never the whole list.
      const anchor = firstItem(list);
      const was = anchor ? offsetIn(list, anchor) : 0;
      const added = ordinalsOf(items).reverse().map((ordinal) => items[ordinal]);
      for (const item of added) {
        firstGroup(list).prepend(item);
        Kiv.activate(item);
      }
      settleAfterFirstFrame(added);
      if (anchor) list.scrollTop += offsetIn(list, anchor) - was;
      if (ordinals[0] <= 1) {
        if (moreControl) moreControl.style.display = 'none';
        tool.element.classList.add('Streams_chat_reachedEarliest');
      } else {
        tool.processDOM(added);
      }
    });
  },

  /** Appends a join or leave notice; a name that cannot be had reads "Someone". */
  renderNotification(this: AnyTool, message: Fields, action: 'join' | 'leave') {
    const tool = this;
    const fields = { ...message, [action]: true, time: Math.floor(Date.now() / 1000) } as Fields;
    Kiv.Streams.Avatar.get(message.byUserId, (error: unknown, avatar: { displayName?: () => string } | null) => {
      fields.displayName = (!error && avatar?.displayName?.()) || 'Someone';
      Kiv.Template.render(tool.state.templates.message.notification.name, fields, (_e: unknown, html?: string) => {
        const element = elementOf(html || '');
        const list = tool.list();
        if (!element || !list) return;
        removeNoMessages(list);
        const stamp = element.querySelector('.Streams_chat_timestamp');
        if (stamp) stamp.textContent = '';
        list.appendChild(element);
      });
    });
  },

  /** Appends an error item with the text; nothing without one. */
  renderError(this: AnyTool, msg: unknown, _err?: unknown, _data?: unknown, alone?: boolean) {
    const tool = this;
    if (!msg) return;
    const time = Math.floor(Date.now() / 1000);
    Kiv.Template.render(tool.state.templates.message.error.name, { message: String(msg), time }, (_e: unknown, html?: string) => {
      const element = elementOf(html || '');
      if (!element) return;
      const list = alone ? tool.element : tool.list();
      if (!list) return;
      list.querySelector('.Streams_chat_noMessages')?.remove();
      list.appendChild(element);
      const stamp = element.querySelector('.Streams_chat_timestamp');
      if (stamp) {
        Kiv.Tool.setUpElement(stamp, 'Kiv/timestamp', { time, format: STAMP_FORMAT }, null, tool.prefix);
        Kiv.activate(stamp);
      }
    });
  },

  /**
   * Marks overflowed messages once each and gives the field its focus back where due: those of
   * the items given (the ones just added), else of the whole list.
   */
  processDOM(this: AnyTool, items?: ArrayLike<Element>) {
    const tool = this;
    const state = tool.state;
    const selector = '.Streams_chat_bubble:not(.Streams_chat_overflowed) > .Streams_chat_message';
    const boxes = items
      ? Array.prototype.flatMap.call(items, (item: Element) => [...item.querySelectorAll<HTMLElement>(selector)]) as HTMLElement[]
      : [...(tool.element as HTMLElement).querySelectorAll<HTMLElement>(selector)];
    // All boxes are measured before any is marked, so that the list is laid out once.
    const overflowed = boxes.filter((box) => box.scrollHeight > box.clientHeight + 1 || box.scrollWidth > box.clientWidth + 1);
    for (const box of overflowed) {
      const bubble = box.closest('.Streams_chat_bubble');
      if (!bubble) continue;
      box.style.cursor = 'pointer';
      bubble.classList.add('Streams_chat_overflowed');
      const item = box.closest('.Streams_chat_item');
      const fromMe = item?.classList.contains('Streams_chat_from_me');
      const img = document.createElement('img');
      img.className = 'Streams_chat_overflowed_indicator';
      img.alt = '';
      img.src = Kiv.url(fromMe ? state.overflowed.srcFromMe : state.overflowed.srcToMe);
      bubble.appendChild(img);
    }
    if (!touchscreen() && state.hadFocus && state.$inputElement) applyPlugin(state.$inputElement, 'Kiv/clickfocus');
    state.hadFocus = false;
  },

  /** The list's and the composer's listeners, on the elements of this refresh. */
  addEvents(this: AnyTool) {
    const tool = this;
    const state = tool.state;
    const more = tool.element.querySelector('.Streams_chat_more');
    if (state.more.isClick) {
      $(more).off('click.Streams_chat').on('click.Streams_chat', () => tool.more((m: Record<string, unknown>) => tool.renderMore(m)));
    } else {
      tool.niceScroll(() => tool.more((m: Record<string, unknown>) => tool.renderMore(m)));
    }
    const { publisherId, streamName } = state;
    Kiv.Streams.Stream.onMessage(publisherId, streamName, MESSAGE).set((_stream: unknown, message: Fields) => {
      const ordinal = Number(message.ordinal);
      if (tool.shown.has(ordinal)) return;
      tool.appendPage({ [ordinal]: message }, (added: HTMLElement[]) => {
        tool.processDOM(added);
        tool.scrollToBottom();
      });
    }, tool);
    Kiv.Streams.Stream.onMessage(publisherId, streamName, 'Streams/join').set((_s: unknown, m: Fields) => tool.renderNotification(m, 'join'), tool);
    Kiv.Streams.Stream.onMessage(publisherId, streamName, 'Streams/leave').set((_s: unknown, m: Fields) => tool.renderNotification(m, 'leave'), tool);
    tool.addComposerEvents();
  },

  scrollToBottom(this: AnyTool, callback?: () => void) {
    const tool = this;
    const list = tool.list();
    if (!list) return callback?.();
    const overflow = getComputedStyle(list).overflowY;
    if (overflow === 'scroll' || overflow === 'auto') tool.state.$scrolling = list;
    else if (!tool.state.$scrolling) tool.state.$scrolling = scrollingParent(list);
    const target = tool.state.$scrolling as HTMLElement;
    // Items passed on the way are drawn, and may grow from the height they were left at: the end
    // is read again once there.
    animateScroll(target, target.scrollHeight, tool.state.animations.duration, () => {
      if (target.scrollTop + target.clientHeight < target.scrollHeight - 1) target.scrollTop = target.scrollHeight;
      callback?.();
    });
  },

  scrollToTop(this: AnyTool) {
    const list = this.list();
    if (list) animateScroll(list, 0, this.state.animations.duration);
  },

  findMessage(this: AnyTool, action?: unknown, byParam?: string) {
    const list = this.list();
    if (!list) return undefined;
    const test = byParam ? `[${byParam.replace(/=(.*)$/, '="$1"')}]` : '';
    const items = [...list.querySelectorAll(`.Streams_chat_item${test}`)];
    if (action === undefined || action === null || action === '') return byParam ? items : undefined;
    if (action === 'first') return items[0];
    if (action === 'last') return items[items.length - 1];
    if (typeof action === 'number') return action >= 0 && action < items.length ? items[action] : undefined;
    return undefined;
  },

  findMessageData(this: AnyTool, action?: unknown, byParam?: string) {
    const item = this.findMessage(action, byParam);
    if (!item || Array.isArray(item)) return undefined;
    return {
      byuserid: item.getAttribute('data-byUserId'),
      ordinal: item.getAttribute('data-ordinal'),
      instructions: item.getAttribute('data-instructions'),
    };
  },

  getOrdinal(this: AnyTool, action?: unknown, ordinal?: unknown) {
    const data = this.findMessageData(action, ordinal !== undefined && ordinal !== null ? `data-ordinal=${Number(ordinal)}` : undefined);
    return data ? data.ordinal : undefined;
  },

  seen(this: AnyTool, value?: unknown) {
    const state = this.state;
    if (value !== undefined) state.seen = !!value;
    if (value) Kiv.Streams.Message.Total.seen(state.publisherId, state.streamName, MESSAGE, true);
    return state.seen;
  },

  /** Off the desktop, a pull down the page loads the next earlier page, once per pull. */
  niceScroll(this: AnyTool, callback: () => void) {
    const tool = this;
    if (Kiv.info?.formFactor === 'desktop') return;
    const ns = '.Streams_chat_' + tool.id;
    let startY: number | null = null;
    let pulled = false;
    $(document).off(ns).on('touchstart' + ns, (e: JQuery.TriggeredEvent) => {
      startY = (e.originalEvent as TouchEvent).touches?.[0]?.clientY ?? null;
      pulled = false;
    }).on('touchmove' + ns, (e: JQuery.TriggeredEvent) => {
      const y = (e.originalEvent as TouchEvent).touches?.[0]?.clientY;
      if (startY === null || pulled || y === undefined || y <= startY) return;
      pulled = true;
      if (document.body.scrollHeight <= window.innerHeight) return callback();
      $(document).off(ns);
      const list = tool.list();
      $(list).on('scroll' + ns, () => { if (list.scrollTop <= 0) callback(); });
    });
    tool.niceScrollNamespace = ns;
  },

  Kiv: {
    onRetain(this: AnyTool) {
      const tool = this;
      const list = tool.list();
      const keep = list ? [...list.querySelectorAll('.Streams_chat_item.Kiv_error')] : [];
      const top = tool.state.lastScrollTop;
      tool.refresh(() => {
        const fresh = tool.list();
        for (const item of keep) fresh?.appendChild(item);
        if (fresh && top !== undefined) fresh.scrollTop = top;
      });
    },
    beforeRemove(this: AnyTool) {
      if (this.niceScrollNamespace) $(document).off(this.niceScrollNamespace);
    },
  },
});

const DEFAULT_TEXT: Record<string, string> = {
  noOneSaid: 'No one has said anything yet',
  earlierComments: 'Earlier comments',
  Subscribed: 'Subscribed',
  Unsubscribed: 'Unsubscribed',
  RealTimeCall: 'Call',
  closeChatButton: 'Close this conversation',
  closeChatConfirm: 'Close this conversation for everyone?',
  closeChatConfirmYes: 'Close it',
  closeChatConfirmNo: 'Keep it',
  closeChatConfirmTitle: 'Close the conversation',
  flaggedForAdminReview: 'The message was flagged for an administrator to review',
  notAllowedToJoinCall: 'You may not join this call',
};

/**
 * The message count of the stream as cached under any call, or 0: a page asked for below it is
 * asked as the chat asks once it has the stream, and so may be found where the app preloaded it.
 */
function knownCount(publisherId: string, streamName: string): number {
  let count = 0;
  Kiv.Streams.get?.cache?.each?.([publisherId, streamName], (_key: string, entry: { params?: ArrayLike<unknown> }) => {
    const stream = entry.params?.[1] as AnyStream | undefined;
    if (!count && !entry.params?.[0]) count = Number(stream?.fields?.messageCount) || 0;
  });
  return count;
}

/**
 * Asks for the newest page now (below `bound` when that is known), before the stream is there; gives the step that waits for it once
 * the stream has come, and then does what `more` does with a first page.
 */
function newestPage(tool: AnyTool, bound: number): (then: (messages: Record<string, unknown>) => void) => void {
  const state = tool.state;
  let answer: { error: unknown; messages: Record<string, unknown> } | undefined;
  let waiting: ((messages: Record<string, unknown>) => void) | undefined;
  const settle = () => {
    if (!answer || !waiting) return;
    const then = waiting;
    waiting = undefined;
    // A page that failed is told once, and only when the stream did come.
    if (answer.error) return Kiv.handle(state.onError, tool, [answer.error]);
    const count = Number(state.stream?.fields.messageCount) || 0;
    if (count - state.messagesToLoad <= 0) tool.element.classList.add('Streams_chat_reachedEarliest');
    const messages = count > 0 ? answer.messages : Object.create(null);
    const ordinals = ordinalsOf(messages);
    if (ordinals.length) state.earliest = ordinals[0];
    then.call(tool, messages);
  };
  Kiv.Streams.Message.get(state.publisherId, state.streamName, tool.pageCriteria(bound > 0 ? bound : -1), (error: unknown, messages: Record<string, unknown>) => {
    answer = { error, messages: messages || {} };
    settle();
  });
  return (then) => {
    waiting = then;
    settle();
  };
}

function elementOf(markup: string): HTMLElement | null {
  const holder = document.createElement('div');
  holder.innerHTML = markup.trim();
  return holder.firstElementChild as HTMLElement | null;
}

/**
 * The first item of a later ordinal, before which the item goes (a live message may come before
 * its page); none when the last one is earlier, as it is for every new message, which is found
 * from the end of the list without going through the items.
 */
function laterItem(list: HTMLElement, ordinal: number): HTMLElement | null {
  const last = lastItem(list);
  if (!last || Number(last.getAttribute('data-ordinal')) < ordinal) return null;
  for (const item of list.querySelectorAll<HTMLElement>('.Streams_chat_item[data-ordinal]')) {
    if (Number(item.getAttribute('data-ordinal')) > ordinal) return item;
  }
  return null;
}

/** The first message item, from the start of the list: its first non-empty group of its first block with one. */
function firstItem(list: HTMLElement): HTMLElement | null {
  for (let block = list.firstElementChild; block; block = block.nextElementSibling) {
    if (!block.classList.contains(BLOCK)) continue;
    for (let group = block.firstElementChild; group; group = group.nextElementSibling) {
      if (group.firstElementChild) return group.firstElementChild as HTMLElement;
    }
  }
  return null;
}

/** How far down the element is from the top of the list's content. */
function offsetIn(list: HTMLElement, element: HTMLElement): number {
  return element.getBoundingClientRect().top - list.getBoundingClientRect().top + list.scrollTop;
}

/** The last message item, from the end of the list: its last non-empty group of its last block with one. */
function lastItem(list: HTMLElement): Element | null {
  for (let block = list.lastElementChild; block; block = block.previousElementSibling) {
    if (!block.classList.contains(BLOCK)) continue;
    for (let group = block.lastElementChild; group; group = group.previousElementSibling) {
      if (group.lastElementChild) return group.lastElementChild;
    }
  }
  return null;
}

/**
 * Takes the no-messages line out of the list. Whatever is added takes it out first, so it is
 * only ever found before the first item: the search stops there rather than going through them.
 */
function removeNoMessages(list: HTMLElement): void {
  for (let child = list.firstElementChild; child; child = child.nextElementSibling) {
    if (child.classList.contains('Streams_chat_noMessages')) {
      child.remove();
      return;
    }
    if (child.classList.contains(BLOCK) || child.classList.contains('Streams_chat_item')) return;
  }
}

// A message's time fits beside its bubble: the time of day today, a short date before.
const STAMP_FORMAT = '{time-today} {shortDate+today} {year+year}';

function setUpItem(tool: AnyTool, element: HTMLElement): void {
  const prefix = tool.prefix;
  const icon = element.querySelector('.Streams_chat_avatar_icon');
  const userId = element.getAttribute('data-byUserId') || '';
  if (icon && userId) Kiv.Tool.setUpElement(icon, 'Users/avatar', { userId, icon: true, contents: false }, null, prefix);
  const name = element.querySelector('.Streams_chat_avatar_name');
  if (name && userId) Kiv.Tool.setUpElement(name, 'Users/avatar', { userId, icon: false, short: true }, null, prefix);
  const stamp = element.querySelector('.Streams_chat_timestamp');
  if (stamp) Kiv.Tool.setUpElement(stamp, 'Kiv/timestamp', { time: Number(stamp.getAttribute('data-time')), format: STAMP_FORMAT }, null, prefix);
  const votes = element.querySelectorAll('.Streams_chat_vote');
  if (votes.length) applyPlugin($(votes), 'Kiv/clickable');
}

// Messages are kept in groups of up to GROUP_SIZE, and groups in blocks of up to BLOCK_SIZE, each
// left out of rendering while far off screen, so that the list has a few boxes to lay out and draw
// however long it grows.
const GROUP = 'Streams_chat_group';
const GROUP_SIZE = 50;
const BLOCK = 'Streams_chat_block';
const BLOCK_SIZE = 20;
/**
 * A group or block given new items is drawn in full (their sizes are read as they go in) until a
 * frame has drawn it, which is when the browser keeps its height for the times it is left out.
 */
const NEW_GROUP = 'Streams_chat_new';

/**
 * Marks a group or block that follows another of its kind, as it goes in, and the one it now goes
 * before: their items keep one gap between them. A class set here rather than a sibling rule, which
 * would have the browser look through the whole list each time a box goes in before others.
 */
const FOLLOWING = 'Streams_chat_following';

function placed(box: HTMLElement): HTMLElement {
  const kind = box.classList.contains(BLOCK) ? BLOCK : GROUP;
  for (const at of [box, box.nextElementSibling]) {
    if (at?.classList.contains(kind) && at.previousElementSibling?.classList.contains(kind)) at.classList.add(FOLLOWING);
  }
  return box;
}

function newBox(className: string): HTMLElement {
  const box = document.createElement('div');
  box.className = className;
  return box;
}

/** The last group of the list while it has room, else a new one after it (in a new block when its block is full). */
function lastGroup(list: HTMLElement): HTMLElement {
  let block = list.lastElementChild as HTMLElement | null;
  if (!block?.classList.contains(BLOCK)) block = placed(list.appendChild(newBox(BLOCK)));
  const group = block.lastElementChild as HTMLElement | null;
  if (group && group.childElementCount < GROUP_SIZE) return openedGroup(group);
  if (block.childElementCount >= BLOCK_SIZE) block = placed(list.appendChild(newBox(BLOCK)));
  return openedGroup(placed(block.appendChild(newBox(GROUP))));
}

/** The first group of the list while it has room, else a new one before it (in a new block when its block is full). */
function firstGroup(list: HTMLElement): HTMLElement {
  let child = list.firstElementChild as HTMLElement | null;
  while (child && !child.classList.contains(BLOCK) && !child.classList.contains('Streams_chat_item')) child = child.nextElementSibling as HTMLElement | null;
  const block = child?.classList.contains(BLOCK) ? child : placed(list.insertBefore(newBox(BLOCK), child));
  const group = block.firstElementChild as HTMLElement | null;
  if (group && group.childElementCount < GROUP_SIZE) return openedGroup(group);
  const into = block.childElementCount < BLOCK_SIZE ? block : placed(list.insertBefore(newBox(BLOCK), block));
  return openedGroup(placed(into.insertBefore(newBox(GROUP), into.firstElementChild)));
}

/** Opens the group and its block. */
function openedGroup(group: HTMLElement): HTMLElement {
  group.classList.add(NEW_GROUP);
  group.parentElement?.classList.add(NEW_GROUP);
  return group;
}

function settleAfterFirstFrame(items: HTMLElement[]): void {
  const opened = new Set<HTMLElement>();
  for (const item of items) {
    const group = item.parentElement;
    if (!group?.classList.contains(GROUP)) continue;
    opened.add(group);
    if (group.parentElement) opened.add(group.parentElement);
  }
  if (!opened.size) return;
  requestAnimationFrame(() => requestAnimationFrame(() => {
    for (const box of opened) box.classList.remove(NEW_GROUP);
  }));
}

/** One listener on the tool element for the vote images of every item, however many arrive. */
function installVotes(tool: AnyTool): void {
  $(tool.element).on(Kiv.Pointer.click, '.Streams_chat_vote', function (this: HTMLImageElement, e: Event) {
    e.stopPropagation();
    tool.vote(this);
  });
}

function scrollingParent(element: HTMLElement): HTMLElement {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if ((overflow === 'scroll' || overflow === 'auto') && at.scrollHeight > at.clientHeight) return at;
  }
  return (document.scrollingElement || document.documentElement) as HTMLElement;
}

function animateScroll(element: HTMLElement, to: number, duration: number, callback?: () => void): void {
  const $el = $(element) as JQuery & { stop?: (a: boolean, b: boolean) => JQuery };
  if (typeof ($el as unknown as { animate?: unknown }).animate === 'function') {
    $el.stop?.(true, false);
    $el.animate({ scrollTop: to }, duration, () => callback?.());
  } else {
    element.scrollTop = to;
    callback?.();
  }
}

/** One listener on the tool element, however often it refreshes: a tap on a cut message shows it whole. */
function installWholeMessage(tool: AnyTool): void {
  $(tool.element).on(Kiv.Pointer.click, '.Streams_chat_message', function (this: HTMLElement) {
    if (!this.closest('.Streams_chat_overflowed')) return;
    const item = this.closest('.Streams_chat_item');
    const byUserId = item?.getAttribute('data-byUserId');
    const displayName = byUserId && byUserId === me() ? 'me'
      : item?.querySelector('.Users_avatar_name')?.textContent || '';
    // The name is the user's own text: it goes in as text, never as markup.
    const title = String(tool.state.overflowed.title).split('{{displayName}}').join(Kiv.Html?.escape ? Kiv.Html.escape(displayName) : escapeText(displayName));
    const content = document.createElement('div');
    content.className = 'Streams_popup_content';
    content.innerHTML = this.innerHTML;
    Kiv.Dialogs.push({ title, content });
  });
}

export function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
