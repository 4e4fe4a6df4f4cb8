// Conversation previews in lists: a tap opens the conversation's column, and a chat preview
// flashes and moves to the top of its list when a message arrives. And the preload of a chat's
// newest messages, so that its column shows them at once.
import { kiv } from './kiv.ts';
import { pushConversationColumn } from './navigation/streamColumns.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

const MESSAGE = 'Streams/chat/message';
const FLASH = 'Kiv_newsflash';
const RETAIN_KEY = 'Communities';
// The address the Streams tool registry loads it from, so that it loads once.
const CHAT_SCRIPT = '{{Streams}}/js/tools/chat.js';
const DEFAULT_MESSAGES = 10;

/** Flashes the preview once and puts it first among its siblings. */
export function flash(element: HTMLElement): void {
  if (element.classList.contains(FLASH)) {
    // A fresh start of the animation when one is still running.
    element.classList.remove(FLASH);
    void element.offsetWidth;
  }
  element.classList.add(FLASH);
  element.addEventListener('animationend', () => element.classList.remove(FLASH), { once: true });
  const parent = element.parentElement;
  if (parent && parent.firstElementChild !== element) parent.insertBefore(element, parent.firstElementChild);
}

function wireChatPreview(tool: AnyTool): void {
  const Kiv = kiv();
  if (!tool || tool.removed || tool.communitiesWired) return;
  tool.communitiesWired = true;
  const state = tool.preview?.state;
  if (state?.publisherId && state.streamName) {
    // The unseen counter keys its handler on this event with the tool: this one needs its own key.
    const key = `Communities_newsflash ${tool.id}`;
    const event = Kiv.Streams.Stream.onMessage(state.publisherId, state.streamName, MESSAGE);
    event.set(() => { if (!tool.removed) flash(tool.element); }, key);
    tool.Kiv.beforeRemove.set(() => event.remove(key), 'Communities_newsflash');
  }
  tool.state.onInvoke.set(function invoked(this: unknown, preview: AnyTool) {
    const given = preview?.state || state || {};
    pushConversationColumn.call(tool, given.publisherId, given.streamName, tool.element);
  }, 'Communities');
}

function wireWebpagePreview(tool: AnyTool): void {
  if (!tool || tool.removed || !tool.state?.onInvoke?.set) return;
  tool.state.onInvoke.set(function invoked(this: unknown) {
    if (tool.element.closest('.Websites_webpage_composer_tool')) return;
    const state = tool.preview?.state || tool.state;
    if (!state?.publisherId || !state.streamName) return;
    pushConversationColumn.call(tool, state.publisherId, state.streamName, tool.element);
  }, tool);
}

/** Wires the conversation previews on the page and those activated on it later. */
export function conversationsPredefine(): void {
  const Kiv = kiv();
  Kiv.addStylesheet('{{Communities}}/css/columns/conversations.css', { slotName: 'Communities' });
  const wire = (className: string, name: string, how: (tool: AnyTool) => void) => {
    for (const element of Array.from(document.getElementsByClassName(className))) how(Kiv.Tool.from(element, name));
    Kiv.Tool.onActivate(name).set(function activated(this: AnyTool) { how(this); }, true);
  };
  wire('Streams_chat_preview_tool', 'Streams/chat/preview', wireChatPreview);
  wire('Websites_webpage_preview_tool', 'Websites/webpage/preview', wireWebpagePreview);
}

/** Puts the chat's newest messages into the message caches. Failures stay silent: the chat loads them itself. */
export function getChatMessages(publisherId: string, streamName: string): void {
  const Kiv = kiv();
  Kiv.addScript(CHAT_SCRIPT, () => {
    Kiv.Tool.onLoadedConstructor('Streams/chat').add(function loaded() {
      Kiv.Streams.retainWith(RETAIN_KEY).get(publisherId, streamName, (error: unknown, stream: any) => {
        // One who may not read the messages (a trip seen from outside) is not asked for them.
        if (error || !stream || stream.testReadLevel?.('messages') === false) return;
        const limit = Number(Kiv.Tool.define.options('Streams/chat').messagesToLoad) || DEFAULT_MESSAGES;
        // The newest messages, asked for as the chat tool asks for its first page, so that its
        // call finds them in the getter's cache.
        const max = Number(stream.fields?.messageCount) || -1;
        Kiv.Streams.Message.get(publisherId, streamName, {
          max, limit, type: MESSAGE, withMessageTotals: [MESSAGE],
        }, () => {});
      });
    }, `Communities.getChatMessages ${publisherId}\t${streamName}`);
  });
}
