/*
 * Checks that a hint is shown once per user: showing it adds its key to Users.hinted and sends a
 * vote, and a key found there is refused afterwards. Queued hints use keys made of the event name
 * and the position. Drawing is replaced by a recorder, so the tests compare what would be drawn
 * with what was voted and remembered.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { Kiv, FakeXhr, startUsers, sent, answer } from './_users.ts';

const votes = () => sent().filter((r) => r.path === '/action.php/Users/vote').map((r) => r.fields);
let drawn: unknown[][];

beforeEach(() => {
  startUsers();
  Kiv.Users.loggedInUser = { id: 'ada' };
  // The queues outlive a test, so they are emptied here; otherwise positions would continue from
  // the test before.
  Kiv.Users.nextHint.hints = Object.create(null);
  drawn = [];
  vi.spyOn(Kiv.Pointer, 'hint').mockImplementation((...args: unknown[]) => { drawn.push(args); });
});

describe('hints once per user', () => {
  it('shows a hint once, votes its key without a value, and refuses a shown key or a logged-out user', () => {
    const target = document.body;
    expect(Kiv.Users.hint('k', target, { show: { delay: 1 } })).toBe(true);
    expect(Kiv.Users.hint('k', target)).toBe(false);
    expect(votes()).toEqual([expect.objectContaining({ forType: 'Users/hinted', forId: 'k' })]);
    expect(votes()[0]).not.toHaveProperty('value');
    Kiv.Users.loggedInUser = null;
    expect([Kiv.Users.hint('other', target), Kiv.Users.hinted, drawn.length]).toEqual([false, ['k'], 1]);
    expect(Kiv.Users.hint('none', null)).toBe(false);
  });

  it('queues show position by position; gaps are skipped; logged out still counts as due', () => {
    Kiv.Users.addHint('ev', '#a', { x: 1 });
    Kiv.Users.addHint('ev', '#b');
    // Position 3 leaves position 2 empty. The third call steps over the gap and shows ev/3, and
    // the fourth finds nothing left.
    Kiv.Users.addHint('ev', '#d', null, 3);
    expect([Kiv.Users.nextHint('ev'), Kiv.Users.nextHint('ev'), Kiv.Users.nextHint('ev'), Kiv.Users.nextHint('ev')]).toEqual([true, true, true, false]);
    expect(Kiv.Users.hinted).toEqual(['ev/0', 'ev/1', 'ev/3']);
    expect(drawn.map((d) => d[0])).toEqual(['#a', '#b', '#d']);
    expect(Kiv.Users.nextHint('nothing')).toBe(false);
    Kiv.Users.addHint('later', '#c');
    Kiv.Users.loggedInUser = null;
    // True means a hint was due, not that it was drawn: the count stays at 3 for a logged-out
    // user.
    expect([Kiv.Users.nextHint('later'), drawn.length]).toEqual([true, 3]);
  });

  it('a failed vote is only logged and the hint stays shown for the page', () => {
    const warn = vi.mocked(console.warn);
    Kiv.Users.vote('Users/hinted', 'x', 2);
    const x = FakeXhr.sent[FakeXhr.sent.length - 1];
    expect(x.fields()).toMatchObject({ forType: 'Users/hinted', forId: 'x', value: '2' });
    answer(x, { errors: [{ message: 'You are not logged in' }] });
    expect(warn).toHaveBeenCalledWith('You are not logged in');
  });

  it('the dialog defaults carry the close hint: five seconds, not stopped early, none without a close link', () => {
    const handler = Kiv.Dialogs.push.options.onActivate;
    const bare = document.createElement('div');
    // The handler gets the dialog both as this and as its argument; without a close link it must
    // not use up the hint.
    handler.handle.call(bare, bare);
    expect(Kiv.Users.hinted).toEqual([]);
    const dialog = document.createElement('div');
    dialog.innerHTML = '<a class="Kiv_close"></a>';
    handler.handle.call(dialog, dialog);
    expect(drawn).toEqual([[dialog.firstChild, { show: { delay: 5000 }, dontStopBeforeShown: true }]]);
    expect(Kiv.Users.hinted).toEqual(['Users/dialogCloseHint']);
  });
});
