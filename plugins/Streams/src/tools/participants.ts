// Streams/participants: who takes part in a stream, as one strip of avatars (newest first) with a
// count, optional blanks up to a planned size, an expand control when it overflows, and an invite
// button for those who may invite. Joins and leaves follow live.
import { kiv, $, applyPlugin, adapterIn, type AnyTool, type AnyStream } from './preview/_kiv.ts';

/**
 * Draws the strip once and then keeps it current. refresh builds the parts, loads the stream with
 * its participants, adds the avatars and hands over to follow, which starts the layout timer,
 * subscribes to joins and leaves and adds the invite button. New avatars and the button ask for a
 * layout through scheduleLayout, and one frame callback measures the waiting strips before sizing
 * them. The sets, observer and interval at module level are shared between strips, so a strip has
 * to leave them when it is removed.
 */
const Kiv = kiv();
const NAME = 'Streams/participants';
/**
 * Milliseconds between repeated layouts, which pick up size changes that nothing here listens for,
 * such as a resized parent.
 */
const LAYOUT_MS = 500;

Kiv.addStylesheet('{{Streams}}/css/tools/chat.css', { slotName: 'Streams' });

// addInvite and measure find the button by its Streams_participants_invite class, so a replacement
// template must keep that class.
Kiv.Template.set('Streams/participants/invite', '<div class="Streams_participants_invite Streams_inviteTrigger">'
  + '<img src="{{src}}" alt="{{alt}}"><div class="Streams_invite_label">{{title}}</div></div>');

type Fields = Record<string, unknown>;

/** The count as shown: "99+" from 100 on. */
export function countText(count: number): string {
  // 99 is shown as "99", while 100 and 250 both become "99+".
  return count >= 100 ? '99+' : String(count);
}

/**
 * Puts the text in the element through its own text node where it has one: replacing the node would
 * have every `:has()` rule of the page look over the whole document again.
 */
function setText(element: Element, text: string): void {
  const node = element.firstChild;
  // Only a lone text node is reused; an empty element or one with several children goes through
  // textContent.
  if (node && node === element.lastChild && node.nodeType === Node.TEXT_NODE) {
    if ((node as Text).data !== text) (node as Text).data = text;
  } else element.textContent = text;
}

/**
 * Adds the margins that offsetWidth leaves out: 40 px with margins of 5 px on both sides gives 50.
 * A missing element counts as 0, and so does a margin that is not a number.
 */
function outerWidth(element: Element | null): number {
  if (!element) return 0;
  const style = getComputedStyle(element);
  return (element as HTMLElement).offsetWidth + (parseFloat(style.marginLeft) || 0) + (parseFloat(style.marginRight) || 0);
}

// Strips lay out together in the next frame: all are measured, then all are sized, so a page of
// many strips reflows once rather than once per strip. Only strips near the view are laid out: one
// that is not keeps its layout due until an observer sees it come near (a view's height away).
const waiting = new Set<AnyTool>();
/**
 * Strips whose layout was requested while they were out of range.
 */
const due = new Set<AnyTool>();
/**
 * Held weakly, so that an element noted as near can still be freed once it is gone.
 */
const near = new WeakSet<Element>();
let frame = 0;
/**
 * undefined means not yet created; null means the browser has no IntersectionObserver, and strips
 * are then laid out wherever they are.
 */
let watcher: IntersectionObserver | null | undefined;

function nearing(): IntersectionObserver | null {
  if (watcher === undefined) {
    watcher = typeof IntersectionObserver === 'function' ? new IntersectionObserver((entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) {
          near.delete(entry.target);
          continue;
        }
        // Must come before the loop. Otherwise scheduleLayout would put the tool back into due
        // while due is being walked, and the walk would meet it again without end.
        near.add(entry.target);
        for (const tool of due) {
          if (tool.element !== entry.target) continue;
          due.delete(tool);
          scheduleLayout(tool);
        }
      }
    }, { rootMargin: '100% 0px' }) : null;
  }
  return watcher;
}

/** Follows whether the strip is near the view, until it is removed. */
function watch(tool: AnyTool): void {
  nearing()?.observe(tool.element);
}

// The layout timers of all strips run on one interval: a timer task per strip every 500 ms would
// make a page of many strips busy with timers alone.
const timed = new Set<AnyTool>();
let ticker: ReturnType<typeof setInterval> | 0 = 0;

