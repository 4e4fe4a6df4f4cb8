// The device's records on the server ("Users/device") and the device id kept on the device.
import { kiv } from '../kiv.ts';
import { users } from '../namespace.ts';
import { DEVICE_KEY, storedDeviceId } from '../handoff.ts';

export type Callback = (error?: unknown, result?: unknown) => void;

export interface DeviceReply { errors?: Array<{ message?: string }>; data?: unknown; [member: string]: unknown }

export { storedDeviceId };

export function storeDeviceId(id: string): void {
  try { localStorage.setItem(DEVICE_KEY, id); } catch { /* storage refused: stays unsubscribed */ }
}

export function forgetDeviceId(): void {
  try { localStorage.removeItem(DEVICE_KEY); } catch { /* nothing stored */ }
}

export function deviceError(message: string): Error {
  const KivError = kiv().Error || Error;
  return new KivError(message);
}

/** A transport failure, or else the reply's own errors, as one error record. */
export function failureOf(error: unknown, reply: unknown): unknown {
  if (error) return error;
  const errors = (reply as DeviceReply | null)?.errors;
  return Array.isArray(errors) && errors.length ? { errors } : null;
}

function deviceRequest(method: 'post' | 'delete', fields: Record<string, string>, callback: Callback): void {
  kiv().req('Users/device', [], (error: unknown, reply: unknown) => callback(error, reply), { method, fields });
}

function fireOnDevice(reply: unknown): void {
  const U = users();
  (U.onDevice as { handle: (...a: unknown[]) => void }).handle.call(U, (reply as DeviceReply | null)?.data);
}

/** Saves a push subscription; a reply carrying errors is a failure. */
export function saveSubscription(subscription: { toJSON(): unknown } | null | undefined, appId: unknown, callback: Callback): void {
  if (!subscription) return callback(deviceError('No subscription data'));
  const json = subscription.toJSON() as { endpoint?: string; keys?: { auth?: string; p256dh?: string } };
  const fields = {
    deviceId: String(json.endpoint || ''),
    auth: String(json.keys?.auth || ''),
    p256dh: String(json.keys?.p256dh || ''),
    appId: String(appId || ''),
  };
  deviceRequest('post', fields, (error, reply) => {
    const failed = failureOf(error, reply);
    if (!failed) fireOnDevice(reply);
    callback(failed, reply);
  });
}

/** Registers a native device's token; every outcome calls back once. */
export function registerDevice(deviceId: unknown, callback: Callback): void {
  const U = users();
  const Device = U.Device as { appId?: string };
  if (!deviceId || !U.loggedInUser) {
    return callback(deviceError('Error while registering device. User must be logged in and deviceId must be set.'));
  }
  if (!Device.appId) return callback(deviceError('Error while registering device. AppId must be must be set.'));
  deviceRequest('post', { appId: Device.appId, deviceId: String(deviceId) }, (error, reply) => {
    const failed = failureOf(error, reply);
    if (failed) {
      console.warn(`Users.Device._registerDevice${kiv().firstErrorMessage(failed)}`);
      return callback(failed, reply);
    }
    fireOnDevice(reply);
    storeDeviceId(String(deviceId));
    callback(null, reply);
  });
}

/** Removes a device; without an id there is nothing to remove. */
export function deleteSubscription(deviceId: unknown, callback: Callback): void {
  if (!deviceId) return callback(null, null);
  deviceRequest('delete', { deviceId: String(deviceId) }, callback);
}
