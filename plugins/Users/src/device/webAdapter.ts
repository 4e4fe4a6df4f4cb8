// Web push in browsers: the push manager of the Users service worker's registration.
import { kiv } from '../kiv.ts';
import { users } from '../namespace.ts';
import { deleteSubscription, deviceError, saveSubscription, type Callback } from './records.ts';
import type { Adapter, DeviceRecord } from './Device.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Registration = any;

/** Standard base64url decoding of the application server key. */
export function decodeKey(text: string): Uint8Array {
  // Maps the URL-safe alphabet back to the standard one. Padding that came with the key is
  // dropped, so the next line can work it out from the length alone.
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  // Fills the text up to a multiple of four: 87 characters leave 3 over, so one "=" is added. With
  // 88 characters the inner result is 4, which the outer remainder turns into 0.
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  // The decoded string holds one character per byte with codes from 0 to 255, so each character
  // code is the byte itself.
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function device(): DeviceRecord {
  return users().Device as DeviceRecord;
}

/**
 * Both data members start as null: init fills appConfig, and the first successful registration
 * fills serviceWorkerRegistration.
 */
export interface WebAdapter extends Adapter {
  appConfig?: { appId?: string; publicKey?: string } | null;
  serviceWorkerRegistration: Registration | null;
  getServiceWorkerRegistration(callback: Callback): void;
}

/**
 * The checks for support call back at once, while the registration itself calls back later, so
 * callers must cope with both.
 */
function registerServiceWorker(callback: Callback): void {
  const Kiv = kiv();
  // A secure context, which the plain-http loopback address also is.
  if (!globalThis.isSecureContext) return callback(deviceError('Push notifications require HTTPS'));
  if (!('serviceWorker' in navigator) || !('PushManager' in globalThis)) {
    return callback(deviceError('Push messaging is not supported'));
  }
  navigator.serviceWorker.register(Kiv.url('{{Users}}/js/sw.js')).then((registration) => {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      // What the worker posts to the page is passed on as the notification, with the Device object
      // as `this`.
      device().onNotification.handle.call(device(), event.data);
    });
    console.log('Service Worker is registered.');
    callback(null, registration);
  }, (failure: unknown) => {
    // Being the second argument of then, this handles a failed registration alone. An error thrown
    // inside the callback above does not land here, so the callback is not called a second time.
    console.error('Users.Device: Service Worker Error', failure);
    callback(failure);
  });
}

/**
 * Asking for the subscription can itself register the worker, since it goes through
 * getServiceWorkerRegistration. Having no subscription is not an error: the callback then gets
 * null for both.
 */
function currentSubscription(adapter: WebAdapter, callback: (error: unknown, subscription?: any) => void): void {
  adapter.getServiceWorkerRegistration((error, registration: Registration) => {
    if (error) return callback(error);
    registration.pushManager.getSubscription().then((s: unknown) => callback(null, s || null), (e: unknown) => callback(e));
  });
}

/**
 * Has three outcomes: true when granted, false when denied or when there is no Notification API,
 * and the browser's own string "default" while the user has not decided.
 */
function permission(): unknown {
  if (typeof Notification === 'undefined') return false;
  const value = Notification.permission;
  return value === 'granted' ? true : value === 'denied' ? false : value;
}

export function webAdapter(): WebAdapter {
  // The methods reach the state through this variable and not through `this`, so they also work
  // when passed around detached from the adapter.
  const adapter: WebAdapter = {
    adapterName: 'Web',
    appConfig: null,
    serviceWorkerRegistration: null,
    getServiceWorkerRegistration(callback) {
      if (adapter.serviceWorkerRegistration) return callback(null, adapter.serviceWorkerRegistration);
      registerServiceWorker((error, registration) => {
        // A failure is not kept, so the next call tries to register again.
        if (!error) adapter.serviceWorkerRegistration = registration;
        callback(error, registration);
      });
    },
    init(callback) {
      const Kiv = kiv();
      const apps = users().browserApps || {};
      // Looked up first by browser name and then by app name; a gap at either level gives
      // undefined and not an exception.
      const config = apps[Kiv.info.browser?.name]?.[Kiv.info.app] as WebAdapter['appConfig'];
      adapter.appConfig = config || null;
      if (!config) return console.warn('Unable to init adapter. App config is not defined.');
      callback();
    },
    subscribe(callback) {
      const config = adapter.appConfig;
      if (!config) {
        console.warn('Unable to init adapter. App config is not defined.');
        return callback();
      }
      adapter.getServiceWorkerRegistration((error, registration: Registration) => {
        if (error) return callback(error);
        // The browser is promised that pushes will be visible to the user, and it may ask for
        // permission at this point. The key is configured as base64url text but handed over as
        // bytes.
        registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: decodeKey(String(config.publicKey || '')) })
          .then((subscription: any) => saveSubscription(subscription, config.appId, callback), (failure: unknown) => {
            // The undecided state "default" is truthy, so only an outright denial, or a missing
            // Notification API, is logged as denied.
            if (permission()) console.error('Users.Device: Unable to subscribe to push.', failure);
            else console.error('Users.Device: Permission for Notifications was denied');
            callback(failure);
          });
      });
    },
    unsubscribe(callback) {
      const D = device();
      // Only an exact false cancels; a handler that returns nothing lets the unsubscribing go on.
      if (D.beforeUnsubscribe.handle.call(D) === false) return callback(deviceError('Users.Device: unsubscribing was cancelled'));
      currentSubscription(adapter, (error, subscription) => {
        if (error) return callback(error);
        // With no subscription the call succeeds with null, no request is sent and onUnsubscribe
        // does not fire.
        if (!subscription) return callback(null, null);
        // The endpoint is the same value that saveSubscription sent as deviceId, which is how the
        // server's record is found.
        deleteSubscription(subscription.endpoint, callback);
        Promise.resolve(subscription.unsubscribe()).catch(() => {});
        console.log('Users.Device: User is unsubscribed.');
        D.onUnsubscribe.handle.call(D, subscription);
      });
    },
    subscribed(callback) {
      currentSubscription(adapter, callback);
    },
    notificationGranted(callback) {
      callback(permission());
    },
    renew(callback) {
      currentSubscription(adapter, (error, subscription) => {
        if (error || !subscription) return callback(error, null);
        // Sends the existing subscription to the server again; no new one is requested from the
        // browser.
        saveSubscription(subscription, adapter.appConfig?.appId, callback);
      });
    },
  };
  return adapter;
}
