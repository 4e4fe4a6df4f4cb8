// The remote debug log: while the engine's `debug` option is set, console errors and uncaught page
// errors (and on iOS plain console lines) also go to the signalling server. Every call still reaches
// the console's own output, whether a socket is connected or not.
import type { Room } from './_types.ts';

interface Originals { log: Console['log']; error: Console['error'] }

/** The console's own outputs, taken at the first installation in the page. */
let originals: Originals | null = null;
/** The engine whose socket the wrappers use: the newest one installed. */
let current: Room | null = null;
let onPageError: ((e: ErrorEvent) => void) | null = null;

const isIos = (ua: string) => ['iPad', 'iPhone', 'iPod'].some((w) => ua.includes(w));
const userAgent = () => (typeof navigator !== 'undefined' ? navigator.userAgent : '');

/** The text, then each further value up to the first missing, null, false, zero or empty one. */
export function logText(text: unknown, more: unknown[]): string {
  let line = String(text);
  for (const value of more) {
    if (value === undefined || value === null || value === false || value === 0 || value === '') break;
    line += typeof value === 'object' ? ', OBJECT' : ', ' + String(value);
  }
  return line + '\n';
}

/** Local time as day/month/year h:m:s, day and month of two digits. */
export function logDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`;
}

export function consoleErrorText(text: unknown, more: unknown[], date: Date, origin: string, line: string, ua: string): string {
  const values = logText('', more).slice(0, -1);
  return `\n\n${logDate(date)} Error: ${String(text)}, ${values.replace(/^, /, '')}\nurl: ${origin}\nline: ${line}\n ${ua}\n`;
}

export function pageErrorText(e: { message?: unknown; filename?: unknown; lineno?: unknown; colno?: unknown; error?: unknown },
  date: Date, ua: string): string {
  let text = `\n\n${logDate(date)} Error: ${String(e.message)}\nurl: ${String(e.filename ?? '')}\nline: ${String(e.lineno ?? '')}`;
  if (e.colno) text += `\ncolumn: ${String(e.colno)}`;
  if (e.error) text += `\nerror: ${String(e.error)}`;
  return text + `\n ${ua}`;
}

function connectedSocket() {
  const socket = current?.socket;
  return socket && socket.connected !== false ? socket : null;
}

function callerLine(): string {
  return new Error().stack?.split('\n').slice(3).join('\n').trim() ?? '';
}

/** Installs the remote log for this engine, only while its `debug` option is set. */
export function installRemoteLog(room: Room): void {
  if (room.options.debug !== true || typeof console === 'undefined') return;
  if (!originals) originals = { log: console.log.bind(console), error: console.error.bind(console) };
  const own = originals;
  current = room;

  if (isIos(userAgent())) {
    console.log = (text?: unknown, ...more: unknown[]) => {
      try {
        connectedSocket()?.emit('Streams/webrtc/log', logText(text, more));
      } catch { /* the line is still written below */ }
      own.log(text, ...more);
    };
  }
  let failed = false;
  console.error = (text?: unknown, ...more: unknown[]) => {
    const socket = connectedSocket();
    if (socket && !failed) {
      try {
        const origin = typeof location !== 'undefined' ? location.origin : '';
        socket.emit('Streams/webrtc/errorlog', consoleErrorText(text, more, new Date(), origin, callerLine(), userAgent()));
      } catch (e) {
        failed = true;
        own.error(`${(e as Error)?.name} ${(e as Error)?.message}`);
      }
    }
    own.error(text, ...more);
  };

  if (typeof window === 'undefined') return;
  if (onPageError) window.removeEventListener('error', onPageError);
  onPageError = (e: ErrorEvent) => {
    current?.socket?.emit('Streams/webrtc/errorlog', pageErrorText(e, new Date(), userAgent()));
  };
  window.addEventListener('error', onPageError);
}

/** Gives the console and the page back their own handlers (tests, a page without conference). */
export function removeRemoteLog(): void {
  if (originals) {
    console.log = originals.log;
    console.error = originals.error;
  }
  if (onPageError && typeof window !== 'undefined') window.removeEventListener('error', onPageError);
  originals = null;
  current = null;
  onPageError = null;
}
