// The location tool and its dialog, and the areas tool.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { s, warnings, userId, control, addTool, events, waitFor, prediction, answerPrompt, answerConfirm, mapsWithGeocode, typeAndChoose, locationReady, chosen, usePlacesSession } from './toolsHelpers.ts';
import { slow } from '../../../../test/browser/harness.ts';

// These tests drive the location tool, its dialog and the areas tool in a real page, and check
// what the page reports, shows and stores. A test sets up the geocoding maps and canned
// autocomplete replies first, then builds a tool in #placesBox with addTool, which records the
// named events in window.events and leaves the tool in window.tool. Choices are then made by
// clicks, by typing, or by firing the tool's onChoose directly. The tests share one page session,
// so leftovers such as recorded events, text and open dialogs are cleared between steps where they
// would change the next result.
usePlacesSession();

test('the location tool chooses the current position, and an address, which the user may decline to save', async () => {
  await mapsWithGeocode();
  // The reply is keyed by the typed text 'Karl'. The id 'kj' is followed through to the chosen
  // location's placeId below.
  await control('/test/Places/autocomplete', { input: 'Karl', predictions: JSON.stringify([prediction('Karl Johan, Sentrum, Oslo', ['Karl Johan', 'Sentrum', 'Oslo'], 'kj')]) });
  await s.page.evaluate(() => { (window as any).KivFakeGeolocation.answer = { latitude: 59.9, longitude: 10.7 }; });
  await addTool('Places/location', { showLocations: false }, ['onChoose']);
  await locationReady();
  await s.page.click('#placesBox [data-location="current"]');
  await waitFor(() => (window as any).events.length === 1);
  // The device gives 59.9, 10.7, but the choice carries 59.91, 10.75, the point the saved address
  // also gets in the next test. The reported place is therefore the geocoded one and not the raw
  // position.
  assert.deepEqual(await chosen(), [['onChoose', [59.91, 10.75], 'platform position']]);
  assert.equal(await s.page.$$eval('#placesBox .Kiv_working', (e) => e.length), 0);
  // Comparing the whole list of calls also proves that the device was asked just once.
  assert.deepEqual(await s.page.evaluate(() => (window as any).KivFakeGeolocation.calls), [{ enableHighAccuracy: false, timeout: 5000, maximumAge: 0 }]);

  await typeAndChoose('Karl');
  await answerConfirm(false);
  // The choice of the current position is still in the list and already has 59.91, so the length
  // is what makes this wait for the address. The check on p is needed because a cleared choice is
  // recorded as null.
  await waitFor(() => (window as any).events.some(([, p]: any[]) => p && p[0] === 59.91 && (window as any).events.length > 2));
  const address = await s.page.evaluate(() => {
    const w = window as any;
    const last = w.tool.state.location;
    return { venue: last.venue, stream: last.stream, placeId: last.placeId, selected: w.tool.addressTool.element.classList.contains('Kiv_selected') };
  });
  // Declining to save still leaves the address chosen: stream is null because nothing was stored,
  // while the venue and placeId are there.
  assert.deepEqual(address, { venue: 'Karl Johan, Oslo', stream: null, placeId: 'kj', selected: true });
  // Focusing the address again clears it: two reports of no choice, and no question.
  await s.page.evaluate(() => { (window as any).events.length = 0; });
  await s.page.focus('#placesBox .Kiv_filter_input');
  await waitFor(() => (window as any).events.length >= 2);
  // Past what the page set going meanwhile: a timer due later runs after its own.
  await s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  // The wait above accepts two or more reports, while this exact comparison fails if a third came
  // during the 200 ms.
  assert.deepEqual(await chosen(), [['onChoose', null, null], ['onChoose', null, null]]);
  assert.equal(await s.page.inputValue('#placesBox .Kiv_filter_input'), '');
  // An element under display: none has no offsetParent, so a confirm dialog left hidden in the
  // page is not counted.
  assert.equal(await s.page.$$eval('.Kiv_confirm', (e) => e.filter((d: any) => d.offsetParent).length), 0);
  assert.deepEqual(s.errors, []);
});

