// Weekly recurrence: the category and the user's days, the day-choosing dialog, and the recurring
// tool with its request.
import { describe, it, expect, vi, beforeAll, beforeEach, afterEach } from 'vitest';
import { Kiv, FakeXhr, startCalendars, fakeStream, tap, flush, closeDialogs, sentValues } from './_calendars.ts';

/**
 * R is evaluated at each call, so Kiv.Calendars.Recurring is looked up after beforeAll has
 * imported the tool's script, not while this module loads.
 */
const R = () => Kiv.Calendars.Recurring;
const dialogElement = () => document.querySelector('.Calendars_recurring_dialog') as HTMLElement | null;
/**
 * Turns each day into "key:text" plus "-" when disabled and "*" when selected, in document order.
 * One toEqual on the result therefore checks order, names and marks together: "Sun:Sunday-" is
 * disabled and not selected.
 */
const days = () => Array.from(document.querySelectorAll('.Calendars_recurring_day')).map((item) => {
  const marks = (item.classList.contains('Calendars_recurring_disabled') ? '-' : '') + (item.classList.contains('Kiv_selected') ? '*' : '');
  return `${item.getAttribute('data-day')}:${item.textContent}${marks}`;
});
const control = (value: string) => document.querySelector(`.Calendars_recurring_control[data-value="${value}"]`) as HTMLElement;
const day = (key: string) => document.querySelector(`.Calendars_recurring_day[data-day="${key}"]`) as HTMLElement;
const sentFields = () => FakeXhr.sent.map((x) => ({ url: x.url, fields: x.fields() }));

// This import runs after the static ones have been evaluated, so the helper module is in place
// before the tool's script starts.
beforeAll(async () => {
  await import('../src/tools/recurring.ts');
});
beforeEach(() => startCalendars());
// The helpers above search the whole document, so a dialog left open by one test would be found by
// the next.
afterEach(() => closeDialogs());

