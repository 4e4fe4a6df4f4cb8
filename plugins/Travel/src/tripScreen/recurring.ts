// The recurring days setting of a trip in a recurring category: before its dialog opens it takes
// the days the category allows and the user's own.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { kiv, firstError, type AnyStream, type AnyTool } from '../kiv.ts';
import { extrasOf } from './states.ts';

export function recurringBeforeDialog(screen: AnyTool) {
  return function (this: AnyTool, open: () => void): void {
    const recurring = this;
    const Kiv = kiv();
    Kiv.Calendars.Recurring.getRecurringCategory(screen.state.tripStream, function (this: AnyStream | undefined) {
      const category = this;
      if (!category || screen.removed) return;
      const parent = category.getAttribute('parentRecurring');
      const own = category.getAttribute('days');
      recurring.state.possibleDays = screen.state.isDriver && parent ? parent.days : own;
      recurring.state.period = category.getAttribute('period');
      Kiv.Streams.Participant.get.force(category.fields.publisherId, category.fields.name, screen.state.currentUserId,
        (error: unknown, participant: any) => {
          if (error) return console.warn(`Travel/trip: ${firstError(error)}`);
          const extras = typeof participant?.getAllExtras === 'function' ? participant.getAllExtras() : extrasOf(participant);
          const days = extras?.days;
          recurring.state.days = Array.isArray(days) ? days : [];
          open();
        });
    });
  };
}
