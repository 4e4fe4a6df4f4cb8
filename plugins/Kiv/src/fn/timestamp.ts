// Kiv/timestamp: shows the time `time` (seconds since 1970) as text in the element: in the parts of
// `format` when one is given, else as the reader's weekday, date and clock time (`capitalized`
// turns up its first letter). Applied as a tool or as an element plugin.
import { $, dropState, kiv, type Collection } from './_plugin.ts';
import { formatTimestamp, timestampText } from './timestamp/_format.ts';

const NAME = 'Kiv/timestamp';

export interface TimestampState {
  time: unknown;
  format: string | null;
  capitalized: boolean;
}

function construct(this: Collection, options: TimestampState): void {
  const element = this[0] as HTMLElement;
  showText(element, options.format
    ? formatTimestamp(options.time, options.format)
    : timestampText(options.time, !!options.capitalized));
}

/**
 * The text through the element's own text node, the children taken out one by one: replacing or
 * clearing them all at once has every `:has()` rule of the page look over the whole document again.
 */
function showText(element: HTMLElement, text: string): void {
  const node = element.firstChild;
  if (node && node === element.lastChild && node.nodeType === Node.TEXT_NODE) {
    if (!text) node.remove();
    else if ((node as Text).data !== text) (node as Text).data = text;
    return;
  }
  while (element.lastChild) element.lastChild.remove();
  if (text) element.appendChild(document.createTextNode(text));
}

function remove(this: Collection): void {
  const element = this[0] as HTMLElement;
  if (!$(element).state(NAME)) return;
  showText(element, '');
  dropState(element, NAME);
}

(function () {
  kiv().Tool.elementPlugin(NAME, construct, { time: null, format: null, capitalized: false }, { remove });
})();
