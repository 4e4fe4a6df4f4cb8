// The dialogs that show a tool the server renders for a stream: its subscription and its access
// settings.
import { kiv, type Callback } from '../kiv.ts';

/**
 * Pushes a dialog loaded from the server action named like the tool; the callback hears of the
 * activated content, or gets the failure's message alone.
 */
export function toolDialog(toolName: string, fields: Record<string, unknown>, callback?: Callback | null, className?: string): void {
  const Kiv = kiv();
  const element = Kiv.Dialogs.push({
    url: Kiv.action(toolName, fields),
    removeOnClose: true,
    apply: true,
    onActivate: {
      'Streams.Dialogs': function activated(this: unknown, ...args: unknown[]) {
        if (typeof callback !== 'function') return;
        const dialog = args[0] as Element | undefined;
        // The dialog plugin shows a failed load as a note in the content and activates all the same.
        const failure = dialog?.querySelector?.('.Kiv_dialog_error');
        if (failure) callback.call(this, failure.textContent || '');
        else callback.apply(this, args);
      },
    },
  }) as HTMLElement | undefined;
  if (className && element) element.classList.add(className);
}

export function subscriptionDialog(publisherId: string, streamName: string, callback?: Callback | null): void {
  toolDialog('Streams/subscription', { publisherId, streamName }, callback, 'Streams_subscription_tool_dialog_container');
}

const STYLESHEET = '{{Streams}}/css/Streams/dialogs.css';

export function accessDialog(publisherId: string, streamName: string, callback?: Callback | null): void {
  kiv().addStylesheet(STYLESHEET, { slotName: 'Streams' });
  toolDialog('Streams/access', { publisherId, streamName }, callback, 'Streams_access_tool_dialog_container');
}
