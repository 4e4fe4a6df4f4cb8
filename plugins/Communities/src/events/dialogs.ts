// The dialogs of the events column's location, interest and day filters. Location and interest act
// on the cards listed; a day reloads the events page for that day.
import { kiv } from '../kiv.ts';
import { interestNames } from './banner.ts';
import type { EventsColumn } from './column.ts';
import { cardStream, carryInterest } from './column.ts';
import { localDates } from './localDates.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyStream = any;

const DAY_S = 60 * 60 * 24;
const DEBOUNCE_MS = 100;
const LOADING = 'Kiv/plugins/Kiv/img/throbbers/loading.gif';

export interface UsedArea { name: string; title: string }
/**
 * One entry of the location dialog. The areas are keyed by area name, so an area used by several
 * events is held once.
 */
export interface UsedLocation { name: string; venue: string; address: string; areas: Record<string, UsedArea> }

const esc = (value: unknown): string => {
  const holder = document.createElement('div');
  holder.textContent = String(value ?? '');
  return holder.innerHTML;
};

/** Calls back with each card's stream (null for one that failed), once all have arrived, in card order. */
function cardStreams(column: EventsColumn, callback: (streams: AnyStream[]) => void): void {
  // Cards that name no stream are dropped here, so positions in the result follow this filtered
  // list and not the column's cards.
  const named = column.cards().map(cardStream).filter(Boolean) as Array<{ publisherId: string; streamName: string }>;
  const streams: AnyStream[] = new Array(named.length).fill(null);
  // The full count is set before the first request, so an answer that comes at once cannot end the
  // wait early. With three cards answering in the order third, first, second, the count goes 3, 2,
  // 1, 0 and each stream still lands in its own slot.
  let waiting = named.length;
  // With no cards no request would ever bring the count to zero, so the empty answer is given
  // here.
  if (!waiting) return callback([]);
  named.forEach(({ publisherId, streamName }, i) => {
    kiv().Streams.get(publisherId, streamName, (error: unknown, stream: AnyStream) => {
      if (error) console.warn(kiv().firstErrorMessage(error) || error);
      streams[i] = error ? null : stream;
      if (--waiting === 0) callback(streams);
    });
  });
}

/**
 * A location without a name counts as none, because the name is the key that getUsedLocations
 * groups by. An exception is logged and also gives null, so one bad stream does not stop the loop
 * over the others.
 */
function locationOf(stream: AnyStream): Record<string, any> | null {
  try {
    const location = kiv().Places.Location.fromStream(stream);
    return location && typeof location === 'object' && location.name ? location : null;
  } catch (e) {
    console.warn(e);
    return null;
  }
}

/** The distinct locations of the listed events, with the areas met under each. */
export function getUsedLocations(column: EventsColumn, callback: (this: Record<string, UsedLocation>) => void): void {
  cardStreams(column, (streams) => {
    const used: Record<string, UsedLocation> = {};
    for (const stream of streams) {
      const location = stream && locationOf(stream);
      if (!location) continue;
      const name = String(location.name);
      // The first event met at a location settles its venue and address; later ones can only add
      // areas. Two events at "Hall", one in area "A" and one in "B", give a single entry with two
      // areas.
      const entry = used[name] || (used[name] = { name, venue: String(location.venue ?? ''), address: String(location.address ?? ''), areas: {} });
      const area = location.area;
      if (area && typeof area === 'object' && area.name && !entry.areas[area.name]) {
        entry.areas[area.name] = { name: String(area.name), title: String(area.title ?? area.name) };
      }
    }
    // The result is handed over as `this`, so a callback must be a `function`; an arrow function
    // would not see it.
    callback.call(used);
  });
}

/** The interests of the listed events. */
export function getUsedInterests(column: EventsColumn, callback: (this: string[]) => void): void {
  cardStreams(column, (streams) => {
    const names: string[] = [];
    // Names keep the order in which they are first met, and streams that failed to load (null) are
    // passed over.
    for (const stream of streams) if (stream) for (const name of interestNames(stream)) if (!names.includes(name)) names.push(name);
    callback.call(names);
  });
}

function setValue(column: EventsColumn, filterClass: string, text: string): void {
  const value = column.column.querySelector(`.${filterClass} .Communities_filter_value`);
  if (value) value.textContent = text;
}

// Location