function tick(): void {
  for (const tool of timed) {
    // Stopping a timer deletes from the set being walked, which a Set allows without skipping the
    // other entries.
    if (tool.removed) stopTimer(tool);
    else scheduleLayout(tool);
  }
}

function startTimer(tool: AnyTool): void {
  // Adding a tool twice has no effect, so follow may run again after another refresh without
  // doubling the timer.
  timed.add(tool);
  if (!ticker) ticker = setInterval(tick, LAYOUT_MS);
}

function stopTimer(tool: AnyTool): void {
  timed.delete(tool);
  // The last strip to leave ends the interval; setting ticker back to 0 lets startTimer begin a
  // new one later.
  if (!timed.size && ticker) {
    clearInterval(ticker);
    ticker = 0;
  }
}

function unwatch(tool: AnyTool): void {
  due.delete(tool);
  waiting.delete(tool);
  // Uses watcher directly rather than nearing(), so that a removal does not create an observer.
  watcher?.unobserve(tool.element);
}

function scheduleLayout(tool: AnyTool): void {
  // A newly watched strip is not in near yet, so its first layout is held until the observer first
  // reports on it.
  if (watcher && !near.has(tool.element)) {
    due.add(tool);
    return;
  }
  // Several requests before the next frame leave one entry in the set and share one frame.
  waiting.add(tool);
  if (!frame) frame = requestAnimationFrame(layOutWaiting);
}

function layOutWaiting(): void {
  // Cleared before the work starts, so that a layout requested during sizing gets a frame of its
  // own.
  frame = 0;
  // Removed and detached strips are dropped: a detached element measures as zero.
  const tools = Array.from(waiting).filter((tool) => !tool.removed && (tool.element as HTMLElement).isConnected);
  waiting.clear();
  // The reads for all strips finish before the first write below. Mixing the two would make the
  // browser recompute the page for each strip.
  const plans = tools.map((tool) => tool.measure());
  tools.forEach((tool, i) => tool.applyLayout(plans[i]));
}

function part(parent: Element, className: string, tag = 'div'): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  parent.appendChild(element);
  return element;
}