describe('the recurring dialog', () => {
  it('lists the days in key order with their long names and marks', async () => {
    const callback = vi.fn();
    // Sat is among the chosen days but not among the possible ones. The list below shows it as
    // "Sat:Saturday-", disabled and without the selected mark.
    R().dialog({ days: ['Mon', 'Sat', 'Tue'], possibleDays: ['Mon', 'Tue', 'Wed'], callback });
    await flush();
    const element = dialogElement()!;
    expect(element.className).toContain('Calendars_recurring_dialog Calendars_recurring_dialog_settings');
    expect(element.className).toContain('Kiv_overlay_apply');
    expect(element.querySelector('.Kiv_dialog_title')!.textContent).toBe('Recurring Days');
    expect(days()).toEqual(['Sun:Sunday-', 'Mon:Monday*', 'Tue:Tuesday*', 'Wed:Wednesday', 'Thu:Thursday-', 'Fri:Friday-', 'Sat:Saturday-']);
    expect(control('recurring').classList.contains('Kiv_selected')).toBe(true);
    expect(control('justonce').textContent).toBe('Just this once');
    // A disabled day takes no input; a possible one toggles.
    tap(day('Sun'));
    tap(day('Wed'));
    // The choice starts as Mon and Tue; the tap on Wed adds it and this one takes Mon away, which
    // leaves Tue and Wed. Sat does not come back, because it was not possible.
    tap(day('Mon'));
    closeDialogs();
    expect(callback).toHaveBeenCalledWith(['Tue', 'Wed']);
    // The callback gets the days twice, as its argument and as its context, so callbacks of either
    // style work.
    expect(callback.mock.contexts[0]).toEqual(['Tue', 'Wed']);
  });

  it('starts at "Just this once" without days, which fades the box and gives an empty list', async () => {
    const callback = vi.fn();
    R().dialog({ days: [], possibleDays: ['Mon'], callback });
    await flush();
    const box = document.querySelector('.Calendars_recurring_days')!;
    expect(control('justonce').classList.contains('Kiv_selected')).toBe(true);
    expect(box.classList.contains('Calendars_recurring_days_disabled')).toBe(true);
    // Mon is a possible day, yet while "Just this once" is chosen the faded box ignores the tap.
    tap(day('Mon'));
    expect(day('Mon').classList.contains('Kiv_selected')).toBe(false);
    tap(control('recurring'));
    expect(control('justonce').classList.contains('Kiv_selected')).toBe(false);
    expect(box.classList.contains('Calendars_recurring_days_disabled')).toBe(false);
    tap(day('Mon'));
    // Mon was tapped just before, while the box was active. Going back to "Just this once" must
    // still yield an empty list, so this control outranks the marks on the days.
    tap(control('justonce'));
    closeDialogs();
    expect(callback).toHaveBeenCalledWith([]);
  });

  it('shows no days box for another period and yields an empty list', async () => {
    const callback = vi.fn();
    // Mon is both chosen and possible here, so the empty result comes from the period alone.
    R().dialog({ period: 'monthly', days: ['Mon'], possibleDays: ['Mon'], callback });
    await flush();
    expect(document.querySelector('.Calendars_recurring_days')).toBeNull();
    closeDialogs();
    expect(callback).toHaveBeenCalledWith([]);
  });

  it('in "view" hides the controls, takes no input and calls nobody back', async () => {
    const callback = vi.fn();
    R().dialog({ action: 'view', days: [], possibleDays: ['Mon'], callback });
    await flush();
    expect(dialogElement()!.className).not.toContain('Kiv_overlay_apply');
    expect((document.querySelector('.Calendars_recurring_controls') as HTMLElement).style.display).toBe('none');
    // Empty days would fade the box in the editable dialog, as the test above shows; in "view"
    // they must not.
    expect(document.querySelector('.Calendars_recurring_days')!.classList.contains('Calendars_recurring_days_disabled')).toBe(false);
    // Index 1 is Monday, since the list starts with Sunday. The missing "-" shows that a possible
    // day is not drawn as disabled, although it takes no tap.
    expect(days()[1]).toBe('Mon:Monday');
    tap(day('Mon'));
    expect(day('Mon').classList.contains('Kiv_selected')).toBe(false);
    closeDialogs();
    expect(callback).not.toHaveBeenCalled();
  });

  it('takes the defaults for parameters given as absent', () => {
    // The comparison covers the whole options object, so a default that is added or changed must
    // be entered here too.
    expect(R().dialog.options).toEqual({ period: 'weekly', days: [], possibleDays: [], justonce: true });
  });
});

