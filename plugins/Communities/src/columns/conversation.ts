// The column handler of the "conversation" column, called by the columns tool with itself as context and
// (options, index, column element, data) once the column's content is active. The chat in the
// column loads older messages when scrolled to its top, and the column's title becomes the
// conversation's one-line preview (a private conversation keeps its title).
import { kiv } from '../kiv.ts';
import { loadAtTop } from '../conversation/topScroll.ts';
import { appColumns } from '../navigation/columns.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyStream = any;

const Kiv = kiv();
const KEY = 'Kiv_column_conversation';
const SCROLL_DELAY = 1000;
const HINT_DELAY = 2000;
const WEBSITE_HINT = 'Communities/conversation/website';

Kiv.addStylesheet('{{Communities}}/css/columns/conversation.css', { slotName: 'Communities' });

/** Older messages when the slot is scrolled to its top, set up a moment after each refresh. */
function scrollLoading(chat: AnyTool, slot: HTMLElement): void {
  const setUp = () => setTimeout(() => {
    if (chat.removed || !slot.isConnected) return;
    loadAtTop(slot, (done) => chat.more((messages: Record<string, unknown>) => {
      chat.renderMore(messages);
      done();
    }));
  }, SCROLL_DELAY);
  // Its own key: the plugin's chat support keeps its handler keyed to the chat.
  chat.state.onRefresh?.set?.(setUp, KEY);
  if (chat.state.stream) setUp();
}

function previewTitle(title: HTMLElement, stream: AnyStream): void {
  const { publisherId, name, type } = stream.fields;
  const element = Kiv.Tool.setUpElement('div', ['Streams/preview', `${type}/preview`], [
    { publisherId, streamName: name, closeable: false, editable: false },
    { editable: false, mode: 'title' },
  ]) as HTMLElement;
  title.innerHTML = '';
  title.appendChild(element);
  const relayout = () => {
    const columns = appColumns();
    if (columns) Kiv.layout(columns.element);
  };
  Kiv.activate(element, () => {
    for (const name of ['Streams/preview', `${type}/preview`]) Kiv.Tool.from(element, name)?.state?.onRefresh?.add?.(relayout, KEY);
    relayout();
    element.addEventListener('click', (event) => event.stopPropagation());
    Kiv.Users?.hint?.(WEBSITE_HINT, element, { show: { delay: HINT_DELAY }, dontStopBeforeShown: true });
  });
}

/** What a chat inside this conversation column gets: scroll loading and the title preview. */
function serveChat(chat: AnyTool, title: HTMLElement, slot: HTMLElement): void {
  if (chat.conversationServed) return;
  chat.conversationServed = true;
  scrollLoading(chat, slot);
  const { publisherId, streamName } = chat.state;
  Kiv.Streams.get(publisherId, streamName, (error: unknown, stream: AnyStream) => {
    if (error || !stream || chat.removed) return;
    if (stream.getAttribute('private')) return;
    previewTitle(title, stream);
  });
}

Kiv.exports(function conversationColumn(this: unknown, _options: unknown, _index: number, column: HTMLElement, _data: unknown) {
  const columnElement = (column?.closest?.('.Kiv_columns_column') as HTMLElement | null) || column;
  const title = columnElement?.querySelector?.('.Kiv_columns_title_container') as HTMLElement | null;
  const slot = columnElement?.querySelector?.('.Kiv_column_slot') as HTMLElement | null;
  if (!title || !slot) return;
  // Only the chats of this column: a chat elsewhere keeps its own column's title and scrolling.
  Kiv.Tool.onActivate('Streams/chat').set(function chatActivated(this: AnyTool) {
    if (columnElement.contains(this.element)) serveChat(this, title, slot);
  }, KEY);
  for (const element of Array.from(slot.querySelectorAll('.Streams_chat_tool'))) {
    const chat = Kiv.Tool.from(element, 'Streams/chat');
    if (chat) serveChat(chat, title, slot);
  }
});
