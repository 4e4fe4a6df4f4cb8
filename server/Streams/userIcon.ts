// A user's own icon, set by an upload saved as "Users/icon": the user's record and their
// "Streams/user/icon" stream, whose "Streams/changed" message reaches every avatar of the user.
import type { ServerContext } from '../app.ts';
import { usersOf } from '../Users/index.ts';
import { streamsOf } from './index.ts';
import { postMessage } from './log.ts';

export const USER_ICON_SAVE = 'Users/icon';
export const USER_ICON_PATH = 'Kiv/uploads/Users';
const ICON_STREAM = 'Streams/user/icon';

/** `icon` is the stored folder, as "{{baseUrl}}/Kiv/uploads/Users/…". */
export function setUserIcon(ctx: ServerContext, userId: string, icon: string, clientId: string): void {
  const data = streamsOf(ctx);
  ctx.store.transaction(() => {
    usersOf(ctx).setIcon(userId, icon);
    data.ensureUserStreams(userId);
    if (data.stream(userId, ICON_STREAM)!.icon === icon) return;
    data.changeStream(userId, ICON_STREAM, { icon });
    postMessage(data, userId, ICON_STREAM, {
      type: 'Streams/changed', content: '', instructions: JSON.stringify({ changes: { icon } }), byUserId: userId, byClientId: clientId,
    });
  });
}
