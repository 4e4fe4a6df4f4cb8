// The event operations: the namespace, the registrations, reading an event stream, the check-in
// marks and the device calendar inside and outside the native shell.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { Kiv, startCalendars, fakeStream, fakeGet, closeDialogs, BASE } from './_calendars.ts';
import { constructors } from '../../Kiv/src/tool/registry.ts';
import { info as templateInfo, collection as templates, keyOf } from '../../Kiv/src/templates/registry.ts';
import { setDeviceCalendar } from '../src/platform/deviceCalendar.ts';
import { pageNavigation } from '../src/deviceCalendar.ts';
import { eventIdOf } from '../src/eventStream.ts';
import { markAvatarsWhenBuilt } from '../src/participants.ts';
import { FakeDeviceCalendar } from './fakes/deviceCalendar.ts';

/**
 * Drives the event operations through the Kiv namespace and checks what they leave in the page, in
 * the local records and in a fake plug-in. Before each test the records are emptied and the
 * platform is set to non-native Linux; a test then switches the platform or relies on the fake
 * installed for the native group. In the calendar tests an add may raise a question, which
 * answer() settles, and recorded() tells whether the event now counts as added. In the native
 * group the plug-in's callbacks are kept by the fake, so the test itself decides when and how a
 * call ends.
 */
const E = () => Kiv.Calendars.Event;
/**
 * The 100 is the store's limit, which the last test of the file exceeds on purpose.
 */
const records = () => Kiv.Cache.local('Calendars', 100);
/**
 * The key has four parts with the publisher fixed to Sorv, so a test that adds an event for
 * another publisher would not be seen here.
 */
const recorded = (id = 'e1') => !!records().get(['addToCalendar', 'added', 'Sorv', id]);
/**
 * Needs console.warn to be a mock already, since it reads the recorded calls. Only the first
 * argument of each call is kept, so a warning that carries further details still matches by its
 * leading text.
 */
const warnings = () => (console.warn as any).mock.calls.map((c: unknown[]) => String(c[0]));
const confirmDialog = () => document.querySelector('.Kiv_confirm');
/**
 * Picks the button by position, the first being "ok" and the second "cancel". With no question
 * open the lookup gives undefined and the dispatch throws, so a missing dialog fails the test at
 * once.
 */
const answer = (which: 'ok' | 'cancel') => {
  const buttons = document.querySelectorAll('.Kiv_confirm .Kiv_button');
  const button = buttons[which === 'ok' ? 0 : 1];
  // The event type has to follow the one the library listens for, touchend or mouseup, and it
  // bubbles so that a listener on an ancestor of the button gets it too.
  button.dispatchEvent(new MouseEvent(Kiv.Pointer.end === 'touchend' ? 'touchend' : 'mouseup', { bubbles: true }));
};

// The records are kept in localStorage, so without the clearing an event added in one test would
// already count as added in the next.
beforeEach(() => {
  startCalendars();
  records().clear();
  Kiv.info.isNative = false;
  Kiv.info.platform = 'linux';
});
// Null has its own meaning in a test below, a shell with no plug-in, so the setting goes back to
// undefined instead. A question left open would be counted by the next test that counts dialogs.
afterEach(() => {
  setDeviceCalendar(undefined);
  closeDialogs();
});

