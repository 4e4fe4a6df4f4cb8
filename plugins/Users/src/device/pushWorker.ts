// The push service worker's handlers: each push of the application server shows a notification,
// a click opens the notification's address, and every window of the app hears of both. Written
// against the small part of the worker scope it uses, so it runs outside a browser too.

export interface WorkerNotification { data?: unknown; close(): void }

export interface WorkerClient { postMessage(message: unknown): void }

/** What the handlers use of the worker's global scope. */
export interface PushWorkerScope {
  readonly location: { origin: string; href: string };
  readonly registration: {
    update(): Promise<unknown>;
    showNotification(title: string, options: Record<string, unknown>): Promise<unknown>;
  };
  readonly clients: {
    claim(): Promise<unknown>;
    matchAll(options: { type: string; includeUncontrolled: boolean }): Promise<readonly WorkerClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: string, listener: (event: never) => void): void;
}

interface ExtendableEvent { waitUntil(promise: Promise<unknown>): void }
interface PushEvent extends ExtendableEvent { data?: { text(): string } | null }
interface NotificationClickEvent extends ExtendableEvent { notification: WorkerNotification; action?: string }

export type Payload = Record<string, unknown>;

/** The push's JSON; a text that is not JSON becomes the body of an untitled notification. */
export function parsePayload(text: string): Payload {
  try {
    const value = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Payload;
  } catch {
    // below
  }
  return { body: text };
}

/** The notification's options: body and the whole payload as data, then the payload's own members. */
export function notificationOptions(payload: Payload): Record<string, unknown> {
  const options: Record<string, unknown> = { body: payload.body, data: payload };
  for (const key of Object.keys(payload)) if (key !== '__proto__') options[key] = payload[key];
  if (options.requireInteraction === undefined) options.requireInteraction = false;
  if (payload.collapseId !== undefined && payload.collapseId !== null) options.tag = payload.collapseId;
  return options;
}

/** An address of the app: same origin as the worker, by http or https. */
export function appAddress(url: unknown, scope: PushWorkerScope): string | null {
  if (typeof url !== 'string' || !url) return null;
  try {
    const parsed = new URL(url, scope.location.href);
    return parsed.origin === scope.location.origin && /^https?:$/.test(parsed.protocol) ? parsed.href : null;
  } catch {
    return null;
  }
}

/** Posts to every window of the origin, also those the worker does not control. */
export function sendMessageToAllClients(scope: PushWorkerScope, message: unknown): Promise<void> {
  return scope.clients.matchAll({ type: 'window', includeUncontrolled: true })
    .then((list) => { for (const client of list) client.postMessage(message); })
    .catch(() => {});
}

export function onPush(scope: PushWorkerScope, event: PushEvent): void {
  const payload = parsePayload(event.data ? event.data.text() : '');
  console.log('[Service Worker] Push received');
  if (payload.update) {
    event.waitUntil(scope.registration.update().then(() => { console.log('[Service Worker] Updated'); }));
    return;
  }
  const options = notificationOptions(payload);
  void sendMessageToAllClients(scope, { Kiv: { notification: { received: payload } } });
  event.waitUntil(scope.registration.showNotification(typeof payload.title === 'string' ? payload.title : '', options));
}

export function onNotificationClick(scope: PushWorkerScope, event: NotificationClickEvent): void {
  const { notification } = event;
  const data = notification.data && typeof notification.data === 'object' ? notification.data as Payload : {};
  console.log('[Service Worker] Notification click Received.');
  notification.close();
  const address = appAddress(data.url, scope);
  if (address) event.waitUntil(scope.clients.openWindow(address));
  void sendMessageToAllClients(scope, { Kiv: { notification: { clicked: { ...data, action: event.action } } } });
}

export function installPushWorker(scope: PushWorkerScope): void {
  scope.addEventListener('activate', (event: ExtendableEvent) => { event.waitUntil(scope.clients.claim()); });
  scope.addEventListener('push', (event: PushEvent) => onPush(scope, event));
  scope.addEventListener('notificationclick', (event: NotificationClickEvent) => onNotificationClick(scope, event));
}