test('an address the user saves becomes a private location related to the user\'s locations; a failed geocoding chooses nothing', async () => {
  await mapsWithGeocode();
  await control('/test/Places/autocomplete', { input: 'Karl', predictions: JSON.stringify([prediction('Karl Johan, Sentrum, Oslo', ['Karl Johan', 'Sentrum', 'Oslo'], 'kj')]) });
  // This prediction is offered like the other one, but its geocoding fails, as the warning checked
  // at the end of the test shows.
  await control('/test/Places/autocomplete', { input: 'Bad', predictions: JSON.stringify([prediction('Bad place, Nowhere, Land', ['Bad place', 'Nowhere', 'Land'], 'bad')]) });
  await addTool('Places/location', { showLocations: false, showCurrent: false }, ['onChoose']);
  await locationReady();
  await typeAndChoose('Karl');
  await answerConfirm(true);
  await s.page.waitForSelector('.Kiv_prompt input', { state: 'visible', timeout: slow(15000) });
  // The prompt is filled in beforehand with the first term of the prediction. The answer 'Office'
  // replaces it as the title only: the stored venue below is still 'Karl Johan'.
  assert.equal(await s.page.inputValue('.Kiv_prompt input'), 'Karl Johan');
  await answerPrompt('Office');
  const db = s.server.context.store.db;
  // The join finds only streams that are related to the user's own locations stream with the type
  // 'Places/locations'. A stream that was created but not related gives no row, so one query
  // checks both steps of the save.
  const saved = () => db.prepare(`SELECT s.name, s.title, s.attributes, s.readLevel, s.writeLevel, s.adminLevel FROM streams s JOIN stream_relations r
    ON r.fromPublisherId = s.publisherId AND r.fromStreamName = s.name WHERE r.toPublisherId = ? AND r.toStreamName = ? AND r.type = ?`)
    .all(userId, 'Places/user/locations', 'Places/locations') as any[];
  // Answering the prompt does not wait for the server's write, so the table is polled for up to
  // 200 × 50 ms, about 10 seconds. If no row comes, reading row.attributes below throws and the
  // test fails there.
  for (let i = 0; i < 200 && !saved().length; i++) await new Promise((r) => setTimeout(r, 50));
  const [row] = saved();
  // The name is set to undefined on both sides, which leaves it out of the comparison. The three
  // levels of 0 are what makes the location private.
  assert.deepEqual({ ...row, name: undefined, attributes: JSON.parse(row.attributes) }, {
    name: undefined, title: 'Office', readLevel: 0, writeLevel: 0, adminLevel: 0,
    attributes: { types: ['street_address'], latitude: 59.91, longitude: 10.75, locationType: 'ROOFTOP', venue: 'Karl Johan', placeId: 'kj' },
  });
  // The reports of the first address are dropped, so the wait and the last report below concern
  // the second address only.
  await s.page.evaluate(() => { (window as any).events.length = 0; (window as any).tool.addressTool.filter.setText('', true); });
  await typeAndChoose('Bad');
  await waitFor(() => (window as any).events.some(([, p]: any[]) => p === null) && (window as any).events.length >= 2);
  await s.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
  // Only the last report matters here, because clearing and choosing may report more than once on
  // the way.
  assert.deepEqual((await chosen()).at(-1), ['onChoose', null, null]);
  assert.ok(warnings.some((w) => w.startsWith('Places/location: Places.Coordinates.geocode: ')));
  // With no coordinates there is nothing to save, so the user must not be asked.
  assert.equal(await s.page.$$eval('.Kiv_confirm', (e) => e.filter((d: any) => d.offsetParent).length), 0);
});

test('a device that never answers ends in the time-out error; the dialog calls back once with the last choice', async () => {
  await mapsWithGeocode();
  await addTool('Places/location', { showLocations: false, showAddress: false }, ['onChoose']);
  await s.page.waitForSelector('#placesBox [data-location="current"]', { timeout: slow(15000) });
  // Unlike the first test, no answer is given to the fake geolocation, so the request can end only
  // by its time-out. The first test shows that the tool asks with 5000 ms, which the 15000 ms wait
  // for the alert outlasts.
  await s.page.click('#placesBox [data-location="current"]');
  await s.page.waitForSelector('.Kiv_alert', { state: 'visible', timeout: slow(15000) });
  assert.match(await s.page.textContent('.Kiv_alert') || '', /Places\.location\.getCurrentPosition: ERROR\(3\): Timeout expired/);
  assert.deepEqual(await chosen(), [['onChoose', null, null]]);
  // A failed request must leave the button neither selected nor marked as working.
  assert.equal(await s.page.$$eval('#placesBox .Kiv_selected, #placesBox .Kiv_working', (e) => e.length), 0);
  // The alert is closed first, so that the pops below close the location dialogs and not this one.
  await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());

  // The first dialog is closed without a choice and must call back with null. That callback opens
  // a second dialog, where two choices are made before it closes. The result [null, 3] means only
  // the last choice came back, and only at closing: a callback for each choice would put a 1 in
  // the list.
  const calls = await s.page.evaluate(() => new Promise<unknown[]>((resolve) => {
    const K = (window as any).Kiv;
    const heard: unknown[] = [];
    K.Places.Dialogs.location((location: any) => {
      heard.push(location && [location.latitude, location.longitude]);
      // Only the first callback opens the second dialog, so a repeated one would lengthen the list
      // instead of opening another.
      if (heard.length === 1) {
        K.Places.Dialogs.location((second: any) => { heard.push(second && second.latitude); resolve(heard); },
          { onActivate() {
            const tool = K.Tool.from(document.querySelector('.Places_location_dialog .Places_location_tool'), 'Places/location');
            const a = K.Places.Coordinates.from({ latitude: 1, longitude: 2 });
            const b = K.Places.Coordinates.from({ latitude: 3, longitude: 4 });
            // The event is fired on the tool itself, as if the user had chosen, so neither the
            // maps nor a typed address is needed.
            K.handle(tool.state.onChoose, tool, [a, null]);
            K.handle(tool.state.onChoose, tool, [b, null]);
            setTimeout(() => K.Dialogs.pop(), 50);
          } });
      }
    }, { onActivate() { setTimeout(() => K.Dialogs.pop(), 50); } }, { showCurrent: false, showLocations: false });
  }));
  assert.deepEqual(calls, [null, 3]);
});

