// The trips of an event: the times, the data reply drawn as buttons and attributes, the buttons,
// the Need/Offer dialog, the events that redraw it, the hash and the geocoding of places.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Kiv, FakeXhr, startTravel, fakeCategory, tap, flush, answerTexts } from './_travel.ts';
import jQuery from 'jquery';
import '../src/tools/trips.ts';
import { tripTimes, timesOfDay } from '../src/trips/times.ts';
import { tripOfHash, forgetHashCheck } from '../src/trips/checkHash.ts';
import { checkLocation } from '../src/trips/checkLocation.ts';

const views = join(__dirname, '../views/Travel');
/**
 * The list is filtered afresh from all requests sent so far, answered ones included, so its length
 * serves as a running count and its last entry is the newest request.
 */
const dataRequests = () => FakeXhr.sent.filter((x) => x.url.includes('/action.php/Travel/trips'));
/**
 * Without a second argument the newest data request is looked up at the moment of the call, so a
 * test that has just refreshed a tool answers the refresh and not the first load.
 */
const answer = (data: Record<string, unknown>, x = dataRequests().at(-1)!) => x.respond(200, JSON.stringify({ slots: { data } }));
/**
 * The publisher is also the one participant, keyed by user id with an empty record.
 */
const summary = (publisherId: string, streamName: string, type: string) => ({ publisherId, streamName, type, participants: { [publisherId]: {} } });

/**
 * This flag outlives the single test: beforeEach calls useDialogs every time, but the dialog
 * plugin is to be registered once for the whole run of this module.
 */
let dialogsReady = false;
function useDialogs(): void {
  if (dialogsReady) return;
  dialogsReady = true;
  Kiv.onDomLibrary.handle(jQuery);
  // A minimal dialog: it stays where the caller put it, stores an overlay whose close removes the
  // element only under removeOnClose, and runs onActivate at once, so a test can query the
  // dialog's buttons right after the tap that opened it.
  Kiv.Tool.elementPlugin('Kiv/dialog', function (this: any, options: any) {
    const element = this[0] as HTMLElement;
    this.data('Kiv/overlay', { open: true, close() { if (options.removeOnClose) element.remove(); } });
    Kiv.handle(options.onActivate, this, [element]);
  }, {}, {});
}

/**
 * Filled by activate and emptied by afterEach, which is how tools get removed even when a test
 * fails halfway.
 */
const holders: Element[] = [];

/** Settles until the condition holds (rendering goes through a few turns). */
async function until(condition: () => unknown): Promise<void> {
  // The condition is tested before each turn, so one that already holds costs no waiting. After 50
  // turns the loop gives up.
  for (let i = 0; i < 50 && !condition(); i++) {
    answerTexts();
    await flush();
  }
  // Checked once more after the loop, so running out of turns fails here instead of as a null
  // element later in the test.
  expect(condition()).toBeTruthy();
}

/**
 * Resolves once the tool is activated, but its data request is still open then: a test that needs
 * the buttons drawn has to call answer itself.
 */
async function activate(options: Record<string, unknown>): Promise<any> {
  const holder = document.createElement('div');
  holders.push(holder);
  document.body.appendChild(holder);
  // The random id keeps tools apart when one test activates several. The slice drops the leading
  // "0." of the number's text.
  holder.appendChild(Kiv.Tool.setUpElement('div', 'Travel/trips', options, `trips${Math.random().toString(36).slice(2)}`));
  await new Promise<void>((resolve) => Kiv.activate(holder, () => resolve()));
  return Kiv.Tool.from(holder.firstElementChild, 'Travel/trips');
}

beforeEach(() => {
  startTravel();
  useDialogs();
  // Only the first tool looks at the hash, and that memory lives in the module, so without this
  // reset the outcome would depend on which test ran before.
  forgetHashCheck();
  // The real view is loaded, so the class names queried below are checked against the markup that
  // the tool actually draws.
  Kiv.Template.set('Travel/trips/select', readFileSync(join(views, 'trips/select.handlebars'), 'utf8'), { type: 'handlebars', text: ['Travel/content'] });
  Kiv.Users.loggedInUser = { id: 'ann' };
});
afterEach(() => {
  // splice(0) hands over the holders and empties the array in one step, so the next test starts
  // with none.
  for (const holder of holders.splice(0)) Kiv.Tool.remove(holder);
  while (Kiv.Dialogs.dialogs.length) Kiv.Dialogs.pop();
  Kiv.Users.loggedInUser = null;
});

