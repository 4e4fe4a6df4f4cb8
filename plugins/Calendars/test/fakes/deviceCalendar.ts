// A stand-in for the shell's calendar plug-in: records each call; the test answers it.
import type { DeviceCalendar, Done } from '../../src/platform/deviceCalendar.ts';

/**
 * Keeps each request together with its two callbacks and returns without calling either, so a
 * calendar call stays pending until a test invokes success or failure on the kept entry.
 */
export interface CalendarCall {
  action: 'create' | 'delete';
  title: string; location: string; notes: string; start: Date; end: Date;
  success: Done; failure: Done;
}

export class FakeDeviceCalendar implements DeviceCalendar {
  /**
   * Entries stay in call order, so a test can address the second request as calls[1].
   */
  readonly calls: CalendarCall[] = [];

  createEvent(title: string, location: string, notes: string, start: Date, end: Date, success: Done, failure: Done): void {
    this.calls.push({ action: 'create', title, location, notes, start, end, success, failure });
  }

  deleteEvent(title: string, location: string, notes: string, start: Date, end: Date, success: Done, failure: Done): void {
    this.calls.push({ action: 'delete', title, location, notes, start, end, success, failure });
  }
}