function registerLocationTemplates(): void {
  // The markup is tied to wireLocationDialog: it finds entries by the class Streams_preview_tool,
  // reads the h3 as the heading and the hidden input as the name. A change to any of these has to
  // be made in both places.
  const T = kiv().Template;
  T.set('Communities_filter_location_loc', '<div class="Streams_preview_tool Communities_filter_location_entry">'
    + '<img class="Communities_filter_location_icon" src="{{img}}" alt=""><div><h3>{{venue}}</h3><div>{{address}}</div></div>'
    + '<input type="hidden" name="streamName" value="{{name}}"></div>');
  // An area entry carries its title in the hidden input too, so pressing it gives the same text as
  // name and heading.
  T.set('Communities_filter_location_area', '<div class="Streams_preview_tool Communities_filter_location_entry Communities_filter_location_areaEntry">'
    + '<img class="Communities_filter_location_icon" src="{{src}}" alt=""><div><h3>{{title}}</h3></div>'
    + '<input type="hidden" name="streamName" value="{{title}}"></div>');
  // The triple braces put relatedTool in as markup, since it is the joined HTML of entries that
  // are already rendered.
  T.set('Communities_filter_location', '<input type="text" class="Communities_locations_filter_input" '
    + 'placeholder="{{text.FilterLocationsPlaceHolder}}"><button type="button" class="Communities_filter_location_all">'
    + '{{text.AllLocations}}</button>{{{relatedTool}}}');
}

function render(name: string, fields: Record<string, unknown>): Promise<string> {
  // The callback is wrapped in a promise so that openLocationDialog can wait for many renders
  // together.
  return new Promise((resolve, reject) => {
    kiv().Template.render(name, fields, (error: unknown, html: string) => (error ? reject(error) : resolve(html)));
  });
}

/** Shows the cards whose location is the chosen entry's (or whose area is), or every card. */
export function showCardsAt(column: EventsColumn, entry: { name: string; heading: string } | null, cards?: HTMLElement[]): void {
  const Kiv = kiv();
  // Only a call for the whole list records the choice. The column also calls with a single late
  // card to apply the recorded choice to it, and that must not count as a new one.
  if (!cards) column.shownAt = entry;
  // activeCards also activates the cards still waiting for the view, because a card's location is
  // read from its active preview tool.
  for (const card of cards || column.activeCards()) {
    if (!entry) {
      card.style.display = '';
      continue;
    }
    const tool = Kiv.Tool.from(card, 'Calendars/event/preview');
    // A card whose stream is not there yet has no location and is hidden while a choice is set.
    // The column's markLoadedCards calls again for it once its preview has loaded.
    const location = tool?.stream ? locationOf(tool.stream) : null;
    // A location entry matches by its name, an area entry by the area's title. Pressing the area
    // "Room 2" gives the heading "Room 2" and shows the events whose area has that title, at
    // whichever location.
    const shown = !!location && (location.name === entry.name || (!!location.area && location.area.title === entry.heading));
    card.style.display = shown ? '' : 'none';
  }
}

function openLocationDialog(column: EventsColumn): void {
  const Kiv = kiv();
  // The texts can still be missing here, since withTexts opens the dialog even when they failed to
  // load.
  const text = column.texts?.events || {};
  registerLocationTemplates();
  getUsedLocations(column, function (this: Record<string, UsedLocation>) {
    const parts: Array<Promise<string>> = [];
    for (const location of Object.values(this)) {
      // Each location is pushed just before its own areas. Promise.all returns results in that
      // order whichever render ends first, so areas are listed under their location. A location
      // without a venue is headed by its name.
      parts.push(render('Communities_filter_location_loc', {
        img: Kiv.url('{{Places}}/img/icons/location/40.png'), venue: location.venue || location.name, address: location.address, name: location.name,
      }));
      for (const area of Object.values(location.areas)) {
        parts.push(render('Communities_filter_location_area', { src: Kiv.url('{{Places}}/img/icons/area/40.png'), title: area.title }));
      }
    }
    // If one render fails, the whole chain goes to the catch: a warning is logged and no dialog
    // opens.
    Promise.all(parts).then((entries) => render('Communities_filter_location', { text, relatedTool: entries.join('') })).then((content) => {
      let dialog: HTMLElement | null = null;
      // This can run twice, from the dialog's onActivate and from the direct call after the push.
      // If onActivate fires during the push, `dialog` is still null and only the element passed in
      // can serve as root.
      const activated = (element?: unknown) => {
        const root = (element instanceof Element ? element : dialog) as HTMLElement | null;
        // A root whose content is not in place yet is left unmarked, so the other call can still
        // wire it. The attribute then keeps the listeners from being bound a second time.
        if (!root || !root.querySelector('.Communities_locations_filter_input') || root.getAttribute('data-filterBound')) return;
        root.setAttribute('data-filterBound', '1');
        wireLocationDialog(column, root);
      };
      dialog = Kiv.Dialogs.push({ title: text.SelectLocation, className: 'Communities_filter_location', content, onActivate: activated });
      activated(dialog);
    }).catch((error) => console.warn(error));
  });
}

