/*
 * Runs the diagnostics page against fake native interfaces and reads the outcome from the rows it
 * marks. Each test supplies the interfaces it needs, opens the page and then compares both the
 * rows and the calls the fakes recorded. The markup must be in the document before the page
 * starts, since results are written into it, and a second run within one test needs fresh markup.
 * The label and calendar tests also follow ids that one operation produces and a later one uses.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { startCommunities, flush } from './_communities.ts';
import { testPluginsHtml } from '../../../server/Communities/testPlugins.ts';
import { setNativeInterfaces } from '../src/platform/nativeInterfaces.ts';
import { eventTimes, testPluginsPage } from '../src/pages/testplugins.ts';
import { FakeAddressBook, FakeBrowserTab, FakeCalendar, FakeLabels } from './fakes/nativeInterfaces.ts';

const section = (name: string) => document.querySelector<HTMLElement>(`.plugin[data-name="${name}"]`)!;
/**
 * The same method name can occur in several rows that differ only by parameter, such as `smart`
 * for withPhone and withEmail; without `param` the first match is taken.
 */
const row = (sectionName: string, name: string, param?: string) =>
  section(sectionName).querySelector<HTMLElement>(`.method[data-name="${name}"]${param ? `[data-param="${param}"]` : ''}`)!;
/** A row's mark, result type and result text. */
const seen = (sectionName: string, name: string, param?: string) => {
  // The mark and the type are attributes, so an untouched row reads as the string 'null', a null
  // type and empty text.
  const r = row(sectionName, name, param);
  const result = r.querySelector('.results')!;
  return [r.getAttribute('data-complete'), result.getAttribute('data-type'), result.textContent];
};

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  startCommunities();
  document.body.innerHTML = testPluginsHtml();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The interfaces and a faked clock are shared by the whole module, so both are put back for the
// next test.
afterEach(() => {
  setNativeInterfaces(null);
  log.mockRestore();
  vi.useRealTimers();
});

async function open(fakes: Parameters<typeof setNativeInterfaces>[0]): Promise<void> {
  // Interfaces not named in `fakes` answer null, which the page treats as absent. The spread comes
  // last so that a test's own entries win.
  setNativeInterfaces({ browserTab: () => null, labels: () => null, addressBook: () => null, calendar: () => null, ...fakes });
  testPluginsPage();
  // The page works in asynchronous steps that follow one another, so a single flush would not be
  // enough to see the last rows filled.
  for (let i = 0; i < 5; i++) await flush();
}

