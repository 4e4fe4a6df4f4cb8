/*
 * Checks how a device is subscribed to push notifications, from the decision whether to ask the
 * user down to the adapters for native plug-ins and the browser. Device runs the decision flow and
 * hands the work to its current adapter, which is either a fake with preset answers or a real
 * adapter on top of a fake plug-in. Confirmations and requests are recorded and left open until
 * the test replies, so the states in between can be checked. The adapter, the session's remembered
 * answer, the stored device id and the logged-in user are shared state, which the hooks reset
 * around each test.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, FakeXhr, startUsers, sent, answer } from './_users.ts';
import { setNativePlugins } from '../src/platform/nativePlugins.ts';
import { FakeFcm, FakePushNotification } from './fakes/nativePlugins.ts';
import { fcmAdapter, pushNotificationAdapter } from '../src/device/nativeAdapters.ts';
import { PERMISSIONS_CACHE, IN_PROGRESS, askedState, type Adapter } from '../src/device/Device.ts';

const D = () => Kiv.Users.Device;
const last = () => FakeXhr.sent[FakeXhr.sent.length - 1];
/**
 * Filters by path alone, so despite the name it returns the DELETE requests as well as the POSTs,
 * in sending order.
 */
const devicePosts = () => sent().filter((r) => r.path === '/action.php/Users/device');

/** An adapter whose answers the test sets. */
function fakeAdapter(over: Partial<Adapter> = {}): Adapter & { subscribes: number } {
  // Held in a variable so that subscribe can count on the very object that is returned. A
  // subscribe passed in replaces the counting one, and subscribes then stays at 0.
  const a = {
    adapterName: 'Fake', subscribes: 0,
    init: (cb: () => void) => cb(),
    subscribe(cb: (e: unknown, r: unknown) => void) { a.subscribes++; cb(null, { data: 'saved' }); },
    unsubscribe: (cb: (e: unknown, r: unknown) => void) => cb(null, null),
    subscribed: (cb: (e: unknown, r: unknown) => void) => cb(null, null),
    // An undecided permission is the preset answer, because it is the one that leads the flow on
    // to the question.
    notificationGranted: (cb: (v: unknown) => void) => cb('default'),
    renew: (cb: (e: unknown, r: unknown) => void) => cb(null, null),
    ...over,
  };
  return a;
}

/** The confirmations asked: [message, options], with the answer to give. */
let asked: Array<{ message: unknown; options: Record<string, unknown>; reply(choice: unknown): void }>;

let calls: unknown[][];
/**
 * Keeps each call's whole argument list, so a test can check both how often it was called and with
 * how many arguments.
 */
const cb = (...args: unknown[]) => { calls.push(args); };

beforeEach(() => {
  startUsers();
  Kiv.Users.loggedInUser = { id: 'ada' };
  // The user's answer is remembered for the session; left in place, it would keep the next test
  // from being asked.
  Kiv.Cache.session(PERMISSIONS_CACHE).clear();
  Kiv.Text.get = (_n: string, callback: (e: unknown, c: unknown) => void) => callback(null, { notifications: { prompt: 'Notify?', yes: 'Sure', no: 'Nope', title: 'Push' } });
  localStorage.clear();
  calls = [];
  asked = [];
  // Records the question without answering it. A test calls reply when it is ready, which lets it
  // look at the state while the dialog is still open.
  vi.spyOn(Kiv, 'confirm').mockImplementation((message: unknown, callback: unknown, options: unknown) => {
    asked.push({ message, options: options as Record<string, unknown>, reply: (choice) => (callback as (c: unknown) => void)(choice) });
  });
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // The adapter and the plug-ins outlive a test, so both are put back for the next one.
  D().adapter = null;
  setNativePlugins();
  document.body.innerHTML = '';
  Kiv.Dialogs.dialogs.length = 0;
});

