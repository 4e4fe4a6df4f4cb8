// The conversations column's behaviour on the server's markup: more previews as the end comes into
// view, the interest and author filters, conversations related to the community's
// "Streams/chats/main" while the column is open (inserted first, flashing, and counted in the
// title when another member started them), closed ones removed, the new-conversation button and
// the invitation.
import { kiv } from '../kiv.ts';
import { appColumns, closeFrom } from '../navigation/columns.ts';
import { updateChatsCount, type RelationInstructions } from './counter.ts';
import { openAuthorsDialog, openInterestDialog, previewTools, registerAuthorsTemplate, type FilteredColumn } from './filters.ts';
import { inviteToCommunity } from '../inviteToCommunity.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

/**
 * Both handlers that watchCategory sets on the category stream carry this key.
 */
const KEY = 'Communities/conversations';
const CHATS = 'Streams/chats/main';
/**
 * Relations of other types are ignored by related and unrelated alike. Each entry also names its
 * preview tool: "Streams/chat" gives "Streams/chat/preview", one of the names that previewTools
 * looks for.
 */
const TYPES = ['Streams/chat', 'Websites/webpage'];

/**
 * The handler now on each new-conversation button, kept outside the instance so that a later
 * ConversationsColumn over the same button can take the earlier one off.
 */
const buttonHandlers = new WeakMap<Element, EventListener>();

export class ConversationsColumn implements FilteredColumn {
  readonly columnElement: HTMLElement;
  readonly slot: HTMLElement;
  readonly box: HTMLElement;
  texts: Record<string, any> | null = null;

  /**
   * Scrolling and the invitation need no texts and are bound at once. The button, the filters and
   * the live updates wait for the texts, by which time the column may have left the page.
   */
  constructor(readonly columns: AnyTool, readonly column: HTMLElement) {
    const Kiv = kiv();
    this.columnElement = (column.closest('.Kiv_columns_column') as HTMLElement | null) || column;
    this.slot = (column.querySelector('.Kiv_column_slot') as HTMLElement | null) || column;
    // The markup must contain this element: loadMore and related both insert into it without a
    // null check.
    this.box = column.querySelector('.Communities_conversations') as HTMLElement;
    this.setUpScrolling();
    this.bindInvite();
    Kiv.Text.get('Communities/content', (error: unknown, texts: Record<string, any> | null) => {
      if (!this.column.isConnected) return;
      // A failed load still lets the rest be bound: the composer's title then falls back to "New
      // Conversation", and updateChatsCount warns and counts nothing.
      this.texts = error ? null : texts;
      this.bindNewConversationButton();
      // The frame fitted the column before its controls showed: fit it again to make room for them.
      Kiv.Communities.adjustHeight?.();
      this.bindFilters();
      this.watchCategory();
    });
    Kiv.Communities.conversationsPredefine();
  }

  private communityId(): string {
    const Kiv = kiv();
    return Kiv.Users.communityId || Kiv.Communities.currentCommunity;
  }

  // Paging

  private setUpScrolling(): void {
    const Kiv = kiv();
    const feed = this;
    // onInvoke is a plain function because its `this` is the scroller, whose state keeps the
    // offset; `feed` stands for the column inside it.
    Kiv.Tool.setUpElement(this.slot, 'Kiv/infinitescroll', {
      onInvoke: function (this: AnyTool) { feed.loadMore(this); },
    });
    Kiv.activate(this.slot);
  }

  /**
   * The offset is the number of previews in view, and the scroller remembers the last one asked
   * for. With 20 asked for and 8 previews then slid out by a filter, the count is 12, so nothing
   * is requested until it exceeds 20.
   */
  loadMore(scroller: AnyTool): void {
    const Kiv = kiv();
    const offset = Array.from(this.box.children)
      .filter((child) => child.classList.contains('Streams_preview_tool') && (child as HTMLElement).style.display !== 'none').length;
    const stored = scroller.state.offset;
    // A stored 0 counts as unset: the first page is never held back.
    if (stored && stored >= offset) return;
    // Stored before the request leaves, so that another scroll with the same count returns above
    // instead of asking for the same page twice. After an empty page the count stays equal to it,
    // which ends the paging.
    scroller.state.offset = offset;
    const experienceId = Kiv.Communities.events?.experienceId ?? null;
    Kiv.req('Communities/conversations', ['load'], (error: unknown, reply: { slots?: { load?: unknown } } | null) => {
      const message = Kiv.firstErrorMessage(error, reply);
      if (message) {
        // The page was not had: a later scroll asks for it again.
        if (scroller.state.offset === offset) scroller.state.offset = stored;
        return console.error(message);
      }
      const load = reply?.slots?.load;
      if (!Array.isArray(load) || !this.column.isConnected) return;
      for (const html of load) {
        if (typeof html !== 'string') continue;
        // The markup is parsed in a detached element, and just its first element moves to the box;
        // an entry without any element is skipped.
        const holder = document.createElement('div');
        holder.innerHTML = html;
        const preview = holder.firstElementChild;
        if (!preview) continue;
        this.box.appendChild(preview);
        // Activated after the insertion, so that its tools start inside the column.
        Kiv.activate(preview);
      }
    }, { fields: { experienceId, offset } });
  }

  // Buttons

