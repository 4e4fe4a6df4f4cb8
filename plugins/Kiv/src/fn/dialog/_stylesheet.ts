// The dialogs' stylesheet, requested when the script loads; a dialog built before it has arrived
// waits for it (or for its failure: an unstyled dialog beats none).
import { kiv } from './_kiv.ts';

export const STYLESHEET = '{{Kiv}}/css/dialog.css';

let ready = false;
const waiting: Array<() => void> = [];

function arrived(): void {
  ready = true;
  while (waiting.length) waiting.shift()!();
}

export function requestStylesheet(): void {
  const Kiv = kiv();
  if (typeof Kiv.addStylesheet !== 'function') return arrived();
  try {
    Kiv.addStylesheet(STYLESHEET, arrived);
  } catch (e) {
    console.warn('Kiv/dialog:', (e as Error).message);
    arrived();
  }
}

export function whenStylesheetReady(then: () => void): void {
  if (ready) then();
  else waiting.push(then);
}
