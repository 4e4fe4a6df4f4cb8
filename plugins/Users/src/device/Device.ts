// `Kiv.Users.Device`: subscribes this device to push notifications for the logged-in user through
// one adapter (Web push, or the native app's plug-ins), asks the user once per browser session,
// renews the subscription at start and ends it at logout.
import { kiv, type KivEvent } from '../kiv.ts';
import { users } from '../namespace.ts';
import { loggedInUserId } from '../loginState.ts';
import { nativePlugins } from '../platform/nativePlugins.ts';
import { deviceError, type Callback } from './records.ts';
import { webAdapter } from './webAdapter.ts';
import { nativeAdapter } from './nativeAdapters.ts';

export interface Adapter {
  adapterName: string;
  init(callback: () => void): void;
  subscribe(callback: Callback, options?: unknown): void;
  unsubscribe(callback: Callback): void;
  subscribed(callback: Callback): void;
  /**
   * Calls back with the value alone, no error first: false means refused, true means granted, and
   * anything else, such as 'default', leads `subscribe` to ask the user.
   */
  notificationGranted(callback: (value: unknown) => void): void;
  /** Saves the device's current subscription again. */
  renew(callback: Callback): void;
  [member: string]: unknown;
}

export interface DeviceRecord {
  subscribe(callback?: unknown, options?: Record<string, unknown>): void;
  unsubscribe(callback?: unknown): void;
  subscribed(callback?: unknown): void;
  notificationGranted(callback?: unknown): void;
  onNotification: KivEvent;
  beforeSubscribe: KivEvent;
  onSubscribe: KivEvent;
  beforeSubscribeConfirm: KivEvent;
  beforeUnsubscribe: KivEvent;
  onUnsubscribe: KivEvent;
  onInit: KivEvent;
  init(callback?: unknown): void;
  getAdapter(callback: (error: unknown, adapter?: Adapter) => void): void;
  /**
   * Null until `init` has run, and still null afterwards when no adapter suits the device.
   */
  adapter: Adapter | null;
  serviceWorkerUpdate(): void;
  appId?: string;
}

export const PERMISSIONS_CACHE = 'Users.Permissions.notifications';
/**
 * Marks a question that is on screen, so another `subscribe` for the same user meanwhile gets
 * (null, null), not a second dialog.
 */
export const IN_PROGRESS = 'in progress';
const BROWSERS = ['chrome', 'firefox', 'safari'];
const FALLBACK_TEXTS = {
  title: 'Notifications',
  prompt: 'Would you like to get notifications from this app?',
  yes: 'Yes',
  no: 'No',
};

/**
 * Looked up at each call, not kept, so the functions below work on whatever record `Users.Device`
 * holds at that moment.
 */
function device(): DeviceRecord {
  return users().Device as DeviceRecord;
}

/** Calls back through the framework, so a missing callback is harmless. */
function answer(callback: unknown, args: unknown[]): void {
  kiv().handle(callback, device(), args);
}

function noAdapter(): Error {
  return deviceError('There is no suitable adapter for this type of device');
}

function permissions(): { get(key: string): { subject?: unknown } | undefined; set(key: string, cbpos: number, subject: unknown): void } {
  return kiv().Cache.session(PERMISSIONS_CACHE);
}

/** The user's entry in the question cache: undefined when never asked in this session. */
export function askedState(userId: string): unknown {
  const entry = permissions().get(userId);
  return entry ? entry.subject : undefined;
}

/**
 * The value is stored as the entry's subject, which is where `askedState` reads it back: true,
 * false, null or IN_PROGRESS.
 */
function setAsked(userId: string, value: unknown): void {
  permissions().set(userId, 0, value);
}

/**
 * Without an adapter the caller gets an error through its callback, and `run` is not called.
 */
function withAdapter(callback: unknown, run: (adapter: Adapter) => void): void {
  const adapter = device().adapter;
  if (!adapter) return answer(callback, [noAdapter()]);
  run(adapter);
}