describe('the subscribe decision flow', () => {
  it('calls back once in the cases that used to stay silent', () => {
    D().adapter = null;
    D().subscribe(cb);
    // The second silent case needs an adapter to be present, as the missing adapter would
    // otherwise be reported first.
    Kiv.Users.loggedInUser = null;
    D().adapter = fakeAdapter();
    D().subscribe(cb);
    expect(calls.map((c) => (c[0] as Error).message)).toEqual([
      'There is no suitable adapter for this type of device', 'Users.Device: nobody is logged in',
    ]);
  });

  // Each row gives the options, the permission the adapter reports, how many times the adapter
  // should subscribe and the arguments the callback should get. An explicit granted option settles
  // the matter even while the permission is undecided, and a refusal is not an error: it calls
  // back with null twice.
  it.each([
    ['granted false', { granted: false }, 'default', 0, [null, null]],
    ['granted true with the permission undecided', { granted: true }, 'default', 1, [null, { data: 'saved' }]],
    ['browser permission granted', {}, true, 1, [null, { data: 'saved' }]],
    ['browser permission denied', {}, false, 0, [null, null]],
  ])('%s', (_name, options, permission, subscribes, result) => {
    const adapter = fakeAdapter({ notificationGranted: (c: (v: unknown) => void) => c(permission) });
    D().adapter = adapter;
    const before: unknown[][] = [];
    D().beforeSubscribe.set((...args: unknown[]) => { before.push(args); }, 'test');
    D().subscribe(cb, options);
    D().beforeSubscribe.remove('test');
    // The 1 at the end holds for every row: beforeSubscribe fires once even when nothing is
    // subscribed afterwards.
    expect([adapter.subscribes, calls, before.length]).toEqual([subscribes, [result], 1]);
    expect(asked).toEqual([]);
  });

  it('asks with the server\'s texts, once per session; a no and a close count as refusals', () => {
    const adapter = fakeAdapter();
    D().adapter = adapter;
    const texts: unknown[] = [];
    D().beforeSubscribeConfirm.set((_o: unknown, _g: unknown, _s: unknown, t: unknown) => { texts.push(t); }, 'test');
    D().subscribe(cb);
    expect(askedState('ada')).toBe(IN_PROGRESS);
    // Made while the first question is still open. It calls back at once with nulls and opens no
    // second dialog, so the single entry in calls is this one, and the first call is still
    // waiting.
    D().subscribe(cb);
    expect(calls).toEqual([[null, null]]);
    expect(asked.map((a) => [a.message, a.options])).toEqual([['Notify?', { ok: 'Sure', cancel: 'Nope', title: 'Push' }]]);
    // The refusal completes the first call, bringing calls to two. The subscribe that follows
    // finds the remembered no, asks nothing and becomes the third.
    asked[0].reply(false);
    expect([askedState('ada'), adapter.subscribes, calls.length]).toEqual([false, 0, 2]);
    D().subscribe(cb);
    expect([asked.length, calls[2]]).toEqual([1, [null, null]]);
    // Forgetting the answer stands for a new session, so the next subscribe asks again.
    Kiv.Cache.session(PERMISSIONS_CACHE).clear();
    D().subscribe(cb);
    // Null is what a closed dialog gives; it is remembered as false, just like a no.
    asked[1].reply(null);
    expect([askedState('ada'), adapter.subscribes, calls[3]]).toEqual([false, 0, [null, null]]);
    D().beforeSubscribeConfirm.remove('test');
    expect(texts[0]).toEqual({ title: 'Push', prompt: 'Notify?', yes: 'Sure', no: 'Nope' });
  });

  it('a yes subscribes; only a result without errors marks the user as subscribed', () => {
    let fail = true;
    D().adapter = fakeAdapter({
      // The failing branch passes the errors in both arguments, the other a plain result.
      subscribe(c: (e: unknown, r: unknown) => void) { if (fail) c({ errors: [{ message: 'refused' }] }, { errors: [{ message: 'refused' }] }); else c(null, { data: 1 }); },
    });
    D().subscribe(cb);
    asked[0].reply(true);
    // After a failed subscription the state is null, neither yes nor no, so the next subscribe may
    // ask again.
    expect([askedState('ada'), calls.length]).toEqual([null, 1]);
    fail = false;
    D().subscribe(cb);
    asked[1].reply(true);
    expect([askedState('ada'), calls[1]]).toEqual([true, [null, { data: 1 }]]);
  });

  it('without the notifications texts asks in plain English', () => {
    Kiv.Text.get = (_n: string, callback: (e: unknown, c: unknown) => void) => callback(null, {});
    D().adapter = fakeAdapter();
    D().subscribe(cb);
    expect(asked[0].options).toMatchObject({ ok: 'Yes', cancel: 'No' });
    expect(asked[0].message).toContain('notifications');
  });

  it('notificationGranted gives its value as the first argument', () => {
    D().adapter = fakeAdapter({ notificationGranted: (c: (v: unknown) => void) => c(true) });
    D().notificationGranted(cb);
    // The value is not preceded by an error argument, unlike with the other callbacks of Device.
    expect(calls).toEqual([[true]]);
  });
});

