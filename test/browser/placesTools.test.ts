// The tools with which a user says where: the address tool over the server's autocomplete and the
// fake maps platform's nearby search, the user's own location with a fake device position, the
// location tool and its dialog, and the location preview.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, whenReady, type Session } from './harness.ts';
import { installFakeGeolocation } from '../../plugins/Places/test/fakes/geolocation.ts';

let s: Session & { errors: string[] };
let warnings: string[];
let alerts: string[];
let userId: string;

before(async () => {
  s = await openSession();
  await s.context.addInitScript(installFakeGeolocation);
  s.page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
  s.page.on('dialog', (d) => { alerts.push(d.message()); d.dismiss().catch(() => {}); });
});
after(async () => { await s?.close(); });

beforeEach(async () => {
  warnings = [];
  alerts = [];
  await s.context.clearCookies();
  await s.page.goto(s.url('/home'));
  await whenReady(s.page);
  ({ userId } = await postFromPage(s.page, '/test/Streams/login', { firstName: 'Mo' }));
  await s.page.reload();
  await whenReady(s.page);
  s.errors.length = 0;
});

const control = (path: string, fields: Record<string, string> = {}) => postFromPage(s.page, path, fields);

/**
 * Puts a tool into the page as `window.tool`; the events named are recorded in `window.events`
 * as [name, ...arguments], positions as [latitude, longitude] or null.
 */
async function addTool(name: string, options: Record<string, unknown>, events: string[]): Promise<void> {
  await s.page.evaluate(([name, options, events]) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    const w = window as any;
    w.events = [];
    const plain = (v: any): any => {
      if (v && typeof v === 'object' && 'latitude' in v) return [v.latitude, v.longitude];
      if (v && typeof v === 'object' && typeof v.lat === 'function') return 'platform position';
      if (v && typeof v === 'object' && 'id' in v && 'name' in v) return { ...v };
      return v ?? null;
    };
    const handlers: Record<string, unknown> = {};
    for (const event of events) {
      handlers[event] = { test(this: unknown, ...args: unknown[]) { w.events.push([event, ...args.map(plain)]); } };
    }
    const element = document.createElement('div');
    element.id = 'placesBox';
    element.style.cssText = 'width:400px';
    document.body.prepend(element);
    K.Tool.setUpElement(element, name, { ...options, ...handlers }, 'placesTool');
    K.activate(element, () => { w.tool = K.Tool.from(element, name); resolve(); });
  }), [name, options, events] as const);
}

const events = (): Promise<unknown[][]> => s.page.evaluate(() => (window as any).events);
const waitFor = (fn: string, arg?: unknown) => s.page.waitForFunction(fn, arg, { timeout: 15000 });

// The address tool

/** Waits for the filter and the place service; the refresh that follows has cleared the events. */
async function addressReady(): Promise<void> {
  await waitFor(() => (window as any).tool.filter && (window as any).tool.service);
  await s.page.evaluate(() => { (window as any).events.length = 0; });
}

const prediction = (description: string, terms: string[], id: string) =>
  ({ description, terms: terms.map((value) => ({ value })), place_id: id });

test('the address tool lists the server\'s suggestions as text, skips short ones, and chooses and clears a place', async () => {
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
  const rows = await s.page.$$eval('#placesBox .Places_autocomplete_result', (rows) => rows.map((r) => [
    r.getAttribute('placeid'), r.querySelector('.Places_placeName')!.textContent, r.querySelector('.Places_description')!.textContent,
    r.querySelectorAll('b').length,
  ]));
  assert.deepEqual(rows, [['p1', 'Main <b>Street</b> 1', 'Springfield, USA', 0]]);
  await s.page.click('#placesBox .Places_autocomplete_result');
  await waitFor(() => (window as any).events.length > 0);
  assert.deepEqual((await events())[0], ['onChoose', { id: 'p1', name: 'Main <b>Street</b> 1', description: 'Springfield, USA' },
    { text: 'Main <b>Street</b> 1' }]);
  assert.equal(await s.page.textContent('#placesBox .Places_address_text'), 'Springfield, USA');
  await s.page.evaluate(() => (window as any).tool.filter.setText(''));
  assert.deepEqual((await events()).at(-1), ['onChoose', null]);
  assert.equal(await s.page.evaluate(() => (window as any).tool.place), null);
  assert.deepEqual(s.errors, []);
});

test('a failed suggestion shows "No results" and is asked again the next time; an answer that came is not asked again', async () => {
  await control('/test/Places/autocomplete', { input: 'Oslo', error: 'Quota exceeded' });
  await addTool('Places/address', {}, []);
  await addressReady();
  const ask = async (text: string) => {
    await s.page.evaluate(() => (window as any).tool.filter.setText('', true));
    await s.page.fill('#placesBox .Kiv_filter_input', text);
  };
  const requests: string[] = [];
  s.page.on('request', (r) => { if (r.url().includes('Places/autocomplete')) requests.push(new URL(r.url()).searchParams.get('input')!); });
  await ask('Oslo');
  await waitFor(() => document.querySelector('#placesBox .Places_noResults')?.textContent === 'No results');
  await control('/test/Places/autocomplete', { input: 'Oslo', predictions: JSON.stringify([prediction('Oslo, Oslo, Norway', ['Oslo', 'Oslo', 'Norway'], 'oslo')]) });
  await ask('x');
  await ask('Oslo');
  await waitFor(() => document.querySelectorAll('#placesBox .Places_autocomplete_result').length === 1);
  await ask('x');
  await ask('Oslo');
  await waitFor(() => document.querySelectorAll('#placesBox .Places_autocomplete_result').length === 1);
  assert.deepEqual(requests.filter((r) => r === 'Oslo'), ['Oslo', 'Oslo']);
});

test('the nearby search lists places nearest first with their distances, stops at the first beyond the radius, and comes back on clearing', async () => {
  await addTool('Places/address', { latitude: 40, longitude: -74, meters: 1000, searchQuery: 'cafe', types: ['cafe', 'bar'], metric: true }, ['onChoose']);
  await addressReady();
  const result = await s.page.evaluate(() => new Promise<any>((resolve) => {
    const w = window as any;
    const google = w.google;
    const at = (lat: number, lng: number) => ({ location: new google.maps.LatLng(lat, lng) });
    w.KivFakeMaps.answerNearby([
      { place_id: 'a', name: 'Near <i>', vicinity: 'Street 1', geometry: at(40.0003, -74) },
      { place_id: 'b', name: 'Middle', vicinity: 'Street 2', geometry: at(40.0081, -74) },
      { place_id: 'c', name: 'Far', vicinity: 'Street 3', geometry: at(40.02, -74) },
      { place_id: 'd', name: 'Closer but later', vicinity: 'Street 4', geometry: at(40.0001, -74) },
    ]);
    const tool = w.tool;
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
    filter.choose(filter.$results[0].querySelector('[placeid="b"]'));
  });
  assert.deepEqual((await events()).at(-1)?.[1], { id: 'b', name: 'Middle', description: 'Street 2' });
  await s.page.evaluate(() => (window as any).tool.filter.setText(''));
  await waitFor(() => document.querySelectorAll('#placesBox .Places_autocomplete_result').length === 2);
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
