// The event chat's block: while the user's latest answer is "no", every chat of the event's stream
// (inside the event screen, or opened from it) takes no messages and shows why; any other answer
// frees them. Nothing is blocked before the first answer arrives.
import { kiv } from '../kiv.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;

export class ChatBlock {
  private readonly chats = new Set<AnyTool>();
  private answer: string | null = null;

  constructor(private readonly eventTool: AnyTool, private readonly text: string) {
    const Kiv = kiv();
    const { publisherId, streamName } = eventTool.state;
    const ofEvent = (chat: AnyTool) => chat?.state?.publisherId === publisherId && chat.state.streamName === streamName;
    for (const element of Array.from(document.querySelectorAll('.Streams_chat_tool'))) {
      const chat = Kiv.Tool.from(element, 'Streams/chat');
      if (ofEvent(chat)) this.track(chat);
    }
    const block = this;
    Kiv.Tool.onActivate('Streams/chat').set(function chatActivated(this: AnyTool) {
      if (ofEvent(this)) block.track(this);
    }, eventTool);
  }

  /** The user's newest answer. */
  going(answer: string): void {
    this.answer = answer;
    for (const chat of Array.from(this.chats)) this.apply(chat);
  }

  private track(chat: AnyTool): void {
    if (this.chats.has(chat)) return;
    this.chats.add(chat);
    chat.state.onRefresh?.set?.(() => this.apply(chat), this.eventTool);
    this.apply(chat);
  }

  private apply(chat: AnyTool): void {
    if (chat.removed) {
      this.chats.delete(chat);
      return;
    }
    if (this.answer === null || typeof chat.prevent !== 'function') return;
    chat.prevent(this.answer === 'no' ? this.text : false);
  }
}
