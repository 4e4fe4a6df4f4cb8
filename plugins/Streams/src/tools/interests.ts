// Streams/interests: a community's catalogue of interests in collapsible sections by category, with
// the user's own marked (or another user's compared with them), toggled with a tap, narrowed by a
// word filter, and, where allowed, an interest the catalogue lacks added under a category.
import { kiv, fire, type AnyTool } from './_tools.ts';
import { $, applyPlugin, blockingAlert } from '../../../Kiv/src/tools/_kiv.ts';

export {};

const Kiv = kiv();
const NAME = 'Streams/interests';
const ALL_ICON = '{{Streams}}/img/icons/interests/categories/white/all.png';
const SEPARATOR = ', ';
/**
 * Milliseconds given to the debounce in `listen`, so that a run of keystrokes leads to one pass
 * over the registered interests.
 */
const FILTER_DELAY = 100;

/**
 * Normalized title to full title, the full one being "Category: name" as `titleElement` builds it
 * for the ids.
 */
type Titles = Record<string, string>;

interface Texts {
  Filter?: string; trySynonyms?: string; CanAdd?: string; Unlisted?: string; Other?: string; AddUnderCategory?: string;
}

/**
 * One drawn category. `count` is the number shown in the heading, kept by `setCount`; `other` is
 * the heading for interests the catalogue lacks and stays unset until `addOther` needs it.
 */
interface Section { category: string; element: HTMLElement; content: HTMLElement; count: number; other?: HTMLElement }

/**
 * An entry of the flat list that `filter` walks. It holds catalogue interests and those put in by
 * `addOther`, so both kinds can be found by typing.
 */
interface Registered { name: string; category: string; element: HTMLElement }

// Markup

function make(tag: string, className: string, text?: string): HTMLElement {
  const element = document.createElement(tag);
  if (className) element.className = className;
  // The text is set as text content, so names from the catalogue or from users are not read as
  // markup.
  if (text !== undefined) element.textContent = text;
  return element;
}

function separator(): HTMLElement {
  return make('span', 'Streams_interests_separator', SEPARATOR);
}

/**
 * Builds the tappable title of one interest. `tapTitle` later puts "category: name" together again
 * from `data-category` and the text content, so both must stay exactly as given here.
 */
function titleElement(tool: AnyTool, category: string, name: string): HTMLElement {
  const element = make('span', 'Streams_interest_title', name);
  element.setAttribute('data-category', category);
  element.setAttribute('role', 'button');
  element.setAttribute('tabindex', '0');
  element.setAttribute('aria-pressed', 'false');
  // The id is the tool's prefix plus the normalized full title, for example of "Music: Jazz".
  // `mark` looks elements up by this id, so both places must form it alike.
  element.id = `${tool.prefix}${Kiv.normalize(`${category}: ${name}`)}`;
  return element;
}

/**
 * The community's interests as category, then subcategory, then interest name. An unknown or not
 * yet loaded community gives an empty table, so callers can go through the result without checks.
 */
function catalogue(tool: AnyTool): Record<string, Record<string, Record<string, unknown>>> {
  const all = Kiv.Streams.Interests.all[tool.state.communityId];
  return all && typeof all === 'object' ? all : {};
}

function hasOwn(record: object, key: string): boolean {
  // Own keys alone count, so a name such as "constructor" is not found by way of the prototype.
  return Object.prototype.hasOwnProperty.call(record, key);
}

// Sections

function register(tool: AnyTool, category: string, name: string, element: HTMLElement): void {
  tool.registered.push({ name, category, element } as Registered);
}

/**
 * Draws a category's titles and registers each of them. An empty subcategory key means interests
 * without a heading.
 */
