// The dialog stack, and the message boxes built on it.
import type { KivNamespace } from '../namespace.ts';
import { Dialogs } from './Dialogs.ts';
import { push, pushDefaults } from './push.ts';
import { pop } from './pop.ts';
import { alert } from './alert.ts';
import { confirm } from './confirm.ts';
import { prompt } from './prompt.ts';
import { Intl } from './intl.ts';
import { applyTexts } from './texts.ts';
import { detectFullscreen } from './useFullscreen.ts';

export { Dialogs, type DialogEntry, type PushOptions, type DialogsState } from './Dialogs.ts';
export { push, pop, alert, confirm, prompt, applyTexts };
export type { MessageOptions } from './messageBox.ts';
export type { ConfirmOptions } from './confirm.ts';
export type { PromptOptions } from './prompt.ts';

/**
 * Has to run before any message box opens, since those push through `Kiv.Dialogs.push`.
 * `push.options` is an empty record until it is filled here.
 */
export function install(Kiv: KivNamespace): void {
  detectFullscreen(Kiv);
  push.options = pushDefaults();
  // Extends the imported object itself, so the modules that import `Dialogs` and the users of
  // `Kiv.Dialogs` share one stack.
  Kiv.Dialogs = Object.assign(Dialogs, { push, pop });
  Kiv.alert = alert;
  Kiv.confirm = confirm;
  Kiv.prompt = prompt;
  Kiv.Intl = Intl;
  // Comes last, when the message boxes and `Intl` are already on the namespace it receives.
  applyTexts(Kiv);
}