describe('the native adapters', () => {
  // Registration fails without an app id, so these tests need one; the row that checks the failure
  // empties it again.
  beforeEach(() => { D().appId = 'com.example.sorv'; });

  it('FCM registers the token, stores it, and attaches its handlers once', () => {
    const fcm = new FakeFcm();
    const adapter = fcmAdapter(fcm);
    D().adapter = adapter;
    adapter.init(() => {});
    // A second init must not attach the handlers twice, or each notification would be reported
    // twice.
    adapter.init(() => {});
    expect([fcm.refreshHandlers.length, fcm.notificationHandlers.length]).toEqual([1, 1]);
    const seen: unknown[] = [];
    D().onNotification.set((n: unknown) => { seen.push(n); }, 'test');
    fcm.notificationHandlers[0]({ title: 'hi' });
    D().onNotification.remove('test');
    expect(seen).toEqual([{ title: 'hi' }]);
    // The granted option skips the question, so the registration request is out as soon as this
    // returns.
    D().subscribe(cb, { granted: true });
    expect(devicePosts()[0]).toMatchObject({ method: 'POST', fields: { appId: 'com.example.sorv', deviceId: 'fcm-token-1' } });
    answer(last(), { slots: {}, data: { deviceId: 'fcm-token-1' } });
    expect([calls.length, localStorage.getItem('Kiv.Users.Device.deviceId')]).toEqual([1, 'fcm-token-1']);
    D().subscribed(cb);
    expect(calls[1]).toEqual([null, true]);
  });

  it('a failed registration calls back with its error and stores nothing', () => {
    D().adapter = fcmAdapter(new FakeFcm());
    D().subscribe(cb, { granted: true });
    answer(last(), { errors: [{ message: 'No such app' }] });
    // The id is kept in local storage only for a registration that succeeded, since a stored id is
    // what counts as being subscribed.
    expect([calls.length, (calls[0][0] as { errors: unknown[] }).errors, localStorage.getItem('Kiv.Users.Device.deviceId')])
      .toEqual([1, [{ message: 'No such app' }], null]);
  });

  it.each([
    ['without a user', () => { Kiv.Users.loggedInUser = null; }, 'Error while registering device. User must be logged in and deviceId must be set.'],
    ['without an app id', () => { D().appId = ''; }, 'Error while registering device. AppId must be must be set.'],
  ])('registration %s fails with the message', (_name, setUp, message) => {
    const adapter = fcmAdapter(new FakeFcm());
    setUp();
    // Called on the adapter itself. Through Device the case without a user would end earlier, with
    // that method's own message.
    adapter.subscribe(cb);
    expect((calls[0][0] as Error).message).toBe(message);
  });

  it('unsubscribe removes the stored id first; without one it sends nothing and answers null', () => {
    D().adapter = fcmAdapter(new FakeFcm());
    D().unsubscribe(cb);
    expect([calls, devicePosts()]).toEqual([[[null, null]], []]);
    localStorage.setItem('Kiv.Users.Device.deviceId', 'tok');
    D().unsubscribe(cb);
    // The DELETE has not been answered at this point, so the stored id is dropped without waiting
    // for the server.
    expect(localStorage.getItem('Kiv.Users.Device.deviceId')).toBe(null);
    expect(devicePosts()[0]).toMatchObject({ method: 'DELETE', fields: { deviceId: 'tok' } });
  });

  it('PushNotification registers on the plug-in\'s event, merges additional data, resets the badge at logout', () => {
    const plugin = new FakePushNotification();
    const adapter = pushNotificationAdapter(plugin);
    D().adapter = adapter;
    // Starts without an onSuccess; the adapter has to put its own there, and the test fires it
    // further down.
    Kiv.Users.logout.options = {};
    D().subscribe(cb, { granted: true });
    D().subscribe(cb, { granted: true });
    // Subscribing twice initialises the plug-in twice but leaves three handlers in all, so one
    // registration event sends one request. The callbacks have already run, without arguments,
    // before any registration id is known.
    expect([plugin.inits.length, plugin.handle.count(), calls]).toEqual([2, 3, [[undefined, undefined], [undefined, undefined]]]);
    expect(plugin.inits[0].ios).toEqual({ alert: true, badge: true, sound: true });
    plugin.handle.fire('registration', { registrationId: 'reg-1' });
    expect(devicePosts().map((r) => r.fields.deviceId)).toEqual(['reg-1']);
    answer(last(), { slots: {}, data: {} });
    expect(localStorage.getItem('Kiv.Users.Device.deviceId')).toBe('reg-1');
    const seen: unknown[] = [];
    D().onNotification.set((n: unknown) => { seen.push(n); }, 'test');
    plugin.handle.fire('notification', { message: 'm', additionalData: { url: '/x' } });
    D().onNotification.remove('test');
    // The fields of additionalData are copied to the top level, and the nested object stays in
    // place.
    expect(seen).toEqual([{ message: 'm', additionalData: { url: '/x' }, url: '/x' }]);
    Kiv.Users.logout.options.onSuccess.handle();
    expect(plugin.badges).toEqual([0]);
    adapter.notificationGranted((v) => calls.push([v]));
    plugin.enabled = true;
    adapter.notificationGranted((v) => calls.push([v]));
    // The first two entries come from the subscribe calls above. A plug-in that is not enabled
    // reports "default", not false, so the user can still be asked.
    expect(calls.slice(2)).toEqual([['default'], [true]]);
  });
});