function sectionContent(tool: AnyTool, category: string, subcategories: Record<string, Record<string, unknown>>): HTMLElement {
  const content = make('div', 'Streams_interests_category');
  for (const [subcategory, interests] of Object.entries(subcategories || {})) {
    if (subcategory) content.appendChild(make('h3', 'Streams_interests_subcategory', subcategory));
    // Interests without a heading of their own go on from those before them.
    const goesOn = !subcategory && !!content.lastElementChild?.classList.contains('Streams_interest_title');
    Object.keys(interests || {}).forEach((name, i) => {
      // A separator goes between titles, not after a heading: three names under one heading get
      // two separators. With `goesOn` the first name gets one as well, since a title already
      // stands before it.
      if (i || goesOn) content.appendChild(separator());
      const element = titleElement(tool, category, name);
      content.appendChild(element);
      register(tool, category, name, element);
    });
  }
  return content;
}

/**
 * Draws one category as an expandable and calls `done` when its activation ends. `start` counts
 * these calls to know when the whole catalogue is drawn.
 */
function addSection(tool: AnyTool, container: HTMLElement, category: string, done: () => void): void {
  const state = tool.state;
  const subcategories = catalogue(tool)[category];
  const element = make('div', 'Streams_interests_section');
  const heading = make('h2', 'Kiv_clearfix Streams_interests_category_title');
  heading.id = `${tool.prefix}${Kiv.normalize(category)}_title`;
  const count = make('span', 'Kiv_expandable_count');
  const icon = make('img', 'Streams_interests_icon') as HTMLImageElement;
  icon.src = Kiv.Streams.Interests.categoryIconUrl(state.communityId, category, 'white');
  icon.alt = '';
  heading.append(count, icon, document.createTextNode(category));
  const body = make('div', 'Kiv_expandable_container');
  const inner = make('div', 'Kiv_expandable_content');
  const content = sectionContent(tool, category, subcategories);
  inner.appendChild(content);
  body.appendChild(inner);
  element.append(heading, body);
  element.setAttribute('data-category', category);
  // Extra information is optional, both for the community and for the category; without it the
  // section gets no drilldown attributes.
  const info = (Kiv.Streams.Interests.info[state.communityId] || {})[category];
  const drilldown = info && typeof info.drilldown === 'string' ? info.drilldown : '';
  const normalized = Kiv.normalize(category);
  if (drilldown) {
    element.classList.add('Streams_interests_drilldown', `Kiv_expandable_${normalized}`);
    element.setAttribute('drilldown', drilldown);
    element.setAttribute('category', normalized);
  }
  // The tool's own `expandable` options come last, so they win over the empty count and the
  // category.
  Kiv.Tool.setUpElement(element, 'Kiv/expandable', Kiv.extend({ count: '', category }, state.expandable),
    `Kiv_expandable_${normalized}`, tool.prefix);
  container.appendChild(element);
  // The section is recorded before activation begins, so it can be looked up by the time `done`
  // runs, even if that happens at once.
  tool.sections.set(category, { category, element, content, count: 0 } as Section);
  Kiv.activate(element, done);
}

function setCount(section: Section, by: number): void {
  // The count does not go below zero, and zero is shown as empty text: 1 with -1 empties the
  // heading, and a further -1 leaves it at 0.
  section.count = Math.max(0, section.count + by);
  const count = section.element.querySelector(':scope > h2 .Kiv_expandable_count');
  if (count) count.textContent = section.count ? String(section.count) : '';
}

function sectionOf(tool: AnyTool, element: Element): Section | undefined {
  const category = element.getAttribute('data-category') || '';
  return tool.sections.get(category);
}

// Marking the interests

function addOther(tool: AnyTool, section: Section, name: string): HTMLElement {
  if (!section.other) {
    section.other = make('h3', 'Streams_interests_other', tool.texts.Other || 'Other');
    section.content.appendChild(section.other);
  }
  const element = titleElement(tool, section.category, name);
  if (tool.state.userId) element.classList.add('Streams_interests_anotherUser');
  // The separator follows the title here, which leaves one too many at the end of the section;
  // `mark` removes it once all the titles are in.
  section.content.append(element, separator());
  register(tool, section.category, name, element);
  return element;
}

