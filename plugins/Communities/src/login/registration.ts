// Device registration for push notifications: when asked, when the server says the user has
// subscribed to a stream, and when a user who agreed before logs in again. The device's consent
// question is preceded by a spoken explanation.
import { kiv } from '../kiv.ts';

const PERMISSIONS = 'Users.Permissions.notifications';
const KEY = 'Communities';

export function registerDevice(): void {
  const Kiv = kiv();
  Kiv.Users.Device.subscribe((error: unknown, subscribed: unknown) => {
    if (error) {
      console.warn(`Device registration: ${Kiv.firstErrorMessage(error) || String(error)}`);
      return;
    }
    console.log(subscribed ? 'device subscribed' : 'device failed to subscribe');
  });
}

function onStreamsPost(message: { type?: string; byUserId?: string } | null | undefined): void {
  const Kiv = kiv();
  const userId = Kiv.Users.loggedInUserId();
  if (message && message.type === 'Streams/subscribe' && userId && message.byUserId === userId) registerDevice();
}

/** A changed user who agreed to notifications before is subscribed again. */
export function registerAgainAtLogin(user: { id?: string } | null | undefined): void {
  const Kiv = kiv();
  if (!user || !user.id) return;
  const entry = Kiv.Cache.session(PERMISSIONS).get(user.id);
  if (entry && entry.cbpos === true) registerDevice();
}

function speakBeforeConsent(): void {
  kiv().Audio.speak(['Communities/content', ['speak', 'subscriptions', 'confirm']]);
}

export function installRegistration(): void {
  const Kiv = kiv();
  Kiv.Users.Socket.onEvent('Streams/post').set(onStreamsPost, KEY);
  Kiv.Users.Device.beforeSubscribeConfirm.set(speakBeforeConsent, KEY);
}
