// The passenger's pickup place, kept in the device's storage; it goes whenever the logged-in user
// changes (a logout, or a login as somebody else), so that nobody finds another's pickup place.
import { kiv } from '../kiv.ts';

export const PASSENGER_LOCATION = 'Kiv.Travel.Trip.passengerLocation';

function storage(): Storage | null {
  try {
    return globalThis.localStorage || null;
  } catch {
    return null;
  }
}

export function forgetPassengerLocation(): void {
  try {
    storage()?.removeItem(PASSENGER_LOCATION);
  } catch (e) {
    console.warn('Travel: the pickup place could not be removed', e);
  }
}

/** Follows the logged-in user under the key "Travel". */
export function followLoggedInUser(): void {
  const U = kiv().Users;
  if (!U) return;
  let userId = U.loggedInUserId?.() || '';
  const check = () => {
    const now = U.loggedInUserId?.() || '';
    if (now !== userId) forgetPassengerLocation();
    userId = now;
  };
  U.onLogout?.set(() => {
    forgetPassengerLocation();
    userId = '';
  }, 'Travel');
  U.onLogin?.set(check, 'Travel');
}