function wireLocationDialog(column: EventsColumn, dialog: HTMLElement): void {
  const Kiv = kiv();
  const input = dialog.querySelector('.Communities_locations_filter_input') as HTMLInputElement | null;
  const entries = () => Array.from(dialog.querySelectorAll('.Streams_preview_tool')) as HTMLElement[];
  if (input) {
    Kiv.$(input).plugin('Kiv/placeholders');
    // One debounced function serves all the event types below, as a single edit can fire several
    // of them, such as keyup and input.
    const apply = Kiv.debounce((event?: KeyboardEvent) => {
      // The emptying is done on keyup, after the keydown listener below has run, so that listener
      // still sees the text and can tell a filled input from an empty one.
      if (event && event.keyCode === 27) input.value = '';
      const wanted = input.value.toUpperCase();
      for (const entry of entries()) {
        const heading = entry.querySelector('h3')?.textContent || '';
        // The match ignores case and looks anywhere in the heading: "par" keeps "City Park". An
        // empty input matches everything and brings all entries back.
        entry.style.display = heading.toUpperCase().includes(wanted) ? '' : 'none';
      }
    }, DEBOUNCE_MS);
    for (const type of ['keyup', 'blur', 'update', 'paste', 'filter', 'Kiv_refresh', 'input']) input.addEventListener(type, apply as EventListener);
    // Escape empties a filled input and keeps the dialog; on an empty one it closes the dialog.
    input.addEventListener('keydown', (event) => {
      if ((event.keyCode === 27 || event.key === 'Escape') && input.value) event.stopPropagation();
    });
  }
  const all = dialog.querySelector('.Communities_filter_location_all');
  if (all) {
    Kiv.addEventListener(all, Kiv.Pointer.fastclick, () => {
      // The button's own label becomes the filter's shown value, so it stays in the language of
      // the texts.
      setValue(column, 'Communities_filter_locations', all.textContent || '');
      Kiv.Dialogs.pop();
      showCardsAt(column, null);
    });
  }
  for (const entry of entries()) {
    Kiv.addEventListener(entry, Kiv.Pointer.fastclick, () => {
      const heading = entry.querySelector('h3')?.textContent || '';
      const name = (entry.querySelector('input[name="streamName"]') as HTMLInputElement | null)?.value || '';
      setValue(column, 'Communities_filter_locations', heading);
      Kiv.Dialogs.pop();
      showCardsAt(column, { name, heading });
    });
  }
}

// Interest

function openInterestDialog(column: EventsColumn): void {
  const Kiv = kiv();
  const text = column.texts?.events || {};
  const holder = document.createElement('div');
  const ordering = Kiv.Communities?.events?.interests?.ordering;
  const options: Record<string, unknown> = {
    filter: text.ShowActivities, all: text.AllInterests,
    // The dialog opens with the preloading class from the push below; pruneInterests takes it off
    // once the cards' streams have answered.
    onReady: function (this: any) { pruneInterests(column, this); },
    onClick: function (this: unknown, element: HTMLElement, normalized: string, category: string, interest: string) {
      element.classList.add('Kiv_selected');
      element.closest('.Kiv_expandable_tool')?.querySelector('h2')?.classList.add('Kiv_expanded');
      Kiv.Dialogs.pop();
      // No setValue is needed here, as updatedInterests also writes the icon and value of the
      // filter. It marks the matching cards with a class, while the location filter sets their
      // display.
      column.updatedInterests(normalized, category, interest);
      return false;
    },
  };
  // An empty or missing ordering is not passed on, so the option stays unset.
  if (Array.isArray(ordering) && ordering.length) options.ordering = ordering;
  Kiv.Tool.setUpElement(holder, 'Streams/interests', options);
  Kiv.Dialogs.push({
    title: text.FilterbyInterest, className: 'Streams_dialog_interests Streams_dialog_interests_preloading',
    stylesheet: '{{Kiv}}/css/expandable.css', content: holder,
  });
}