  private bindInvite(): void {
    const Kiv = kiv();
    const invite = this.columnElement.querySelector('.Communities_invite') as HTMLElement | null;
    if (!invite) return;
    Kiv.$(invite).plugin('Kiv/clickable');
    Kiv.addEventListener(invite, Kiv.Pointer.fastclick, () => {
      // The community is worked out at the tap, not when the button is bound.
      inviteToCommunity(this.communityId(), { appUrl: Kiv.urls['Communities/conversations'] });
    });
  }

  private bindNewConversationButton(): void {
    const Kiv = kiv();
    const button = this.columnElement.querySelector('#Communities_new_conversation_button') as HTMLElement | null;
    if (!button) return;
    Kiv.$(button).plugin('Kiv/clickable');
    const earlier = buttonHandlers.get(button);
    // Without this, one tap would run both handlers and open the composer twice.
    if (earlier) Kiv.removeEventListener(button, Kiv.Pointer.fastclick, earlier);
    const handler = () => {
      // Looked up at each tap, with the columns given to the constructor as the fallback.
      const columns = appColumns() || this.columns;
      if (!columns) return;
      closeFrom(columns, 1);
      columns.open({ name: 'newConversation', title: this.texts?.newConversation?.Title || 'New Conversation', url: Kiv.url('newConversation') }, 1);
    };
    buttonHandlers.set(button, handler);
    Kiv.addEventListener(button, Kiv.Pointer.fastclick, handler);
  }

  private bindFilters(): void {
    // Must come before a tap on the authors filter, since openAuthorsDialog renders this template
    // by name.
    registerAuthorsTemplate();
    const on = (className: string, open: () => void) => {
      this.column.querySelector(`.${className}`)?.addEventListener('click', open);
    };
    on('Communities_filter_interests', () => openInterestDialog(this));
    on('Communities_filter_publishers', () => openAuthorsDialog(this));
  }

  // Live conversations

  private watchCategory(): void {
    // The community is fixed here once, so both handlers stay with the stream they were set for.
    const Kiv = kiv();
    const communityId = this.communityId();
    Kiv.Streams.retainWith(true).get(communityId, CHATS, (error: unknown, stream: AnyTool) => {
      if (error || !stream || !this.column.isConnected) return;
      // Visitors who are not logged in do not join; the outcome of joining is not waited for.
      if (Kiv.Users.loggedInUserId()) stream.join?.(() => {});
      const on = Kiv.Streams.Stream.onMessage;
      on(communityId, CHATS, 'Streams/relatedTo').set((_s: unknown, message: AnyTool) => {
        // The event can still fire after the column has left the page, and this test then keeps
        // the handler from touching it. The same holds for the one below.
        if (this.column.isConnected) this.related(message.getAllInstructions());
      }, KEY);
      on(communityId, CHATS, 'Streams/unrelatedTo').set((_s: unknown, message: AnyTool) => {
        if (this.column.isConnected) this.unrelated(message.getAllInstructions());
      }, KEY);
    });
  }

  /**
   * Looked up anew for each update; when it is null, updateChatsCount leaves the count as it is.
   */
  private titleContainer(): Element | null {
    return this.columnElement.querySelector('.Kiv_columns_title_container');
  }

  /**
   * Runs for the user's own conversations too: they get a preview at the top, but updateChatsCount
   * leaves them out of the number.
   */
  related(instructions: RelationInstructions): void {
    const Kiv = kiv();
    const type = String(instructions.type ?? '');
    if (!TYPES.includes(type)) return;
    const publisherId = String(instructions.fromPublisherId ?? '');
    const streamName = String(instructions.fromStreamName ?? '');
    const options = { publisherId, streamName };
    // One element carries two tools, and the options follow the order of the names: the first set
    // goes to "Streams/preview", the second to the preview of the type. Both get the same
    // publisher and stream name, so either state can identify the stream later.
    const element = Kiv.Tool.setUpElement('div', ['Streams/preview', `${type}/preview`],
      [{ ...options, closeable: false, editable: false }, options]) as HTMLElement;
    this.box.prepend(element);
    // The class is added from the activation's callback, not at the insertion.
    Kiv.activate(element, () => element.classList.add('Kiv_newsflash'));
    updateChatsCount(this.titleContainer(), this.texts, instructions, '+');
    // The list now has an entry, so the notice about an empty one must go.
    const empty = this.column.querySelector('.Communities_no_items') as HTMLElement | null;
    if (empty) empty.hidden = true;
  }

  unrelated(instructions: RelationInstructions): void {
    const Kiv = kiv();
    if (!TYPES.includes(String(instructions.type ?? ''))) return;
    const area = this.column.querySelector('.Communities_conversations_column') || this.column;
    // previewTools returns a finished array, so removing elements inside the loop skips none of
    // them.
    for (const tool of previewTools(area)) {
      // The name comes from the Streams preview on the same element, or from the tool's own state
      // when that has none.
      const named = Kiv.Tool.from(tool.element, 'Streams/preview')?.state?.streamName ?? tool.state?.streamName;
      if (named === instructions.fromStreamName) Kiv.removeElement(tool.element, true);
    }
    // Runs even if no preview matched. A name that was never counted is ignored there, so the
    // number cannot fall below zero.
    updateChatsCount(this.titleContainer(), this.texts, instructions, '-');
  }
}