describe('the times', () => {
  // Passed in as the current time, which keeps the expected values independent of the clock.
  const now = 1_000_000;
  // Departure is arrival plus the interval: with no start, now + 7200 and then now + 14400. A
  // start of now + 100 still lies ahead and gives Travel/to, while now - 100 has passed and gives
  // Travel/from. The second row passes the start as a string and expects numbers back.
  it.each([
    ['no start time: now plus the arrive interval', null, null, 7200, { arriveTime: now + 7200, departTime: now + 14400, tripType: 'Travel/to' }],
    ['the category\'s start time', null, String(now + 100), 7200, { arriveTime: now + 100, departTime: now + 7300, tripType: 'Travel/to' }],
    ['a start time that has passed', null, now - 100, 7200, { arriveTime: now - 100, departTime: now + 7100, tripType: 'Travel/from' }],
    ['the option wins', now + 50, now + 100, 600, { arriveTime: now + 50, departTime: now + 650, tripType: 'Travel/to' }],
  ])('%s', (_case, current, start, interval, expected) => {
    expect(tripTimes(current, start, interval, now)).toEqual(expected);
  });

  it('keeps the fraction of a computed arrive time, and gives the times of a day', () => {
    // Arrival is 10.5 + 7200 = 7210.5 and keeps its half; departure would be 14410.5 but comes out
    // whole, as 14410.
    expect(tripTimes(null, null, 7200, 10.5)).toEqual({ arriveTime: 7210.5, departTime: 14410, tripType: 'Travel/to' });
    const times = timesOfDay();
    // One entry per quarter of an hour: 24 × 4 = 96.
    expect(Object.keys(times)).toHaveLength(96);
    expect([times['00:00'], times['12:00'], times['13:15'], Object.keys(times).at(-1)]).toEqual(['12:00 AM', '12:00 PM', '01:15 PM', '23:45']);
  });
});