test('the areas tool lists a place\'s areas by title prefix, chooses one, adds one through the checked prompt and selects it', async () => {
  await mapsWithGeocode();
  // The community's location for this point, with two areas.
  const location = { latitude: 12.5, longitude: 7.25, venue: 'Hall' };
  // The reply names the stream that stands for this location. The areas are related to it below,
  // and the tool, given the same location, must find them there.
  const { streamName } = await s.page.evaluate((location) => new Promise<any>((resolve) => {
    const K = (window as any).Kiv;
    K.req('Places/areas', ['data'], (_e: unknown, r: any) => resolve(r.slots.data), { method: 'post', fields: { location } });
  }), location);
  for (const title of ['Room 1', 'Lobby']) {
    await s.page.evaluate(([streamName, title]) => new Promise((resolve) => (window as any).Kiv.Streams.create(
      { publisherId: 'Sorv', type: 'Places/area', title }, resolve, { publisherId: 'Sorv', streamName, type: 'area' })), [streamName, title]);
  }
  await addTool('Places/areas', { location }, []);
  await waitFor(() => document.querySelectorAll('#placesBox .Streams_preview_tool.Kiv_filter_result').length === 2);
  // The add tile is left out, and the titles are sorted because the order of the tiles is not
  // being tested.
  const shown = () => s.page.$$eval('#placesBox .Streams_preview_tool:not(.Streams_related_composer)', (e) =>
    e.filter((p: any) => p.style.display !== 'none').map((p) => p.querySelector('.Streams_preview_title')!.textContent!.trim()).sort());
  // 'ro' and 'LOB' show that case is ignored. 'o' occurs in both titles but starts neither, so it
  // must hide both, and an empty text brings both back.
  for (const [typed, expected] of [['ro', ['Room 1']], ['LOB', ['Lobby']], ['o', []], ['', ['Lobby', 'Room 1']]] as const) {
    await s.page.fill('#placesBox .Kiv_filter_input', typed);
    await waitFor((e: string[]) => {
      const seen = Array.from(document.querySelectorAll('#placesBox .Streams_preview_tool:not(.Streams_related_composer)'))
        .filter((p: any) => p.style.display !== 'none').length;
      return seen === e.length;
    }, expected);
    assert.deepEqual(await shown(), expected, typed);
  }
  await s.page.evaluate(() => {
    const tool = (window as any).tool;
    const lobby = Array.from(document.querySelectorAll('#placesBox .Streams_preview_tool'))
      .find((p) => p.querySelector('.Streams_preview_title')?.textContent?.trim() === 'Lobby');
    tool.filterTool.choose(lobby);
  });
  const selected = await s.page.evaluate(() => (window as any).tool.state.areaSelected);
  assert.equal(selected.text, 'Lobby');
  assert.equal(selected.publisherId, 'Sorv');

  // Adding: an empty title and a used one are refused, then a prefix of a used one is made and selected.
  await s.page.fill('#placesBox .Kiv_filter_input', 'Room');
  // The filter opens again once the lock after the last choice has passed.
  await waitFor(() => (window as any).tool.filterTool.begin());
  await s.page.waitForSelector('#placesBox .Streams_related_composer', { state: 'visible', timeout: slow(15000) });
  // The add tile's own tap belongs to the related-streams list; its create is what the tap runs.
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    K.Tool.from(document.querySelector('#placesBox .Streams_related_composer'), 'Streams/preview').create();
  });
  await s.page.waitForSelector('.Kiv_prompt input', { state: 'visible', timeout: slow(15000) });
  // The text typed into the filter is offered as the new area's title.
  assert.equal(await s.page.inputValue('.Kiv_prompt input'), 'Room');
  for (const [answer, refusal] of [['', 'Please give the area a name'], ['Room 1', 'An area with this name already exists']]) {
    await answerPrompt(answer);
    await s.page.waitForSelector('.Kiv_alert:not([data-seen])', { state: 'visible', timeout: slow(15000) });
    assert.match(await s.page.textContent('.Kiv_alert:not([data-seen])') || '', new RegExp(refusal));
    // The alert is marked once it has been read, so the next round waits for a new alert and
    // cannot match this one if it is still in the page.
    await s.page.$eval('.Kiv_alert:not([data-seen])', (e) => e.setAttribute('data-seen', ''));
    await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());
  }
  // 'Room' is accepted though 'Room 1' exists, because only a whole title counts as used, not the
  // start of one.
  await answerPrompt('Room');
  await waitFor(() => (window as any).tool.state.areaSelected?.text === 'Room');
  const made = s.server.context.store.db.prepare(`SELECT count(*) AS n FROM stream_relations WHERE toStreamName = ? AND type = 'area'`)
    .get(streamName) as { n: number };
  // Two areas were made at the start and one through the prompt, so the two refused answers stored
  // nothing.
  assert.equal(made.n, 3);

  // A new location switches the list and clears the choice.
  await s.page.evaluate(() => {
    const tool = (window as any).tool;
    tool.state.location = { latitude: 1, longitude: 1, venue: 'Elsewhere' };
    tool.refresh();
  });
  // This is read without a wait: the old choice must be gone as soon as the refresh has run,
  // before the new list arrives.
  assert.equal(await s.page.evaluate(() => (window as any).tool.state.areaSelected), null);
  await waitFor(() => document.querySelectorAll('#placesBox .Streams_preview_tool.Kiv_filter_result').length === 0);
  assert.deepEqual(s.errors, []);
});