describe('the diagnostics page', () => {
  it('marks a section without its interface "false" and runs nothing in it', async () => {
    await open({});
    expect(['Browsertab', 'Users', 'Calendar'].map((n) => section(n).getAttribute('data-exist'))).toEqual(['false', 'false', 'false']);
    const marks = Array.from(document.querySelectorAll('.method')).map((r) => r.getAttribute('data-complete'));
    // With no interface present, every row must keep its initial mark; a 'false' here would mean
    // that an operation had been tried and had failed.
    expect(new Set(marks)).toEqual(new Set(['null']));
  });

  it('browser tab: opens, then closes in the open\'s success; the close right after the open marked on its own', async () => {
    const tab = new FakeBrowserTab();
    await open({ browserTab: () => tab });
    expect(section('Browsertab').getAttribute('data-exist')).toBe('true');
    // The close with callbacks belongs to the success of the open. The plain close after it is the
    // separate call made right after opening.
    expect(tab.calls).toEqual(['open https://example.com/', 'close with callbacks', 'close']);
    expect([seen('Browsertab', 'openUrl')[0], seen('Browsertab', 'close')[0]]).toEqual(['true', 'true']);
    expect(log).toHaveBeenCalledWith('Trying to close...');

    // Replacing the markup clears the marks of the first run, which would otherwise hide a row
    // that the second run fails to write.
    document.body.innerHTML = testPluginsHtml();
    const failing = new FakeBrowserTab();
    // The message contains markup on purpose: it must appear letter by letter in the row, and no
    // `b` element may come into being.
    failing.openError = '<b>No browser</b>';
    failing.closeThrows = true;
    await open({ browserTab: () => failing });
    expect(seen('Browsertab', 'openUrl')).toEqual(['false', 'error', '<b>No browser</b>']);
    expect(seen('Browsertab', 'close')).toEqual(['false', 'error', 'No tab to close']);
    expect(document.querySelector('.results b')).toBeNull();
  });

  it('labels: every row\'s rule; only the label this run added is changed and removed, the user\'s own "Test label" kept', async () => {
    // The user's label 2 has the same title as the one the page adds, so a page that looked labels
    // up by title could change or delete the wrong one.
    const labels = new FakeLabels([
      { id: '1', title: 'Family', contacts: ['c1'] },
      { id: '2', title: 'Test label', contacts: ['c9'] },
    ], { withPhone: [{ id: 'c1' }] });
    const book = new FakeAddressBook([{ id: 'c1' }, { id: 'c2' }]);
    await open({ labels: () => labels, addressBook: () => book });
    expect(section('Users').getAttribute('data-exist')).toBe('true');
    // The row lists only id and title; the contacts held by the labels are left out.
    expect(seen('Users', 'getAll')).toEqual(['true', 'common', JSON.stringify([{ id: '1', title: 'Family' }, { id: '2', title: 'Test label' }], null, 4)]);
    expect(seen('Users', 'get')[0]).toBe('true');
    expect(seen('Users', 'checkLabelsAccount')[0]).toBe('true');
    expect(seen('Users', 'forContacts')).toEqual(['true', 'common', JSON.stringify(['1'], null, 4)]);
    expect(book.calls[0][0]).toEqual(['id']);
    expect(seen('Users', 'addLabel')).toEqual(['true', 'common', JSON.stringify({ id: '100', title: 'Test label' }, null, 4)]);
    expect(['addContact', 'removeContact', 'editLabel', 'removeLabel'].map((n) => seen('Users', n)[0])).toEqual(['true', 'true', 'true', 'true']);
    expect(seen('Users', 'smart', 'withPhone')).toEqual(['true', 'common', JSON.stringify([{ id: 'c1' }], null, 4)]);
    // An empty answer still counts as completed, but it is shown as a warning instead of a plain
    // result.
    expect(seen('Users', 'smart', 'withEmail')).toEqual(['true', 'warning', 'But data empty']);
    // arrayContaining checks neither order nor extra calls. It only demands that each of these
    // took place.
    expect(labels.calls).toEqual(expect.arrayContaining([
      'get 1', 'checkLabelsAccount 1', 'forContacts c1 true', 'save -1 Test label', 'addContact 100 c1', 'removeContact 100 c1',
      'save 100 Modified label', 'remove 100',
    ]));
    // The word boundary matters: without it, the 1 at the start of id 100 would match, and the
    // page's rightful changes to its own label would be reported.
    expect(labels.calls.filter((c) => /^(save|remove|addContact|removeContact) (2|1)\b/.test(c))).toEqual([]);
    expect(labels.labels).toEqual([{ id: '1', title: 'Family', contacts: ['c1'] }, { id: '2', title: 'Test label', contacts: ['c9'] }]);
  });

  it('labels: a save without the new id finds the label by what is new; no labels and no contacts are warned of', async () => {
    const labels = new FakeLabels([{ id: '2', title: 'Test label', contacts: [] }]);
    // The save now answers without the label, so the page has to compare the lists before and
    // after. Label 2 was there already, so 100 is the new one, although both have the same title.
    labels.saveGivesLabel = false;
    await open({ labels: () => labels, addressBook: () => new FakeAddressBook([{ id: 'c1' }]) });
    expect(labels.calls).toContain('remove 100');
    expect(labels.labels.map((l) => l.id)).toEqual(['2']);

    document.body.innerHTML = testPluginsHtml();
    const none = new FakeLabels([]);
    await open({ labels: () => none, addressBook: () => new FakeAddressBook([]) });
    expect(seen('Users', 'getAll')).toEqual(['true', 'warning', 'But labels empty']);
    // With no labels there is no id to ask for, so these rows are never run and stay untouched.
    expect(seen('Users', 'get')).toEqual(['null', null, '']);
    expect(seen('Users', 'checkLabelsAccount')).toEqual(['null', null, '']);
    expect(seen('Users', 'forContacts')).toEqual(['null', 'warning', 'But contacts empty']);
    // Without a contact, the contact rows add nothing; the page's own label still goes.
    expect(seen('Users', 'addContact')).toEqual(['false', 'error', 'But contacts empty']);
    expect(none.calls.filter((c) => c.startsWith('addContact'))).toEqual([]);
    // The label added during the run is removed even though the contact steps between could not
    // take place.
    expect(none.labels).toEqual([]);
  });

  it('labels: the lookups\' errors go into the contact row a line each, as text', async () => {
    const labels = new FakeLabels([]);
    // The key is the call as the fake records it, so only this save fails.
    labels.failing = { 'save -1 Test label': '<img src=x>' };
    const book = new FakeAddressBook();
    book.error = { code: 20 };
    await open({ labels: () => labels, addressBook: () => book });
    expect(seen('Users', 'addLabel')).toEqual(['false', 'error', '<img src=x>']);
    // Adding a contact needs both a label and a contact. Both lookups failed, so the row holds
    // both errors, the string as it is and the object as JSON.
    expect(seen('Users', 'addContact')).toEqual(['false', 'error', '<img src=x>\n{"code":20}']);
    expect(document.querySelector('.results img')).toBeNull();
  });

  it('calendar: each button runs its operation, the created calendar\'s id going into the event options', async () => {
    // Only Date is faked; timers stay real, so the flushes in `open` are not held up by a stopped
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 2, 9, 41, 17));
    const calendar = new FakeCalendar();
    // Covers the three outcomes an operation can have: a success value, an error handed to the
    // callback and an exception thrown by the call itself.
    calendar.results = { createCalendar: { ok: 'cal-7' }, deleteCalendar: { error: { message: 'none' } }, findEvent: { throws: 'Not allowed' } };
    await open({ calendar: () => calendar });
    const press = (name: string) => row('Calendar', name).querySelector('button')!.click();
    // Pressed once before the calendar exists and once after, to show that the options take the id
    // from the latest success: first the preset 1, then 'cal-7'.
    press('createEventWithOptions');
    press('createCalendar');
    press('createEventWithOptions');
    press('deleteCalendar');
    press('findEvent');
    const [first, made, second] = calendar.calls;
    expect(made).toEqual(['createCalendar', [{ calendarName: 'MyNativeCalendar', calendarColor: '#FF0000' }]]);
    expect(first[1].slice(0, 3)).toEqual(['My Event Title', 'My Event Location', 'My Event notes.']);
    expect((first[1][5] as any).calendarId).toBe(1);
    // Only the id is carried over; the name in the options remains MyCalendar although the
    // calendar was created as MyNativeCalendar.
    expect((second[1][5] as any)).toMatchObject({ calendarId: 'cal-7', calendarName: 'MyCalendar', firstReminderMinutes: 60 });
    // From 9:41:17 the time falls back to 9:00, and adding 2 and 3 hours gives 11:00 and 12:00.
    expect([first[1][3], first[1][4]]).toEqual([new Date(2026, 4, 2, 11, 0, 0), new Date(2026, 4, 2, 12, 0, 0)]);
    // The calendar rows report through type and text only, so their mark stays 'null' after
    // success and failure alike.
    expect(seen('Calendar', 'createCalendar')).toEqual(['null', 'common', 'Success: "cal-7"']);
    expect(seen('Calendar', 'deleteCalendar')).toEqual(['null', 'error', 'Error: {"message":"none"}']);
    expect(seen('Calendar', 'findEvent')).toEqual(['null', 'error', 'Not allowed']);
  });

  it('the event times lie 2 and 3 hours after the start of the hour', () => {
    // The last moment of January tests the carry: 23:00 plus 2 hours is 1:00 on 1 February, month
    // index 1, with the seconds and milliseconds cleared.
    const { start, end } = eventTimes(new Date(2026, 0, 31, 23, 59, 59, 999));
    expect([start, end]).toEqual([new Date(2026, 1, 1, 1, 0, 0), new Date(2026, 1, 1, 2, 0, 0)]);
  });
});
