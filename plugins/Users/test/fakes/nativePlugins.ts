// Stand-ins for the shell's push and address-book plug-ins: they record what was asked and let
// the test fire the plug-ins' events.
import type { ContactsPlugin, FcmPlugin, PushNotificationHandle, PushNotificationPlugin } from '../../src/platform/nativePlugins.ts';

type Handler = (data: any) => void; // eslint-disable-line @typescript-eslint/no-explicit-any

export class FakeFcm implements FcmPlugin {
  token = 'fcm-token-1';
  refreshHandlers: Handler[] = [];
  notificationHandlers: Handler[] = [];

  /**
   * Registering only stores the handler; a test raises the event by calling the stored handlers
   * itself.
   */
  onTokenRefresh(handler: Handler): void { this.refreshHandlers.push(handler); }
  onNotification(handler: Handler): void { this.notificationHandlers.push(handler); }
  getToken(success: (token: string) => void): void { success(this.token); }
}

export class FakePushHandle implements PushNotificationHandle {
  handlers: Record<string, Handler[]> = {};

  on(event: string, handler: Handler): void { (this.handlers[event] ||= []).push(handler); }
  /**
   * Runs the handlers in the order they were added, and does nothing for an event without any.
   */
  fire(event: string, data: unknown): void { for (const h of this.handlers[event] || []) h(data); }
  /**
   * The total over all events: two handlers on one event and one on another give 3. As `init`
   * hands out the same handle each time, handlers added again after a second `init` raise this
   * number.
   */
  count(): number { return Object.values(this.handlers).reduce((n, list) => n + list.length, 0); }
}

export class FakePushNotification implements PushNotificationPlugin {
  inits: Array<Record<string, unknown>> = [];
  enabled = false;
  badges: number[] = [];
  /** The platform gives one instance, whatever the number of initialisations. */
  handle = new FakePushHandle();

  init(settings: Record<string, unknown>): FakePushHandle { this.inits.push(settings); return this.handle; }
  /**
   * Reads `enabled` at the moment of asking, so a test can change it between calls.
   */
  hasPermission(answer: (data: { isEnabled?: boolean }) => void): void { answer({ isEnabled: this.enabled }); }
  setApplicationIconBadgeNumber(success: () => void, _failure: () => void, count: number): void { this.badges.push(count); success(); }
}

export class FakeContacts implements ContactsPlugin {
  calls: unknown[][] = [];
  failWith: unknown = null;

  constructor(public list: unknown[] = []) {}

  find(fields: string[], success: (c: unknown[]) => void, failure: (e: unknown) => void, options: unknown): void {
    this.calls.push([fields, options]);
    // Any truthy `failWith` selects the failure path. Otherwise the caller gets JSON copies, so
    // its changes to a contact do not reach `list`.
    if (this.failWith) failure(this.failWith);
    else success(this.list.map((c) => JSON.parse(JSON.stringify(c))));
  }
}
