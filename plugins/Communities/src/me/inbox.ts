// The me column's inbox: chats related to the user's "Streams/participating" come in first, once
// each; an unrelated chat's preview goes, and the no-items message shows once none is left in view.
import { kiv } from '../kiv.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyMessage = any;

const CATEGORY = 'Streams/participating';
const CHECK_MS = 100;
const CHECKS_MAX = 101;

function chatPreviews(inbox: Element): HTMLElement[] {
  return Array.from(inbox.querySelectorAll('.Streams_chat_preview_tool')) as HTMLElement[];
}

// The previews put in here, named before they are active.
const added = new WeakMap<Element, { publisherId?: string; streamName?: string }>();

function previewOf(element: Element): { publisherId?: string; streamName?: string } {
  const state = kiv().Tool.from(element, 'Streams/preview')?.state || added.get(element);
  if (state) return state;
  try { return JSON.parse(element.getAttribute('data-streams-preview') || '{}'); } catch { return {}; }
}

function holds(inbox: Element, publisherId: unknown, streamName: unknown): HTMLElement[] {
  return chatPreviews(inbox).filter((element) => {
    const named = previewOf(element);
    return named.publisherId === publisherId && named.streamName === streamName;
  });
}

function noItems(inbox: Element): HTMLElement | null {
  return inbox.querySelector('.Communities_no_items');
}

export function related(inbox: HTMLElement, instructions: Record<string, unknown>): void {
  const Kiv = kiv();
  if (instructions.fromType !== 'Streams/chat') return;
  const empty = noItems(inbox);
  if (empty) empty.hidden = true;
  const { fromPublisherId: publisherId, fromStreamName: streamName } = instructions;
  if (holds(inbox, publisherId, streamName).length) return;
  const element = Kiv.Tool.setUpElement('div', ['Streams/preview', 'Streams/chat/preview'],
    [{ publisherId, streamName, closeable: false, editable: false }, { publisherId, streamName }]) as HTMLElement;
  added.set(element, { publisherId: String(publisherId), streamName: String(streamName) });
  inbox.prepend(element);
  Kiv.activate(element);
}

/** Removes the chat's preview, then checks a while for an inbox with no chat left in view. */
export function unrelated(inbox: HTMLElement, instructions: Record<string, unknown>): void {
  const Kiv = kiv();
  if (instructions.type !== 'Streams/chat') return;
  for (const element of holds(inbox, instructions.fromPublisherId, instructions.fromStreamName)) Kiv.removeElement(element, true);
  let checks = 0;
  const timer = setInterval(() => {
    checks++;
    const visible = chatPreviews(inbox).some((element) => element.offsetParent !== null || element.getClientRects().length > 0);
    const ended = !inbox.isConnected || checks >= CHECKS_MAX;
    if (!visible && inbox.isConnected) {
      const empty = noItems(inbox);
      if (empty) empty.hidden = false;
    }
    if (!visible || ended) clearInterval(timer);
  }, CHECK_MS);
}

/** Follows the relations of the user's "Streams/participating" for the current page. */
export function watchInbox(inbox: HTMLElement, userId: string): void {
  const Kiv = kiv();
  Kiv.Streams.retainWith(true).get(userId, CATEGORY, (error: unknown) => {
    if (error) return console.warn(Kiv.firstErrorMessage(error) || error);
    const on = Kiv.Streams.Stream.onMessage;
    on(userId, CATEGORY, 'Streams/relatedTo').set((_s: unknown, message: AnyMessage) => {
      if (inbox.isConnected) related(inbox, message.getAllInstructions());
    }, true);
    on(userId, CATEGORY, 'Streams/unrelatedTo').set((_s: unknown, message: AnyMessage) => {
      if (inbox.isConnected) unrelated(inbox, message.getAllInstructions());
    }, true);
  });
}
