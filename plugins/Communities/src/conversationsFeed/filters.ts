// The conversations column's interest and author filters. Both slide the same previews in and out
// of view; the filter applied last decides, even when an earlier one still waits for a stream.
import { kiv } from '../kiv.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

const SLIDE_MS = 300;
/**
 * Pairs of an element's class and the tool to fetch from it. previewTools builds its selector from
 * the classes, so a further kind of preview needs just another pair here.
 */
const PREVIEWS = [['Streams_chat_preview_tool', 'Streams/chat/preview'], ['Websites_webpage_preview_tool', 'Websites/webpage/preview']];
const AUTHORS_TEMPLATE = 'Communities_filter_publishers';

/**
 * What the filters need from a column. The texts may be null, so they are read with fallbacks when
 * a dialog opens.
 */
export interface FilteredColumn {
  readonly column: HTMLElement;
  readonly texts: Record<string, any> | null;
}

/** Every chat and web-page preview tool in the element, in document order. */
export function previewTools(root: Element): AnyTool[] {
  const Kiv = kiv();
  const selector = PREVIEWS.map(([className]) => `.${className}`).join(', ');
  return Array.from(root.querySelectorAll(selector)).map((element) => {
    // An element is in the result because it has one of these classes, so the search finds a pair.
    const [, name] = PREVIEWS.find(([className]) => element.classList.contains(className))!;
    // An element whose tool is not there yet gives nothing here and is dropped by the filter
    // below, so callers can use each entry without a check.
    return Kiv.Tool.from(element, name);
  }).filter(Boolean);
}

/** The publisher and stream name of a preview tool, from its own state or its Streams preview's. */
export function previewStream(tool: AnyTool): { publisherId?: string; streamName?: string } {
  // Each field falls back by itself: a tool that knows just its publisher still gets the stream
  // name from the Streams preview. Either may end up undefined.
  const own = tool.state || {};
  const preview = kiv().Tool.from(tool.element, 'Streams/preview')?.state || {};
  return { publisherId: own.publisherId || preview.publisherId, streamName: own.streamName || preview.streamName };
}

function slide(tool: AnyTool, shown: boolean): void {
  const $ = kiv().$(tool.element);
  // Clears the queue and jumps a running slide to its end. Otherwise a preview hidden and shown
  // again within 300 ms would play both slides one after the other. A finished slideUp leaves
  // display "none", which loadMore reads to leave the preview out of its count.
  $.stop(true, true);
  if (shown) $.slideDown(SLIDE_MS);
  else $.slideUp(SLIDE_MS);
}

/**
 * The number of the latest filter applied to each column.
 */
const generations = new WeakMap<HTMLElement, number>();

/** A new filter takes over: answers still pending for an earlier one are dropped. */
function nextGeneration(column: HTMLElement): () => boolean {
  // The first filter gets 1 and its function returns true; once a second one stores 2, the first
  // compares 2 with 1 and returns false from then on.
  const generation = (generations.get(column) || 0) + 1;
  generations.set(column, generation);
  return () => generations.get(column) === generation;
}

function setValue(column: HTMLElement, filterClass: string, text: unknown): void {
  // A filter without a value element is passed over, and a null text empties the label.
  const value = column.querySelector(`.${filterClass} .Communities_filter_value`);
  if (value) value.textContent = String(text ?? '');
}

/**
 * Interests are not in the preview's state, so each stream is fetched and its preview slides when
 * the answer comes. Previews may therefore move at different moments.
 */
export function updatedInterests(feed: FilteredColumn, normalized: string, category: string | null, interest: string | null): void {
  const Kiv = kiv();
  // Taken before the "*" branch, so that showing everything also cancels the answers still pending
  // for an earlier interest.
  const current = nextGeneration(feed.column);
  const filter = feed.column.querySelector('.Communities_filter_interests');
  // Without a category, the icon and the label stay as they were.
  if (category && filter) {
    const icon = filter.querySelector('.Communities_filter_icon') as HTMLElement | null;
    const url = Kiv.Streams.Interests.categoryIconUrl(Kiv.Users.communityId, category, 'colorful');
    // The icon can be an image or an element with a background. For the latter the address is
    // quoted, so that spaces or brackets in it do not end the CSS url() early.
    if (icon instanceof HTMLImageElement) icon.src = url;
    else if (icon) icon.style.backgroundImage = `url(${JSON.stringify(url)})`;
    setValue(feed.column, 'Communities_filter_interests', interest);
  }
  const tools = previewTools(feed.column);
  if (normalized === '*') {
    for (const tool of tools) slide(tool, true);
    return;
  }
  // Streams hold the full name: for "music" the attribute must equal "Streams/interest/music"
  // exactly.
  const wanted = `Streams/interest/${normalized}`;
  for (const tool of tools) {
    const preview = Kiv.Tool.from(tool.element, 'Streams/preview');
    // No Streams preview means no stream to ask about, so it cannot match.
    if (!preview) {
      slide(tool, false);
      continue;
    }
    const { publisherId, streamName } = preview.state;
    Kiv.Streams.get(publisherId, streamName, (error: unknown, stream: AnyTool) => {
      // On an error the preview stays as it is. A late answer is dropped once another filter, by
      // interest or by author, has been applied.
      if (error || !stream || !current() || tool.removed) return;
      slide(tool, stream.getAttribute('interest') === wanted);
    });
  }
}