/**
 * Keeps the visible mark and `aria-pressed` in step. `tapTitle` reads the class to learn the
 * present state.
 */
function setSelected(element: Element, selected: boolean): void {
  element.classList.toggle('Kiv_selected', selected);
  element.setAttribute('aria-pressed', String(selected));
}

/**
 * Marks the drawn titles. `shown` holds the interests to display and `mine` the logged-in user's;
 * without a `userId` they are the same table. With one, the counts are of interests both users
 * have. It needs the sections drawn, so it runs from the pipe in `start`.
 */
function mark(tool: AnyTool, shown: Titles, mine: Titles): void {
  const state = tool.state;
  const container = tool.container as HTMLElement;
  container.querySelectorAll('.Streams_interest_title').forEach((e) => setSelected(e, false));
  const other: Titles = {};
  for (const [normalized, title] of Object.entries(shown)) {
    let element = document.getElementById(`${tool.prefix}${normalized}`);
    // An element of that id elsewhere in the page does not count as a title of this tool.
    if (!element || !container.contains(element)) {
      other[normalized] = title;
      // For "Music: Jazz" `at` is 5, so the category is "Music" and the name, from position 7, is
      // "Jazz". A title with no category, or with one that has no section, is kept in
      // `otherInterests` but not drawn.
      const at = title.indexOf(': ');
      const section = at > 0 ? tool.sections.get(title.slice(0, at)) : undefined;
      if (!section) continue;
      element = addOther(tool, section, title.slice(at + 2));
    }
    // Set on whatever is in `shown`, whether or not there is a `userId`; `markAnotherUser` tells
    // by this class which sections and headings have something to show.
    element.classList.add('Streams_interests_anotherUser');
    if (hasOwn(mine, normalized)) {
      setSelected(element, true);
      const section = sectionOf(tool, element);
      if (section) setCount(section, 1);
    }
  }
  for (const section of tool.sections.values() as Iterable<Section>) {
    const last = section.content.lastElementChild;
    if (section.other && last && last.classList.contains('Streams_interests_separator')) last.remove();
  }
  // This must follow the loop above, because it judges sections by the classes and titles added
  // there.
  if (state.userId) markAnotherUser(tool);
  // Setting `interests` also serves as the sign that the tool is ready, which `replaceTool` checks
  // on a fresh tool.
  state.interests = shown;
  state.otherInterests = other;
  fire(tool, 'onReady');
}

/**
 * Flags the sections and headings under which the other user has nothing, by class alone; no
 * element is hidden here.
 */
function markAnotherUser(tool: AnyTool): void {
  for (const section of tool.sections.values() as Iterable<Section>) {
    if (!section.content.querySelector('.Streams_interest_title.Streams_interests_anotherUser')) {
      section.element.classList.add('Streams_interests_anotherUserNone');
    }
    section.content.querySelectorAll('h3').forEach((header) => {
      let next = header.nextElementSibling;
      let any = false;
      // A heading owns the siblings up to the next h3. Separators among them do not carry the
      // class and so do not count.
      while (next && next.tagName !== 'H3') {
        if (next.classList.contains('Streams_interests_anotherUser')) any = true;
        next = next.nextElementSibling;
      }
      if (!any) header.classList.add('Streams_interests_anotherUserNone');
    });
  }
  setSeparators(tool, ' ');
}

function setSeparators(tool: AnyTool, text: string): void {
  (tool.container as HTMLElement).querySelectorAll('.Streams_interests_separator').forEach((e) => { e.textContent = text; });
}

// Tapping

function loggedIn(): boolean {
  return !!(Kiv.Users && Kiv.Users.loggedInUserId && Kiv.Users.loggedInUserId());
}

/**
 * The community named in add and remove requests: none for the app's own, which the server takes
 * by default; another community's interests would otherwise be stored under the app's.
 */