describe('the Calendars namespace', () => {
  it('holds the day keys, an empty Payment and the operations', () => {
    expect(E().weekdays).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    expect(Kiv.Calendars.Payment).toEqual({});
    expect(Kiv.plugins.Calendars).toBe(Kiv.Calendars);
    for (const name of ['handleCalendar', 'addToCalendar', 'removeFromCalendar', 'updateParticipants', 'getInterests']) {
      expect(typeof E()[name]).toBe('function');
    }
    for (const name of ['setRecurring', 'getRecurringCategory', 'getRecurringData', 'dialog']) {
      expect(typeof Kiv.Calendars.Recurring[name]).toBe('function');
    }
  });

  it('registers the six tools by script address and declares the event template without content', () => {
    // The registered value is still an address with its {{Calendars}} prefix unreplaced, not a
    // function: registering a tool does not load its code.
    expect(constructors.calendars_event).toBe('{{Calendars}}/js/tools/event.js');
    expect(constructors.calendars_event_preview).toBe('{{Calendars}}/js/tools/event/preview.js');
    expect(constructors.calendars_event_composer).toBe('{{Calendars}}/js/tools/event/composer.js');
    expect(constructors.calendars_recurring).toBe('{{Calendars}}/js/tools/recurring.js');
    expect(constructors.calendars_payment).toBe('{{Calendars}}/js/tools/payment.js');
    expect(constructors.calendars_import).toBe('{{Calendars}}/js/tools/import.js');
    const key = keyOf('Calendars/templates/event/tool');
    expect(templateInfo[key]).toMatchObject({ type: 'handlebars', text: ['Calendars/content'] });
    expect(templates[key]).toBeUndefined();
  });

  // The id is what follows the last slash, so Calendars/event/x/y gives y and not x/y. A name
  // without a slash is taken whole.
  it.each([
    ['Calendars/event/abc', 'abc'],
    ['Calendars/event/x/y', 'y'],
    ['abc', 'abc'],
  ])('takes the event id of %s as %s', (name, id) => {
    expect(eventIdOf(name)).toBe(id);
  });

  // The field holds JSON text and wins when it parses. An empty or broken field falls back to the
  // attribute, which is returned in the shape it has, list or keyed object, without being
  // converted.
  it.each([
    ['the field', { interests: '[{"name":"Streams/interest/a","title":"A"}]' }, { interests: [{ title: 'B' }] }, [{ name: 'Streams/interest/a', title: 'A' }]],
    ['the attribute when the field is empty', { interests: '' }, { interests: { x: { title: 'B' } } }, { x: { title: 'B' } }],
    ['the attribute when the field does not parse', { interests: '{nope' }, { interests: [{ title: 'C' }] }, [{ title: 'C' }]],
    ['nothing when neither is there', {}, {}, undefined],
  ])('getInterests reads %s', (_what, fields, attributes, expected) => {
    expect(E().getInterests(fakeStream(fields, attributes))).toEqual(expected);
  });
});

describe('marks on avatars built later', () => {
  it('run for the strip the avatar is built in, while its tool lasts', () => {
    // Three positions are covered: v1 sits deeper inside its strip, v2 directly in one, and v3
    // outside both. The strip therefore has to be found by walking up from the avatar, not by
    // looking at its parent alone.
    document.body.innerHTML = '<div class="Streams_participants_tool" id="s1"><span><div id="v1"></div></span></div>'
      + '<div class="Streams_participants_tool" id="s2"><div id="v2"></div></div><div id="v3"></div>';
    const byId = (id: string) => document.getElementById(id)!;
    const runs: string[] = [];
    // The removed flag is what ends a registration here. The second object is registered on both
    // strips, to show that the match goes by strip and not merely by tool.
    const one = { removed: false };
    const two = { removed: false };
    markAvatarsWhenBuilt({ element: byId('s1') } as any, one, () => runs.push('one'));
    markAvatarsWhenBuilt({ element: byId('s1') } as any, two, () => runs.push('two'));
    markAvatarsWhenBuilt({ element: byId('s2') } as any, two, () => runs.push('three'));
    // Calls the activation handlers with a bare object as the avatar tool, so no real avatar has
    // to be built.
    const built = (id: string) => Kiv.Tool.onActivate('Users/avatar').handle.call({ element: byId(id) });
    built('v1');
    expect(runs).toEqual(['one', 'two']);
    runs.length = 0;
    built('v2');
    // Adds nothing to the list, because v3 lies in no strip.
    built('v3');
    expect(runs).toEqual(['three']);
    runs.length = 0;
    one.removed = true;
    // The removed tool's callback is skipped, while the other callback on the same strip still
    // runs.
    built('v1');
    expect(runs).toEqual(['two']);
  });
});

describe('updateParticipants', () => {
  // Builds a strip of three avatars and makes Tool.from answer by element id, so no tools are
  // really activated. The third avatar has no userId, which covers an avatar whose user is not
  // known.
  function strip(): any {
    document.body.innerHTML = '<div id="screen"><div class="Streams_participants_tool" id="p">'
      + '<div class="Users_avatar_tool" id="a1"></div><div class="Users_avatar_tool" id="a2"></div><div class="Users_avatar_tool" id="a3"></div>'
      + '</div></div>';
    const tools: Record<string, any> = {
      p: { name: 'streams_participants', element: document.getElementById('p') },
      a1: { state: { userId: 'ada' } }, a2: { state: { userId: 'hex' } }, a3: { state: {} },
    };
    vi.spyOn(Kiv.Tool, 'from').mockImplementation((element: any) => tools[element.id]);
    return { element: document.getElementById('screen') };
  }

  it('marks the avatars of that user only', () => {
    const tool = strip();
    E().updateParticipants({ tool, userId: 'ada', checkin: true });
    expect(document.getElementById('a1')!.getAttribute('data-checkin')).toBe('true');
    expect(document.getElementById('a2')!.hasAttribute('data-checkin')).toBe(false);
    expect(document.getElementById('a3')!.hasAttribute('data-checkin')).toBe(false);
    // Leaving out checkin must not clear a mark that was set before.
    E().updateParticipants({ tool, userId: 'ada' });
    expect(document.getElementById('a1')!.getAttribute('data-checkin')).toBe('true');
  });

  // Each case lacks one requirement: the user, the tool, or a participants strip inside the tool's
  // element. The outcome is a warning, not an exception.
  it.each([
    [{ tool: { element: document.body } }, 'Calendars.Event.updateParticipants: userId is required'],
    [{ userId: 'ada' }, 'Calendars.Event.updateParticipants: tool is required'],
    [{ userId: 'ada', tool: { element: document.createElement('div') } }, 'Calendars.Event.updateParticipants: participants tool not found'],
  ])('warns for %j', (params, warning) => {
    E().updateParticipants(params);
    expect(warnings()).toContain(warning);
  });
});