describe('Travel/trips', () => {
  it('draws the data reply: a passenger\'s trip there opens through onInvoke, Ride from asks Need/Offer', async () => {
    const tool = await activate({ categoryStream: fakeCategory({ startTime: 2_000_000_000 }) });
    expect(tool.element.getAttribute('data-userId')).toBe('ann');
    const [x] = dataRequests();
    expect(x.method.toUpperCase()).toBe('GET');
    expect(x.url).toContain('publisherId=Sorv');
    answer({ passengerTripTo: summary('dan', 'Travel/trip/t1', 'Travel/to'), driverTripTo: null, passengerSubscribed: 'true' });
    await until(() => tool.element.querySelector('.Travel_trips_to'));
    // A missing trip shows as an empty attribute, not as "0" or "false", so going is "1" with just
    // the trip there.
    expect([tool.element.getAttribute('data-going'), tool.element.getAttribute('data-tripToExist'), tool.element.getAttribute('data-tripFromExist')])
      .toEqual(['1', '1', '']);
    // The reply said null, yet the state holds undefined for a trip that does not exist.
    expect(tool.state.driverTripTo).toBeUndefined();
    expect(tool.state.returnTripExists).toBe(false);
    // The value stays the string that the reply carried; it is not turned into a boolean.
    expect(tool.passengerSubscribed).toBe('true');
    expect(tool.state.to).toEqual({ latitude: 1, longitude: 2, venue: 'Park' });
    expect(tool.state.arriveTime).toBe(2_000_000_000);
    const trip = { fields: { publisherId: 'dan', name: 'Travel/trip/t1' } };
    // Calls back synchronously with the trip as both context and second argument, so the result of
    // a tap can be checked without waiting.
    vi.spyOn(Kiv.Streams, 'get').mockImplementation((_p: any, _n: any, callback: any) => callback.call(trip, null, trip));
    const invoked: unknown[] = [];
    // A plain function, since the test also checks that the handler's context is the tool.
    tool.state.onInvoke.set(function (this: unknown, stream: unknown) { invoked.push([this, stream]); }, 'test');
    tap(tool.element.querySelector('.Travel_trips_to'));
    expect(invoked).toEqual([[tool, trip]]);
    // No trip back exists in the reply, so this tap has nothing to open and brings up the choice
    // between Need and Offer.
    tap(tool.element.querySelector('.Travel_trips_from'));
    const dialog = document.querySelector('.Travel_trips_needoffer')!;
    expect(dialog).not.toBeNull();
    expect(dialog.querySelector('.Travel_trips_going')).toBeNull();
    expect(dialog.querySelector('.Travel_trips_need')!.textContent).toBe('Need a ride');
    const needRide = vi.spyOn(tool, 'needRide').mockImplementation(() => {});
    const composer = vi.spyOn(tool, 'composer').mockImplementation(() => {});
    tap(dialog.querySelector('.Travel_trips_need')!);
    // The dialog element is held in a variable, so this second tap reaches its button even if the
    // first one took the dialog out of the page.
    tap(dialog.querySelector('.Travel_trips_offer')!);
    expect([needRide.mock.calls, composer.mock.calls]).toEqual([[['Travel/from']], [['Travel/from']]]);
  });

  it('presses Need a ride and Offer a ride without a direction, going no further than the button', async () => {
    const tool = await activate({ categoryStream: fakeCategory() });
    answer({});
    await until(() => tool.element.querySelector('.Travel_trips_need'));
    const needRide = vi.spyOn(tool, 'needRide').mockImplementation(() => {});
    const composer = vi.spyOn(tool, 'composer').mockImplementation(() => {});
    const outside = vi.fn();
    tool.element.parentElement.addEventListener('click', outside);
    tap(tool.element.querySelector('.Travel_trips_need'));
    tap(tool.element.querySelector('.Travel_trips_offer'));
    // Each method is called once with an empty argument list; in particular the click event must
    // not slip through as the direction.
    expect([needRide.mock.calls, composer.mock.calls]).toEqual([[[]], [[]]]);
    expect(outside).not.toHaveBeenCalled();
  });

  it('takes the driven trip over the ridden one in each direction', async () => {
    const tool = await activate({ categoryStream: fakeCategory() });
    // Both roles are given for the way there, so the driver's trip a must win over b; the way back
    // has only the passenger's trip c, which is then used.
    answer({ driverTripTo: summary('ann', 'Travel/trip/a', 'Travel/to'), passengerTripTo: summary('dan', 'Travel/trip/b', 'Travel/to'),
      passengerTripFrom: summary('dan', 'Travel/trip/c', 'Travel/from') });
    await flush();
    expect(tool.tripToSummary.streamName).toBe('Travel/trip/a');
    expect(tool.tripFromSummary.streamName).toBe('Travel/trip/c');
    expect(tool.state.driverTripFrom).toBeUndefined();
    expect([tool.element.getAttribute('data-tripToExist'), tool.element.getAttribute('data-tripFromExist')]).toEqual(['1', '1']);
  });

  it('keeps its buttons when the data request fails, with a warning', async () => {
    const tool = await activate({ categoryStream: fakeCategory() });
    answer({});
    await flush();
    const drawn = tool.element.innerHTML;
    tool.refresh();
    // The failure arrives with HTTP status 200 and an errors list in the body, so the status alone
    // does not reveal it.
    dataRequests().at(-1)!.respond(200, JSON.stringify({ errors: [{ message: 'Down' }] }));
    expect(console.warn).toHaveBeenCalledWith('Travel/trips: Down');
    expect(tool.element.innerHTML).toBe(drawn);
  });

  it('redraws after any trip ended and after the user, not others, joined or left a trip', async () => {
    await activate({ categoryStream: fakeCategory() });
    answer({});
    const Trip = Kiv.Travel.Trip;
    const before = dataRequests().length;
    Trip.onUserJoin.handle.call({}, { byUserId: 'someone' });
    expect(dataRequests()).toHaveLength(before);
    Trip.onUserJoin.handle.call({}, { byUserId: 'ann' });
    Trip.onUserLeave.handle.call({}, { byUserId: 'ann' });
    // This trip has no tie to the tool's category, yet its ending still causes a request. With
    // ann's join and leave that makes the three counted below.
    Trip.onCancell.handle.call({ fields: { name: 'Travel/trip/elsewhere' } });
    expect(dataRequests()).toHaveLength(before + 3);
  });

  it('hears of trips related to its category, and of nothing else', async () => {
    const tool = await activate({ categoryStream: fakeCategory() });
    const related: unknown[] = [];
    tool.state.onRelatedTo.set((trip: unknown) => related.push(trip), 'test');
    const trip = { fields: { name: 'Travel/trip/t9' } };
    // Only t9 can be fetched; any other name calls back with an error list.
    const get = vi.spyOn(Kiv.Streams, 'get').mockImplementation((_p: any, n: any, callback: any) => (
      n === 'Travel/trip/t9' ? callback.call(trip, null, trip) : callback.call(null, [{ message: 'Missing stream' }])));
    const relatedTo = Kiv.Streams.Stream.onRelatedTo('Sorv', 'Calendars/event/e1');
    relatedTo.handle.call({}, {}, { fromType: 'Streams/image', fromPublisherId: 'x', fromStreamName: 'Streams/image/1' });
    relatedTo.handle.call({}, {}, { fromType: 'Travel/trip', fromPublisherId: 'dan', fromStreamName: 'Travel/trip/t9' });
    relatedTo.handle.call({}, {}, { fromType: 'Travel/trip', fromPublisherId: 'dan', fromStreamName: 'Travel/trip/gone' });
    // Three relations were announced but two fetched: the image is dropped by its type before any
    // request for the stream.
    expect(get).toHaveBeenCalledTimes(2);
    expect(related).toEqual([trip]);
    expect(console.warn).toHaveBeenCalledWith('Travel/trips: Missing stream');
  });

  it('without a logged-in user has an empty data-userId, and joins never redraw it', async () => {
    Kiv.Users.loggedInUser = null;
    const tool = await activate({ categoryStream: fakeCategory() });
    expect(tool.element.getAttribute('data-userId')).toBe('');
    const before = dataRequests().length;
    // The empty id equals the empty data-userId, so a bare comparison of the two would match and
    // redraw; no request may follow.
    Kiv.Travel.Trip.onUserJoin.handle.call({}, { byUserId: '' });
    expect(dataRequests()).toHaveLength(before);
  });

  it('needs publisherId and streamName without a category stream', async () => {
    await activate({ streamName: 'Calendars/event/e1' });
    await activate({ publisherId: 'Sorv' });
    // A warning may be a string or an Error, so each argument is reduced to its message before the
    // search.
    const messages = (console.warn as any).mock.calls.flat().map((e: any) => String(e?.message ?? e)).join('\n');
    expect(messages).toContain('Travel/trips: publisherId option is required');
    expect(messages).toContain('Travel/trips: streamName option is required');
  });
});