/** Leaves only the interests of the listed events, and the categories that still hold one. */
function pruneInterests(column: EventsColumn, tool: any): void {
  getUsedInterests(column, function (this: string[]) {
    const root = tool.element as HTMLElement;
    const prefix = String(tool.prefix || '');
    // Element ids are the tool's prefix followed by the last part of the stream name: with the
    // prefix "p_", "Streams/interest/music" allows the id "p_music".
    const allowed = new Set(this.map((name) => prefix + name.slice(name.lastIndexOf('/') + 1)));
    for (const element of Array.from(root.querySelectorAll('.Streams_interest_title'))) {
      if (!allowed.has(element.id)) element.remove();
    }
    // This must follow the removal of the titles, since a category is dropped when it has no title
    // left. With no events listed, every category goes.
    for (const section of Array.from(root.querySelectorAll('.Streams_interests_container .Kiv_expandable_tool'))) {
      if (!section.querySelector('.Streams_interest_title')) section.remove();
    }
    root.closest('.Streams_dialog_interests')?.classList.remove('Streams_dialog_interests_preloading');
  });
}

// Day

/** Local midnight of a day in Unix seconds. */
export const midnight = (year: number, month: number, day: number): number => Math.floor(new Date(year, month - 1, day).getTime() / 1000);
/** The next day's local midnight: a day of a clock change lasts 23 or 25 hours. */
export const nextMidnight = (year: number, month: number, day: number): number => Math.floor(new Date(year, month - 1, day + 1).getTime() / 1000);

/**
 * Months count from 1 throughout these functions, while Date counts them from 0, hence the `month
 * - 1`. The undefined locale means the viewer's own.
 */
const shortLabel = (year: number, month: number, day: number): string =>
  new Date(year, month - 1, day).toLocaleDateString(undefined, { weekday: 'short', day: 'numeric' });
