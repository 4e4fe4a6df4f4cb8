// Events of the sockets: server events by namespace, address and name, and connections made.
// A server event is listened for on the connections from its first handler to its last.
import { Kiv } from '../namespace.ts';
import { Event } from '../events/Event.ts';
import { factory, type EventFactory } from '../events/factory.ts';
import { normalizeNamespace } from './normalizeNamespace.ts';
import { entries, recordOf } from './registry.ts';
import { ioOn } from './ioOn.ts';
import type { IoSocket } from './ioClient.ts';

interface Subscription { ns: string; name: string }

// Server events that connections of a namespace made from now on listen for.
const pending: Subscription[] = [];
// The pending entry each subscribed event put there.
const subscribed = new Map<Event, Subscription>();

let serverEvents: EventFactory | null = null;
let connections: EventFactory | null = null;

/** Occurs with (namespace, address, event name) each time a connection starts listening for a server event. */
export const onRegister = new Event();

function subscriberKey(event: Event): string {
  return `Kiv.Socket\t${event.name}`;
}

/** The records in an event's scope: the one of its address, or every one of its namespace. */
function scope(ns: string, url: string) {
  const list = url ? [[ns, url, recordOf(ns, url)] as const] : entries(ns);
  return list.filter(([, , record]) => !!record);
}

function subscribe(event: Event, ns: string, url: string, name: string): void {
  // onFirst fires again when the only handler is replaced.
  if (subscribed.has(event)) return;
  for (const [, address] of scope(ns, url)) {
    onConnect(ns, address).add((connection: IoSocket) => {
      // The event remembers the pair's last connection, which may since have been replaced.
      if (recordOf(ns, address)?.socket === connection) ioOn(connection, name, event.handle);
    }, subscriberKey(event));
  }
  const entry = { ns, name };
  pending.push(entry);
  subscribed.set(event, entry);
}

function unsubscribe(event: Event, ns: string, url: string, name: string): void {
  for (const [, address, record] of scope(ns, url)) {
    record!.socket.off(name, event.handle);
    onConnect(ns, address).remove(subscriberKey(event));
  }
  // Only this event's entry: another event of the same name (another scope) still listens.
  const entry = subscribed.get(event);
  if (entry) pending.splice(pending.indexOf(entry), 1);
  subscribed.delete(event);
}

function setUp(this: Event, ns: unknown, url: unknown, name: unknown): void {
  const event = this;
  const args = [String(ns), String(url), String(name)] as const;
  event.onFirst().set(() => subscribe(event, ...args), 'Kiv.Socket');
  event.onEmpty().set(() => unsubscribe(event, ...args), 'Kiv.Socket');
}

/** The names of the server events that new connections of the namespace listen for, in order. */
export function pendingNames(ns: string): string[] {
  return pending.filter((entry) => entry.ns === ns).map((entry) => entry.name);
}

/**
 * The event of the server event `name` on the namespace's connection to `url`; with no address,
 * on every connection of the namespace. Handlers get the payload, with the connection as context.
 */
export function onEvent(ns?: string, url?: string | null, name?: string): Event {
  serverEvents ||= factory(null, null, setUp);
  return serverEvents(normalizeNamespace(ns), url || '', name || '');
}

/**
 * The event of connections connecting: with no arguments any connection, with a namespace any of
 * its connections, with both that one. Handlers get (connection, namespace, address).
 */
export function onConnect(...args: [ns?: string, url?: string | null]): Event {
  connections ||= factory();
  // An empty first index stands for every namespace: a given one always begins with "/".
  if (!args.length) return connections('', '');
  return connections(normalizeNamespace(args[0]), args[1] || '');
}

/** Runs when a connection connects (again): the connect events, widest first. */
export function fireConnected(connection: IoSocket, ns: string, url: string): void {
  const args = [connection, ns, url];
  onConnect().handle.apply(Kiv.Socket, args);
  onConnect(ns).handle.apply(Kiv.Socket, args);
  onConnect(ns, url).handle.apply(Kiv.Socket, args);
}
