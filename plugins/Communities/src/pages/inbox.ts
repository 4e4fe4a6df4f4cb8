// The inbox page: a chat preview flashes and moves to the top of its list when its conversation
// gets a message.
import { kiv } from '../kiv.ts';
import { flash } from '../conversations.ts';

type AnyTool = any;

const MESSAGE = 'Streams/chat/message';
const KEY = 'Communities/inbox';

function listen(tool: AnyTool): void {
  const Kiv = kiv();
  const state = tool?.preview?.state || tool?.state || {};
  if (!state.publisherId || !state.streamName || tool.communitiesInbox) return;
  tool.communitiesInbox = true;
  const key = `Communities/inbox ${tool.id}`;
  const event = Kiv.Streams.Stream.onMessage(state.publisherId, state.streamName, MESSAGE);
  event.set(() => { if (!tool.removed) flash(tool.element); }, key);
  tool.Kiv.beforeRemove.set(() => event.remove(key), key);
}

export function inboxPage(): () => void {
  const Kiv = kiv();
  for (const element of Array.from(document.querySelectorAll('.Streams_chat_preview_tool'))) {
    listen(Kiv.Tool.from(element, 'Streams/chat/preview'));
  }
  // Kept under its key after the page goes: a later visit replaces it.
  Kiv.addStylesheet('{{Communities}}/css/columns/conversations.css', { slotName: 'Communities' });
  Kiv.Tool.onActivate('Streams/chat/preview').set(function activated(this: AnyTool) { listen(this); }, KEY);
  return () => {};
}