describe('the recurring category and the user\'s days', () => {
  // Built once, while the tests are being collected, and shared by the tests of this block; a test
  // that changed it would affect the later ones.
  const category = fakeStream({ publisherId: 'Sorv', name: 'Calendars/recurring/r1' }, { period: 'weekly', days: ['Mon'] });
  // The answer runs synchronously inside relatedFrom, so these tests need no flush before they
  // check the callback.
  const withRelated = (answer: (callback: any) => void) => fakeStream({}, {}, {
    relatedFrom: vi.fn((_type: string, _options: unknown, callback: any) => answer(callback)),
  });

  it('calls back with the category and the user\'s extras', () => {
    // The reply carries its result in the context and its error in the first argument. The related
    // stream is keyed by publisher and name with a tab between them.
    const stream = withRelated((cb) => cb.call({ relatedStreams: { 'Sorv\tCalendars/recurring/r1': category } }, null));
    vi.spyOn(Kiv.Users, 'loggedInUserId').mockReturnValue('ada');
    const force = vi.fn((_p: string, _n: string, _u: string, cb: any) => cb(null, { getAllExtras: () => ({ days: ['Mon'] }) }));
    Kiv.Streams.Participant = { get: { force } };
    const callback = vi.fn();
    R().getRecurringData(stream, callback);
    expect(stream.relatedFrom).toHaveBeenCalledWith('Calendars/recurring', { limit: 1 }, expect.any(Function));
    // The fourth argument is the callback, which the slice leaves out of the comparison.
    expect(force.mock.calls[0].slice(0, 3)).toEqual(['Sorv', 'Calendars/recurring/r1', 'ada']);
    // The category stream itself arrives as the context, while the one argument joins its
    // attributes with the user's extras.
    expect(callback.mock.contexts[0]).toBe(category);
    expect(callback).toHaveBeenCalledWith({ eventRecurring: { period: 'weekly', days: ['Mon'] }, userRecurring: { days: ['Mon'] } });
  });

  // Each row gives the words for the title, the reply of relatedFrom, and the warning expected. An
  // empty result is no error, so its row names no warning.
  it.each([
    ['there is no category', (cb: any) => cb.call({ relatedStreams: {} }, null), undefined],
    ['the request fails', (cb: any) => cb.call(undefined, 'offline'), 'Calendars.getRecurringData: offline'],
  ])('still calls back, with nothing, when %s', (_what, answer, warning) => {
    const callback = vi.fn();
    R().getRecurringCategory(withRelated(answer), callback);
    expect(callback).toHaveBeenCalledTimes(1);
    // An undefined context is how the callback learns that there is no category.
    expect(callback.mock.contexts[0]).toBeUndefined();
    const data = vi.fn();
    R().getRecurringData(withRelated(answer), data);
    // Both parts stay objects even then, so a caller can read a period or days from them without a
    // check.
    expect(data).toHaveBeenCalledWith({ eventRecurring: {}, userRecurring: {} });
    if (warning) expect((console.warn as any).mock.calls.map((c: unknown[]) => c[0])).toContain(warning);
  });

  it('gives a user who is no participant, or a failed participant request, empty extras', () => {
    const stream = withRelated((cb) => cb.call({ relatedStreams: { a: category } }, null));
    vi.spyOn(Kiv.Users, 'loggedInUserId').mockReturnValue('ada');
    // The first answer is a success without a participant, the second an error with no participant
    // argument at all; both must end in the same empty object.
    for (const answer of [(cb: any) => cb(null, null), (cb: any) => cb('down')]) {
      Kiv.Streams.Participant = { get: { force: (_p: string, _n: string, _u: string, cb: any) => answer(cb) } };
      const callback = vi.fn();
      R().getRecurringData(stream, callback);
      expect(callback.mock.calls[0][0].userRecurring).toEqual({});
    }
  });

  it('setRecurring sends the days as bracketed fields and shows a refusal in a system alert', () => {
    const alert = vi.fn();
    // The global alert is replaced here, whereas the tool's refusal further down is caught on
    // Kiv.alert.
    vi.stubGlobal('alert', alert);
    R().setRecurring(fakeStream({ name: 'Calendars/event/e1' }), { period: 'weekly', days: ['Mon', 'Wed'] });
    const x = FakeXhr.last();
    expect(x.url).toContain('/action.php/Calendars/recurring');
    expect(x.fields()).toMatchObject({ publisherId: 'Sorv', streamName: 'Calendars/event/e1', 'recurringInfo[period]': 'weekly' });
    // The days travel as one field name repeated, so the values are collected as a list: one entry
    // for Mon and one for Wed.
    expect(sentValues(x, 'recurringInfo[days][]')).toEqual(['Mon', 'Wed']);
    // The status is 200: a refusal is recognised by the errors in the body, not by the HTTP
    // status.
    x.respond(200, JSON.stringify({ errors: [{ message: 'No such day' }] }));
    expect(alert).toHaveBeenCalledWith('No such day');
  });
});

