// The new-conversations counter in the conversations column's title: the conversations of other
// members that arrived while the column was open, by stream name, shown while there are any.
import { kiv } from '../kiv.ts';

const COUNTER = 'Communities_chats_amount';
const COUNT = 'Communities_chats_amount_count';

const counted = new WeakMap<Element, string[]>();

export interface RelationInstructions { type?: unknown; fromPublisherId?: unknown; fromStreamName?: unknown }

function counterIn(container: Element, text: string): HTMLElement {
  const found = container.querySelector(`.${COUNTER}`) as HTMLElement | null;
  if (found) return found;
  const counter = document.createElement('div');
  counter.className = COUNTER;
  const [before, ...after] = text.split('{{1}}');
  const count = document.createElement('span');
  count.className = COUNT;
  counter.append(before, count, after.join('{{1}}'));
  counter.hidden = true;
  container.appendChild(counter);
  return counter;
}

/** Counts a conversation in ("+") or out ("-"); one's own conversations are not counted. */
export function updateChatsCount(container: Element | null, texts: Record<string, any> | null,
  instructions: RelationInstructions, action: '+' | '-'): void {
  const publisherId = String(instructions.fromPublisherId ?? '');
  const streamName = String(instructions.fromStreamName ?? '');
  if (publisherId === kiv().Users.loggedInUserId()) return;
  const text = texts?.conversations?.newConversations;
  if (typeof text !== 'string') {
    console.warn('Chats Count: text not found');
    return;
  }
  if (!container) return;
  const counter = counterIn(container, text);
  const names = counted.get(counter) || [];
  counted.set(counter, names);
  const at = names.indexOf(streamName);
  if (action === '+') {
    if (at >= 0) return;
    names.push(streamName);
  } else {
    if (at < 0) return;
    names.splice(at, 1);
  }
  (counter.querySelector(`.${COUNT}`) as HTMLElement).textContent = String(names.length);
  counter.hidden = names.length === 0;
}
