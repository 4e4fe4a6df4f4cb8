// Push in the native app: the Firebase Cloud Messaging plug-in on Android, the push-notification
// plug-in on iOS. Both keep the registered token as the stored device id.
import { kiv } from '../kiv.ts';
import { users } from '../namespace.ts';
import { nativePlugins, type FcmPlugin, type PushNotificationHandle, type PushNotificationPlugin } from '../platform/nativePlugins.ts';
import { deleteSubscription, forgetDeviceId, registerDevice, storedDeviceId, type Callback } from './records.ts';
import type { Adapter, DeviceRecord } from './Device.ts';

function device(): DeviceRecord {
  return users().Device as DeviceRecord;
}

function fireNotification(data: unknown): void {
  const D = device();
  D.onNotification.handle.call(D, data);
}

function unsubscribeStored(callback: Callback): void {
  const id = storedDeviceId();
  if (!id) return callback(null, null);
  forgetDeviceId();
  deleteSubscription(id, callback);
}

function subscribedStored(callback: Callback): void {
  callback(null, !!storedDeviceId());
}

// Handlers go on a plug-in (or its initialised instance) once, however often it is set up.
const withHandlers = new WeakSet<object>();

export function fcmAdapter(plugin: FcmPlugin): Adapter {
  return {
    adapterName: 'FCM',
    init(callback) {
      if (!withHandlers.has(plugin)) {
        withHandlers.add(plugin);
        plugin.onTokenRefresh((token) => registerDevice(token, () => {}));
        plugin.onNotification((data) => fireNotification(data));
      }
      callback();
    },
    subscribe(callback) {
      plugin.getToken((token) => registerDevice(token, callback), (error) => callback(error));
    },
    unsubscribe: unsubscribeStored,
    subscribed: subscribedStored,
    notificationGranted(callback) { callback(true); },
    renew(callback) {
      plugin.getToken((token) => registerDevice(token, callback), (error) => callback(error));
    },
  };
}

function resetBadge(plugin: PushNotificationPlugin): void {
  const Kiv = kiv();
  const logout = users().logout as { options?: Record<string, unknown> } | undefined;
  if (!logout?.options) return;
  const options = logout.options;
  if (Kiv.typeOf(options.onSuccess) !== 'Kiv.Event') {
    options.onSuccess = options.onSuccess ? new Kiv.Event(options.onSuccess) : new Kiv.Event();
  }
  (options.onSuccess as { set(h: unknown, key: string): void }).set(() => {
    plugin.setApplicationIconBadgeNumber(() => {}, () => {}, 0);
  }, 'Users.PushNotifications');
}

/** Sets the plug-in up; its events get this client's handlers once. */
export function pushNotificationInit(plugin: PushNotificationPlugin): PushNotificationHandle {
  const handle = plugin.init({
    android: {},
    // The apps never run the plug-in's browser platform: it gets no push service here.
    browser: {},
    ios: { alert: true, badge: true, sound: true },
    windows: {},
  });
  if (handle && !withHandlers.has(handle)) {
    withHandlers.add(handle);
    handle.on('registration', (data: { registrationId?: string }) => {
      if (!users().loggedInUser || storedDeviceId()) return;
      // A successful registration stores the id.
      registerDevice(data && data.registrationId, () => {});
    });
    handle.on('notification', (data: Record<string, unknown>) => {
      const extra = data && data.additionalData;
      fireNotification(extra && typeof extra === 'object' ? Object.assign(data, extra) : data);
    });
    handle.on('error', (error: unknown) => { console.warn('Users.Device: ERROR', error); });
  }
  resetBadge(plugin);
  return handle;
}

export function pushNotificationAdapter(plugin: PushNotificationPlugin): Adapter {
  return {
    adapterName: 'PushNotification',
    init(callback) {
      if (storedDeviceId()) pushNotificationInit(plugin);
      callback();
    },
    subscribe(callback) {
      pushNotificationInit(plugin);
      callback();
    },
    unsubscribe: unsubscribeStored,
    subscribed: subscribedStored,
    notificationGranted(callback) {
      plugin.hasPermission((data) => callback(data && data.isEnabled ? true : 'default'));
    },
    renew(callback) {
      registerDevice(storedDeviceId(), callback);
    },
  };
}

/** The adapter of the native shell, when a plug-in for it is there. */
export function nativeAdapter(android: boolean): Adapter | null {
  const plugins = nativePlugins();
  if (android) {
    const fcm = plugins.fcm();
    if (!fcm) console.warn('Users.Device: the FCM plugin is not installed');
    return fcm && fcmAdapter(fcm);
  }
  const push = plugins.pushNotification();
  if (!push) console.warn('Users.Device: the PushNotification plugin is not installed');
  return push && pushNotificationAdapter(push);
}