test('an areas tool given neither a stream nor a location fails when it is built', async () => {
  await addTool('Places/areas', {}, []);
  // The failure is looked for among the recorded warnings. The joined list is the assertion's
  // message, so a failed run shows what was logged instead.
  assert.ok(warnings.some((w) => w.includes('Places/areas: required publisherId and streamName, or location')), warnings.join('\n'));
});

test('with showAreas, a chosen location gets one areas tool that follows later choices and goes with a cleared one', async () => {
  await mapsWithGeocode();
  await addTool('Places/location', { showAreas: true, showLocations: false, showCurrent: false }, []);
  await s.page.waitForSelector('#placesBox [data-location="address"]', { timeout: slow(15000) });
  const result = await s.page.evaluate(() => new Promise<any>((resolve) => {
    const K = (window as any).Kiv;
    const tool = (window as any).tool;
    const later: unknown[] = [];
    // This handler is added after the tool's own, so it hears a choice only if the earlier
    // handlers let it through.
    tool.state.onChoose.set((location: unknown) => { later.push(location ? 'location' : null); }, 'test.after');
    const areas = () => Array.from(document.querySelectorAll('#placesBox .Kiv_tool.Places_areas_tool'));
    const choose = (location: unknown) => K.handle(tool.state.onChoose, tool, [location, null]);
    // Two choices follow each other at once, before the areas tool has had time to start. They
    // must still share one areas tool.
    choose(K.Places.Coordinates.from({ latitude: 3, longitude: 4, venue: 'A' }));
    choose(K.Places.Coordinates.from({ latitude: 3, longitude: 5, venue: 'A2' }));
    const first = areas()[0];
    const second = K.Places.Coordinates.from({ latitude: 5, longitude: 6, venue: 'B' });
    // After the delay the areas tool can be found by Tool.from. It must be the same element as
    // before and hold the very object just chosen, not a second tool for the new place.
    setTimeout(() => {
      choose(second);
      const kept = areas().length === 1 && areas()[0] === first && K.Tool.from(first, 'Places/areas').state.location === second;
      const cleared = choose(null);
      resolve({ kept, cleared, left: areas().length, later, first: !!first });
    }, 300);
  }));
  // Clearing makes the event return false, and the later handler does not hear the null: it has
  // three locations for three real choices and nothing for the fourth.
  assert.deepEqual(result, { kept: true, cleared: false, left: 0, later: ['location', 'location', 'location'], first: true });
  assert.deepEqual(s.errors, []);
});
