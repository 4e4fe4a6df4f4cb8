// An alert for hosts that have none, shown through the host's own dialog class.

interface HostDialog {
  showMessage(title: string, text: string): void;
}

interface HostDialogClass {
  new (kind: unknown): HostDialog;
  DIALOG_POPUP: unknown;
}

export function fallbackAlert(text: unknown, title?: string): void {
  const Dialog = (globalThis as unknown as { Dialog: HostDialogClass }).Dialog;
  new Dialog(Dialog.DIALOG_POPUP).showMessage(title || 'Alert', String(text));
}
