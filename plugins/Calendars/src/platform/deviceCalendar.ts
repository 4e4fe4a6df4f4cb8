// The native shell's calendar plug-in, the one way the plugin reaches it. It is looked up at each
// use on the shell's bridge object; tests put a fake in its place with `setDeviceCalendar`.

export type Done = (...args: unknown[]) => void;

export interface DeviceCalendar {
  createEvent(title: string, location: string, notes: string, start: Date, end: Date, success: Done, failure: Done): void;
  deleteEvent(title: string, location: string, notes: string, start: Date, end: Date, success: Done, failure: Done): void;
}

let replaced: { calendar: DeviceCalendar | null } | null = null;

/** The shell's calendar plug-in, or null when the shell offers none. */
export function deviceCalendar(): DeviceCalendar | null {
  if (replaced) return replaced.calendar;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const plugin = (globalThis as any).cordova?.plugins?.calendar;
  return plugin && typeof plugin.createEvent === 'function' && typeof plugin.deleteEvent === 'function' ? plugin : null;
}

/** Puts a plug-in (or explicitly none) in the shell's place; undefined goes back to the shell's. */
export function setDeviceCalendar(calendar: DeviceCalendar | null | undefined): void {
  replaced = calendar === undefined ? null : { calendar };
}
