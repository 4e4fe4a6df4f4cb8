// Following the trip from the screen: observing it (its messages, for those who may read them)
// and looking at it (told of its start and end, for those who may not), again whenever the socket
// is bound to the session.
import { kiv, type AnyStream, type AnyTool } from '../kiv.ts';
import { tripStateOf } from './states.ts';

/** The trip fetched again: its new state written, and a discontinued trip's screen finished (a completed one stays). */
function lookedAgain(tool: AnyTool, fresh: AnyStream): void {
  if (tool.removed || !fresh?.fields) return;
  const state = tool.state;
  const value = tripStateOf(fresh);
  if (value !== state.tripState) {
    state.tripState = value;
    tool.writeStates();
    tool.setWatchLocation?.();
  }
  if (value === 'ended' || (fresh.fields.closedTime && value !== 'completed')) tool.finish();
}

export function followFromScreen(tool: AnyTool, stream: AnyStream): void {
  const Kiv = kiv();
  const { publisherId, streamName } = tool.state;
  // Its messages may not reach this page (or may wait on one missed): the fetched trip decides.
  const fetchAgain = () => {
    if (tool.removed) return;
    Kiv.Streams.Stream.refresh(publisherId, streamName, function (this: AnyStream, error: unknown, given?: AnyStream) {
      if (error) return console.warn('Travel/trip tool:', error);
      lookedAgain(tool, given && typeof given === 'object' ? given : this);
    }, { evenIfNotRetained: true });
  };
  const follow = () => {
    if (tool.removed) return;
    stream.observe?.();
    const record = Kiv.Users?.Socket?.get?.(Kiv.nodeUrl({ publisherId, streamName }));
    if (record?.socket?.connected) record.socket.emit('Travel/look', Kiv.clientId(), Kiv.Users.capability, publisherId, streamName, (error: unknown) => {
      // A change made before the server knew of this look told nobody here: fetch the trip once.
      if (!error) fetchAgain();
    });
  };
  follow();
  Kiv.Users?.Socket?.onSession?.set(follow, tool);
  Kiv.Users?.Socket?.onEvent?.('Travel/trip/changed').set((p: unknown, n: unknown) => {
    if (tool.removed || p !== publisherId || n !== streamName) return;
    fetchAgain();
  }, tool);
}
