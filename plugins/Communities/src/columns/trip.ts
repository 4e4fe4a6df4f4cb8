// The column handler of the "trip" column, called by the columns tool with itself as context and
// (options, index, column element, data) once the column's content is active. The button over the
// trip screen opens the trip's conversation and counts its unseen messages; the conversation's
// latest messages are preloaded; the column closes when the trip ends. Without the trip screen
// the trip comes from the column's data.
import { kiv } from '../kiv.ts';
import { NO_ANIMATION } from '../navigation/columns.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

const Kiv = kiv();
const KEY = 'Communities';
const CHAT_MESSAGE = 'Streams/chat/message';
const PRELOAD_DELAY = 300;

Kiv.addStylesheet('{{Communities}}/css/columns/trip.css', { slotName: 'Communities' });

interface TripRef { publisherId: string; streamName: string }

function tripOf(tool: AnyTool, data: unknown): TripRef | null {
  const source = tool?.state || data;
  const publisherId = source?.publisherId;
  const streamName = source?.streamName;
  return typeof publisherId === 'string' && typeof streamName === 'string' && publisherId && streamName ? { publisherId, streamName } : null;
}

Kiv.exports(function tripColumn(this: AnyTool, _options: unknown, index: number, column: HTMLElement, data: unknown) {
  const columns = this;
  const columnElement = (column?.closest?.('.Kiv_columns_column') as HTMLElement | null) || column;
  if (!columnElement || columnElement.hasAttribute('data-trip-bound')) return;
  const toolElement = columnElement.querySelector('.Travel_trip_tool');
  const tool: AnyTool = toolElement ? Kiv.Tool.from(toolElement, 'Travel/trip') : null;
  const trip = tripOf(tool, data ?? columns?.data?.(index));
  if (!trip) return;
  columnElement.setAttribute('data-trip-bound', KEY);
  const { publisherId, streamName } = trip;
  const slot = (toolElement?.closest('.Kiv_column_slot') || columnElement.querySelector('.Kiv_column_slot') || columnElement) as HTMLElement;
  const button = slot.querySelector<HTMLElement>('.Kiv_button[data-invoke="chat"]');
  button?.addEventListener('click', () => {
    Kiv.Communities.pushChatColumn.call(columns, { fields: { publisherId, name: streamName, type: 'Travel/trip' } }, button);
  });
  // Kept as long as the trip screen, or the page when there is none.
  const key = tool || true;
  Kiv.Streams.Message.Total.setUpElement(button?.querySelector('.Communities_info_unseen'), publisherId, streamName, CHAT_MESSAGE, key);
  tool?.state?.onFinish?.add?.(() => {
    if (!columns.removed) columns.close(index, null, NO_ANIMATION);
  }, KEY);
  setTimeout(() => {
    if (columnElement.isConnected) Kiv.Communities.getChatMessages(publisherId, streamName);
  }, PRELOAD_DELAY);
});
