// What every chat of the app does beyond the chat tool's own: closing the chat closes its column
// (past the first), and someone who does not take part observes the stream while the chat shows.
import { kiv } from './kiv.ts';
import { appColumns, columnIndexOf, columnOf, NO_ANIMATION } from './navigation/columns.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyStream = any;

const KEY = 'Communities';

function closeColumnOnClose(chat: AnyTool, column: HTMLElement): void {
  const onClose = chat.state.onClose;
  if (!onClose?.set) return;
  onClose.set(function closed() {
    const index = parseInt(column.getAttribute('data-index') || '', 10);
    const columns = appColumns();
    if (columns && Number.isFinite(index) && index >= 1 && column.isConnected) columns.close(index, null, NO_ANIMATION);
  }, KEY);
}

function observeWhileShown(chat: AnyTool, stream: AnyStream): void {
  const Kiv = kiv();
  const userId = Kiv.Users.loggedInUserId();
  const { publisherId, name } = stream.fields;
  const { Stream } = Kiv.Streams;
  chat.Kiv.beforeRemove.set(() => {
    const neglect = () => Stream.neglect(publisherId, name);
    if (!userId) return neglect();
    stream.getParticipant(userId, () => neglect());
  }, KEY);
  if (!userId) {
    Stream.observe(publisherId, name);
    return;
  }
  stream.getParticipant(userId, (error: unknown, participant: AnyStream) => {
    if (chat.removed) return;
    const state = participant?.fields?.state ?? participant?.state;
    if (error || !participant || state !== 'participating') Stream.observe(publisherId, name);
  });
}

/** The handler on the activation of every `Streams/chat` tool. */
export function onChatActivate(this: AnyTool): void {
  const Kiv = kiv();
  const chat = this;
  const column = columnOf(chat.element);
  if (column && (columnIndexOf(chat.element) ?? 0) >= 1) closeColumnOnClose(chat, column);
  chat.state.onRefresh.set(() => {
    const stream = chat.state.stream;
    if (stream?.fields) observeWhileShown(chat, stream);
  }, chat);
  Kiv.addStylesheet('{{Communities}}/css/columns/conversations.css', { slotName: 'Communities' });
}
