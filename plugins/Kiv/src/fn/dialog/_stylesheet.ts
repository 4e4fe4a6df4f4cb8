// The dialogs' stylesheet, requested when the script loads; a dialog built before it has arrived
// waits for it (or for its failure: an unstyled dialog beats none).
import { kiv } from './_kiv.ts';

// The screen mask behind the dialogs is drawn by the masks' stylesheet.
export const STYLESHEETS = ['{{Kiv}}/css/dialog.css', '{{Kiv}}/css/masks.css'];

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
    Kiv.addStylesheet(STYLESHEETS, arrived);
  } catch (e) {
    console.warn('Kiv/dialog:', (e as Error).message);
    arrived();
  }
}

export function whenStylesheetReady(then: () => void): void {
  if (ready) then();
  else waiting.push(then);
}