describe('the recurring tool', () => {
  async function recurringTool(options: Record<string, unknown>): Promise<any> {
    // Replacing the body drops the previous test's tool. The last argument is the id by which the
    // tool is fetched again after activation.
    document.body.innerHTML = Kiv.Tool.setUpElementHTML('div', 'Calendars/recurring', options, 'r');
    Kiv.activate(document.body);
    await flush();
    return Kiv.Tool.byId('r', 'Calendars/recurring');
  }

  it.each(['settings', 'view', 'admin'])('draws the icon of the action %s', async (action) => {
    const tool = await recurringTool({ action, publisherId: 'Sorv', streamName: 'Calendars/event/e1' });
    expect(tool.element.querySelector(`.Calendars_composer_recurring_${action}`)).not.toBeNull();
  });

  it('in the composer offers all days and keeps the chosen ones in its state, sending nothing', async () => {
    // Without a publisher and stream name there is nothing to save to, so the choice stays in the
    // tool's state.
    const tool = await recurringTool({});
    expect(tool.state.possibleDays).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    const chosen = vi.fn();
    tool.state.onDaysChosen.set(chosen, 'test');
    tap(tool.element);
    await flush();
    // With no days yet the dialog opens at "Just this once", so recurrence must be switched on
    // before Friday takes a tap.
    tap(control('recurring'));
    tap(day('Fri'));
    closeDialogs();
    expect(tool.state.days).toEqual(['Fri']);
    expect(tool.state.period).toBe('weekly');
    expect(chosen).toHaveBeenCalledWith(['Fri']);
    // Only requests to the recurring action are ruled out; others may have been sent.
    expect(FakeXhr.sent.some((x) => x.url.includes('Calendars/recurring'))).toBe(false);
    // Reopened, it shows the days chosen last time.
    tap(tool.element);
    await flush();
    expect(day('Fri').classList.contains('Kiv_selected')).toBe(true);
  });

  it('waits for onBeforeDialog, marking itself busy', async () => {
    let proceed: () => void = () => {};
    const tool = await recurringTool({});
    // Keeps the continuation instead of calling it, which holds the tool between the tap and the
    // dialog so that the busy state can be checked.
    tool.state.onBeforeDialog = (next: () => void) => { proceed = next; };
    tap(tool.element);
    // No flush comes before this check: the mark must be set in the same turn as the tap.
    expect(tool.element.classList.contains('Kiv_working')).toBe(true);
    expect(dialogElement()).toBeNull();
    proceed();
    await flush();
    expect(tool.element.classList.contains('Kiv_working')).toBe(false);
    expect(dialogElement()).not.toBeNull();
  });

  it('sends the PUT with its action; a refusal is alerted and the last accepted days come back', async () => {
    const tool = await recurringTool({ action: 'admin', publisherId: 'Sorv', streamName: 'Calendars/event/e1', days: ['Mon'] });
    const alert = vi.spyOn(Kiv, 'alert').mockImplementation(() => {});
    const chosen = vi.fn();
    tool.state.onDaysChosen.set(chosen, 'test');
    tap(tool.element);
    await flush();
    // The given Monday makes the dialog open with recurrence on, so no control has to be tapped
    // first.
    tap(day('Tue'));
    closeDialogs();
    const x = FakeXhr.last();
    expect(x.fields()).toMatchObject({ action: 'admin', streamName: 'Calendars/event/e1' });
    expect(sentValues(x, 'recurringInfo[days][]')).toEqual(['Mon', 'Tue']);
    // The handler hears of the new days before the server has answered. The refusal below makes it
    // run again with Monday alone, so a listener must accept being called twice for one choice.
    expect(chosen).toHaveBeenLastCalledWith(['Mon', 'Tue']);
    x.respond(200, JSON.stringify({ errors: [{ message: 'Not allowed' }] }));
    expect(alert).toHaveBeenCalledWith('Not allowed');
    expect(tool.state.days).toEqual(['Mon']);
    expect(chosen).toHaveBeenLastCalledWith(['Mon']);
  });

  it('an empty choice sends no day at all', async () => {
    const tool = await recurringTool({ publisherId: 'Sorv', streamName: 'Calendars/event/e1' });
    tap(tool.element);
    await flush();
    // Closing without a tap still sends the request, with "Just this once" in force.
    closeDialogs();
    const fields = sentFields().find((s) => s.url.includes('Calendars/recurring'))!.fields;
    // An empty list adds no days field, not even a blank one, so the period is the only
    // recurringInfo key sent.
    expect(Object.keys(fields).filter((k) => k.startsWith('recurringInfo'))).toEqual(['recurringInfo[period]']);
  });
});
