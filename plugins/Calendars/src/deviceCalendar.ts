// Putting an event into the device's calendar and taking it out again. A persistent record per
// event says the entry was made, so the user is asked at most once while it stays.
import { kiv, calendarsTexts } from './kiv.ts';
import { deviceCalendar } from './platform/deviceCalendar.ts';
import { DEFAULT_DURATION, eventStreamName, interestTitles, venueOf, wholeSeconds, type EventStream } from './eventStream.ts';

const ACTIONS = ['add', 'delete'] as const;
type Action = typeof ACTIONS[number];
const CACHE_NAME = 'Calendars';
const CACHE_MAX = 100;

/** Leaving the page for another address, or opening one beside it; tests replace both. */
export const pageNavigation = {
  assign(address: string): void { window.location.assign(address); },
  /** Whether the browser opened the address in a new tab. */
  open(address: string): boolean { return !!window.open(address, '_blank', 'noopener'); },
};

// Events whose question is open: a second add of one of them waits for that answer.
const asking = new Set<string>();

function records() {
  return kiv().Cache.local(CACHE_NAME, CACHE_MAX);
}

function recordKey(publisherId: string, eventId: string): unknown[] {
  return ['addToCalendar', 'added', publisherId, eventId];
}

/** The address of one of the server's calendar routes of the event. */
export function calendarRoute(publisherId: string, eventId: string, extension: 'ics' | 'gcal'): string {
  return `${kiv().baseUrl()}/${encodeURIComponent(publisherId)}/${encodeURIComponent(eventId)}.${extension}`;
}

export function handleCalendar(publisherId: string, eventId: string, action: string): void {
  if (!(ACTIONS as readonly string[]).includes(action)) {
    console.warn('action can be only ' + ACTIONS.join(','));
    return;
  }
  const key = recordKey(publisherId, eventId);
  const recorded = !!records().get(key);
  if ((action === 'add' && recorded) || (action === 'delete' && !recorded)) return;
  if (kiv().info.isNative) inShell(publisherId, eventId, action as Action, key);
  else outsideShell(publisherId, eventId, action as Action, key);
}

export function addToCalendar(publisherId: string, eventId: string): void {
  handleCalendar(publisherId, eventId, 'add');
}

export function removeFromCalendar(publisherId: string, eventId: string): void {
  handleCalendar(publisherId, eventId, 'delete');
}

// Outside the shell

function outsideShell(publisherId: string, eventId: string, action: Action, key: unknown[]): void {
  const Kiv = kiv();
  if (action === 'delete') {
    // Nothing can be taken out of a calendar from here: forgetting the record lets a later
    // "yes" offer the event again.
    records().remove(key);
    return;
  }
  if (Kiv.info.platform === 'ios') {
    const frame = document.createElement('iframe');
    frame.style.display = 'none';
    frame.addEventListener('load', () => frame.remove());
    frame.src = calendarRoute(publisherId, eventId, 'ics');
    document.body.appendChild(frame);
    records().set(key, 0, true);
  } else if (Kiv.info.platform === 'android') {
    // The web calendar refuses to be framed: the user is asked first, and it opens in a tab of
    // its own, the app's page left for it only when the browser opens none.
    const askingKey = JSON.stringify(key);
    if (asking.has(askingKey)) return;
    asking.add(askingKey);
    ask(askingKey, key, () => {
      const address = calendarRoute(publisherId, eventId, 'gcal');
      if (!pageNavigation.open(address)) pageNavigation.assign(address);
    });
  }
}

// In the shell

interface Entry { title: string; location: string; notes: string; start: Date; end: Date }

function entryOf(stream: EventStream): Entry | null {
  const start = wholeSeconds(stream.getAttribute('startTime'));
  if (!start) {
    console.warn('invalid event start time');
    return null;
  }
  const end = wholeSeconds(stream.getAttribute('endTime')) || start + DEFAULT_DURATION;
  return {
    title: String(stream.fields.title ?? ''),
    location: venueOf(stream),
    notes: interestTitles(stream),
    start: new Date(start * 1000),
    end: new Date(end * 1000),
  };
}

function inShell(publisherId: string, eventId: string, action: Action, key: unknown[]): void {
  const Kiv = kiv();
  const askingKey = JSON.stringify(key);
  if (action === 'add') {
    if (asking.has(askingKey)) return;
    asking.add(askingKey);
  }
  let stream: EventStream | null | undefined;
  let ready = false;
  const forget = () => { if (action === 'add') records().remove(key); };
  const bothThere = () => {
    if (!ready || stream === undefined) return;
    const calendar = deviceCalendar();
    const entry = stream && calendar ? entryOf(stream) : null;
    if (!entry || !calendar) return forget();
    const { title, location, notes, start, end } = entry;
    const failed = (...args: unknown[]) => { console.warn('Calendars: device calendar failed', ...args); forget(); };
    if (action === 'add') {
      calendar.createEvent(title, location, notes, start, end, () => {}, failed);
    } else {
      calendar.deleteEvent(title, location, notes, start, end, () => records().remove(key),
        (...args: unknown[]) => console.warn('Calendars: device calendar failed', ...args));
    }
  };
  const get = Kiv.Streams?.get;
  if (typeof get !== 'function') {
    console.warn('Calendars: Streams.get is missing');
    stream = null;
  } else {
    get.call(Kiv.Streams, publisherId, eventStreamName(eventId), function (this: EventStream, error: unknown) {
      if (error) console.warn('Calendars: event stream', error);
      stream = error ? null : this;
      bothThere();
    });
  }
  const readyKey = 'Calendars ' + askingKey + ' ' + action;
  Kiv.onReady.add(() => {
    Kiv.onReady.remove(readyKey);
    if (!deviceCalendar()) {
      asking.delete(askingKey);
      console.warn('Calendar plugin not found!');
      return;
    }
    if (action === 'delete') {
      ready = true;
      bothThere();
      return;
    }
    ask(askingKey, key, () => { ready = true; bothThere(); });
  }, readyKey);
}

function ask(askingKey: string, key: unknown[], onYes: () => void): void {
  calendarsTexts((texts) => {
    const permissions = texts?.event?.addToCalendar?.permissions;
    if (!permissions) {
      asking.delete(askingKey);
      return;
    }
    kiv().confirm(permissions.message, (choice: unknown) => {
      asking.delete(askingKey);
      if (choice !== true) return;
      records().set(key, 0, true);
      onYes();
    }, { title: permissions.title, ok: permissions.yes, cancel: permissions.no });
  });
}
