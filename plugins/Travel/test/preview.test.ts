// The trip's row: what it shows by the trip's type, state and times, its title as text, and a
// self-loading row's press and end.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Kiv, startTravel, constructTrip, flush, answerTexts } from './_travel.ts';
import '../src/tools/trip/preview.ts';
import { previewValues, splitTitle } from '../src/trip/previewValues.ts';

/**
 * Stands in for a trip stream with just the title field and the attribute lookup; an attribute
 * left out of a case reads as undefined.
 */
const stream = (attributes: Record<string, unknown>, title = 'Ride to Park: Dan') => ({
  fields: { title }, getAttribute: (name: string) => attributes[name],
});

describe('what the row shows', () => {
  // The state picks the icon, and the type together with the end time picks the time and its
  // label. An end time of 0 counts as none, so that "to" trip falls back to its start, 100, and
  // says "Departs". The text '200' has to come out as the number 200. An unknown state such as
  // "parked" keeps the clock but takes the past label.
  it.each([
    ['to, with an end time, new', { type: 'Travel/to', endTime: 200, startTime: 100 }, 'basic32 basic32_clock', 200, 'Arrives'],
    ['to, with an end time, completed', { type: 'Travel/to', endTime: '200', startTime: 100, state: 'completed' }, 'basic32 basic32_check', 200, 'Arrived'],
    ['to, without an end time', { type: 'Travel/to', endTime: 0, startTime: 100, state: 'new' }, 'basic32 basic32_clock', 100, 'Departs'],
    ['from, started', { type: 'Travel/from', endTime: 200, startTime: 100, state: 'started' }, 'basic32 basic32_right', 100, 'Departed'],
    ['from, ended', { type: 'Travel/from', startTime: 100, state: 'ended' }, 'basic32 basic32_cancel', 100, 'Departed'],
    ['from, a state of its own', { type: 'Travel/from', startTime: 100, state: 'parked' }, 'basic32 basic32_clock', 100, 'Departed'],
  ])('%s', (_case, attributes, statusClass, time, labelKey) => {
    expect(previewValues(stream(attributes))).toMatchObject({ statusClass, time, labelKey });
  });

  // The colon stays with the first part and the space after it is dropped. Later colons belong to
  // the rest, so "Ride to A: B: C" gives "B: C", and a title without a colon has an empty rest.
  it.each([
    ['Ride to Park: Dan', ['Ride to Park:', 'Dan']],
    ['Ride to A: B: C', ['Ride to A:', 'B: C']],
    ['No colon <b>here</b>', ['No colon <b>here</b>', '']],
  ])('splits %j at its first colon', (title, parts) => {
    expect(splitTitle(title)).toEqual(parts);
  });
});

