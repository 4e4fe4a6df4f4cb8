// Fills the namespace with the event operations, the recurring operations and the empty Payment.
import type { CalendarsNamespace } from './namespace.ts';
import { getInterests, weekdays } from './eventStream.ts';
import { handleCalendar, addToCalendar, removeFromCalendar } from './deviceCalendar.ts';
import { updateParticipants } from './participants.ts';
import { recurring } from './recurring.ts';

export function installCalendars(C: CalendarsNamespace): void {
  Object.assign(C.Event, {
    weekdays: weekdays.slice(),
    handleCalendar, addToCalendar, removeFromCalendar, updateParticipants, getInterests,
  });
  Object.assign(C.Recurring, recurring);
}
