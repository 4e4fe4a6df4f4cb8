// Fills the namespace with the plugin's screen functions and its events.
import { kiv } from './kiv.ts';
import type { CommunitiesNamespace } from './namespace.ts';
import { navigate, keymap } from './navigation/navigate.ts';
import { pushChatColumn, pushConversationColumn, pushTripColumn } from './navigation/streamColumns.ts';
import { openCommunityProfile, openUserProfile } from './navigation/profiles.ts';
import { appColumns, columnOf, NO_ANIMATION } from './navigation/columns.ts';
import { adjustHeight } from './frame/adjustHeight.ts';
import { hints, handlers, info as hintDelays } from './hints.ts';
import { login } from './login/handoff.ts';
import { registerDevice } from './login/registration.ts';
import { appButton } from './login/buttons.ts';
import { canPromote, promoteEvent } from './promote.ts';
import { scanEventCheckinQRCodes } from './checkin.ts';
import { conversationsPredefine, getChatMessages } from './conversations.ts';

/** Closes the column that holds the event tool this is called on. */
function eventClose(this: { element?: Element } | null): void {
  const column = columnOf(this);
  const columns = appColumns();
  // parseInt turns a missing or non-numeric data-index into NaN, as does the lack of a column, and
  // the finite test below then leaves the columns alone. Index 0 passes that test, where a plain
  // truth test would drop it; "2" closes column 2.
  const index = column ? parseInt(column.getAttribute('data-index') || '', 10) : NaN;
  if (columns && Number.isFinite(index)) columns.close(index, null, NO_ANIMATION);
}

export function installCommunities(C: CommunitiesNamespace): void {
  const Kiv = kiv();
  // Members of the same name already on `C` are overwritten, while others such as `me` stay, which
  // the check at the end relies on. `keymap` and `handlers` go in as shallow copies, so replacing
  // an entry on `C` leaves the module's objects alone. `hints.info` is the very object openedEvent
  // reads, so a delay changed there takes effect.
  Object.assign(C, {
    navigate, keymap: { ...keymap },
    pushChatColumn, pushConversationColumn, pushTripColumn, openUserProfile, openCommunityProfile, eventClose,
    adjustHeight, hints: Object.assign(hints, { info: hintDelays }), handlers: { ...handlers },
    login, registerDevice, appButton, canPromote,
    promoteEvent, scanEventCheckinQRCodes, conversationsPredefine, getChatMessages,
    onEvent: Kiv.Event.factory(null, ['']),
    // The id is looked up when the function is called, not at install, so a login in between is
    // taken into account.
    selectUserId(callback: unknown) {
      Kiv.handle(callback, null, [{ userId: Kiv.Users.loggedInUserId() }]);
    },
    home: { related: { announcementToolName: (streamType: string) => (streamType === 'Websites/article' ? 'Websites/announcement/preview' : `${streamType}/preview`) } },
    announcement: { url: (articleId: string) => Kiv.url(`announcement/${articleId}`) },
  });
  // The page may give the event of "me/<section>"; without one the plugin makes it.
  if (Kiv.typeOf(C.me) !== 'Kiv.Event') C.me = new Kiv.Event();
}
