// The device's push registration for ride notices, through the Users plugin; outcomes are only logged.
import { kiv, firstError } from '../kiv.ts';

export function registerDevice(): void {
  const U = kiv().Users;
  if (!U?.loggedInUserId?.()) return;
  U.Device.subscribe((error: unknown, subscription: unknown) => {
    if (error) console.error(`Device registration: ${firstError(error)}`);
    else if (subscription) console.log('device subscribed');
    else console.log('device subscribtion fail!!!');
  });
}

export function unRegisterDevice(): void {
  kiv().Users.Device.unsubscribe((error: unknown) => {
    if (error) console.error(`Device unregistration: ${firstError(error)}`);
    else console.log('device unsubscribed');
  });
}
