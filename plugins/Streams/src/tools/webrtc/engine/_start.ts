// The two ways into a room, which `init` chooses by the mode. Each calls `joined` once the room is
// joined.
import type { Room } from './_types.ts';
import { initWithNodeJs } from './_nodeServer.ts';
import { initWithHostedRoom } from './_hostedRoom.ts';

export type Joined = () => void;

/** Signalling-server mode: connect the socket, make the local participant, get the media, join. */
export function startWithSignallingServer(room: Room, joined: Joined): void {
  initWithNodeJs(room, joined);
}

/** Hosted video-room mode, with the service's client library. */
export function startHostedRoom(room: Room, joined: Joined): void {
  initWithHostedRoom(room, joined);
}
