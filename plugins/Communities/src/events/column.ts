// The events column's behaviour on the server's markup: more cards as the end comes into view, the
// title and interest filters, live events through an unseen-events tool, the new-events banner
// and the new-event button. Its state lives as long as the column element.
import { kiv } from '../kiv.ts';
import { appColumns, closeFrom } from '../navigation/columns.ts';
import { UnseenEventsCounter, interestNames, passes, type BannerColumn } from './banner.ts';
import { bindDialogs, showCardsAt } from './dialogs.ts';
import { cacheCardStreams } from './cardStreams.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

const KEY = 'Communities';
const CARD = 'Calendars_event_preview_tool';
const FILTERING = 'Communities_events_filtering';
const MATCH = 'Communities_events_filter_match';
const POP_MS = 1000;

export interface InterestFilter { normalized: string; category: string | null; title: string | null }

interface EventsSettings { experienceId?: unknown; fromTime?: unknown; toTime?: unknown }

const buttonHandlers = new WeakMap<Element, EventListener>();
let columnCount = 0;

/** The interest filter a day's choice keeps for the next events column. */
let carried: InterestFilter | null = null;
export function carryInterest(filter: InterestFilter | null): void {
  carried = filter;
}

/** The publisher and stream name of a card, from its preview tool or, before activation, its markup. */
export function cardStream(card: Element): { publisherId: string; streamName: string } | null {
  const tool = kiv().Tool.from(card, 'Streams/preview') as AnyTool;
  let state = tool?.state;
  if (!state) {
    try { state = JSON.parse(card.getAttribute('data-streams-preview') || 'null'); } catch { state = null; }
  }
  return state?.publisherId && state.streamName ? { publisherId: String(state.publisherId), streamName: String(state.streamName) } : null;
}

/** The box's lazy loader, once it is active. */
function lazyLoader(box: HTMLElement): { activateAll(): void } | null {
  return kiv().Tool.from(box, 'Kiv/lazyload') || null;
}

/**
 * Appends the cards' markup to the box. Once the box's lazy loader is active they wait for it: those
 * near the view are activated before the next frame, the others as they come near it, so a long
 * page of cards shows at once. Until then every card is activated now.
 */
export function appendCards(box: HTMLElement, fragments: string[]): HTMLElement[] {
  const Kiv = kiv();
  const lazy = !!lazyLoader(box);
  const added: HTMLElement[] = [];
  for (const html of fragments) {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    const card = holder.firstElementChild as HTMLElement | null;
    if (!card) continue;
    if (lazy) card.setAttribute('data-kiv-lazyload', 'waiting');
    box.appendChild(card);
    added.push(card);
  }
  if (!lazy) for (const card of added) Kiv.activate(card);
  return added;
}

export class EventsColumn implements BannerColumn {
  readonly userId: string | null;
  readonly slot: HTMLElement;
  readonly eventsColumn: HTMLElement;
  readonly box: HTMLElement;
  readonly communityId: string | undefined;
  interestFilter: InterestFilter = { normalized: '*', category: null, title: null };
  dateFilter: number | null;
  readonly addedEvents = new Set<string>();
  texts: Record<string, any> | null = null;
  scroller: AnyTool = null;
  /** The filter applied last, which decides the marks: a title's text or an interest. */
  lastMarking: { title: string } | { interest: string } | null = null;
  /** The location chosen last (null for all), once one is chosen. */
  shownAt: { name: string; heading: string } | null | undefined = undefined;

  constructor(readonly columns: AnyTool, readonly index: number, readonly column: HTMLElement, data: unknown) {
    const Kiv = kiv();
    const trips = column.querySelector('.Travel_trips_tool');
    const tripsTool = trips && Kiv.Tool.from(trips, 'Travel/trips');
    if (tripsTool?.state?.onInvoke?.set) tripsTool.state.onInvoke.set(Kiv.Communities.pushTripColumn, KEY);
    this.userId = Kiv.Users.loggedInUserId() || null;
    this.slot = column.querySelector('.Kiv_column_slot') as HTMLElement || column;
    this.eventsColumn = column.querySelector('.Communities_events_column') as HTMLElement;
    this.box = this.eventsColumn.querySelector('.Communities_events') as HTMLElement;
    const given = data && typeof data === 'object' ? (data as { communityId?: unknown }).communityId : undefined;
    this.communityId = typeof given === 'string' && given ? given : undefined;
    const fromTime = Number(this.settings().fromTime);
    this.dateFilter = this.settings().fromTime !== null && Number.isFinite(fromTime) && fromTime > 0 ? fromTime : null;
    Kiv.addStylesheet('{{Communities}}/css/columns/events.css', { slotName: 'Communities' });
    Kiv.$(this.box).tool('Kiv/lazyload').activate();
    this.markLoadedCards();
    this.setUpScrolling();
    this.setUpTitleSearch();
    // Bound at once: a filter pressed before the texts arrive opens its dialog when they do.
    bindDialogs(this);
    Kiv.Text.get('Communities/content', (error: unknown, texts: Record<string, any> | null) => {
      if (!this.column.isConnected) return;
      this.texts = error ? null : texts;
      this.placeUnseenTool();
      this.bindNewEventButton();
      if (carried) this.applyCarried(carried);
      carried = null;
    });
  }