export const longLabel = (year: number, month: number, day: number): string =>
  new Date(year, month - 1, day).toLocaleDateString(undefined, { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' });

/**
 * Days by year and then month: {"2030": {"3": [5, 9]}} stands for 5 and 9 March 2030.
 */
type Dates = Record<string, Record<string, unknown[]>>;

/** The day dialog's content from the server's dates. */
export function datesContent(dates: Dates, dateFilter: number | null, allText: string): HTMLElement {
  const container = document.createElement('div');
  container.className = 'Communities_dates';
  const all = document.createElement('div');
  all.className = 'Communities_dates_day Communities_dates_all';
  all.setAttribute('data-all', 'yes');
  all.textContent = allText;
  // A null filter means all days, so this entry is the selected one.
  if (dateFilter === null) all.classList.add('Kiv_selected');
  container.appendChild(all);
  const years = Object.keys(dates).map(Number).filter(Number.isFinite).sort((a, b) => a - b);
  // Year and month headings appear only when the dates span more than one year.
  const headings = years.length > 1;
  for (const year of years) {
    const yearBlock = document.createElement('div');
    yearBlock.className = 'Communities_dates_year';
    if (headings) yearBlock.appendChild(Object.assign(document.createElement('h3'), { textContent: String(year) }));
    const months = dates[year] || {};
    // Keys are strings, so they are turned into numbers before sorting; as text, "10" would come
    // before "9". Keys that are not numbers are dropped.
    for (const month of Object.keys(months).map(Number).filter(Number.isFinite).sort((a, b) => a - b)) {
      const monthBlock = document.createElement('div');
      monthBlock.className = 'Communities_dates_month';
      if (headings) {
        monthBlock.appendChild(Object.assign(document.createElement('h4'), {
          textContent: new Date(year, month - 1, 1).toLocaleDateString(undefined, { month: 'long' }),
        }));
      }
      const days = Array.isArray(months[month]) ? months[month] : [];
      for (const given of days) {
        const day = Number(given);
        if (!Number.isFinite(day)) continue;
        const item = document.createElement('div');
        item.className = 'Communities_dates_day';
        // updatedDate reads the day back from these three attributes, not from the label, which
        // depends on the locale.
        item.setAttribute('data-year', String(year));
        item.setAttribute('data-month', String(month));
        item.setAttribute('data-day', String(day));
        item.textContent = shortLabel(year, month, day);
        // The comparison is to the exact second. It holds because updatedDate builds the filter
        // with the same midnight function.
        if (midnight(year, month, day) === dateFilter) item.classList.add('Kiv_selected');
        monthBlock.appendChild(item);
      }
      yearBlock.appendChild(monthBlock);
    }
    container.appendChild(yearBlock);
  }
  return container;
}

function openDatesDialog(column: EventsColumn): void {
  const Kiv = kiv();
  const text = column.texts?.events || {};
  // The server's days are those of its own clock; the filter takes the viewer's local midnight.
  const starts = Kiv.Communities?.events?.startTimes;
  // Start times, when given, are turned into days by localDates; otherwise the server's own dates
  // are used as they are.
  const dates = Array.isArray(starts) ? localDates(starts) : Kiv.Communities?.dates?.main;
  const content = datesContent(dates && typeof dates === 'object' ? dates : {}, column.dateFilter, text.AllDays || 'All Days');
  // The entry for all days has this class as well, so it is bound here with the others and
  // updatedDate tells it apart by data-all.
  for (const item of Array.from(content.querySelectorAll('.Communities_dates_day'))) {
    Kiv.addEventListener(item, Kiv.Pointer.fastclick, () => {
      for (const other of Array.from(content.querySelectorAll('.Kiv_selected'))) other.classList.remove('Kiv_selected');
      item.classList.add('Kiv_selected');
      Kiv.Dialogs.pop();
      updatedDate(column, item as HTMLElement);
    });
  }
  Kiv.Dialogs.push({ title: text.FilterByDate, className: 'Communities_dialog_dates', content });
}

export function updatedDate(column: EventsColumn, item: HTMLElement): void {
  const Kiv = kiv();
  const fields: Record<string, unknown> = {};
  let label: string;
  // For all days the address gets no fields at all, so the events page is requested without a time
  // range.
  if (item.getAttribute('data-all') === 'yes') {
    column.dateFilter = null;
    label = item.textContent || '';
  } else {
    const [year, month, day] = ['year', 'month', 'day'].map((n) => Number(item.getAttribute(`data-${n}`)));
    column.dateFilter = midnight(year, month, day);
    label = longLabel(year, month, day);
    const filter = column.column.querySelector('.Communities_filter_dates');
    if (filter) Kiv.$(filter).plugin('Kiv/clickable');
    // The range runs from the day's midnight to the next one. In UTC, 2 January 1970 gives
    // fromTime 86400 and toTime 172800.
    Object.assign(fields, { filterDates: label, fromTime: column.dateFilter, toTime: nextMidnight(year, month, day) });
  }
  setValue(column, 'Communities_filter_dates', label);
  const kept = { ...column.interestFilter };
  const address = Kiv.url('events', fields);
  const holder = column.column.querySelector('.Kiv_column_events') || column.column.querySelector('.Kiv_column_slot');
  if (holder) {
    // The old page's tools are removed before the loading image is added.
    for (const tool of Array.from(holder.querySelectorAll('.Kiv_tool'))) Kiv.Tool.remove(tool, true);
    const loading = document.createElement('img');
    loading.src = Kiv.url(LOADING);
    loading.className = 'Communities_events_loading';
    holder.appendChild(loading);
  }
  // The new page's column applies the kept interest filter to its cards.
  carryInterest(kept.normalized === '*' ? null : kept);
  // This comes after carryInterest so that the filter is already in place when the new column
  // looks for it.
  Kiv.handle(address);
}

/** Opens a dialog once the column has its texts: a press before they arrive waits for them. */
function withTexts(column: EventsColumn, open: (column: EventsColumn) => void): void {
  if (column.texts) return open(column);
  kiv().Text.get('Communities/content', (error: unknown, texts: Record<string, any> | null) => {
    // The column may have been closed while the texts were on their way; then no dialog opens.
    if (!column.column.isConnected) return;
    if (!error && texts) column.texts = texts;
    open(column);
  });
}

/** Binds the three filters' dialogs (pointer adapter `click`). */
export function bindDialogs(column: EventsColumn): void {
  const Kiv = kiv();
  const bind = (name: string, open: (column: EventsColumn) => void) => {
    const filter = column.column.querySelector(`.${name}`);
    // The texts are looked up at the press and not at binding, which lets the column's constructor
    // bind before they arrive. A filter absent from the markup is skipped.
    if (filter) Kiv.addEventListener(filter, Kiv.Pointer.click, () => withTexts(column, open));
  };
  bind('Communities_filter_locations', openLocationDialog);
  bind('Communities_filter_interests', openInterestDialog);
  bind('Communities_filter_dates', openDatesDialog);
}
