// What the spreadsheet imports share: the address of a sample spreadsheet, and the file field that
// starts an upload as soon as a file is chosen.
import { kiv } from './kiv.ts';

/** How often the field is looked at, for web views whose file fields fire no change event. */
export const WATCH_MS = 100;

/**
 * The sample's address: a web address as it is, one beginning "{" unchanged, else a file of the
 * given samples folder. Addresses of other schemes ("javascript:") give no link.
 */
export function sampleHref(link: unknown, folder: string): string {
  if (typeof link !== 'string' || !link) return '';
  if (link.startsWith('{')) return link;
  if (/^[a-z][a-z0-9+.-]*:/i.test(link)) return /^https?:\/\//i.test(link) ? link : '';
  return kiv().url(`${folder}/${link}`);
}

/**
 * Calls `onChoice` once for each file chosen in the field, whether the change event or the watch
 * notices it first; a cleared field (a reset form, a cancelled choice) calls nothing. Taps on the
 * field do not reach what is around it. Gives the function that stops it all.
 */
export function watchFileChoice(field: HTMLInputElement, onChoice: (field: HTMLInputElement) => void): () => void {
  const Kiv = kiv();
  let handled: unknown = null;
  const look = (): void => {
    const chosen: unknown = field.files?.[0] || field.value || null;
    if (chosen === handled) return;
    handled = chosen;
    if (chosen) onChoice(field);
  };
  const stopTap = (e: Event): void => e.stopPropagation();
  const tapEvent = Kiv.Pointer?.fastclick?.eventName || 'click';
  field.addEventListener(tapEvent, stopTap);
  if (tapEvent !== 'click') field.addEventListener('click', stopTap);
  field.addEventListener('change', look);
  const watch = setInterval(look, WATCH_MS);
  return () => {
    clearInterval(watch);
    field.removeEventListener(tapEvent, stopTap);
    field.removeEventListener('click', stopTap);
    field.removeEventListener('change', look);
  };
}

/** The bar's width for a progress instruction: its whole percent, "42%" for 42.7; null when it is no number. */
export function progressWidth(progress: unknown): string | null {
  const value = Math.floor(Number(progress));
  return Number.isFinite(value) ? `${Math.min(100, Math.max(0, value))}%` : null;
}

/** What an import tool shows of its task: the bar, the errors, the finished mark, its free form. */
export interface TaskView {
  bar?: HTMLElement | null;
  process?: Element | null;
  showErrors(entries: Record<string, unknown>): void;
  free(): void;
}

/** Shows a message of the task on the tool: progress on the bar, errors in a dialog, completion. */
export function showTaskMessage(view: TaskView, message: { type?: unknown; instructions?: unknown }): void {
  let instructions: Record<string, unknown> = {};
  try { instructions = JSON.parse(String(message.instructions || '{}')) || {}; } catch { instructions = {}; }
  if (message.type === 'Streams/task/progress') {
    const width = progressWidth(instructions.progress);
    if (width !== null && view.bar) view.bar.style.width = width;
  } else if (message.type === 'Streams/task/error') {
    view.showErrors(instructions);
    view.free();
  } else if (message.type === 'Streams/task/complete') {
    view.process?.setAttribute('data-status', 'complete');
    view.free();
  }
}

/** A task's errors in a dialog: a row per name, names and values as text. */
export function showTaskErrors(entries: Record<string, unknown>, className: string, title: unknown): void {
  const table = document.createElement('table');
  table.className = className;
  for (const name of Object.keys(entries)) {
    const row = table.insertRow();
    row.insertCell().textContent = `${name}:`;
    const value = entries[name];
    row.insertCell().textContent = typeof value === 'string' ? value : JSON.stringify(value);
  }
  kiv().Dialogs.push({ title, content: table, className: 'Kiv_alert', fullscreen: false, hidePrevious: true });
}

/** Posts an import's form to its action; a refusal frees the tool's form and is alerted. */
export function postTaskForm(tool: TaskView & { form: HTMLFormElement; removed?: boolean }, action: string): void {
  const Kiv = kiv();
  Kiv.request(Kiv.action(action), ['taskStreamName'], (error: unknown, reply: unknown) => {
    const message = Kiv.firstErrorMessage(error, reply);
    if (!message || tool.removed) return;
    tool.free();
    Kiv.alert(String(message));
  }, { method: 'post', form: tool.form });
  // The post holds the chosen file already; the hidden fields keep their values.
  tool.form.reset();
}