Kiv.Tool.define(NAME, function participants(this: AnyTool) {
  const tool = this;
  const state = tool.state;
  if (!state.publisherId) throw new Kiv.Error('Streams/participants: missing publisherId option');
  if (!state.streamName) throw new Kiv.Error('Streams/participants: missing streamName option');
  tool.$elements = {};
  // Setting state.count changes nothing on screen by itself; stateChanged('count') has to follow
  // it.
  tool.Kiv.onStateChanged('count').set(() => tool.showCount(), tool);
  tool.forEachChild('Users/avatar', function (this: AnyTool) {
    if (this.state?.userId) tool.$elements[this.state.userId] = this.element;
  });
  // Comes before refresh because scheduleLayout holds back distant strips only once the observer
  // exists.
  watch(tool);
  tool.refresh();
}, {
  publisherId: null,
  streamName: null,
  maxShow: 10,
  maxLoad: 100,
  max: null,
  showSummary: true,
  showControls: false,
  showBlanks: false,
  avatar: { short: true, icon: (globalThis.devicePixelRatio || 1) > 1 ? '80' : '40', reflectChanges: false },
  filter: new Kiv.Event(),
  invite: { appUrl: () => location.href },
  templates: {
    invite: { name: 'Streams/participants/invite', fields: { alt: 'Invite', title: 'Invite' } },
  },
  rendered: false,
  onRefresh: new Kiv.Event(),
  onInvited: new Kiv.Event(),
}, {
  refresh(this: AnyTool, callback?: () => void) {
    const tool = this;
    const state = tool.state;
    const element = tool.element as HTMLElement;
    tool.$elements = {};
    state.avatarsWidth = 0;
    // With ready-made markup the parts are only looked up and no participants are loaded, so the
    // count must already be in the state or it shows as 0. This path returns false; the other
    // returns true before the stream has arrived.
    if (state.rendered) {
      tool.findParts();
      tool.follow(callback);
      return false;
    }
    element.innerHTML = '';
    const controls = part(element, 'Streams_participants_controls');
    const expand = part(controls, 'Streams_participants_expand');
    const img = part(expand, 'Streams_participants_expand_img', 'img') as HTMLImageElement;
    img.src = Kiv.url('{{Kiv}}/img/expand.png');
    img.alt = 'expand';
    part(expand, 'Streams_participants_expand_text', 'span').textContent = 'See All';
    const summary = part(element, 'Streams_participants_summary');
    part(summary, 'Streams_participants_count', 'span');
    part(summary, 'Streams_participants_max', 'span');
    const container = part(element, 'Streams_participants_container');
    part(container, 'Streams_participants_avatars', 'span');
    part(container, 'Streams_participants_blanks', 'span');
    tool.findParts();
    element.classList.add('Streams_participants_loading');
    Kiv.Streams.get(state.publisherId, state.streamName, (error: unknown, stream: AnyStream, extra?: { participants?: Record<string, Fields> }) => {
      if (error || !stream) {
        console.warn('Streams/participants: ' + (Kiv.firstErrorMessage(error) || 'the stream could not be loaded'));
        return;
      }
      // The element may have left the page while the stream was loading.
      if (!element.isConnected) return;
      state.stream = stream;
      element.classList.remove('Streams_participants_loading');
      Kiv.Tool.clear?.(tool.$avatars);
      Kiv.Tool.clear?.(tool.$blanks);
      tool.$avatars.innerHTML = '';
      tool.$blanks.innerHTML = '';
      // Participants come from the third argument or, failing that, from the callback's own
      // `this`, with their data either under fields or directly on the entry. insertedTime is
      // compared as text in descending order, so entries without a time go last.
      const list = Object.values(extra?.participants || (this as unknown as { participants?: Record<string, Fields> })?.participants || {})
        .map((p) => ((p as { fields?: Fields }).fields || p) as Fields)
        .filter((p) => p.state === 'participating')
        .sort((a, b) => String(b.insertedTime || '').localeCompare(String(a.insertedTime || '')));
      // A maxShow of 0, or one that is not a number, means no limit.
      const maxShow = Number(state.maxShow) || 0;
      // maxShow limits the avatars but not the count: with 14 participants and a maxShow of 10,
      // ten avatars are added and the count is 14.
      list.forEach((p, i) => { if (!maxShow || i < maxShow) tool.addAvatar(String(p.userId), false); });
      // Blanks make up the difference: 7 participants with a maxShow of 10 get 3 blanks, and 10 or
      // more get none.
      if (state.showBlanks && maxShow) for (let i = list.length; i < maxShow; i++) tool.addAvatar('', false);
      tool.stateChanged?.('count');
      state.count = list.length;
      tool.stateChanged('count');
      tool.follow(callback);
    }, { participants: state.maxLoad });
    return true;
  },

  // Both paths of refresh rely on these class names. A part missing from ready-made markup is
  // null, which is why several users of these fields test them first.
  findParts(this: AnyTool) {
    const element = this.element as HTMLElement;
    this.$summary = element.querySelector('.Streams_participants_summary');
    this.$count = element.querySelector('.Streams_participants_count');
    this.$max = element.querySelector('.Streams_participants_max');
    this.$container = element.querySelector('.Streams_participants_container');
    this.$avatars = element.querySelector('.Streams_participants_avatars');
    this.$blanks = element.querySelector('.Streams_participants_blanks');
    this.$controls = element.querySelector('.Streams_participants_controls');
  },

  showCount(this: AnyTool) {
    const state = this.state;
    if (this.$count) setText(this.$count, countText(Number(state.count) || 0));
    if (this.$summary) {
      this.$summary.style.display = state.showSummary ? '' : 'none';
      // The text fill is refreshed only where the plugin already has state on the summary, since a
      // new count can change how the text fits.
      if (state.showSummary && $(this.$summary).state('Kiv/textfill') !== undefined) $(this.$summary).plugin('Kiv/textfill', 'refresh');
    }
  },

  /** The layout timer, the live joins and leaves, then the invite button where the user may invite. */
  follow(this: AnyTool, callback?: () => void) {
    const tool = this;
    const state = tool.state;
    // Ready-made markup raises no count change in refresh, so the count is put up here.
    tool.showCount();
    startTimer(tool);
    scheduleLayout(tool);
    // A max of 20 is shown as "/20" after the count; null or undefined leaves the part as it is.
    if (state.max !== null && state.max !== undefined && tool.$max) tool.$max.textContent = '/' + state.max;
    const done = () => {
      callback?.call(tool);
      Kiv.handle(state.onRefresh, tool, []);
    };
    Kiv.Streams.retainWith(tool).get(state.publisherId, state.streamName, (error: unknown, stream: AnyStream) => {
      // A failed load still ends in done, so the callback and onRefresh run, but without live
      // updates or an invite button.
      if (error || !stream) return done();
      state.stream = stream;
      const { publisherId, streamName } = state;
      Kiv.Streams.Stream.onMessage(publisherId, streamName, 'Streams/join').set((_s: unknown, message: Fields) => {
        tool.addAvatar(String(message.byUserId), true);
        // The count follows participants rather than avatars, so it rises even when the filter
        // rejects the new avatar.
        state.count = (Number(state.count) || 0) + 1;
        tool.stateChanged('count');
      }, tool);
      Kiv.Streams.Stream.onMessage(publisherId, streamName, 'Streams/leave').set((_s: unknown, message: Fields) => {
        tool.removeAvatar(String(message.byUserId));
        // Someone beyond maxShow has no avatar to remove but still lowers the count, which stops
        // at 0.
        state.count = Math.max(0, (Number(state.count) || 0) - 1);
        tool.stateChanged('count');
      }, tool);
      // An empty invite option turns the button off for everyone, whatever their admin level.
      if (Kiv.isEmpty(state.invite) || !stream.testAdminLevel('invite')) return done();
      tool.addInvite(stream, done);
    });
  },

  addInvite(this: AnyTool, stream: AnyStream, done: () => void) {
    const tool = this;
    const state = tool.state;
    const template = state.templates.invite;
    // The template's own fields come last, so they can replace the default icon.
    const fields = { src: Kiv.Streams.iconUrl('labels/Streams/invited', 40), ...(template.fields || {}) };
    Kiv.Template.render(template.name, fields, (error: unknown, html?: string) => {
      if (error || !tool.$container) return done();
      // An earlier refresh may have left a button behind; removing it keeps a single one.
      tool.$container.querySelector('.Streams_participants_invite')?.remove();
      const holder = document.createElement('div');
      holder.innerHTML = html || '';
      const button = holder.firstElementChild as HTMLElement;
      if (!button) return done();
      tool.$container.insertBefore(button, tool.$container.firstChild);
      const $el = $(tool.element);
      // The handlers sit on the tool's element, so they outlive a replaced button. Clearing the
      // namespace first keeps a second addInvite from sending two invitations per click.
      $el.off('.Streams_participants')
        .on(adapterIn(Kiv.Pointer.fastclick, '.Streams_participants'), '.Streams_participants_invite', () => {
          const options = { identifier: state.invite.identifier, ...state.invite };
          Kiv.Streams.invite(state.publisherId, state.streamName, options, (err: unknown, data: unknown) => {
            Kiv.handle(state.onInvited, tool, [err, data]);
          });
        })
        .on('click.Streams_participants', '.Streams_participants_invite', (e: Event) => { e.preventDefault(); })
        .on(adapterIn(Kiv.Pointer.start, '.Streams_participants'), '.Streams_participants_invite', () => {
          tool.element.classList.add('Kiv_discouragePointerEvents');
          // The pointer's end is an adapter, which only the wrapped binders take.
          const released = () => {
            Kiv.removeEventListener(window, Kiv.Pointer.end, released);
            tool.element.classList.remove('Kiv_discouragePointerEvents');
          };
          // Bound to the window because the pointer may be released away from the button; the
          // handler detaches itself after one release.
          Kiv.addEventListener(window, Kiv.Pointer.end, released);
        });
      scheduleLayout(tool);
      if (state.invite.clickable) applyPlugin($(button.querySelector('img')), 'Kiv/clickable', state.invite.clickable === true ? {} : state.invite.clickable);
      done();
    });
  },

  /** Adds a user's avatar (a blank for the empty id) at the front or the end. */
  addAvatar(this: AnyTool, userId: string, atFront: boolean) {
    const tool = this;
    const state = tool.state;
    const element = document.createElement('div');
    Kiv.Tool.setUpElement(element, 'Users/avatar', { ...state.avatar, userId }, userId || null, tool.prefix);
    // A filter handler that returns false drops the avatar before it is placed or activated.
    if (Kiv.handle(state.filter, tool, [element]) === false) return;
    const parent = userId ? tool.$avatars : tool.$blanks;
    if (!parent) return;
    if (atFront) parent.insertBefore(element, parent.firstChild);
    else parent.appendChild(element);
    Kiv.activate(element);
    // The index lets removeAvatar find the element and measure add up its width; blanks are in
    // neither.
    if (userId) tool.$elements[userId] = element;
    scheduleLayout(tool);
  },

  removeAvatar(this: AnyTool, userId: string) {
    const element = this.$elements[userId];
    // Users who were beyond maxShow or filtered out have no entry, so there is nothing to take
    // away.
    if (!element) return;
    delete this.$elements[userId];
    Kiv.Tool.remove(element, true, true);
    element.remove();
  },

  // Lays out this strip at once, bypassing the shared frame. Calling it on many strips in a row
  // brings back one reflow per strip.
  layout(this: AnyTool) {
    this.applyLayout(this.measure());
  },

  /** Reads what the layout needs, writing nothing. */
  measure(this: AnyTool): { room: number; width: number; avatarsWidth: number; extra: number } {
    const tool = this;
    const state = tool.state;
    const element = tool.element as HTMLElement;
    const width = element.clientWidth;
    let room = width;
    // A strip 800 px wide with a summary of 100 and controls of 50 leaves a room of 650.
    if (state.showSummary) room -= outerWidth(tool.$summary);
    if (state.showControls) room -= outerWidth(tool.$controls);
    let avatarsWidth = outerWidth(tool.$container?.querySelector('.Streams_participants_invite') || null);
    // Sums the tracked avatars on top of the invite button.
    for (const avatar of Object.values(tool.$elements || {})) avatarsWidth += outerWidth(avatar as Element);
    let extra = 0;
    if (tool.$container) {
      const style = getComputedStyle(tool.$container);
      extra = ['marginLeft', 'marginRight', 'borderLeftWidth', 'borderRightWidth', 'paddingLeft', 'paddingRight']
        .reduce((sum, name) => sum + (parseFloat(style[name as keyof CSSStyleDeclaration] as string) || 0), 0);
    }
    return { room, width, avatarsWidth, extra };
  },

  applyLayout(this: AnyTool, plan: { room: number; width: number; avatarsWidth: number; extra: number }) {
    const tool = this;
    const state = tool.state;
    const element = tool.element as HTMLElement;
    state.avatarsWidth = plan.avatarsWidth;
    if (state.showControls) {
      // A width of 0, as for a hidden strip, does not count as overflow.
      const overflowed = plan.avatarsWidth > plan.width && plan.width > 0;
      if (overflowed && !state.overflowed) {
        element.classList.add('Kiv_overflowed');
        tool.installExpand();
      } else if (!overflowed) {
        element.classList.remove('Kiv_overflowed');
        if (tool.$blanks) tool.$blanks.style.display = '';
      }
      // Remembered so that the next pass acts on overflow only when it newly begins.
      state.overflowed = overflowed;
    }
    // With a room of 650 and 20 px of margins, borders and padding the container gets 630 px. When
    // no room is left, the previous width stays.
    if (tool.$container && plan.room > 0) tool.$container.style.width = `${plan.room - plan.extra}px`;
  },

  /** One handler for the life of the tool, however often the strip overflows again. */
  installExpand(this: AnyTool) {
    const tool = this;
    if (tool.expandInstalled) return;
    tool.expandInstalled = true;
    const img = tool.element.querySelector('.Streams_participants_expand_img') as HTMLImageElement | null;
    if (!img) return;
    applyPlugin($(img), 'Kiv/clickable');
    $(img).on(Kiv.Pointer.fastclick, () => {
      const state = tool.state;
      const element = tool.element as HTMLElement;
      const text = element.querySelector('.Streams_participants_expand_text');
      if (state.expanded) {
        if (tool.$blanks) tool.$blanks.style.display = '';
        $(element).animate({ height: state.collapsedHeight }, 300);
        img.src = Kiv.url('{{Kiv}}/img/expand.png');
        img.alt = 'expand';
        if (text) text.textContent = 'See All';
      } else {
        // Taken before the animation starts, as this is the height that collapsing returns to.
        state.collapsedHeight = element.offsetHeight;
        // Hidden before the container's height is read below, so that blanks add nothing to the
        // expanded height.
        if (tool.$blanks) tool.$blanks.style.display = 'none';
        $(element).animate({ height: tool.$container?.offsetHeight || element.scrollHeight }, 300);
        img.src = Kiv.url('{{Kiv}}/img/collapse.png');
        img.alt = 'collapse';
        if (text) text.textContent = 'Fewer';
      }
      state.expanded = !state.expanded;
    });
  },

  Kiv: {
    // The shared timer, sets and observer outlive the tool, so it is taken out of them here.
    beforeRemove(this: AnyTool) {
      stopTimer(this);
      unwatch(this);
    },
  },
});
