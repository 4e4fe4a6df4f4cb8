/*
 * Checks how calls to observe streams are gathered and sent over the Users socket. Calls made in
 * one task wait for a microtask and then leave as one emit, so a test calls, sees nothing sent,
 * awaits a resolved promise and inspects the fake. The real socket is put back after each test.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { Kiv, startStreams } from './_streams.ts';

/** The Users socket faked: every emit recorded, answered by `answer`. */
function fakeSocket(connected = true) {
  // `emits` keeps whole argument lists, including the acknowledgement callback, so a test can play
  // the server by calling it.
  const emits: unknown[][] = [];
  const socket = { connected, emit: vi.fn((...values: unknown[]) => { emits.push(values); }) };
  return { emits, Socket: { get: vi.fn(() => ({ socket })) } };
}

let real: unknown;
beforeEach(() => {
  startStreams();
  real = Kiv.Users.Socket;
});
afterEach(() => {
  Kiv.Users.Socket = real;
  vi.restoreAllMocks();
});

describe('observing streams over the socket', () => {
  it('sends the observes of one task as one emit naming every stream, and gives each its own answer', async () => {
    const fake = fakeSocket();
    Kiv.Users.Socket = fake.Socket;
    const answers: unknown[][] = [];
    for (const name of ['a', 'b', 'c']) Kiv.Streams.Stream.observe('ada', `Calendars/event/${name}`, (...args: unknown[]) => answers.push([name, ...args]));
    expect(fake.emits).toEqual([]);
    await Promise.resolve();
    expect(fake.emits).toHaveLength(1);
    const [event, , , pairs, ack] = fake.emits[0] as [string, unknown, unknown, unknown, (...a: unknown[]) => void];
    expect(event).toBe('Streams/observe');
    expect(pairs).toEqual([['ada', 'Calendars/event/a'], ['ada', 'Calendars/event/b'], ['ada', 'Calendars/event/c']]);
    const refusal = { classname: 'Users_Exception_NotAuthorized' };
    ack(null, [true, refusal, true]);
    // Results are matched to callers by position. `true` becomes a null error with the value
    // `true`, and an object becomes the error with a null value, so one refusal leaves its
    // neighbours untouched.
    expect(answers).toEqual([['a', null, true], ['b', refusal, null], ['c', null, true]]);
  });

  it('sends one observe alone in the form of one stream, and tells each caller when no socket is connected', async () => {
    const fake = fakeSocket();
    Kiv.Users.Socket = fake.Socket;
    Kiv.Streams.Stream.observe('ada', 'Calendars/event/a');
    await Promise.resolve();
    // A lone stream is sent as two separate strings in positions 3 and 4, where the grouped form
    // has an array of pairs and the callback.
    expect(fake.emits[0].slice(3, 5)).toEqual(['ada', 'Calendars/event/a']);
    const down = fakeSocket(false);
    Kiv.Users.Socket = down.Socket;
    const answers: unknown[] = [];
    for (const name of ['a', 'b']) Kiv.Streams.Stream.observe('ada', name, (error: unknown) => answers.push(error));
    await Promise.resolve();
    expect(down.emits).toEqual([]);
    // Both callers get the error although nothing was emitted, so no callback is left waiting.
    expect(answers).toEqual(['Streams.socketRequest: not connected', 'Streams.socketRequest: not connected']);
  });
});