export function updatedAuthors(feed: FilteredColumn, publisherId: string): void {
  // Nothing is awaited here, so the returned check is not needed; the call is made to cancel
  // pending interest answers, which could otherwise slide previews against the chosen author. The
  // two filters do not combine: this one looks at the publisher alone.
  nextGeneration(feed.column);
  for (const tool of previewTools(feed.column)) slide(tool, publisherId === '*' || previewStream(tool).publisherId === publisherId);
}

export function openInterestDialog(feed: FilteredColumn): void {
  const Kiv = kiv();
  const text = feed.texts?.events || {};
  const holder = document.createElement('div');
  // The tool hands over three forms of the choice: the normalized one is compared with the
  // streams, the category picks the icon, and the interest becomes the label.
  Kiv.Tool.setUpElement(holder, 'Streams/interests', {
    filter: text.ShowActivities, all: text.AllInterests,
    onClick(this: unknown, element: HTMLElement, normalized: string, category: string, interest: string) {
      element.classList.add('Kiv_selected');
      element.closest('.Kiv_expandable_tool')?.querySelector('h2')?.classList.add('Kiv_expanded');
      Kiv.Dialogs.pop();
      updatedInterests(feed, normalized, category, interest);
      return false;
    },
  });
  Kiv.Dialogs.push({ title: text.FilterbyInterest, className: 'Streams_dialog_interests', stylesheet: '{{Kiv}}/css/expandable.css', content: holder });
}

/** The distinct publishers of the previews, in their order. */
function authors(column: HTMLElement): string[] {
  // Taken from the previews loaded so far, including those slid out of view, so after filtering by
  // one author the others can still be chosen.
  const found: string[] = [];
  for (const tool of previewTools(column)) {
    const { publisherId } = previewStream(tool);
    if (publisherId && !found.includes(publisherId)) found.push(publisherId);
  }
  return found;
}

export function registerAuthorsTemplate(): void {
  // The placeholders start with "text." because openAuthorsDialog renders with the texts under
  // that key. Its onActivate finds the parts by these class names, so both must change together.
  kiv().Template.set(AUTHORS_TEMPLATE, '<div class="Communities_filter_publishers_userchooser">'
    + '<input type="text" name="query" class="text Streams_userChooser_input" autocomplete="off"'
    + ' placeholder="{{text.conversations.FilterAuthorPlaceHolder}}"></div>'
    + '<button type="button" class="Kiv_button Communities_filter_publishers_all">{{text.conversations.AllAuthors}}</button>'
    + '<div class="Communities_filter_publishers_users"></div>');
}

/** The first name of an avatar record or tool, else the name it shows. */
function firstNameOf(avatar: AnyTool): string {
  // A tool may carry its record in `user`; otherwise the argument is taken as the record itself.
  // An empty first name moves on to the display name, then the username, then the text shown, and
  // at last to an empty string.
  const record = avatar?.user || avatar;
  return String(record?.firstName || record?.displayName || record?.username || avatar?.element?.textContent?.trim() || '');
}

export function openAuthorsDialog(feed: FilteredColumn): void {
  const Kiv = kiv();
  const text = feed.texts || {};
  // The common end of all three ways to choose: the search field, the list and the button for all
  // authors.
  const chosen = (userId: string, firstName: unknown) => {
    updatedAuthors(feed, userId);
    setValue(feed.column, 'Communities_filter_publishers', firstName);
    Kiv.Dialogs.pop();
  };
  Kiv.Template.render(AUTHORS_TEMPLATE, { text }, (error: unknown, html: string) => {
    if (error) return console.warn(error);
    Kiv.Dialogs.push({
      title: text.conversations?.FilterbyAuthors, className: 'Communities_filter_publishers_dialog', content: html,
      onActivate(dialog: unknown) {
        // The dialog may come as an element or wrapped in a list, whose first entry is then used.
        const root = (dialog instanceof Element ? dialog : (dialog as ArrayLike<Element>)?.[0]) as HTMLElement | undefined;
        // Binding twice would make one tap on the button call `chosen` twice, and so close two
        // dialogs.
        if (!root || root.hasAttribute('data-bound')) return;
        root.setAttribute('data-bound', 'Communities');
        const chooser = root.querySelector('.Communities_filter_publishers_userchooser') as HTMLElement;
        Kiv.Tool.setUpElement(chooser, 'Streams/userChooser', {
          // The user need not be among the listed authors; one without a preview here slides all
          // of them out.
          onChoose(userId: string, avatar: AnyTool) { chosen(userId, firstNameOf(avatar)); },
        });
        const users = root.querySelector('.Communities_filter_publishers_users') as HTMLElement;
        Kiv.Tool.setUpElement(users, 'Users/list', {
          userIds: authors(feed.column), avatar: { icon: 80 }, clickable: true,
          onLoadMore(avatars: AnyTool[]) {
            for (const avatar of avatars || []) {
              // Avatars come in batches, so each batch gets its handlers as it is loaded.
              Kiv.addEventListener(avatar.element, Kiv.Pointer.fastclick, (event: Event) => {
                // The tap is used up here, so that it neither reaches the elements around the
                // avatar nor triggers a default action.
                event.stopPropagation();
                event.preventDefault();
                chosen(avatar.state.userId, firstNameOf(avatar));
              });
            }
          },
        });
        // Both tools are set up first and then activated together.
        Kiv.activate([chooser, users]);
        const all = root.querySelector('.Communities_filter_publishers_all');
        // updatedAuthors takes "*" as everyone, so all previews slide back in and the label shows
        // the text for all authors.
        if (all) Kiv.addEventListener(all, Kiv.Pointer.fastclick, () => chosen('*', text.conversations?.AllAuthors));
      },
    });
  });
}
