// The address tool over the server's autocomplete and the fake maps platform's nearby search, and
// the location preview.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { s, alerts, userId, control, addTool, events, waitFor, addressReady, prediction, usePlacesSession } from './toolsHelpers.ts';
import { slow } from '../../../../test/browser/harness.ts';

// Called at the top level before any test is declared; the tests below then work on the imported
// `s`, whose page, `errors` list and control requests they share.
usePlacesSession();

test('the address tool lists the server\'s suggestions as text, skips short ones, and chooses and clears a place', async () => {
  // The answer is stored for 'Main' before anything is typed, while the test types 'Main ' with a
  // trailing space. The row that appears shows that the space does not keep the stored answer from
  // being found.
  await control('/test/Places/autocomplete', {
    input: 'Main',
    predictions: JSON.stringify([
      prediction('Main <b>Street</b> 1, Springfield, USA', ['Main <b>Street</b> 1', 'Springfield', 'USA'], 'p1'),
      prediction('Main, Germany', ['Main', 'Germany'], 'p2'),
    ]),
  });
  await addTool('Places/address', {}, ['onChoose']);
  await addressReady();
  await s.page.fill('#placesBox .Kiv_filter_input', 'Main ');
  await waitFor(() => document.querySelectorAll('#placesBox .Places_autocomplete_result').length > 0);
  // Reads each row as place id, name, description and number of `b` elements. Reading
  // `textContent` and counting elements together tells markup shown as text apart from markup that
  // was parsed: the literal tags must be in the name and the count must be 0.
  const rows = await s.page.$$eval('#placesBox .Places_autocomplete_result', (rows) => rows.map((r) => [
    r.getAttribute('placeid'), r.querySelector('.Places_placeName')!.textContent, r.querySelector('.Places_description')!.textContent,
    r.querySelectorAll('b').length,
  ]));
  // Two predictions were answered but one row is listed: the first has three terms, the second
  // only 'Main' and 'Germany'. The first term becomes the name and the others, joined by a comma,
  // the description.
  assert.deepEqual(rows, [['p1', 'Main <b>Street</b> 1', 'Springfield, USA', 0]]);
  await s.page.click('#placesBox .Places_autocomplete_result');
  await waitFor(() => (window as any).events.length > 0);
  assert.deepEqual((await events())[0], ['onChoose', { id: 'p1', name: 'Main <b>Street</b> 1', description: 'Springfield, USA' },
    { text: 'Main <b>Street</b> 1' }]);
  assert.equal(await s.page.textContent('#placesBox .Places_address_text'), 'Springfield, USA');
  // Emptying the filter has to undo the choice as well: `onChoose` fires once more with null and
  // the tool's `place` goes back to null.
  await s.page.evaluate(() => (window as any).tool.filter.setText(''));
  assert.deepEqual((await events()).at(-1), ['onChoose', null]);
  assert.equal(await s.page.evaluate(() => (window as any).tool.place), null);
  assert.deepEqual(s.errors, []);
});

test('a failed suggestion shows "No results" and is asked again the next time; an answer that came is not asked again', async () => {
  await control('/test/Places/autocomplete', { input: 'Oslo', error: 'Quota exceeded' });
  await addTool('Places/address', {}, []);
  await addressReady();
  // Empties the filter before filling it, so that asking 'Oslo' is a change of text whatever stood
  // there before.
  const ask = async (text: string) => {
    await s.page.evaluate(() => (window as any).tool.filter.setText('', true));
    await s.page.fill('#placesBox .Kiv_filter_input', text);
  };
  const requests: string[] = [];
  // Has to listen before the first `ask`, or the failed request would be missed. It keeps the
  // `input` parameter of each autocomplete request, so repeats of one text can be counted.
  s.page.on('request', (r) => { if (r.url().includes('Places/autocomplete')) requests.push(new URL(r.url()).searchParams.get('input')!); });
  await ask('Oslo');
  await waitFor(() => document.querySelector('#placesBox .Places_noResults')?.textContent === 'No results');
  // Replaces the error stored for 'Oslo' by a real answer. It waits until "No results" is on the
  // page, so the first request has surely met the error.
  await control('/test/Places/autocomplete', { input: 'Oslo', predictions: JSON.stringify([prediction('Oslo, Oslo, Norway', ['Oslo', 'Oslo', 'Norway'], 'oslo')]) });
  await ask('x');
  await ask('Oslo');
  await waitFor(() => document.querySelectorAll('#placesBox .Places_autocomplete_result').length === 1);
  await ask('x');
  await ask('Oslo');
  await waitFor(() => document.querySelectorAll('#placesBox .Places_autocomplete_result').length === 1);
  // 'Oslo' is asked three times but requested twice: once for the failure, once for the answer
  // that came, and not for the third ask. The filter leaves out whatever was requested for 'x'.
  assert.deepEqual(requests.filter((r) => r === 'Oslo'), ['Oslo', 'Oslo']);
});

test('an answer with no place to list says "No results" in place of an empty list', async () => {
  // The only prediction has a single term, so nothing is left to list although the server did
  // answer; the user must see the same words as after a failure.
  await control('/test/Places/autocomplete', { input: 'Central Park', predictions: JSON.stringify([prediction('Central Park', ['Central Park'], 'cp')]) });
  await addTool('Places/address', {}, []);
  await addressReady();
  await s.page.fill('#placesBox .Kiv_filter_input', 'Central Park');
  await waitFor(() => document.querySelector('#placesBox .Places_noResults')?.textContent === 'No results');
  assert.equal(await s.page.locator('#placesBox .Places_autocomplete_result').count(), 0);
});

