// The column handler of the "conversations" column, called by the columns tool with itself as context and
// (options, index, column element, data) once the column's content is active. The server renders
// the column; the handler attaches the feed's behaviour to it.
import { ConversationsColumn } from '../conversationsFeed/column.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;

Kiv.exports(function conversationsColumn(this: unknown, _options: unknown, _index: number, column: HTMLElement, _data: unknown) {
  const feed = column?.querySelector?.('.Communities_conversations_column') as HTMLElement | null;
  if (!feed || feed.hasAttribute('data-bound')) return;
  feed.setAttribute('data-bound', 'Communities');
  new ConversationsColumn(this, column);
});