/**
 * A failed load is not an error here: the fallback texts stand in. Loaded texts win key by key, so
 * { yes: 'Sure' } changes that button and keeps the other three defaults. The result is a new
 * object each time, so changing it leaves FALLBACK_TEXTS intact.
 */
function texts(callback: (texts: Record<string, string>) => void): void {
  const Kiv = kiv();
  Kiv.Text.get('Users/content', (_error: unknown, content: { notifications?: Record<string, string> } | undefined) => {
    const own = content && content.notifications;
    if (!own) console.warn('Notifications confirmations texts not found');
    callback({ ...FALLBACK_TEXTS, ...(own ? Kiv.copy(own) : {}) });
  });
}

function adapterSubscribe(adapter: Adapter, options: unknown, granted: unknown, done: Callback): void {
  const D = device();
  adapter.subscribe((error, result) => {
    console.log('Users.Device: User is subscribed.');
    D.onSubscribe.handle.call(D, options, granted, result);
    done(error, result);
  }, options);
}

function ask(adapter: Adapter, userId: string, options: Record<string, unknown>, granted: unknown, subscribed: unknown, callback: unknown): void {
  const Kiv = kiv();
  const D = device();
  const state = askedState(userId);
  // Null counts as not asked. True, false and IN_PROGRESS all end here with (null, null), neither
  // an error nor a subscription.
  if (state !== undefined && state !== null) return answer(callback, [null, null]);
  texts((words) => {
    // Handlers get the very object the dialog reads next, so wording they change in it is what the
    // user sees.
    D.beforeSubscribeConfirm.handle.call(D, options, granted, subscribed, words);
    setAsked(userId, IN_PROGRESS);
    Kiv.confirm(words.prompt, (choice: unknown) => {
      // Clears the in-progress mark first. An accepted question then stays null until a
      // subscription result arrives, so a failed attempt can be asked again in this session.
      setAsked(userId, null);
      // Closing the dialog without a choice counts as No, since anything but true is stored as
      // false.
      if (choice !== true) {
        setAsked(userId, false);
        return answer(callback, [null, null]);
      }
      adapterSubscribe(adapter, options, granted, (error, result) => {
        if (!error && result) setAsked(userId, true);
        answer(callback, [error, result]);
      });
    }, { ok: words.yes, cancel: words.no, title: words.title });
  });
}

/**
 * Checks run from login to adapter, permission and existing subscription; the first that settles
 * the matter answers the callback. The user is asked only when permission is neither true nor
 * false.
 */
function subscribe(callback?: unknown, options?: Record<string, unknown>): void {
  const D = device();
  const userId = loggedInUserId();
  if (!userId) return answer(callback, [deviceError('Users.Device: nobody is logged in')]);
  const o = options || {};
  withAdapter(callback, (adapter) => {
    adapter.notificationGranted((value) => {
      // A `granted` key in the options overrides the adapter's value: { granted: true } against
      // 'default' subscribes without the question.
      const granted = 'granted' in o ? o.granted : value;
      if (granted === false) {
        D.beforeSubscribe.handle.call(D, o, false, false);
        return answer(callback, [null, null]);
      }
      adapter.subscribed((error, subscribed) => {
        // Fired before the error check, so handlers hear of the attempt even when the subscription
        // lookup failed or one already exists.
        D.beforeSubscribe.handle.call(D, o, granted, subscribed);
        if (error) return answer(callback, [error]);
        if (subscribed) return answer(callback, [null, subscribed]);
        if (granted === true) return adapterSubscribe(adapter, o, granted, (e, result) => answer(callback, [e, result]));
        ask(adapter, userId, o, granted, subscribed, callback);
      });
    });
  });
}

/**
 * Native checks come first and return at once, so an Android app without its plug-in gets null
 * even if its browser name is in BROWSERS.
 */
