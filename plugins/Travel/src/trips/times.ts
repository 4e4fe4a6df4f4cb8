// The times of the trips of a category: when a trip there should arrive, when a trip back leaves
// by default, and which direction to suggest now.

/** A value read as a whole number; 0 when it reads as none. */
export function wholeNumber(value: unknown): number {
  const number = parseInt(String(value ?? ''), 10);
  return Number.isFinite(number) ? number : 0;
}

export interface TripTimes { arriveTime: number; departTime: number; tripType: 'Travel/to' | 'Travel/from' }

/**
 * The arrive time: the current one, else the category's start time, else now plus the arrive
 * interval (with its fraction); a trip back leaves the arrive interval after it.
 */
export function tripTimes(current: unknown, categoryStart: unknown, defaultArriveTime: number, nowSeconds = Date.now() / 1000): TripTimes {
  const arriveTime = wholeNumber(current) ? Number(current) : wholeNumber(categoryStart) ? Number(categoryStart) : nowSeconds + defaultArriveTime;
  return {
    arriveTime,
    departTime: Math.floor(arriveTime) + defaultArriveTime,
    tripType: nowSeconds > arriveTime ? 'Travel/from' : 'Travel/to',
  };
}

/** Every time of one day at the interval from midnight: 24-hour key ("13:15") to 12-hour text ("01:15 PM"). */
export function timesOfDay(interval?: unknown): Record<string, string> {
  const given = Math.floor(Number(interval));
  const step = Number.isFinite(given) && given > 0 ? given : 15;
  const two = (n: number) => String(n).padStart(2, '0');
  const times: Record<string, string> = {};
  for (let minutes = 0; minutes < 24 * 60; minutes += step) {
    const hour = Math.floor(minutes / 60);
    const minute = minutes % 60;
    times[`${two(hour)}:${two(minute)}`] = `${two(hour % 12 || 12)}:${two(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
  }
  return times;
}
