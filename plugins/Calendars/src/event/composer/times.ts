// The composer's day and starting time: the date picker on the date field, which writes the hidden
// field "date", and the time list, whose choices follow the chosen day and the viewer's clock.
import flatpickr from 'flatpickr';

const DAY_MS = 24 * 60 * 60 * 1000;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const SHOWN = 'D, M j, Y';
const HIDDEN = 'Y/m/d';

const two = (n: number) => String(n).padStart(2, '0');

/** The time of day in the 12-hour form the app shows times in: "06:30 PM", "12:00 AM". */
export function twelveHour(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  return `${two(hours % 12 || 12)}:${two(minutes % 60)} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The choice list of times from "00:00" to "23:30", every half hour, shown in the 12-hour form. */
export function timeRangeHtml(): string {
  const options: string[] = [];
  for (let minutes = 0; minutes < 24 * 60; minutes += 30) {
    const value = `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
    options.push(`<option value="${value}">${twelveHour(minutes)}</option>`);
  }
  return `<select class="Calendars_event_composer_time" name="time">${options.join('')}</select>`;
}

export const datePickerHtml = (): string => '<input type="text" class="Calendars_event_composer_date" readonly>';

/**
 * Shows the times that can still start on the chosen day and selects the first later than the
 * time of day now. On today after its last time nothing is selected, so no past start is sent.
 */
export function adjustTimes(root: HTMLElement, now: Date = new Date()): void {
  const select = root.querySelector<HTMLSelectElement>('select.Calendars_event_composer_time');
  const date = root.querySelector<HTMLInputElement>('input[name="date"]');
  if (!select) return;
  const [year, month, day] = (date?.value || '').split('/').map(Number);
  const today = year === now.getFullYear() && month === now.getMonth() + 1 && day === now.getDate();
  let chosen: HTMLOptionElement | null = null;
  for (const option of Array.from(select.options)) {
    option.hidden = false;
    option.style.display = '';
    const [hour, minute] = option.value.split(':').map(Number);
    const later = hour > now.getHours() || (hour === now.getHours() && minute > now.getMinutes());
    if (!later && today) {
      option.hidden = true;
      option.style.display = 'none';
    }
    if (later && !chosen) chosen = option;
  }
  if (chosen) select.value = chosen.value;
  else if (today) select.selectedIndex = -1;
}

/**
 * Attaches the date picker to the date field, with the hidden field "date" after it; `onChange`
 * runs after each choice. Answers the picker, for `destroy`.
 */
export function attachDatePicker(field: HTMLInputElement, weekdays: Record<string, string>, onChange: () => void): { destroy(): void } {
  let hidden = field.parentElement?.querySelector<HTMLInputElement>('input[name="date"]') || null;
  if (!hidden) {
    hidden = document.createElement('input');
    hidden.type = 'hidden';
    hidden.name = 'date';
    field.after(hidden);
  }
  const target = hidden;
  const english = flatpickr.l10ns.default;
  const write = (dates: Date[], _text: string, picker: { formatDate(d: Date, f: string): string }) => {
    target.value = dates[0] ? picker.formatDate(dates[0], HIDDEN) : '';
  };
  const picker = flatpickr(field, {
    dateFormat: SHOWN,
    minDate: 'today',
    defaultDate: new Date(Date.now() + DAY_MS),
    disableMobile: true,
    shorthandCurrentMonth: true,
    locale: {
      ...english,
      weekdays: {
        shorthand: WEEKDAYS.map((key, i) => String(weekdays[key] ?? english.weekdays.shorthand[i])) as never,
        longhand: english.weekdays.longhand,
      },
    },
    onReady: write,
    onChange: (dates, text, instance) => {
      write(dates, text, instance);
      onChange();
    },
  });
  return picker as unknown as { destroy(): void };
}
