// The composers' hooks: a stream made in a composer replaces the composer by its own screen. An
// event opens where its composer was (after the composer's column closed); a conversation opens
// at index 1. Set on the composers' activation, so every composer carries them.
import { communities } from './namespace.ts';
import { appColumns, lastPart } from './navigation/columns.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTool = any;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyStream = any;

/** On the activation of `Calendars/event/composer`. */
export function onEventComposerActivate(this: AnyTool): void {
  this.state.onCreate?.add?.(function eventCreated(stream: AnyStream) {
    const columns = appColumns();
    if (!columns) return;
    const { publisherId, name } = stream.fields;
    const open = () => (communities().navigate as (dest: string) => unknown)(`event/${publisherId}/${lastPart(String(name))}`);
    const max = columns.max();
    // The push waits for the close, so the event takes the composer's index.
    if (max < 1) return void open();
    columns.close({ min: max, max }, open);
  });
}

/** On the activation of `Communities/conversation/composer`. */
export function onConversationComposerActivate(this: AnyTool): void {
  this.state.onCreate?.add?.(function conversationCreated(stream: AnyStream) {
    const { publisherId, name } = stream.fields;
    (communities().pushConversationColumn as (publisherId: string, streamName: string) => void).call(null, publisherId, name);
  });
}
