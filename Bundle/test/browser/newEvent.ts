// Making an event in the browser tests of the app's screens, as the composer does.
import type { Page } from 'playwright-core';

export interface EventFields { eventTitle: string; interestTitle: string; placeId: string; days: number; time: string; peopleMin: string; peopleMax: string }

/**
 * Makes an event as the page's user in the main community: it starts some days from now at that
 * time of the page's day. Gives its publisher, name and start.
 */
export function newEvent(page: Page, { days, time, ...fields }: EventFields): Promise<{ publisherId: string; name: string; startTime: number }> {
  return page.evaluate(([fields, days, time]) => new Promise((resolve, reject) => {
    const K = (window as any).Kiv;
    const d = new Date(Date.now() + days * 86400000);
    const two = (n: number) => String(n).padStart(2, '0');
    K.req('Calendars/event', 'stream', (error: unknown, response: any) => {
      const message = K.firstErrorMessage(error, response?.errors);
      const stream = response?.slots?.stream;
      if (message) reject(new Error(message));
      else resolve({ publisherId: stream.publisherId, name: stream.name, startTime: JSON.parse(stream.attributes).startTime });
    }, { method: 'post', fields: {
      ...fields, labels: '', timezone: String(d.getTimezoneOffset()), timezoneName: Intl.DateTimeFormat().resolvedOptions().timeZone,
      localStartDateTime: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}`,
    } });
  }), [fields, days, time] as const);
}
