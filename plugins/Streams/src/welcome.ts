// What start-up wires of the welcome of people beside the stream client's own start-up: the
// configured notices of the user logged in, and the invited person's dialog on page load.
import { kiv } from './kiv.ts';
import { installConfiguredNotices } from './notices.ts';
import { invitedOnLoad } from './invited.ts';

export function wireWelcome(): void {
  const Kiv = kiv();
  // The notices speak for the user now logged in.
  Kiv.Users?.onLogin?.set(() => installConfiguredNotices(), 'Streams.welcome');
  installConfiguredNotices();
  Kiv.Page.onLoad('').set(invitedOnLoad, 'Streams');
}