  settings(): EventsSettings {
    const events = kiv().Communities?.events;
    return events && typeof events === 'object' ? events : {};
  }

  interest(): string {
    return this.interestFilter.normalized;
  }

  cards(): HTMLElement[] {
    return Array.from(this.box.children).filter((c) => c.classList.contains(CARD)) as HTMLElement[];
  }

  /** The cards with their tools active, those still waiting for the view included. */
  activeCards(): HTMLElement[] {
    lazyLoader(this.box)?.activateAll();
    return this.cards();
  }

  setEmpty(empty: boolean): void {
    this.eventsColumn.setAttribute('data-emptyEvents', empty ? '1' : '0');
  }

  // Paging

  private setUpScrolling(): void {
    const Kiv = kiv();
    const column = this;
    Kiv.Tool.setUpElement(this.slot, 'Kiv/infinitescroll', {
      onInvoke: function (this: AnyTool) { column.scroller = this; column.loadMore(this); },
    });
    Kiv.activate(this.slot);
  }

  loadMore(scroller: AnyTool): void {
    const Kiv = kiv();
    const offset = this.cards().filter((card) => card.style.display !== 'none').length;
    const stored = scroller.state.offset;
    // A stored 0 counts as unset: the first page is never held back.
    if (stored && stored >= offset) return;
    scroller.state.offset = offset;
    const settings = this.settings();
    const fields: Record<string, unknown> = {
      experienceId: settings.experienceId ?? null, fromTime: settings.fromTime ?? null, toTime: settings.toTime ?? null, offset,
    };
    if (this.communityId) fields.communityId = this.communityId;
    Kiv.req('Communities/events', ['load', 'streams', 'participants'], (error: unknown,
      reply: { slots?: { load?: unknown; streams?: unknown; participants?: unknown }; errors?: unknown } | null) => {
      const message = Kiv.firstErrorMessage(error, reply && reply.errors);
      if (message) {
        // The page was not had: a later scroll asks for it again.
        if (scroller.state.offset === offset) scroller.state.offset = stored;
        return console.error(message);
      }
      cacheCardStreams(reply?.slots?.streams, reply?.slots?.participants);
      const load = reply?.slots?.load;
      if (!Array.isArray(load) || !this.column.isConnected) return;
      const added = appendCards(this.box, load.filter((html): html is string => typeof html === 'string'));
      if (added.length) this.setEmpty(false);
    }, { fields });
  }

  // Title and interest filters

  private setUpTitleSearch(): void {
    const Kiv = kiv();
    const input = this.column.querySelector('input[name="query"].Communities_eventChooser_input') as HTMLInputElement | null;
    if (!input) return;
    Kiv.$(input).plugin('Kiv/placeholders');
    input.addEventListener('input', () => this.filterByTitle(input.value));
  }

  filterByTitle(text: string): void {
    if (!text) {
      this.lastMarking = null;
      this.eventsColumn.classList.remove(FILTERING);
      return;
    }
    this.eventsColumn.classList.add(FILTERING);
    this.lastMarking = { title: text.toUpperCase() };
    for (const card of this.activeCards()) this.mark(card);
  }

  updatedInterests(normalized: string, category: string | null, interest: string | null): void {
    const Kiv = kiv();
    this.interestFilter = { normalized, category, title: interest };
    const filter = this.column.querySelector('.Communities_filter_interests');
    if (category && filter) {
      const icon = filter.querySelector('.Communities_filter_icon') as HTMLElement | null;
      const url = Kiv.Streams.Interests.categoryIconUrl(Kiv.Users.communityId, category, 'colorful');
      if (icon instanceof HTMLImageElement) icon.src = url;
      else if (icon) icon.style.backgroundImage = `url(${JSON.stringify(url)})`;
      const value = filter.querySelector('.Communities_filter_value');
      if (value) value.textContent = String(interest ?? '');
    }
    this.banner().filter();
    this.eventsColumn.classList.toggle(FILTERING, normalized !== '*');
    this.lastMarking = { interest: normalized };
    for (const card of this.activeCards()) this.mark(card);
  }

  /** Marks a card by the filter applied last; a card still loading is marked once it has loaded. */
  mark(card: HTMLElement): void {
    const marking = this.lastMarking;
    if (!marking) return;
    if ('title' in marking) {
      const title = card.querySelector('.Calendars_event_titleContent')?.textContent;
      if (title !== undefined && title !== null) card.classList.toggle(MATCH, title.toUpperCase().includes(marking.title));
      return;
    }
    const tool = kiv().Tool.from(card, 'Calendars/event/preview') as AnyTool;
    if (!tool?.stream) return;
    card.classList.toggle(MATCH, marking.interest !== '*' && passes(interestNames(tool.stream), marking.interest));
  }