function communityNamed(tool: AnyTool): { publisherId?: string } {
  const id = tool.state.communityId;
  return id && id !== Kiv.Users.communityId ? { publisherId: id } : {};
}

function tapTitle(tool: AnyTool, element: HTMLElement): void {
  const state = tool.state;
  const title = `${element.getAttribute('data-category') || ''}: ${element.textContent || ''}`;
  const normalized = Kiv.normalize(title);
  const wasSelected = element.classList.contains('Kiv_selected');
  const parts = title.split(':');
  const category = (parts[0] || '').trim();
  const interest = (parts[1] || '').trim();
  const expandable = Kiv.Tool.from(element.closest('.Kiv_expandable_tool'), 'Kiv/expandable');
  // The handlers come before the login check, so they also hear the taps of visitors who are not
  // logged in. A result of false leaves the interest as it was.
  if (Kiv.handle(state.onClick, expandable, [element, normalized, category, interest, wasSelected]) === false) return;
  if (!loggedIn()) return;
  const I = Kiv.Streams.Interests;
  const section = sectionOf(tool, element);
  // Changes the mark, the user's own table and the section's count together, so that calling it
  // with the former state undoes all three.
  const toggle = (selected: boolean) => {
    setSelected(element, selected);
    if (!I.my || typeof I.my !== 'object') I.my = {};
    if (selected) I.my[normalized] = title;
    else delete I.my[normalized];
    if (section) setCount(section, selected ? 1 : -1);
  };
  // The change shows at once, before the server has answered.
  toggle(!wasSelected);
  // A refused change puts back the mark, the user's interests and the count.
  const replied = (error: unknown, reply: { errors?: unknown } | null) => {
    if (Kiv.firstErrorMessage(error, reply && reply.errors)) toggle(wasSelected);
  };
  const options = communityNamed(tool);
  if (wasSelected) I.remove(title, replied, options);
  else I.add(title, replied, { ...options, subscribe: true });
}

function tapAll(tool: AnyTool, entry: HTMLElement): void {
  const title = tool.state.all && tool.state.all.title;
  // The "all" entry only tells the handlers: it passes "*" in place of a normalized title and
  // false for selected, and changes no interest.
  Kiv.handle(tool.state.onClick, tool, [entry, '*', 'all', title, false]);
}

// The filter

function matches(name: string, words: string[]): boolean {
  const own = name.toLowerCase().split(/\s+/);
  // Each typed word must begin some word of the name, in any order: "fu ja" matches "Jazz Fusion",
  // while "azz" does not. The words must come in lower case, as `filter` passes them.
  return words.every((word) => own.some((w) => w.startsWith(word)));
}

function capitalized(query: string): string {
  // Raises the first letter of each word and keeps the spacing: "jazz fusion" becomes "Jazz
  // Fusion".
  return query.replace(/(^|\s)(\S)/g, (_m, space: string, letter: string) => space + letter.toUpperCase());
}

function showBackground(tool: AnyTool, input: HTMLInputElement, query: string): void {
  const icon = query ? 'clear' : 'filter';
  // The style is written only when the icon changes, not on each keystroke.
  if (tool.filterIcon === icon) return;
  tool.filterIcon = icon;
  input.style.background = `url("${Kiv.url(`{{Kiv}}/img/white/${icon}.png`)}") no-repeat right center`;
}

/**
 * Shows the titles that match the typed words, opens their sections and hides the rest. An empty
 * query undoes this.
 */