describe('the device calendar outside the native shell', () => {
  it('warns of an unknown action', () => {
    E().handleCalendar('Sorv', 'e1', 'move');
    expect(warnings()).toContain('action can be only add,delete');
  });

  it('on iOS opens the calendar file in a frame once, and records it', () => {
    Kiv.info.platform = 'ios';
    E().addToCalendar('Sorv', 'e1');
    // The second call finds the record made by the first and adds no further frame. No question is
    // asked on this platform, so the record exists as soon as the first call returns.
    E().addToCalendar('Sorv', 'e1');
    const frames = document.querySelectorAll('iframe');
    expect(frames.length).toBe(1);
    expect(frames[0].getAttribute('src')).toBe(`${BASE}/Sorv/e1.ics`);
    expect(recorded()).toBe(true);
    // Forgetting the record lets a later "yes" offer the event again.
    E().removeFromCalendar('Sorv', 'e1');
    expect(recorded()).toBe(false);
  });

  it('on Android asks first, then opens the web calendar in a new tab, or leaves the page when none opens', () => {
    Kiv.info.platform = 'android';
    const assign = vi.spyOn(pageNavigation, 'assign').mockImplementation(() => {});
    // The return value tells whether a tab was opened. True ends the matter there, while the false
    // set further down makes the code navigate the current page through assign.
    const open = vi.spyOn(pageNavigation, 'open').mockImplementation(() => true);
    // The space in the id shows that the address is encoded, giving e%201.gcal, while the record
    // is kept under the raw id "e 1".
    E().addToCalendar('Sorv', 'e 1');
    // Nothing is recorded yet at this point, so it is the open question itself that must hold back
    // a second one.
    E().addToCalendar('Sorv', 'e 1');
    expect(document.querySelectorAll('.Kiv_confirm').length).toBe(1);
    expect(open).not.toHaveBeenCalled();
    answer('cancel');
    expect(recorded('e 1')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    E().addToCalendar('Sorv', 'e 1');
    answer('ok');
    expect(open).toHaveBeenCalledWith(`${BASE}/Sorv/e%201.gcal`);
    expect(assign).not.toHaveBeenCalled();
    expect(recorded('e 1')).toBe(true);
    open.mockImplementation(() => false);
    E().addToCalendar('Sorv', 'e2');
    answer('ok');
    expect(assign).toHaveBeenCalledWith(`${BASE}/Sorv/e2.gcal`);
  });

  it('elsewhere does nothing and stores nothing', () => {
    E().addToCalendar('Sorv', 'e1');
    expect(document.querySelector('iframe')).toBeNull();
    expect(recorded()).toBe(false);
  });
});

describe('the device calendar in the native shell', () => {
  let calendar: FakeDeviceCalendar;
  // Location and interests are JSON text, as the code under test expects to parse them. From these
  // defaults the entry gets only the venue, Park, as its location and the interest titles joined
  // as "Food,Music" for its notes.
  const event = (attributes: Record<string, unknown>, fields: Record<string, unknown> = {}) => fakeStream({
    location: '{"venue":"Park","address":"1 Road"}', interests: '[{"title":"Food"},{"title":"Music"}]', ...fields,
  }, attributes);

  // Runs after the outer setup, which is why the native flag set here is not overwritten by the
  // false set there.
  beforeEach(() => {
    Kiv.info.isNative = true;
    calendar = new FakeDeviceCalendar();
    setDeviceCalendar(calendar);
  });

  it('asks once, and on "Yes" adds the entry with two hours when there is no end', () => {
    // The start time is given as a string of digits here and as a number in later tests; both must
    // work.
    fakeGet({ 'Sorv Calendars/event/e1': event({ startTime: '1700000000' }) });
    E().addToCalendar('Sorv', 'e1');
    // A second add while the question is open does nothing.
    E().addToCalendar('Sorv', 'e1');
    expect(document.querySelectorAll('.Kiv_confirm').length).toBe(1);
    expect(confirmDialog()!.textContent).toContain('Would you like to add this event to your calendar?');
    answer('ok');
    // The record is there although the plug-in has not answered: "Yes" alone makes it. That is why
    // the failure cases below have to take it away again.
    expect(recorded()).toBe(true);
    expect(calendar.calls).toHaveLength(1);
    const [call] = calendar.calls;
    expect(call).toMatchObject({ action: 'create', title: 'Picnic', location: 'Park', notes: 'Food,Music' });
    expect(call.start.getTime()).toBe(1700000000 * 1000);
    // Times are in seconds and a Date takes milliseconds. With no end given, 7200 seconds are
    // added, so the entry ends at 1700007200 seconds.
    expect(call.end.getTime()).toBe((1700000000 + 7200) * 1000);
    E().addToCalendar('Sorv', 'e1');
    expect(document.querySelectorAll('.Kiv_confirm').length).toBe(0);
  });

  it('stores nothing on "No", so the next add asks again', () => {
    fakeGet({ 'Sorv Calendars/event/e1': event({ startTime: 1700000000, endTime: 1700000600 }) });
    E().addToCalendar('Sorv', 'e1');
    answer('cancel');
    expect(recorded()).toBe(false);
    expect(calendar.calls).toHaveLength(0);
    E().addToCalendar('Sorv', 'e1');
    expect(confirmDialog()).not.toBeNull();
    answer('ok');
    // A given end is used as it is: 600 seconds after the start, not the two-hour default.
    expect(calendar.calls[0].end.getTime()).toBe(1700000600 * 1000);
  });

  // The streams are arranged by a function so that the fake is installed inside the test, after
  // the setup has run, and not while the table is being built.
  it.each([
    ['no usable start', () => fakeGet({ 'Sorv Calendars/event/e1': event({ startTime: 'soon' }) }), 'invalid event start time'],
    ['no stream', () => fakeGet({}), 'Calendars: event stream'],
  ])('takes the record away again when nothing was added: %s', (_what, arrange, warning) => {
    arrange();
    E().addToCalendar('Sorv', 'e1');
    answer('ok');
    expect(calendar.calls).toHaveLength(0);
    expect(recorded()).toBe(false);
    expect(warnings()).toContain(warning);
  });

  it('takes the record away again when the plug-in fails', () => {
    fakeGet({ 'Sorv Calendars/event/e1': event({ startTime: 1700000000 }) });
    E().addToCalendar('Sorv', 'e1');
    answer('ok');
    // The plug-in was reached this time, so the record is undone from its failure callback.
    calendar.calls[0].failure('denied');
    expect(recorded()).toBe(false);
  });

  it('deletes through the plug-in and forgets the record on its success only', () => {
    fakeGet({ 'Sorv Calendars/event/e1': event({ startTime: 1700000000 }) });
    // Writes the record directly, so the deletion can be tested without going through an add
    // first.
    records().set(['addToCalendar', 'added', 'Sorv', 'e1'], 0, true);
    E().removeFromCalendar('Sorv', 'e1');
    expect(calendar.calls[0]).toMatchObject({ action: 'delete', title: 'Picnic' });
    calendar.calls[0].failure('nope');
    expect(recorded()).toBe(true);
    E().removeFromCalendar('Sorv', 'e1');
    calendar.calls[1].success();
    expect(recorded()).toBe(false);
    // With the record gone the call no longer reaches the plug-in, so the count stays at two.
    E().removeFromCalendar('Sorv', 'e1');
    expect(calendar.calls).toHaveLength(2);
  });

  it('warns when the shell has no calendar plug-in', () => {
    setDeviceCalendar(null);
    fakeGet({ 'Sorv Calendars/event/e1': event({ startTime: 1700000000 }) });
    E().addToCalendar('Sorv', 'e1');
    // The missing plug-in is noticed before the question, so the user is not asked about something
    // that cannot be done.
    expect(warnings()).toContain('Calendar plugin not found!');
    expect(confirmDialog()).toBeNull();
  });

  it('drops the oldest record after 100 others', () => {
    records().set(['addToCalendar', 'added', 'Sorv', 'e1'], 0, true);
    // One record plus 100 more makes 101, one over the limit, and e1 goes because it was written
    // first.
    for (let i = 0; i < 100; i++) records().set(['addToCalendar', 'added', 'Sorv', `n${i}`], 0, true);
    expect(recorded()).toBe(false);
    // Looks past the cache at the stored key itself, so a change in how keys are composed would
    // fail here. The newest record, n99, must have survived.
    expect(localStorage.getItem('Calendars\t\t' + JSON.stringify(['addToCalendar', 'added', 'Sorv', 'n99']))).not.toBeNull();
  });
});