test('the nearby search lists places nearest first with their distances, stops at the first beyond the radius, and comes back on clearing', async () => {
  // The centre and the radius of 1000 metres decide which of the places answered below are listed,
  // and `metric` gives their distances in kilometres. Two types are given, but the request checked
  // further down carries just the first, 'cafe'.
  await addTool('Places/address', { latitude: 40, longitude: -74, meters: 1000, searchQuery: 'cafe', types: ['cafe', 'bar'], metric: true }, ['onChoose']);
  await addressReady();
  const result = await s.page.evaluate(() => new Promise<any>((resolve) => {
    const w = window as any;
    const google = w.google;
    const at = (lat: number, lng: number) => ({ location: new google.maps.LatLng(lat, lng) });
    // A degree of latitude is about 111 km, so the places lie about 33 m, 900 m, 2.2 km and 11 m
    // from the centre. The list ends at the third, which is beyond 1000 m, and so the fourth is
    // not listed although it is the nearest.
    w.KivFakeMaps.answerNearby([
      { place_id: 'a', name: 'Near <i>', vicinity: 'Street 1', geometry: at(40.0003, -74) },
      { place_id: 'b', name: 'Middle', vicinity: 'Street 2', geometry: at(40.0081, -74) },
      { place_id: 'c', name: 'Far', vicinity: 'Street 3', geometry: at(40.02, -74) },
      { place_id: 'd', name: 'Closer but later', vicinity: 'Street 4', geometry: at(40.0001, -74) },
    ]);
    const tool = w.tool;
    // The rows and the request are read inside the callback of `refresh`, when the answer has been
    // listed; read right after the call they could still be the old ones.
    tool.refresh(() => resolve({
      rows: Array.from(tool.filter.$results[0].querySelectorAll('.Places_autocomplete_result')).map((r: any) => [
        r.getAttribute('placeid'), r.querySelector('.Places_description').textContent, r.querySelector('.Places_distance')?.textContent]),
      request: (({ keyword, type, rankBy }) => ({ keyword, type, rankBy }))(w.KivFakeMaps.nearbyRequests.at(-1)),
    }));
  }));
  assert.deepEqual(result, {
    rows: [['a', ' Street 1', '<0.1 km'], ['b', ' Street 2', '0.9 km']],
    request: { keyword: 'cafe', type: 'cafe', rankBy: 1 },
  });
  await s.page.evaluate(() => {
    const filter = (window as any).tool.filter;
    // The row's description starts with a space, yet the place handed to `onChoose` has 'Street 2'
    // without it.
    filter.choose(filter.$results[0].querySelector('[placeid="b"]'));
  });
  assert.deepEqual((await events()).at(-1)?.[1], { id: 'b', name: 'Middle', description: 'Street 2' });
  // No `refresh` is called here: clearing the text alone has to bring both nearby rows back.
  await s.page.evaluate(() => (window as any).tool.filter.setText(''));
  await waitFor(() => document.querySelectorAll('#placesBox .Places_autocomplete_result').length === 2);
  // Both refreshes run in one synchronous block, so no later answer can slip in before the values
  // are read. A blank query empties the list. Latitude 0 is a real coordinate on the equator and
  // must start a search, which the loading element shows.
  const refreshes = await s.page.evaluate(() => {
    const tool = (window as any).tool;
    let called = 0;
    tool.state.searchQuery = ' ';
    tool.refresh(() => called++);
    const emptied = tool.filter.$results[0].childNodes.length;
    tool.state.searchQuery = 'cafe';
    tool.state.latitude = 0;
    tool.refresh(() => called++);
    return { emptied, called, loading: !!tool.filter.$results[0].querySelector('.Places_address_results_loading') };
  });
  assert.deepEqual(refreshes, { emptied: 0, called: 1, loading: true });
});

// The location preview

test('a saved location\'s preview shows its title as text beside the icon, with an empty address line', async () => {
  await control('/test/Streams/stream', { publisherId: userId, name: 'Places/location/home', type: 'Places/location', title: '<img src=x onerror=alert(1)>Home',
    readLevel: '0', writeLevel: '0', adminLevel: '0' });
  await s.page.evaluate((userId) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    const element = document.createElement('div');
    element.id = 'previewBox';
    document.body.prepend(element);
    // Both tools are set up on the same element before the single `activate`: the general stream
    // preview, which is given the stream, and the location preview, which gets no options of its
    // own.
    K.Tool.setUpElement(element, 'Streams/preview', { publisherId: userId, streamName: 'Places/location/home' });
    K.Tool.setUpElement(element, 'Places/location/preview', {});
    K.activate(element, () => resolve());
  }), userId);
  await s.page.waitForSelector('#previewBox .Places_location_preview', { timeout: slow(15000) });
  const shown = await s.page.$eval('#previewBox', (e) => ({
    title: e.querySelector('.Places_location_preview_contents h3')!.textContent,
    images: e.querySelectorAll('img').length,
    icon: (e.querySelector('.Places_location_preview_icon') as HTMLImageElement).src.endsWith('/Places/img/icons/location/40.png'),
    alt: e.querySelector('.Places_location_preview_icon')!.getAttribute('alt'),
    address: e.querySelector('.Places_location_preview_address')!.textContent,
  }));
  // One image means that only the icon is there; a title parsed as HTML would add a second one.
  // The empty `alerts` list below shows in the same way that its `onerror` never ran.
  assert.deepEqual(shown, { title: '<img src=x onerror=alert(1)>Home', images: 1, icon: true, alt: 'icon', address: '' });
  assert.deepEqual(alerts, []);
});
