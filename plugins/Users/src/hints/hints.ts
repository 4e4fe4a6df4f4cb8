// Hints shown once per user: the keys of shown hints are voted to the server, which gives them
// back with the next page; queues of hints per event name; and the hint on dialogs' close button.
import { kiv } from '../kiv.ts';
import { users } from '../namespace.ts';

export const HINTED = 'Users/hinted';
export const DIALOG_CLOSE_HINT = 'Users/dialogCloseHint';

type Entry = [unknown, unknown];

function hinted(): string[] {
  const U = users();
  if (!Array.isArray(U.hinted)) U.hinted = [];
  return U.hinted;
}

/** Records a vote; a failure is only logged. */
export function vote(forType: string, forId: string, value?: unknown): void {
  const Kiv = kiv();
  const fields: Record<string, unknown> = { forType, forId };
  if (value !== undefined) fields.value = value;
  Kiv.req('Users/vote', ['vote'], (error: unknown, reply: unknown) => {
    const message = Kiv.firstErrorMessage(error, reply);
    if (message) console.warn(message);
  }, { method: 'post', fields });
}

/** Starts the pointer hint once per user; true when it was started. */
export function hint(key: string, targets: unknown, options?: unknown): boolean {
  const Kiv = kiv();
  if (!targets || !users().loggedInUser || hinted().includes(key)) return false;
  Kiv.Pointer.hint(targets, options);
  // Shown from now on, even when the pointer hint stops before it is drawn.
  hinted().push(key);
  vote(HINTED, key);
  return true;
}

export interface NextHint {
  (eventName: string): boolean;
  hints: Record<string, Entry[]>;
}

export const nextHint: NextHint = Object.assign(function showNext(eventName: string): boolean {
  const Kiv = kiv();
  const hints = nextHint.hints;
  const queue = Object.prototype.hasOwnProperty.call(hints, eventName) ? hints[eventName] : undefined;
  if (!queue || !Kiv.isArrayLike(queue)) return false;
  for (let i = 0; i < queue.length; i++) {
    const key = `${eventName}/${i}`;
    // A position set beyond the end leaves gaps: they are skipped.
    if (!queue[i] || hinted().includes(key)) continue;
    hint(key, queue[i][0], queue[i][1]);
    return true;
  }
  return false;
}, { hints: Object.create(null) as Record<string, Entry[]> });

export function addHint(eventName: string, targets: unknown, options?: unknown, hintIndex?: number): void {
  const hints = nextHint.hints;
  if (!Object.prototype.hasOwnProperty.call(hints, eventName) || !Array.isArray(hints[eventName])) hints[eventName] = [];
  const queue = hints[eventName];
  const entry: Entry = [targets, options];
  if (typeof hintIndex === 'number' && hintIndex >= 0) queue[hintIndex] = entry;
  else queue.push(entry);
}

function dialogCloseHint(dialog: unknown): void {
  const element = (dialog && (dialog as { jquery?: unknown }).jquery ? (dialog as ArrayLike<Element>)[0] : dialog) as Element | null;
  const close = element && typeof element.querySelector === 'function' ? element.querySelector('.Kiv_close') : null;
  if (!close) return;
  hint(DIALOG_CLOSE_HINT, close, { show: { delay: 5000 }, dontStopBeforeShown: true });
}

export function installHints(): void {
  const Kiv = kiv();
  Object.assign(users(), { hint, addHint, nextHint, vote });
  const defaults = Kiv.Dialogs?.push?.options as { onActivate?: unknown } | undefined;
  if (!defaults) return;
  if (Kiv.typeOf(defaults.onActivate) !== 'Kiv.Event') defaults.onActivate = new Kiv.Event(defaults.onActivate || undefined);
  (defaults.onActivate as { set(h: unknown, key: string): void }).set(dialogCloseHint, 'Users.dialogCloseHint');
}
