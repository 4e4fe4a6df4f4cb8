// Kiv.alert: a message in a dialog, closed by its close link, Escape or the mask.
import { Kiv } from '../namespace.ts';
import { extend } from '../values/extend.ts';
import { messageBox, pushDialog, titleValue, type MessageOptions } from './messageBox.ts';

export interface Alert {
  (message: unknown, options?: MessageOptions): HTMLElement | undefined;
  options: { title: string; [option: string]: unknown };
}

/**
 * Returns what the push returns, which is undefined when the dialog is built only later, for
 * example once a stylesheet has loaded.
 */
export const alert: Alert = Object.assign(function alert(message: unknown, options?: MessageOptions) {
  const o: MessageOptions = options || {};
  if (!o.title) o.title = (Kiv.alert || alert).options.title;
  const { box } = messageBox(message, o.html);
  const base: Record<string, unknown> = {
    title: o.title, content: box, className: 'Kiv_alert', fullscreen: false, hidePrevious: true,
  };
  if (o.onClose) base.onClose = o.onClose;
  // The caller's options come last and win over the base. The title is converted after the merge,
  // because the merge brings in the raw one from `o`.
  const merged = extend(base, o);
  merged.title = titleValue(merged.title, o.html);
  return pushDialog(merged);
}, { options: { title: 'Alert' } });