describe('start-up and logout', () => {
  it('in the native shell without the app id cookie no adapter is chosen', async () => {
    const { startDevice } = await import('../src/device/Device.ts');
    // A working plug-in is on offer, so the missing cookie is what leaves the adapter unset.
    setNativePlugins({ fcm: () => new FakeFcm() });
    const info = Kiv.info;
    // A changed copy replaces the shared info and the finally block restores it, so later tests do
    // not run as a native device.
    Kiv.info = { ...info, isNative: true, isAndroid: () => true };
    try {
      startDevice();
    } finally {
      Kiv.info = info;
    }
    expect(D().adapter).toBe(null);
  });

  it('a subscribed native device registers its token again, and logout removes it', async () => {
    const { startDevice } = await import('../src/device/Device.ts');
    const fcm = new FakeFcm();
    setNativePlugins({ fcm: () => fcm });
    document.cookie = 'Kiv_appId=com.example.sorv;path=/';
    // Any stored id marks the device as subscribed, and that is what makes start-up register
    // again. The request then carries the plug-in's current token, not this old one.
    localStorage.setItem('Kiv.Users.Device.deviceId', 'old');
    const info = Kiv.info;
    Kiv.info = { ...info, isNative: true, isAndroid: () => true };
    try {
      startDevice();
    } finally {
      Kiv.info = info;
    }
    expect(D().adapter.adapterName).toBe('FCM');
    expect(devicePosts().map((r) => [r.method, r.fields.deviceId])).toEqual([['POST', 'fcm-token-1']]);
    answer(last(), { slots: {}, data: {} });
    Kiv.Users.setLoggedOut?.();
    // Fires the logout event by hand. The id removed is the one stored by the answered
    // registration, so the DELETE names the new token.
    Kiv.Users.onLogout.handle.call(Kiv.Users);
    expect(devicePosts().map((r) => [r.method, r.fields.deviceId])).toEqual([['POST', 'fcm-token-1'], ['DELETE', 'fcm-token-1']]);
    expect(localStorage.getItem('Kiv.Users.Device.deviceId')).toBe(null);
    // The hooks clear local storage but not cookies, so the test expires its own.
    document.cookie = 'Kiv_appId=;path=/;max-age=0';
  });
});

describe('the Web adapter without a push manager', () => {
  it.each([
    ['outside a secure context', false, 'Push notifications require HTTPS'],
    ['without service workers', true, 'Push messaging is not supported'],
  ])('%s subscribe and subscribed fail with its message', async (_name, secure, message) => {
    const { webAdapter } = await import('../src/device/webAdapter.ts');
    vi.stubGlobal('isSecureContext', secure);
    const adapter = webAdapter();
    // The configuration is filled in, so the error has to come from the missing push support and
    // not from a missing key.
    adapter.appConfig = { appId: 'Sorv', publicKey: 'BA' };
    adapter.subscribe(cb);
    adapter.subscribed(cb);
    expect(calls.map((c) => (c[0] as Error).message)).toEqual([message, message]);
  });

  it('a veto of beforeUnsubscribe calls back with an error and removes nothing', async () => {
    const { webAdapter } = await import('../src/device/webAdapter.ts');
    D().adapter = webAdapter();
    // A handler that returns false is the veto; the callback must still run, with an error, so
    // that the caller is not left waiting.
    D().beforeUnsubscribe.set(() => false, 'test');
    D().unsubscribe(cb);
    D().beforeUnsubscribe.remove('test');
    expect([(calls[0][0] as Error).message, devicePosts()]).toEqual(['Users.Device: unsubscribing was cancelled', []]);
  });

  it('a browser other than chrome, firefox or safari gets no adapter', () => {
    const info = Kiv.info;
    // Marked as not native, so the choice of adapter depends on the browser's name.
    Kiv.info = { ...info, isNative: false, browser: { name: 'opera' } };
    try {
      D().init(cb);
    } finally {
      Kiv.info = info;
    }
    D().subscribe(cb);
    expect([D().adapter, (calls[0][0] as Error).message]).toEqual([null, 'There is no suitable adapter for this type of device']);
  });

  it('decodes the server key from base64url', async () => {
    const { decodeKey } = await import('../src/device/webAdapter.ts');
    // The first key uses both URL-safe characters and has no padding: - is 62, _ is 63 and 8 is
    // 60, whose bits 111110 111111 111100 give the bytes 251 and 255, with two spare bits dropped.
    // The second shows that a padded key is accepted too.
    expect([...decodeKey('-_8'), ...decodeKey('AQ==')]).toEqual([251, 255, 1]);
  });
});