function filter(tool: AnyTool, input: HTMLInputElement, event?: KeyboardEvent): void {
  // The Escape key empties the field, and the run goes on as for an empty query.
  if (event && event.keyCode === 27) input.value = '';
  const query = input.value.toLowerCase();
  showBackground(tool, input, query);
  const container = tool.container as HTMLElement;
  const hide = (e: Element | null, hidden: boolean) => { if (e) (e as HTMLElement).style.display = hidden ? 'none' : ''; };
  const all = tool.element.querySelector('.Streams_interests_all');
  if (!query) {
    // The reset runs only after an actual query. Otherwise a mere blur of the empty field would
    // collapse the sections the user has opened.
    if (tool.lastQuery) {
      for (const section of tool.sections.values() as Iterable<Section>) {
        hide(section.element, false);
        Kiv.Tool.from(section.element, 'Kiv/expandable')?.collapse();
      }
      hide(all, false);
      container.querySelectorAll('h3, .Streams_interest_title').forEach((e) => hide(e, false));
      setSeparators(tool, SEPARATOR);
      hide(tool.unlisted, true);
    }
    tool.lastQuery = '';
    return;
  }
  tool.lastQuery = query;
  setSeparators(tool, ' ');
  hide(all, true);
  // Everything is hidden first; the loop below then brings back the matching titles with their
  // sections and headings.
  for (const section of tool.sections.values() as Iterable<Section>) hide(section.element, true);
  container.querySelectorAll('h3').forEach((e) => hide(e, true));
  // Empty pieces from doubled or trailing spaces are dropped. A query of spaces alone leaves no
  // words, and then every title matches.
  const words = query.split(' ').filter(Boolean);
  // Categories that already hold an interest of exactly this name are not offered for adding it.
  const holding = new Set<string>();
  const wanted = Kiv.normalize(query);
  const opened = new Set<Section>();
  for (const { name, category, element } of tool.registered as Registered[]) {
    if (!tool.element.contains(element)) continue;
    const match = matches(name, words);
    hide(element, !match);
    if (!match) continue;
    // Normalized forms are compared, so differences that normalizing removes do not make a new
    // interest.
    if (Kiv.normalize(name) === wanted) holding.add(category);
    const section = sectionOf(tool, element);
    if (!section) continue;
    hide(section.element, false);
    // The nearest h3 before the title is its heading. A title that stands before the first heading
    // has none, and `hide` accepts null.
    let header = element.previousElementSibling;
    while (header && header.tagName !== 'H3') header = header.previousElementSibling;
    hide(header, false);
    // A section with several matches is opened once per run, which spares repeated style lookups.
    if (opened.has(section)) continue;
    opened.add(section);
    openSection(section);
  }
  offerAdding(tool, query, holding);
}

/**
 * Expands a section whose content is not on view. Its `expanded` alone does not tell: a section
 * made before the expandable's stylesheet arrived took its displayed content for an expanded one.
 */
function openSection(section: Section): void {
  const expandable = Kiv.Tool.from(section.element, 'Kiv/expandable');
  if (!expandable) return;
  const body = section.element.querySelector(':scope > .Kiv_expandable_container');
  const shown = !!body && getComputedStyle(body).display !== 'none';
  // Siblings stay open because several sections may match the same query, and the page does not
  // scroll while the user is typing.
  if (!expandable.state.expanded || !shown) expandable.expand({ autoCollapseSiblings: false, scrollContainer: false });
}

function offerAdding(tool: AnyTool, query: string, holding: Set<string>): void {
  const unlisted = tool.unlisted as HTMLElement | null;
  if (!unlisted) return;
  const select = unlisted.querySelector('.Streams_new_interest_categories') as HTMLSelectElement | null;
  if (!tool.state.canAdd || !select) {
    unlisted.style.display = 'none';
    return;
  }
  // The choices are rebuilt for each query, since the categories already holding the interest
  // differ from one query to the next.
  select.textContent = '';
  const first = make('option', '', tool.texts.AddUnderCategory || 'Add it under a category') as HTMLOptionElement;
  // The prompt is a disabled option with an empty value; `addUnlisted` ignores an empty value.
  first.value = '';
  first.selected = true;
  first.disabled = true;
  select.appendChild(first);
  for (const category of Object.keys(catalogue(tool))) {
    if (holding.has(category)) continue;
    const option = make('option', '', category) as HTMLOptionElement;
    option.value = category;
    select.appendChild(option);
  }
  // The prompt itself counts as one option, so more than one means that at least one category can
  // be chosen. With none left the block stays hidden.
  const offered = select.options.length > 1;
  if (offered) {
    const title = unlisted.querySelector('.Streams_new_interest_title');
    if (title) title.textContent = capitalized(query);
  }
  unlisted.style.display = offered ? '' : 'none';
}

