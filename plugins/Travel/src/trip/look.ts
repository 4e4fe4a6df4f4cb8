// Looking at a trip from a tool: observing it (its messages, for those who may read them) and
// looking at it (told of its start and end, for those who may not), again whenever the socket is
// bound to the session. Each such news fetches the trip again and hands it to `fresh`.
import { kiv, type AnyStream, type AnyTool } from '../kiv.ts';

export function lookAtTrip(tool: AnyTool, stream: AnyStream, fresh: (trip: AnyStream) => void): void {
  const Kiv = kiv();
  const { publisherId, name: streamName } = stream.fields;
  // Its messages may not reach this page (or may wait on one missed): the fetched trip decides.
  // One read at a time: a read asked for while one is on its way would join it, and that one's
  // answer may have been made before the news, so it is made once the other is back.
  let reading = false;
  let again = false;
  const fetchAgain = () => {
    if (tool.removed) return;
    if (reading) {
      again = true;
      return;
    }
    reading = true;
    Kiv.Streams.Stream.refresh(publisherId, streamName, function (this: AnyStream, error: unknown, given?: AnyStream) {
      reading = false;
      const trip = given && typeof given === 'object' ? given : this;
      if (error) console.warn(`${tool.name}:`, error);
      else if (!tool.removed && trip?.fields) fresh(trip);
      if (again) {
        again = false;
        fetchAgain();
      }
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
