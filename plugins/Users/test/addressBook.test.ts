/*
 * Checks how address book contacts are grouped, stripped of repeats and highlighted, and how the
 * contacts dialog reads them through a native plug-in. The grouping and marking functions are
 * called directly with small made-up contacts. The dialog runs against a fake plug-in that records
 * its calls or fails on demand, with Kiv.info replaced for the time of the call to pose as the
 * native app. Since info and the plug-ins are shared by all the tests here, each test that changes
 * them puts them back in a finally block.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { Kiv } from './_users.ts';
import { sectionsOf, withoutRepeats } from '../src/dialogs/addressBook.ts';
import { markMatches } from '../src/dialogs/contacts.ts';
import { setNativePlugins } from '../src/platform/nativePlugins.ts';
import { FakeContacts } from './fakes/nativePlugins.ts';

/**
 * The formatted name follows displayName only when it is left out. An explicit null stays null, so
 * person('4', null, null) has no name at all, while person('5', null, 'bob') has only the
 * formatted one.
 */
const person = (id: string, displayName: string | null, formatted = displayName, more: Record<string, unknown> = {}) =>
  ({ id, displayName, name: { formatted }, phoneNumbers: null, emails: null, ...more });

describe('reading the address book', () => {
  it('sorts by formatted name, puts digit sections first, and skips contacts without a name', () => {
    const sections = sectionsOf([
      person('1', 'zoe', 'Zoe'), person('2', 'Anna'), person('3', '42 Club'), person('4', null, null),
      person('5', null, 'bob'), person('6', '7 Days'), person('7', 'alex', 'Alex'),
    ]);
    // Capitals sort before small letters, so "Zoe" comes ahead of "bob" and section Z ahead of B.
    // Keys that look like whole numbers come first in any JavaScript object, whatever the order of
    // insertion.
    expect(Object.keys(sections)).toEqual(['4', '7', 'A', 'Z', 'B']);
    // "alex" precedes "Anna" because the formatted "Alex" is what gets sorted. Contact 5 came
    // without a displayName, so "bob" here shows that it is filled in from the formatted name.
    expect(Object.fromEntries(Object.entries(sections).map(([k, v]) => [k, v.map((c) => c.displayName)])))
      .toEqual({ 4: ['42 Club'], 7: ['7 Days'], A: ['alex', 'Anna'], Z: ['zoe'], B: ['bob'] });
  });

  it.each([
    ['the same address three times', [{ type: 'home', value: 'a@x' }, { type: 'work', value: 'a@x' }, { type: 'home', value: 'a@x' }], ['a@x']],
    ['mobile numbers by their digits', [{ type: 'mobile', value: '+1 555-0100' }, { type: 'mobile', value: '+15550100' }], ['+1 555-0100']],
    ['other numbers as written', [{ type: 'home', value: '555 0100' }, { type: 'home', value: '5550100' }], ['555 0100', '5550100']],
  ])('removes repeats: %s', (_name, list, values) => {
    // The first of the equal entries survives as it was written, and its type plays no part: the
    // home and work copies of a@x become one.
    expect(withoutRepeats(list)!.map((e) => e.value)).toEqual(values);
  });

  it('asks the plug-in for every contact with the wanted fields', () => {
    const plugin = new FakeContacts([person('1', 'Ann')]);
    setNativePlugins({ contacts: () => plugin });
    vi.spyOn(Kiv, 'alert').mockImplementation(() => {});
    const info = Kiv.info;
    Kiv.info = { ...info, isNative: true };
    Kiv.Text.get = () => {};
    try {
      Kiv.Users.Dialogs.contacts({}, () => {});
    } finally {
      Kiv.info = info;
      setNativePlugins();
    }
    // One call with two arguments: the fields to search and the options. The empty filter together
    // with multiple asks for everyone.
    expect(plugin.calls).toEqual([[['displayName', 'name'], { filter: '', multiple: true, desiredFields: ['id', 'displayName', 'name', 'phoneNumbers', 'emails'] }]]);
  });
});

describe('the dialog outside the shell and on failure', () => {
  beforeEach(() => { setNativePlugins(); });

  it('throws at once outside the native app', () => {
    // The call is wrapped in a function because the error is thrown synchronously, not handed to
    // the callback.
    expect(() => Kiv.Users.Dialogs.contacts({}, () => {})).toThrow(/^Users\.Dialogs\.contacts: /);
  });

  it('a failed read alerts, then calls back once with null', () => {
    const plugin = new FakeContacts();
    plugin.failWith = 'denied';
    setNativePlugins({ contacts: () => plugin });
    const alerts: unknown[] = [];
    vi.spyOn(Kiv, 'alert').mockImplementation((m: unknown) => { alerts.push(m); });
    const info = Kiv.info;
    Kiv.info = { ...info, isNative: true };
    const calls: unknown[][] = [];
    try {
      Kiv.Users.Dialogs.contacts({}, (...args: unknown[]) => { calls.push(args); });
    } finally {
      Kiv.info = info;
      setNativePlugins();
    }
    // The inner [null] is the argument list of a single call, so a second callback or an extra
    // argument would fail here too.
    expect([alerts, calls]).toEqual([['Error in Users.Dialogs.contacts: denied'], [[null]]]);
  });
});

describe('filter marks', () => {
  it.each([
    ['every occurrence, ignoring case', 'Anna Banana', 'an', '<b>An</b>na B<b>an</b><b>an</b>a'],
    ['parentheses and dots literally', 'Dr. (Bob) B.', '(b', 'Dr. <b>(B</b>ob) B.'],
    ['a name with markup stays text', '<img src=x onerror=alert(1)>', 'img', '&lt;<b>img</b> src=x onerror=alert(1)&gt;'],
  ])('%s', (_name, name, filter, html) => {
    const cell = document.createElement('div');
    expect(markMatches(cell, name, filter)).toBe(true);
    // Comparing the markup shows both that the name keeps its own capitals inside the marks and
    // that its special characters are escaped.
    expect(cell.innerHTML).toBe(html);
    expect(cell.querySelector('img')).toBe(null);
  });

  it('no match or an empty filter leaves the plain name', () => {
    const cell = document.createElement('div');
    // The array is filled from left to right, so each innerHTML is read after the markMatches call
    // before it and before the next one.
    expect([markMatches(cell, 'Ann', 'x'), cell.innerHTML, markMatches(cell, 'Ann', ''), cell.innerHTML]).toEqual([false, 'Ann', false, 'Ann']);
  });
});