describe('the trip in the hash', () => {
  // The part after the slash gets the prefix Travel/trip/, so u1/abc names Travel/trip/abc. Both
  // publisher and id are required, and an id containing a path such as ../x yields null.
  it.each([
    ['#Travel.trips=u1/abc', { publisherId: 'u1', streamName: 'Travel/trip/abc' }],
    ['#x=1&Travel.trips=u1/abc&y=2', { publisherId: 'u1', streamName: 'Travel/trip/abc' }],
    ['#Travel.trips=', null],
    ['#Travel.trips=u1', null],
    ['#Travel.trips=u1/../x', null],
    ['#other', null],
  ])('%s names %j', (hash, trip) => {
    expect(tripOfHash(hash)).toEqual(trip);
  });

  it('is opened by the first tool only, with no tool as context; a first tool without it leaves it unread', async () => {
    const trip = { fields: { publisherId: 'u1', name: 'Travel/trip/abc' } };
    const get = vi.spyOn(Kiv.Streams, 'get').mockImplementation((_p: any, _n: any, callback: any) => callback.call(trip, null, trip));
    location.hash = '#Travel.trips=u1/abc';
    const opened: unknown[] = [];
    // Handed over as an option so that the handler is already in place when activation reads the
    // hash.
    const onInvoke = new Kiv.Event((stream: unknown) => opened.push(stream), 'test');
    await activate({ categoryStream: fakeCategory(), onInvoke });
    await activate({ categoryStream: fakeCategory(), onInvoke });
    expect(opened).toEqual([trip]);
    expect(get.mock.calls.filter((c) => c[1] === 'Travel/trip/abc')).toHaveLength(1);
    forgetHashCheck();
    location.hash = '';
    // This first tool finds an empty hash and thereby uses up the single check, so the next tool
    // ignores the trip now named there and the count stays at one.
    await activate({ categoryStream: fakeCategory() });
    location.hash = '#Travel.trips=u1/abc';
    await activate({ categoryStream: fakeCategory(), onInvoke });
    expect(opened).toHaveLength(1);
    // The location is shared by the tests of this file, so the hash is cleared again.
    location.hash = '';
  });
});

describe('checkLocation', () => {
  it('calls back once per place: not a record, a venue already, an address found, none found', () => {
    // Keyed by latitude; each pair is spread into the geocoder's callback as error and results.
    // There is no entry for latitude 0, so asking about the place that already has a venue would
    // throw.
    const geocoded: Record<string, [unknown, unknown]> = {
      '1': [null, [{ formatted_address: '1 Road, Town' }]],
      '2': ['Places.Coordinates.geocode: no place matched', []],
    };
    Kiv.Places = { Coordinates: { from: (place: any) => ({ geocode: (callback: any) => callback(...geocoded[String(place.latitude)]) }) } };
    const calls: unknown[] = [];
    const places = [undefined, { venue: 'Park', latitude: 0 }, { latitude: 1, longitude: 1 }, { latitude: 2, longitude: 2 }];
    // The context is the place itself, hence a plain function; a missing error is recorded as null
    // to make the rows comparable.
    checkLocation(places, function (this: unknown, error?: string | null) { calls.push([this, error ?? null]); });
    expect(calls).toEqual([
      [undefined, 'location is not an object'],
      [places[1], null],
      [places[2], null],
      [places[3], 'Places.Coordinates.geocode: no place matched'],
    ]);
    // The address found is written into the caller's own object as its venue, while a place
    // without a match is left as it was.
    expect(places[2]).toEqual({ latitude: 1, longitude: 1, venue: '1 Road, Town' });
    expect(places[3]).toEqual({ latitude: 2, longitude: 2 });
    delete Kiv.Places;
  });
});