function chooseAdapter(): Adapter | null {
  const Kiv = kiv();
  const info = Kiv.info || {};
  if (info.isNative && typeof info.isAndroid === 'function' && info.isAndroid()) return nativeAdapter(true);
  if (info.isNative && info.platform === 'ios') return nativeAdapter(false);
  if (BROWSERS.includes(info.browser?.name)) return webAdapter();
  console.log('Users.Device: No suitable adapter for push notifications');
  return null;
}

/**
 * The callback runs only when an adapter was found; otherwise `startDevice` does not fire
 * `onInit`.
 */
function init(callback?: unknown): void {
  const D = device();
  D.adapter = chooseAdapter();
  D.adapter?.init(() => answer(callback, []));
}

function serviceWorkerUpdate(): void {
  const D = device();
  if (D.adapter?.adapterName !== 'Web' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // Each registration updates separately, and the empty rejection handlers keep one failure from
  // stopping the others or surfacing as an unhandled rejection.
  navigator.serviceWorker.getRegistrations().then((list) => {
    for (const registration of list) {
      registration.update().then(() => {
        console.log(`Service worker ${registration.active?.scriptURL} has been successfully updated`);
      }, () => {});
    }
  }, () => {});
}

/** At start: the adapter, and a subscribed device's subscription saved again for the logged-in user. */
export function startDevice(): void {
  const Kiv = kiv();
  const D = device();
  const plugins = nativePlugins();
  // With a push plug-in present, a missing app id stops the start here, before an adapter is
  // chosen.
  if (Kiv.info?.isNative && (plugins.fcm() || plugins.pushNotification())) {
    D.appId = Kiv.cookie('Kiv_appId') || '';
    if (!D.appId) return console.warn('appId is not defined');
  }
  // Set before `init` below, because the native adapters call back synchronously and `onInit`
  // would otherwise fire without this handler.
  D.onInit.set(() => {
    if (!loggedInUserId()) return;
    D.subscribed((error: unknown, subscribed: unknown) => {
      if (!error && subscribed) D.adapter?.renew(() => {});
    });
  }, 'Users.Device');
  init(() => {
    D.onInit.handle.call(D);
    console.log(`Users.Device adapter init: ${D.adapter?.adapterName}`);
  });
}

export function makeDevice(): DeviceRecord {
  const Kiv = kiv();
  const record: DeviceRecord = {
    subscribe,
    unsubscribe: (callback?: unknown) => withAdapter(callback, (a) => a.unsubscribe((e, r) => answer(callback, [e, r]))),
    subscribed: (callback?: unknown) => withAdapter(callback, (a) => a.subscribed((e, r) => answer(callback, [e ?? null, r]))),
    notificationGranted: (callback?: unknown) => withAdapter(callback, (a) => a.notificationGranted((v) => answer(callback, [v]))),
    onNotification: new Kiv.Event(),
    beforeSubscribe: new Kiv.Event(),
    onSubscribe: new Kiv.Event(),
    beforeSubscribeConfirm: new Kiv.Event(),
    beforeUnsubscribe: new Kiv.Event(),
    onUnsubscribe: new Kiv.Event(),
    onInit: new Kiv.Event(),
    init,
    // Calls back directly, not through `answer`, so the callback must be a function.
    getAdapter: (callback) => {
      const adapter = device().adapter;
      if (adapter) callback(null, adapter);
      else callback(noAdapter());
    },
    adapter: null,
    serviceWorkerUpdate,
  };
  return record;
}

export function installDevice(): void {
  const Kiv = kiv();
  const U = users();
  U.Device = makeDevice();
  // An event already there is kept along with its handlers; the logging one is made only when none
  // exists.
  U.onDevice ||= new Kiv.Event(() => {
    console.log(`Device registered for user with id ${loggedInUserId()}`);
  }, 'Users');
  Kiv.onReady.add(startDevice, 'Users.Device');
  (U.onLogout as KivEvent).set(() => {
    device().unsubscribe(() => { console.log('Device is unsubscribed'); });
  }, 'Users.Device');
}
