// Who may relate a call to a conversation ("Streams/webrtc"): the room's own publisher, on a
// stream they may post to, so that whoever takes part in a conversation can start its call.
import type { ServerContext } from '../app.ts';
import { userError } from '../Users/index.ts';
import { accessOf } from './index.ts';
import { setRelateGuard } from './related.ts';

const RELATION = 'Streams/webrtc';
const ROOM_TYPE = 'Streams/webrtc';
const WRITE_POST = 20;

export function install(ctx: ServerContext): void {
  setRelateGuard(ctx, RELATION, (to, from, userId) => (
    from.type === ROOM_TYPE && from.publisherId === userId && accessOf(ctx, to, userId).writeLevel >= WRITE_POST
      ? null
      : userError('Users_Exception_NotAuthorized', 'You are not allowed to relate streams to this category')));
}
