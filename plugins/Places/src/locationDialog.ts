// The location dialog: a Places/location tool in a dialog, whose last choice goes back to the
// caller once, however the dialog closes.
import { kiv } from './kiv.ts';

type Callback = (location: unknown) => void;

export function locationDialog(callback: Callback, dialogOptions?: Record<string, unknown>, toolOptions?: Record<string, unknown>): void {
  const Kiv = kiv();
  let last: unknown = null;
  const options: Record<string, unknown> = {
    ...toolOptions,
    onChoose: toolOptions && toolOptions.onChoose
      ? toolOptions.onChoose
      : { 'Places.Dialogs.location': (location: unknown) => { last = location ?? null; } },
  };
  const element = Kiv.Tool.setUpElement('div', 'Places/location', options);
  let called = false;
  const closed = () => {
    if (called) return;
    called = true;
    callback(last);
  };
  Kiv.Text.get('Places/content', (_error: unknown, content: Record<string, any> | undefined) => {
    const given = dialogOptions || {};
    const theirs = given.onClose;
    Kiv.Dialogs.push({
      title: content?.location?.dialog?.title,
      content: element,
      apply: true,
      className: 'Places_location_dialog',
      ...given,
      onClose(this: unknown, ...args: unknown[]) {
        if (theirs) Kiv.handle(theirs, this, args);
        closed();
      },
    });
  });
}
