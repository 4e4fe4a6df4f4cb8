// @vitest-environment node
import { describe, it, expect, vi } from 'vitest';
import { installPushWorker, type PushWorkerScope } from '../src/device/pushWorker.ts';

/** A worker scope with fake registration and clients, recording what the worker did. */
function fakeScope() {
  // One listener per event type, so a test can fire an event by calling it directly.
  const listeners: Record<string, (event: unknown) => void> = {};
  const done = { shown: [] as Array<[string, Record<string, unknown>]>, posted: [] as unknown[], opened: [] as string[], updates: 0, waits: [] as Promise<unknown>[] };
  const scope: PushWorkerScope = {
    location: { origin: 'http://127.0.0.1:8080', href: 'http://127.0.0.1:8080/Kiv/plugins/Users/js/sw.js' },
    registration: {
      update: async () => { done.updates++; },
      showNotification: async (title, options) => { done.shown.push([title, options]); },
    },
    clients: {
      claim: async () => {},
      // Two clients that write to the same list, so a message sent to both shows up twice in it.
      matchAll: async () => [{ postMessage: (m: unknown) => done.posted.push(m) }, { postMessage: (m: unknown) => done.posted.push(m) }],
      openWindow: async (url) => { done.opened.push(url); },
    },
    addEventListener: (type, listener) => { listeners[type] = listener as (event: unknown) => void; },
  };
  // Has to come after the scope is complete and before push or click is used, as it fills the
  // listeners.
  installPushWorker(scope);
  // Collects the promises the worker asks to be kept alive for, which push and click then wait on.
  const event = (extra: Record<string, unknown>) => ({ ...extra, waitUntil: (p: Promise<unknown>) => done.waits.push(p) });
  return {
    done,
    async push(payload: unknown) {
      listeners.push(event({ data: { text: () => JSON.stringify(payload) } }));
      await Promise.all(done.waits);
      // One more turn of the event loop lets work finish that was started without being handed to
      // waitUntil.
      await new Promise((r) => setTimeout(r, 0));
    },
    async click(data: unknown, action = '') {
      // close is a method using this, so the returned object itself shows whether the worker
      // closed it.
      const notification = { data, closed: false, close() { this.closed = true; } };
      listeners.notificationclick(event({ notification, action }));
      await Promise.all(done.waits);
      await new Promise((r) => setTimeout(r, 0));
      return notification;
    },
  };
}

describe('the push service worker', () => {
  // Keeps the worker's log lines out of the test output.
  vi.spyOn(console, 'log').mockImplementation(() => {});

  it('shows a push with the payload as data, tag from collapseId, requireInteraction false, and posts it', async () => {
    const w = fakeScope();
    const payload = { title: 'T', body: 'B', url: '/x', collapseId: 'c1', tag: 'own', icon: 'i.png' };
    await w.push(payload);
    // The payload's own tag "own" gives way to the collapseId "c1", and the whole payload goes
    // into data because it has no data member of its own.
    expect(w.done.shown).toEqual([['T', { body: 'B', data: payload, title: 'T', url: '/x', collapseId: 'c1', tag: 'c1', icon: 'i.png', requireInteraction: false }]]);
    expect(w.done.posted).toEqual([{ Kiv: { notification: { received: payload } } }, { Kiv: { notification: { received: payload } } }]);
  });

  it('an update push updates the worker and shows and posts nothing', async () => {
    const w = fakeScope();
    await w.push({ update: true, title: 'T' });
    // The title would be enough to show a notification, so the update mark must be looked at
    // first.
    expect([w.done.updates, w.done.shown, w.done.posted]).toEqual([1, [], []]);
  });

  // A relative url is resolved against the worker's origin, so "/home?x=1" opens as a full
  // address. Another origin or a script address opens nothing, but the notification is closed and
  // the clients are told in all four cases.
  it.each([
    ['an address of the app', { url: '/home?x=1' }, ['http://127.0.0.1:8080/home?x=1']],
    ['no url', { title: 'T' }, []],
    ['another site', { url: 'https://elsewhere.example/' }, []],
    ['a script address', { url: 'javascript:alert(1)' }, []],
  ])('a click with %s opens only addresses of the app and posts the data with the action', async (_name, data, opened) => {
    const w = fakeScope();
    const notification = await w.click(data, 'reply');
    expect([notification.closed, w.done.opened]).toEqual([true, opened]);
    expect(w.done.posted[0]).toEqual({ Kiv: { notification: { clicked: { ...data, action: 'reply' } } } });
  });

  it('a payload\'s own data member becomes the notification\'s data, so the click reads its url', async () => {
    const w = fakeScope();
    await w.push({ title: 'T', url: '/outer', data: { url: '/inner' } });
    // Takes the options the worker really passed, so the click below runs on the same data that a
    // shown notification would carry.
    const [, options] = w.done.shown[0];
    expect(options.data).toEqual({ url: '/inner' });
    await w.click(options.data);
    // Had the outer payload been kept as data, this would be /outer.
    expect(w.done.opened).toEqual(['http://127.0.0.1:8080/inner']);
  });
});