describe('Travel/trip/preview by itself', () => {
  const holders: Element[] = [];
  // The template is the plugin's real view, so the class names looked up in these tests must stay
  // in step with that handlebars file.
  beforeEach(() => {
    startTravel();
    Kiv.Template.set('Travel/trip/preview', readFileSync(join(__dirname, '../views/Travel/trip/preview.handlebars'), 'utf8'), 'handlebars');
    Kiv.Users.loggedInUser = { id: 'ann' };
    // The strip's own script is not loaded here; its options are what the row decides.
    Kiv.Tool.define('Streams/participants', function participants() {});
  });
  // Taking the holders out with splice(0) removes each tool once and leaves the list empty for the
  // next test, which then starts its row ids at 1 again.
  afterEach(() => {
    for (const holder of holders.splice(0)) Kiv.Tool.remove(holder);
    Kiv.Users.loggedInUser = null;
  });

  // Builds a row that loads its own trip: the stream lookup answers for this trip's name with the
  // trip as context, and gives an error for other names.
  async function row(trip: any): Promise<any> {
    vi.spyOn(Kiv.Streams, 'get').mockImplementation((_p: any, n: any, callback: any) => (
      n === trip.fields.name ? callback.call(trip, null, trip) : callback.call(null, [{ message: 'Missing stream' }])));
    const holder = document.createElement('div');
    holders.push(holder);
    document.body.appendChild(holder);
    holder.appendChild(Kiv.Tool.setUpElement('div', 'Travel/trip/preview', { publisherId: 'dan', streamName: trip.fields.name }, `row${holders.length}`));
    await new Promise<void>((resolve) => Kiv.activate(holder, () => resolve()));
    // The title appears only after texts and pending work have been answered, so up to 50 rounds
    // are given. If it still is missing, the tool is returned anyway and the caller's assertions
    // fail.
    for (let i = 0; i < 50 && !holder.querySelector('.Travel_trip_preview_title'); i++) {
      answerTexts();
      await flush();
    }
    return Kiv.Tool.from(holder.firstElementChild, 'Travel/trip/preview');
  }

  // Markup in a title must show as typed, hence the check that no i or b element came into being.
  // The car's 3 places set both the strip's max and its maxShow.
  it('shows the title as text, the label and the strip up to the car\'s places', async () => {
    const trip = constructTrip({ title: 'Ride to <i>Park</i>: <b>Dan</b>', attributes: JSON.stringify({ type: 'Travel/to', endTime: 500, peopleMax: 3 }) });
    const tool = await row(trip);
    const element: HTMLElement = tool.element;
    expect(element.querySelector('.Travel_trip_preview_titleFirst')!.textContent).toBe('Ride to <i>Park</i>:');
    expect(element.querySelector('.Travel_trip_preview_titleRest')!.textContent).toBe('<b>Dan</b>');
    expect(element.querySelectorAll('.Travel_trip_preview_title i, .Travel_trip_preview_title b')).toHaveLength(0);
    expect(element.querySelector('.Travel_trip_preview_timeLabel')!.textContent).toBe('Arrives');
    const strip = element.querySelector('.Streams_participants_tool')!;
    expect(JSON.parse(strip.getAttribute('data-streams-participants')!)).toEqual({ publisherId: 'dan', streamName: trip.fields.name, max: 3, maxShow: 3, invite: false });
    expect(tool.state.stream).toBe(trip);
  });

  it('asks a visitor to log in; a logged-in press fires onInvoke with the tool', async () => {
    const tool = await row(constructTrip());
    const invoked: unknown[] = [];
    tool.state.onInvoke.set(function (this: unknown) { invoked.push(this); }, 'test');
    const alert = vi.spyOn(Kiv, 'alert').mockImplementation(() => {});
    // A press is more than the click event: the pointer state must say that it began on the row
    // and was not cancelled, and the point 5, 5 must resolve to the row while the event runs.
    const press = () => {
      Kiv.Pointer.started = tool.element;
      Kiv.Pointer.canceledClick = false;
      const spy = vi.spyOn(document, 'elementFromPoint').mockReturnValue(tool.element);
      tool.element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 5, clientY: 5 }));
      spy.mockRestore();
    };
    Kiv.Users.loggedInUser = null;
    press();
    expect(alert).toHaveBeenCalledWith('You should be logged in.');
    expect(invoked).toEqual([]);
    Kiv.Users.loggedInUser = { id: 'ann' };
    press();
    expect(invoked).toEqual([tool]);
  });

  // The event is shared by trips, so the row has to compare the trip's name with its own. The
  // foreign trip goes first, because after its own trip the row no longer exists.
  it('goes when its trip ends, and stays when another trip ends', async () => {
    const trip = constructTrip({ attributes: JSON.stringify({ state: 'started' }) });
    const tool = await row(trip);
    Kiv.Travel.Trip.onCancell.handle.call({ fields: { name: 'Travel/trip/other' } });
    expect(tool.removed).toBeFalsy();
    Kiv.Travel.Trip.onCancell.handle.call(trip);
    expect(tool.removed).toBe(true);
    expect(document.body.contains(tool.element)).toBe(false);
  });
});
