// Following the trip from the screen: observing it (its messages, for those who may read them)
// and looking at it (told of its start and end, for those who may not), again whenever the socket
// is bound to the session.
import { kiv, type AnyStream, type AnyTool } from '../kiv.ts';

export function followFromScreen(tool: AnyTool, stream: AnyStream): void {
  const Kiv = kiv();
  const { publisherId, streamName } = tool.state;
  const follow = () => {
    if (tool.removed) return;
    stream.observe?.();
    const record = Kiv.Users?.Socket?.get?.(Kiv.nodeUrl({ publisherId, streamName }));
    if (record?.socket?.connected) record.socket.emit('Travel/look', Kiv.clientId(), Kiv.Users.capability, publisherId, streamName, () => {});
  };
  follow();
  Kiv.Users?.Socket?.onSession?.set(follow, tool);
  Kiv.Users?.Socket?.onEvent?.('Travel/trip/changed').set((p: unknown, n: unknown) => {
    if (tool.removed || p !== publisherId || n !== streamName) return;
    Kiv.Streams.Stream.refresh(publisherId, streamName, null, { evenIfNotRetained: true });
  }, tool);
}