// Adding an unlisted interest

function addUnlisted(tool: AnyTool, select: HTMLSelectElement): void {
  if (!loggedIn() || !select.value) return;
  const state = tool.state;
  const category = select.value;
  // The name is taken from the title on display, where `offerAdding` has put the capitalized
  // query.
  const name = tool.unlisted.querySelector('.Streams_new_interest_title')?.textContent || '';
  const title = `${category}: ${name}`;
  select.classList.add('Kiv_loading');
  const I = Kiv.Streams.Interests;
  if (!I.my || typeof I.my !== 'object') I.my = {};
  // The interest enters the user's own table before the request is answered; a refusal below takes
  // it out again.
  I.my[Kiv.normalize(title)] = title;
  I.add(title, (error: unknown, reply: { errors?: unknown } | null) => {
    select.classList.remove('Kiv_loading');
    const message = Kiv.firstErrorMessage(error, reply && reply.errors);
    if (message) {
      delete I.my[Kiv.normalize(title)];
      blockingAlert(message);
      return;
    }
    // A new tool is drawn instead of patching this one, so that `mark` places the new interest and
    // brings the count up to date.
    replaceTool(tool, category);
  }, { ...communityNamed(tool), subscribe: true, quiet: false });
}

/**
 * Puts a fresh tool with the same options and id in the place of this one's, then opens the
 * category just added to.
 */
function replaceTool(tool: AnyTool, category: string): void {
  // The parent and the id are read before the removal, which takes the element away.
  const parent = tool.element.parentElement;
  const id = tool.element.id;
  const options = Kiv.extend({}, tool.state);
  // Left in the copy, the old results would make the fresh tool look ready below before it has
  // marked anything.
  delete options.interests;
  delete options.otherInterests;
  Kiv.Tool.remove(tool.element, true, true);
  if (!parent) return;
  const element = Kiv.Tool.setUpElement('div', NAME, options);
  element.id = id;
  parent.appendChild(element);
  Kiv.activate(element, () => {
    const fresh = Kiv.Tool.from(element, NAME);
    if (!fresh) return;
    const open = () => {
      const section = fresh.sections.get(category) as Section | undefined;
      const expandable = section && Kiv.Tool.from(section.element, 'Kiv/expandable');
      // Scrolls to the "other" heading if the section has one; an interest the catalogue does hold
      // leaves it unset.
      if (expandable) expandable.expand({ scrollToElement: section!.other || undefined });
    };
    // With the catalogue and the interests at hand the fresh tool is ready before its activation
    // ends; else it gets ready later. The copied onReady has occurred for the old tool, so whether
    // the fresh one is ready is told by its marked interests.
    if (fresh.state.interests) return open();
    fresh.state.onReady.set(() => {
      // The handler removes itself first, so a later `onReady` does not open the section again.
      fresh.state.onReady.remove(`${NAME} expand`);
      open();
    }, `${NAME} expand`);
  });
}

// Building

