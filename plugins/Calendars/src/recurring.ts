// Weekly recurrence: the category an event or trip recurs by, the user's own days on it, the
// request that saves a choice and the dialog in which days are chosen.
import { kiv, calendarsTexts } from './kiv.ts';
import { weekdays, type EventStream } from './eventStream.ts';

export const RELATION_TYPE = 'Calendars/recurring';

export interface RecurringInfo { period?: string; days?: string[] }

/**
 * Both members start as empty objects and are only replaced by object copies, so a reader can look
 * up a key on either without a null check.
 */
export interface RecurringData {
  eventRecurring: Record<string, unknown>;
  userRecurring: Record<string, unknown>;
}

/**
 * A field left out, undefined or null takes its default. `days` is the current selection and
 * `possibleDays` limits what can be selected. The callback receives the chosen list both as `this`
 * and as its argument.
 */
export interface DialogParams {
  period?: string;
  days?: string[];
  action?: string;
  possibleDays?: string[];
  justonce?: boolean;
  callback?: (this: string[], days: string[]) => void;
}

/**
 * Also reachable as `dialog.options`, so changing a field there changes the defaults of every
 * later dialog. `dialog` itself only spreads it into a new object.
 */
const dialogOptions: Required<Pick<DialogParams, 'period' | 'days' | 'possibleDays' | 'justonce'>> = {
  period: 'weekly', days: [], possibleDays: [], justonce: true,
};

type Callback<T extends unknown[] = []> = (this: EventStream | undefined, ...args: T) => void;

/** The PUT that saves a choice of days, with the fields it sends. */
export function putRecurring(fields: Record<string, unknown>, done: (error: string | undefined, data: any) => void): void {
  // The request error and the reply go through `firstErrorMessage` together, so `done` has a
  // single message to test. The reply is passed on even when there is a message.
  const Kiv = kiv();
  Kiv.req('Calendars/recurring', ['participant'], (error: unknown, data: unknown) => {
    done(Kiv.firstErrorMessage(error, data), data);
  }, { method: 'put', fields });
}

/**
 * Needs a loaded stream, since it reads `stream.fields` directly. There is no completion callback:
 * a failure reaches the user as an alert and success is silent.
 */
export function setRecurring(stream: EventStream, info: RecurringInfo = {}): void {
  putRecurring({
    publisherId: stream.fields.publisherId,
    streamName: stream.fields.name,
    recurringInfo: { period: info.period, days: info.days },
  }, (message) => {
    if (message) globalThis.alert(message);
  });
}

/**
 * Calls back with the stream's recurring category as context; without one, or when the request
 * fails (logged), with no context, so that a caller waiting for it never stays busy.
 */
export function getRecurringCategory(stream: EventStream, callback: Callback): void {
  // An undefined `this` is the signal for "no category". Each early exit goes through here, so the
  // callback runs on those paths too.
  const none = () => callback.call(undefined);
  if (!stream) return none();
  if (typeof stream.relatedFrom !== 'function') {
    console.warn('Calendars.getRecurringData: relatedFrom is missing');
    return none();
  }
  // With a limit of 1, an event related to several categories is treated as recurring by just one
  // of them.
  stream.relatedFrom(RELATION_TYPE, { limit: 1 }, function (this: { relatedStreams?: Record<string, EventStream> } | undefined, error: unknown) {
    if (error) {
      console.warn('Calendars.getRecurringData: ' + (kiv().firstErrorMessage(error) || error));
      return none();
    }
    const related = this && this.relatedStreams ? Object.values(this.relatedStreams) : [];
    if (!related.length) return none();
    callback.call(related[0]);
  });
}

/** Calls back with the category's attributes and the user's extras on it; empty when missing. */
export function getRecurringData(stream: EventStream, callback: Callback<[RecurringData]>): void {
  // Two lookups run in sequence, the category and then the user's participation in it. A failure
  // in either leaves its part of `data` empty and still reaches the callback, whose `this` is the
  // category once one was found.
  getRecurringCategory(stream, function (this: EventStream | undefined) {
    const category = this;
    const data: RecurringData = { eventRecurring: {}, userRecurring: {} };
    if (!category) return callback.call(undefined, data);
    // The spread gives `data` its own top-level object, but nested values such as a `days` array
    // are still the ones `getAllAttributes` returned, so callers should not change those in place.
    data.eventRecurring = typeof category.getAllAttributes === 'function' ? { ...category.getAllAttributes() } : {};
    const Kiv = kiv();
    const userId = Kiv.Users?.loggedInUserId?.() || '';
    const force = Kiv.Streams?.Participant?.get?.force;
    // A visitor still gets the category's attributes; only `userRecurring` stays empty.
    if (!userId) return callback.call(category, data);
    if (typeof force !== 'function') {
      console.warn('Calendars.getRecurringData: Participant.get.force is missing');
      return callback.call(category, data);
    }
    force(category.fields.publisherId, category.fields.name, userId, (error: unknown, participant: any) => {
      if (error) console.warn('Calendars.getRecurringData: ' + (Kiv.firstErrorMessage(error) || error));
      else if (participant && typeof participant.getAllExtras === 'function') data.userRecurring = { ...participant.getAllExtras() };
      callback.call(category, data);
    });
  });
}

