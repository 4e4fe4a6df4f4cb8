// The device's position service (the web view's geolocation), the one place that reaches it.
/* eslint-disable @typescript-eslint/no-explicit-any */

export interface DevicePosition { coords: Record<string, number | null | undefined>; timestamp?: number }
export interface DeviceError { code: number; message: string }

function service(): any {
  const navigator = (globalThis as any).navigator;
  return navigator && navigator.geolocation && typeof navigator.geolocation.getCurrentPosition === 'function'
    ? navigator.geolocation : null;
}

export function hasGeolocation(): boolean {
  return !!service();
}

/** Asks for one position; without the service the failure comes at once. */
export function getCurrentPosition(success: (position: DevicePosition) => void, fail: (error: DeviceError) => void,
  options: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number }): void {
  const geolocation = service();
  if (!geolocation) return fail({ code: 2, message: 'geolocation is not available' });
  geolocation.getCurrentPosition(success, fail, options);
}

/** The fields of a position's coordinates as the service gives them; absent ones left out. */
export function coordinateFields(position: DevicePosition): Record<string, number> {
  const fields: Record<string, number> = {};
  for (const name of ['latitude', 'longitude', 'accuracy', 'altitude', 'altitudeAccuracy', 'heading', 'speed']) {
    const value = position.coords?.[name];
    if (typeof value === 'number' && Number.isFinite(value)) fields[name] = value;
  }
  return fields;
}

/** Watches the position; the watch's id, or null without the service (the failure then comes at once). */
export function watchPosition(success: (position: DevicePosition) => void, fail: (error: DeviceError) => void,
  options: { enableHighAccuracy?: boolean; timeout?: number; maximumAge?: number }): number | null {
  const geolocation = service();
  if (!geolocation || typeof geolocation.watchPosition !== 'function') {
    fail({ code: 2, message: 'geolocation is not available' });
    return null;
  }
  return geolocation.watchPosition(success, fail, options);
}

export function clearWatch(id: number | null | undefined): void {
  const geolocation = service();
  if (geolocation && id !== null && id !== undefined && typeof geolocation.clearWatch === 'function') geolocation.clearWatch(id);
}