function skeleton(tool: AnyTool): void {
  const state = tool.state;
  const element = tool.element as HTMLElement;
  // Markup already present in the element is kept, and `start` then finds its parts by class.
  if (element.children.length) return;
  // Null means no filter field. A string becomes the placeholder, and any other value, such as
  // undefined, takes the placeholder from the texts.
  if (state.filter !== null) {
    const box = make('div', 'Streams_interests_filter');
    const input = make('input', 'Streams_interests_filter_input') as HTMLInputElement;
    input.type = 'text';
    input.setAttribute('autocomplete', 'off');
    const placeholder = typeof state.filter === 'string' ? state.filter : tool.texts.Filter || '';
    if (placeholder) input.setAttribute('placeholder', placeholder);
    box.appendChild(input);
    element.appendChild(box);
  }
  if (state.all) {
    // Drawn as a section's header, though it never opens.
    const all = make('div', 'Streams_interests_all Kiv_expandable_tool');
    all.setAttribute('role', 'button');
    all.setAttribute('tabindex', '0');
    const heading = make('h2', 'Kiv_clearfix');
    const icon = make('img', 'Streams_interests_icon') as HTMLImageElement;
    icon.src = Kiv.url(state.all.icon || ALL_ICON);
    icon.alt = 'all';
    heading.append(icon, make('span', 'Streams_interests_category_title', String(state.all.title ?? '')));
    all.appendChild(heading);
    element.appendChild(all);
  }
  element.appendChild(make('div', 'Streams_interests_container'));
}

function unlistedBlock(tool: AnyTool): HTMLElement {
  const state = tool.state;
  const block = make('div', 'Streams_interests_unlisted');
  // Hidden until `offerAdding` finds a category to offer for the typed name.
  block.style.display = 'none';
  const synonyms = make('div', 'Streams_interests_trySynonyms');
  // The option may carry markup on purpose; the texts are the app's own.
  synonyms.innerHTML = String(state.trySynonyms ?? tool.texts.trySynonyms ?? '');
  block.appendChild(synonyms);
  // Without `canAdd` there is no select, which is why `listen` and `offerAdding` both check for
  // it.
  if (state.canAdd) {
    block.appendChild(make('div', 'Streams_interest_unlisted2', String(state.canAdd)));
    const title = make('div', 'Streams_new_interest_title');
    title.setAttribute('data-category', tool.texts.Unlisted || 'Unlisted');
    block.append(title, make('select', 'Streams_new_interest_categories'));
  }
  return block;
}

/**
 * Binds the handlers. It needs `tool.container` and `tool.unlisted`, so `start` calls it after
 * both are set.
 */
function listen(tool: AnyTool): void {
  const P = Kiv.Pointer;
  const container = tool.container as HTMLElement;
  // One listener on the container also serves the titles that `mark` adds later.
  $(container).on(P.fastclick, tool, (event: Event) => {
    const title = (event.target as Element).closest?.('.Streams_interest_title') as HTMLElement | null;
    if (title && container.contains(title)) tapTitle(tool, title);
  });
  const all = tool.element.querySelector('.Streams_interests_all');
  if (all) $(all).on(P.fastclick, tool, () => tapAll(tool, all));
  const select = tool.unlisted.querySelector('.Streams_new_interest_categories');
  if (select) $(select).on('change', tool, () => addUnlisted(tool, select));
  const input = tool.element.querySelector('.Streams_interests_filter_input') as HTMLInputElement | null;
  if (!input) return;
  applyPlugin($(input), 'Kiv/placeholders');
  // The delayed call may come after the tool is gone, hence the check.
  const later = Kiv.debounce((event?: KeyboardEvent) => { if (!tool.removed) filter(tool, input, event); }, FILTER_DELAY);
  $(input).on('keyup blur paste update filter Kiv_refresh', tool, (event: JQuery.TriggeredEvent) => later(event.originalEvent || event));
  $(input).on(P.fastclick, tool, (event: MouseEvent) => {
    const box = input.getBoundingClientRect();
    const padding = parseFloat(getComputedStyle(input).paddingRight) || 0;
    // Only a tap on the icon at the right clears the field. With the right edge at 300 and a
    // padding of 10, the larger 24 applies, so taps from 276 on clear it.
    if (!input.value || event.clientX < box.right - Math.max(padding, 24)) return;
    input.value = '';
    // This event is among those bound above, so the filter runs again and sees the empty field.
    $(input).trigger('Kiv_refresh');
  });
}

/**
 * The tool's own ordering goes before the community's, and that before the catalogue's key order.
 * Categories missing from the chosen ordering are not drawn.
 */
