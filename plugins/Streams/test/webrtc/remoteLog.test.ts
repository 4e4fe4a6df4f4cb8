// The remote debug log: only while debugging; every call still reaches the local console.
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { installRemoteLog, removeRemoteLog, logText, logDate, pageErrorText } from '../../src/tools/webrtc/engine/_remoteLog.ts';
import type { Room } from '../../src/tools/webrtc/engine/_types.ts';

/**
 * The socket is handed back as the same object the room holds, so a test can flip its connected
 * flag after the log is installed.
 */
function roomWith(debug: boolean, connected = true) {
  const socket = { connected, emit: vi.fn() };
  return { room: { options: { debug }, socket } as unknown as Room, socket };
}

/**
 * The property must be configurable, or a second test could not define it again. The value stays
 * until another test sets its own.
 */
function userAgent(ua: string) {
  Object.defineProperty(navigator, 'userAgent', { value: ua, configurable: true });
}

let own: { log: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
// The console functions are replaced before a test installs the log, so the log wraps these fakes.
// Keeping them in own lets a test check what still reaches the local console.
beforeEach(() => {
  own = { log: vi.fn(), error: vi.fn() };
  console.log = own.log as unknown as Console['log'];
  console.error = own.error as unknown as Console['error'];
});
// Console and window are shared by the tests here, so the log is taken down after each one.
afterEach(() => { removeRemoteLog(); vi.restoreAllMocks(); });

describe('the remote debug log', () => {
  it('is not installed without `debug`: nothing leaves the page', () => {
    const { room, socket } = roomWith(false);
    installRemoteLog(room);
    console.error('boom');
    window.dispatchEvent(new ErrorEvent('error', { message: 'x' }));
    expect(socket.emit).not.toHaveBeenCalled();
    // The very same function is still in place, so nothing was wrapped.
    expect(console.error).toBe(own.error);
  });

  it('sends console errors while connected, and writes every call locally, connected or not', () => {
    userAgent('Mozilla/5.0 (Linux; Android 12)');
    const { room, socket } = roomWith(true);
    installRemoteLog(room);
    // The list of extra arguments ends at the first falsy one: 0 stops it, so the text sent holds
    // "boom, a" and "b" is lost.
    console.error('boom', 'a', 0, 'b');
    expect(socket.emit).toHaveBeenCalledTimes(1);
    const [event, text] = socket.emit.mock.calls[0]!;
    expect(event).toBe('Streams/webrtc/errorlog');
    expect(text).toMatch(/^\n\n\d\d\/\d\d\/\d{4} \d+:\d+:\d+ Error: boom, a\nurl: .*\nline: [\s\S]*\n Mozilla\/5\.0 \(Linux; Android 12\)\n$/);
    // With an Android user agent a plain line stays local, so the count of sent messages remains
    // at one.
    console.log('plain line');
    expect(socket.emit).toHaveBeenCalledTimes(1);
    socket.connected = false;
    console.error('later');
    expect(socket.emit).toHaveBeenCalledTimes(1);
    expect(own.error.mock.calls.map((c) => c[0])).toEqual(['boom', 'later']);
    expect(own.log).toHaveBeenCalledWith('plain line');
  });

  it('on iOS sends plain lines too; uncaught errors go to the socket even when it is not connected', () => {
    userAgent('Mozilla/5.0 (iPhone; CPU iPhone OS 16_0 like Mac OS X)');
    const { room, socket } = roomWith(true, false);
    installRemoteLog(room);
    console.log('x');
    expect(socket.emit).not.toHaveBeenCalled();
    socket.connected = true;
    // An object is sent as the word OBJECT instead of its contents.
    console.log('line', { a: 1 }, 2);
    expect(socket.emit).toHaveBeenCalledWith('Streams/webrtc/log', 'line, OBJECT, 2\n');
    // A console call would now be held back, as the first one above was; the uncaught error is
    // sent regardless.
    socket.connected = false;
    window.dispatchEvent(new ErrorEvent('error', { message: 'bad', filename: 'a.js', lineno: 3, colno: 4 }));
    expect(socket.emit).toHaveBeenLastCalledWith('Streams/webrtc/errorlog', expect.stringContaining('Error: bad\nurl: a.js\nline: 3\ncolumn: 4\n '));
    expect(own.log.mock.calls.map((c) => c[0])).toEqual(['x', 'line']);
  });
});

describe('the texts', () => {
  // A falsy argument of whatever kind (0, an empty string, false) cuts off the rest, even a usable
  // value after it.
  it.each([
    [['t', 'a', 1], 't, a, 1\n'],
    [['t', 0, 'a'], 't\n'],
    [['t', '', 'a'], 't\n'],
    [['t', false], 't\n'],
  ])('logText(%j) is %j', (args, text) => {
    const [first, ...more] = args as unknown[];
    expect(logText(first, more)).toBe(text);
  });

  it('writes the local date day/month/year with unpadded time, and leaves out missing fields', () => {
    // Months count from 0 in the Date constructor, so 0 comes out as 01. Day and month are padded,
    // while 7:3:9 is not.
    expect(logDate(new Date(2026, 0, 5, 7, 3, 9))).toBe('05/01/2026 7:3:9');
    // There is no colno in this event, so the text goes from the line number straight to the user
    // agent.
    expect(pageErrorText({ message: 'm', filename: 'f', lineno: 1 }, new Date(2026, 0, 5, 7, 3, 9), 'UA')).toBe('\n\n05/01/2026 7:3:9 Error: m\nurl: f\nline: 1\n UA');
  });
});