  /** Cards that load later (they waited for the view) are marked and placed as the others were. */
  private markLoadedCards(): void {
    const Kiv = kiv();
    const column = this;
    const key = `Communities_events_${++columnCount}`;
    Kiv.Tool.onActivate('Calendars/event/preview').set(function (this: AnyTool) {
      const tool = this;
      if (!column.column.isConnected) return Kiv.Tool.onActivate('Calendars/event/preview').remove(key);
      if (tool?.element?.parentElement !== column.box) return;
      tool.preview?.state?.onLoad?.set(() => {
        column.mark(tool.element);
        if (column.shownAt !== undefined) showCardsAt(column, column.shownAt, [tool.element]);
      }, key);
    }, key);
  }

  private applyCarried(kept: InterestFilter): void {
    const Kiv = kiv();
    const apply = () => {
      this.updatedInterests(kept.normalized, kept.category, kept.title);
      const value = this.column.querySelector('.Communities_filter_interests .Communities_filter_value');
      if (value) value.textContent = String(kept.title ?? '');
    };
    // Once the cards are active, their streams are there to be marked.
    Kiv.activate(this.box, apply);
  }

  // Live events

  banner(): UnseenEventsCounter {
    return new UnseenEventsCounter(this, this.texts);
  }

  private placeUnseenTool(): void {
    const Kiv = kiv();
    const container = this.column.querySelector('.Kiv_columns_title_container');
    if (!container) return;
    const holder = document.createElement('div');
    holder.className = 'Communities_events_unseen';
    holder.hidden = true;
    container.appendChild(holder);
    Kiv.Tool.setUpElement(holder, 'Communities/unseen', {
      goal: 'events',
      badge: null,
      onUnseen: (publisherId: string, streamName: string) => this.onUnseen(publisherId, streamName),
      onRemove: (publisherId: string, streamName: string) => this.onRemove(publisherId, streamName),
    });
    Kiv.activate(holder);
  }

  onUnseen(publisherId: string, streamName: string): void {
    if (this.communityId && this.communityId !== publisherId) return;
    if (this.userId === publisherId) this.addEvent(publisherId, streamName);
    this.banner().add(publisherId, streamName);
    this.setEmpty(false);
  }

  onRemove(publisherId: string, streamName: string): void {
    const Kiv = kiv();
    for (const card of Array.from(this.eventsColumn.querySelectorAll(`.${CARD}`))) {
      if (cardStream(card)?.streamName === streamName) Kiv.removeElement(card, true);
    }
    this.banner().remove(publisherId, streamName);
    if (!this.cards().length) this.setEmpty(true);
  }

  addEvent(publisherId: string, streamName: string): void {
    const Kiv = kiv();
    const key = Kiv.normalize(`${publisherId}_${streamName}`);
    if (this.addedEvents.has(key)) return;
    this.addedEvents.add(key);
    // A card that came with the page or a later load is there already.
    if (this.cards().some((card) => {
      const named = cardStream(card);
      return named?.publisherId === publisherId && named.streamName === streamName;
    })) return;
    const card = Kiv.Tool.setUpElement('div', ['Streams/preview', 'Calendars/event/preview'],
      [{ publisherId, streamName, closeable: false }, {}]) as HTMLElement;
    this.box.prepend(card);
    Kiv.activate(card, () => card.classList.add('Kiv_newsflash'));
    this.setEmpty(false);
  }

  // The new-event button

  private bindNewEventButton(): void {
    const Kiv = kiv();
    const button = this.column.querySelector('#Communities_new_event_button') as HTMLElement | null;
    if (!button) return;
    Kiv.$(button).plugin('Kiv/clickable');
    const earlier = buttonHandlers.get(button);
    if (earlier) Kiv.removeEventListener(button, Kiv.Pointer.fastclick, earlier);
    const handler = () => this.openNewEvent(button);
    buttonHandlers.set(button, handler);
    Kiv.addEventListener(button, Kiv.Pointer.fastclick, handler);
  }

  openNewEvent(button: HTMLElement): void {
    const Kiv = kiv();
    button.classList.add('Kiv_pop');
    setTimeout(() => button.classList.remove('Kiv_pop'), POP_MS);
    const own = parseInt(button.closest('.Kiv_columns_column')?.getAttribute('data-index') || '', 10);
    const index = Number.isFinite(own) ? own + 1 : 1;
    const columns = appColumns() || this.columns;
    if (!columns) return;
    closeFrom(columns, index);
    const url = Kiv.url(this.communityId ? `newEvent/${this.communityId}` : 'newEvent');
    columns.open({ title: this.texts?.newEvent?.Title || 'Plan New Event', url, name: 'newEvent' }, index);
  }
}
