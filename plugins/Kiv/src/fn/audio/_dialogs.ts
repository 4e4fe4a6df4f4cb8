// Closing the plugin's own dialogs, wherever they sit on the stack: another dialog on top (a
// composer's, say) stays open.
import { $, kiv } from '../_plugin.ts';

export function isOpen(dialog: HTMLElement | null | undefined): dialog is HTMLElement {
  return !!dialog && dialog.isConnected;
}

export function closeDialog(dialog: HTMLElement | null | undefined): void {
  if (!isOpen(dialog)) return;
  const Kiv = kiv();
  const stack = Kiv.Dialogs.dialogs as Array<{ [index: number]: HTMLElement }>;
  const top = stack[stack.length - 1];
  if (top && top[0] === dialog) Kiv.Dialogs.pop();
  else $(dialog).plugin('Kiv/dialog', 'close');
}