// The dialog

const listOf = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

function control(value: string, label: string): HTMLElement {
  const element = document.createElement('div');
  element.className = 'Calendars_recurring_control Calendars_recurring_' + value;
  element.setAttribute('data-value', value);
  element.textContent = label;
  return element;
}

/**
 * The selection lives in the `Kiv_selected` classes of the elements built here: the click handlers
 * change them and `onClose` reads them back. Nothing opens when the texts fail to load, because
 * `calendarsTexts` then logs and never calls back.
 */
export function dialog(params: DialogParams = {}): void {
  const Kiv = kiv();
  // Empty values are dropped before the merge, since a spread copies them too: `{ period:
  // undefined }` would otherwise replace 'weekly' and no day box would be built.
  const given = Object.fromEntries(Object.entries(params).filter(([, v]) => v !== undefined && v !== null));
  const o = { ...dialogOptions, ...given } as DialogParams & typeof dialogOptions;
  const action = o.action || 'settings';
  const days = listOf(o.days);
  const possibleDays = listOf(o.possibleDays);
  // Computed from the two lists, whatever the caller passed. Days ['Mon'] with no possible days
  // starts on "just this once"; days ['Mon'] with possible days ['Mon', 'Tue'] starts on
  // "recurring".
  o.justonce = !(possibleDays.length && days.length);
  calendarsTexts((texts) => {
    const content = document.createElement('div');
    content.className = 'Calendars_recurring_content';
    const controls = document.createElement('div');
    controls.className = 'Calendars_recurring_controls';
    const justonce = control('justonce', texts.recurring?.dialog?.justonce ?? 'Just this once');
    const recurringControl = control('recurring', texts.recurring?.dialog?.recurring ?? 'Recurring');
    controls.append(justonce, recurringControl);
    (o.justonce ? justonce : recurringControl).classList.add('Kiv_selected');
    if (action === 'view') controls.style.display = 'none';
    content.appendChild(controls);
    let box: HTMLElement | null = null;
    // For another period there is no day box, and `onClose` then reports an empty list.
    if (o.period === 'weekly') {
      box = document.createElement('div');
      box.className = 'Calendars_recurring_days';
      for (const day of weekdays) {
        const item = document.createElement('div');
        item.className = 'Calendars_recurring_day';
        item.setAttribute('data-day', day);
        item.textContent = texts.weekdaysLong?.[day] ?? day;
        // Being impossible wins over being chosen. With days ['Mon', 'Tue'] and possible days
        // ['Tue', 'Wed'], Mon is disabled and unselected, Tue selected and Wed free, so Mon drops
        // out of the result. Names must match the short forms in `weekdays` exactly.
        if (!possibleDays.includes(day)) item.classList.add('Calendars_recurring_disabled');
        else if (days.includes(day)) item.classList.add('Kiv_selected');
        box.appendChild(item);
      }
      content.appendChild(box);
    }
    const isJustOnce = () => justonce.classList.contains('Kiv_selected');
    // Only the box is marked; the days keep their own selection, so switching back to "recurring"
    // brings it back. In view mode the box is never marked, as the controls are hidden there.
    const markBox = () => {
      if (box) box.classList.toggle('Calendars_recurring_days_disabled', action !== 'view' && isJustOnce());
    };
    markBox();
    Kiv.Dialogs.push({
      title: texts.event?.composer?.RecurringTitle ?? 'Recurring Days',
      className: 'Calendars_recurring_dialog Calendars_recurring_dialog_' + action,
      apply: action !== 'view',
      destroyOnClose: true,
      content,
      onActivate() {
        if (action === 'view') return;
        // Each pair is the control clicked and the one to clear, which keeps exactly one of the
        // two selected.
        for (const [chosen, other] of [[justonce, recurringControl], [recurringControl, justonce]]) {
          Kiv.addEventListener(chosen, Kiv.Pointer.fastclick, () => {
            chosen.classList.add('Kiv_selected');
            other.classList.remove('Kiv_selected');
            markBox();
          });
        }
        for (const item of Array.from(box ? box.children : [])) {
          Kiv.addEventListener(item, Kiv.Pointer.fastclick, () => {
            if (isJustOnce() || item.classList.contains('Calendars_recurring_disabled')) return;
            item.classList.toggle('Kiv_selected');
          });
        }
      },
      // "Just this once" gives an empty list even if days are still marked underneath. Otherwise
      // the result follows the order of `weekdays`, not of the clicks: Thu clicked before Tue
      // still gives ['Tue', 'Thu'].
      onClose() {
        if (action === 'view') return;
        const chosen = isJustOnce() || !box ? [] : Array.from(box.children)
          .filter((item) => item.classList.contains('Kiv_selected'))
          .map((item) => item.getAttribute('data-day') as string);
        if (typeof o.callback === 'function') o.callback.call(chosen, chosen);
      },
    });
  });
}

/**
 * `Object.assign` puts `options` on the `dialog` function itself, so the function stays callable
 * and carries its defaults along when `installCalendars` copies this record.
 */
export const recurring = {
  setRecurring, getRecurringCategory, getRecurringData,
  dialog: Object.assign(dialog, { options: dialogOptions }),
};
