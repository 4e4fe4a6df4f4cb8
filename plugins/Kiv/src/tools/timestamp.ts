// Kiv/timestamp: shows the time `time` (seconds since 1970) as text in the element.

// Scripts served on their own reach the framework through the global only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
declare const Kiv: any;
export {};

// Made once: a formatter costs far more to make than to use, and a chat shows many times.
let formatter: Intl.DateTimeFormat | null = null;
function format(): Intl.DateTimeFormat {
  return formatter ||= new Intl.DateTimeFormat(undefined, {
    weekday: 'short', year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit',
  });
}

/** The time as the reader's local weekday, date and clock time; an unreadable time shows nothing. */
export function timestampText(time: unknown, capitalized = false): string {
  const seconds = Number(time);
  if (!Number.isFinite(seconds) || seconds <= 0) return '';
  const text = format().format(new Date(seconds * 1000));
  return capitalized ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}

Kiv.Tool.define('Kiv/timestamp', function timestamp(this: { element: HTMLElement; state: { time?: unknown; capitalized?: boolean } }) {
  this.element.textContent = timestampText(this.state.time, !!this.state.capitalized);
}, { time: null, capitalized: false });