function orderingOf(tool: AnyTool): string[] {
  const state = tool.state;
  if (Array.isArray(state.ordering)) return state.ordering;
  const own = Kiv.Streams.Interests.ordering[state.communityId];
  return Array.isArray(own) ? own : Object.keys(catalogue(tool));
}

function start(tool: AnyTool): void {
  const state = tool.state;
  if (state.canAdd === true) state.canAdd = tool.texts.CanAdd || 'Add an interest';
  if (state.userId) tool.element.classList.add('Streams_interests_anotherUser');
  if (typeof state.all === 'string') state.all = { title: state.all, icon: ALL_ICON };
  skeleton(tool);
  tool.container = tool.element.querySelector('.Streams_interests_container') || tool.element;
  // The default must be in place before the requests below, all of which name the community.
  state.communityId = state.communityId || Kiv.Users.communityId;
  const I = Kiv.Streams.Interests;
  // Marking waits for three things that may finish in any order: the drawn catalogue, the user's
  // own interests and those of the user shown.
  const pipe = new Kiv.Pipe(['drawn', 'mine', 'shown'], 1, (params: Record<string, unknown[]>) => {
    if (tool.removed) return;
    const mine = params.mine[0] as Titles;
    mark(tool, (state.userId ? params.shown[0] : mine) as Titles, mine);
  });
  const failed = (error: unknown) => blockingAlert(Kiv.firstErrorMessage(error) || String(error));
  if (loggedIn()) {
    I.forMe(state.communityId, (error: unknown, mine: Titles) => {
      // After a failure "mine" stays unfilled, so nothing is marked and `onReady` does not fire;
      // the catalogue itself is still drawn.
      if (error) return failed(error);
      pipe.fill('mine')(mine);
    });
  } else pipe.fill('mine')({});
  // Without a `userId` the slot is filled with null just to complete the pipe; the callback then
  // uses `mine` for both.
  if (state.userId) {
    I.forUser(state.userId, state.communityId, (error: unknown, shown: Titles) => {
      if (error) return failed(error);
      pipe.fill('shown')(shown);
    });
  } else pipe.fill('shown')(null);
  I.load(state.communityId, () => {
    if (tool.removed) return;
    const categories = orderingOf(tool).filter((c) => hasOwn(catalogue(tool), c));
    // The extra one belongs to the last `drawn()` below. Three categories give 4, so the pipe is
    // not filled before the listeners are bound, even if activations end at once, and an empty
    // catalogue still completes.
    let waiting = categories.length + 1;
    const drawn = () => { if (--waiting === 0) pipe.fill('drawn')(); };
    for (const category of categories) addSection(tool, tool.container, category, drawn);
    tool.unlisted = unlistedBlock(tool);
    tool.container.appendChild(tool.unlisted);
    listen(tool);
    drawn();
  });
}

Kiv.Tool.define(NAME, function streamsInterests(this: AnyTool) {
  const tool = this;
  // These fields are shared by the functions above and are set before the texts are requested,
  // since `start` relies on them.
  tool.sections = new Map<string, Section>();
  tool.registered = [] as Registered[];
  tool.texts = {} as Texts;
  tool.lastQuery = '';
  Kiv.addStylesheet('{{Streams}}/css/Streams/interests.css', { slotName: 'Streams' });
  Kiv.Text.get('Streams/content', (error: unknown, content: { interests?: Texts } | null) => {
    if (tool.removed) return;
    // If the texts fail to load, the table stays empty and the tool starts all the same; most
    // labels then fall back to the English words in the code.
    if (!error && content && content.interests) tool.texts = content.interests;
    start(tool);
  });
}, {
  communityId: null,
  userId: null,
  ordering: null,
  filter: undefined,
  trySynonyms: null,
  canAdd: false,
  all: false,
  expandable: {},
  onReady: new Kiv.Event(),
  onClick: new Kiv.Event(),
}, {});
