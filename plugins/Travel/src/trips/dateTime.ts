// The composer's time fields: a list of the times of a day (rounded up to the quarter hour) and a
// day field with a date picker, loaded on demand; and the time they give back.
import { kiv } from '../kiv.ts';
import { timesOfDay } from './times.ts';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Picker = any;

const DATE_FORMAT = 'D M j';

const fourDigits = (key: string) => Number(key.replace(':', ''));

/** Milliseconds of a time given in seconds or milliseconds. */
export function inMilliseconds(time: number, now = Date.now()): number {
  return now / time >= 10 ? time * 1000 : time;
}

/** Fills the list with every quarter hour and selects the first at or after the time; none after 23:45. */
export function fillTimes(select: HTMLSelectElement, date: Date): void {
  const time = date.getHours() * 100 + date.getMinutes();
  select.textContent = '';
  let chosen: string | null = null;
  for (const [key, text] of Object.entries(timesOfDay())) {
    const option = document.createElement('option');
    option.value = key;
    option.textContent = text;
    select.appendChild(option);
    if (chosen === null && fourDigits(key) >= time) chosen = key;
  }
  if (chosen === null) select.selectedIndex = -1;
  else select.value = chosen;
}

/** After a day is set: an emptied day disables the list; today hides the times already past. */
export function onDaySet(select: HTMLSelectElement, day: Date | undefined, now = new Date()): void {
  if (!day) {
    select.selectedIndex = -1;
    select.disabled = true;
    return;
  }
  select.disabled = false;
  const today = day.getFullYear() === now.getFullYear() && day.getMonth() === now.getMonth() && day.getDate() === now.getDate();
  const current = now.getHours() * 100 + now.getMinutes();
  for (const option of Array.from(select.options)) {
    const past = today && fourDigits(option.value) <= current;
    option.hidden = past;
    option.style.display = past ? 'none' : '';
  }
}

/** The date picker's script, loaded once; calls back with flatpickr. */
export function withDatePicker(callback: (flatpickr: Picker) => void): void {
  const Kiv = kiv();
  const ready = () => {
    const flatpickr = (Kiv.Travel as any)?.flatpickr;
    if (typeof flatpickr === 'function') callback(flatpickr);
    else console.warn('Travel/trips: the date picker did not load');
  };
  if ((Kiv.Travel as any)?.flatpickr) return ready();
  Kiv.addStylesheet('{{Calendars}}/css/flatpickr.css', { slotName: 'Travel' });
  Kiv.addScript('{{Travel}}/js/lib/flatpickr.js', ready);
}

/**
 * Sets up a time list and a day field for the time (seconds or milliseconds); the picker's
 * calendar stays above the dialog's layer. Gives the picker.
 */
export function setDateTimeElements(flatpickr: Picker, time: number, select: HTMLSelectElement, field: HTMLInputElement, dialogLayer: number): Picker {
  const date = new Date(inMilliseconds(time));
  fillTimes(select, date);
  // Only the picker is used: no keyboard opens on the field.
  field.addEventListener('focus', () => field.blur());
  const picker = flatpickr(field, {
    dateFormat: DATE_FORMAT,
    shorthandCurrentMonth: true,
    minDate: 'today',
    defaultDate: date,
    appendTo: document.body,
    disableMobile: true,
    onOpen(_dates: Date[], _text: string, picker: Picker) {
      const calendar: HTMLElement = picker.calendarContainer;
      const layer = parseInt(getComputedStyle(calendar).zIndex, 10) || 0;
      if (layer <= dialogLayer) calendar.style.zIndex = String(dialogLayer + 1);
    },
    onChange(dates: Date[]) {
      onDaySet(select, dates[0]);
    },
  });
  // A day before today is not taken: the row waits for a day to be chosen.
  if (!picker.selectedDates?.length) onDaySet(select, undefined);
  return picker;
}

/** The picker's day at the list's time, in Unix seconds; undefined when either is missing. */
export function timeOf(select: HTMLSelectElement, field: HTMLInputElement): number | undefined {
  const day: Date | undefined = (field as any)._flatpickr?.selectedDates?.[0];
  const value = select.disabled ? '' : select.value;
  if (!day || !/^\d\d:\d\d$/.test(value)) return undefined;
  const [hours, minutes] = value.split(':').map(Number);
  const at = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);
  return Math.floor(at.getTime() / 1000);
}


