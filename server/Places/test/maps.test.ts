// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll, vi, onTestFinished } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startServer, type RunningServer } from '../../app.ts';

// As `npm start` runs it: no test routes, and no maps key unless a test sets one.
let plain: RunningServer;
/**
 * Whatever key the environment holds is remembered before beforeAll deletes it, so that a
 * developer's own key can't turn the offline cases into real ones; afterAll puts it back.
 */
const given = process.env.KIV_MAPS_KEY;
beforeAll(async () => {
  // mapsKey reads the environment at each call, not once at start, and so withKey can later switch
  // this same running server to the real maps and back.
  delete process.env.KIV_MAPS_KEY;
  plain = await startServer({ port: 0, testRoutes: false });
});
afterAll(async () => {
  await plain.close();
  if (given !== undefined) process.env.KIV_MAPS_KEY = given;
});

const autocomplete = (input: string) =>
  `${plain.url}/action.php/Places/autocomplete?Kiv.ajax=json&Kiv.slotNames=results&input=${encodeURIComponent(input)}`;

/** What the autocomplete suggests: the descriptions, or the first error's message. */
async function suggested(input: string): Promise<string[] | string> {
  // Errors come back as a string and suggestions as an array, so a test that expects one can't
  // pass by accident on the other.
  const body = await (await fetch(autocomplete(input))).json();
  return body.errors ? body.errors[0].message : body.slots.results.map((p: { description: string }) => p.description);
}

/** Runs with KIV_MAPS_KEY set, and the vendor's address pointed at a stand-in that answers `vendor`. */
async function withKey(run: (asked: URL[]) => Promise<void>,
  vendor: (url: URL) => unknown = () => ({ status: 'ZERO_RESULTS', predictions: [] })): Promise<void> {
  const asked: URL[] = [];
  const standIn = createServer((req, res) => {
    // A request's url is only its path and query, and the URL constructor needs some base; this
    // host name is never looked up.
    const url = new URL(req.url || '/', 'http://vendor');
    asked.push(url);
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(vendor(url)));
  });
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  // Taken before either variable is changed, with undefined standing for one that was not set.
  const saved = { KIV_MAPS_KEY: process.env.KIV_MAPS_KEY, KIV_MAPS_SERVICE: process.env.KIV_MAPS_SERVICE };
  process.env.KIV_MAPS_KEY = 'browser-key';
  // Listening on port 0 lets the system pick a free port, so the address is known only once listen
  // has called back. vendorPredictions resolves its path against this base in place of the
  // vendor's host.
  process.env.KIV_MAPS_SERVICE = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
  try {
    await run(asked);
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to an environment variable would store the text "undefined", which
      // counts as a key and would leave the server in real mode for later tests.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    // The server's fetch may keep its connection open for reuse, and close calls back only when no
    // connection is left, so they are ended first.
    standIn.closeAllConnections();
    await new Promise((resolve) => standIn.close(resolve));
  }
}

describe('the maps of the pages', () => {
  it('without a key are the offline maps: the server is their host and serves them there', async () => {
    const html = await (await fetch(`${plain.url}/home`)).text();
    // The fragment stops inside the list of meters, so the test fixes its first value and not the
    // rest.
    expect(html).toContain(`"Places":{"loadGoogleMaps":{"host":"${plain.url}","offline":true},"nearby":{"meters":[1000,`);
    const script = await fetch(`${plain.url}/maps/api/js?v=3.exp&libraries=geometry,places&callback=Kiv.Places.loadGoogleMaps.loaded`);
    expect(script.headers.get('content-type')).toContain('javascript');
    expect(await script.text()).toContain('Offline map');
  });

  it('with a key are the real platform\'s, and the server serves no maps of its own', async () => {
    await withKey(async () => {
      const html = await (await fetch(`${plain.url}/home`)).text();
      expect(html).toContain('"Places":{"loadGoogleMaps":{"key":"browser-key"},"nearby":{"meters":[1000,');
      expect((await fetch(`${plain.url}/maps/api/js`)).status).toBe(404);
    });
  });
});

describe('Places/autocomplete', () => {
  // Each typed word must begin some word of the name or address, in any order and case: "Chel"
  // begins "Chelsea" and "gym" is "Gym". In "park new", "new" is met by "New York". The empty
  // input has no words and suggests nothing, though by the rule alone it would match every place.
  it.each([
    ['bryant', ['Bryant Park Courts, 40 W 40th St, New York']],
    ['  Chel gym ', ['Chelsea Racquet Gym, 250 W 26th St, New York']],
    ['park new', ['Bryant Park Courts, 40 W 40th St, New York', 'Hudson River Park, 353 West St, New York']],
    ['oslo', []],
    ['', []],
  ])('without a key suggests the offline maps\' known places for %j', async (input, descriptions) => {
    expect(await suggested(input)).toEqual(descriptions);
  });

  it('gives a known place in the shape of the vendor\'s predictions, which the address tool reads', async () => {
    const body = await (await fetch(autocomplete('blue'))).json();
    // The address is split at its first ", ", which gives the street and then the rest as separate
    // terms after the name.
    expect(body.slots.results).toEqual([{ description: 'Blue Note, 131 W 3rd St, New York', place_id: 'fake-place-blue-note',
      terms: [{ value: 'Blue Note' }, { value: '131 W 3rd St' }, { value: 'New York' }], types: ['night_club'] }]);
  });

  it('with a key asks the vendor and passes on its predictions; a refusal is told in words of our own', async () => {
    // Silences the expected warning and also records it, for the check at the end that the key is
    // not in the log.
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    onTestFinished(() => warned.mockRestore());
    const predictions = [{ description: 'Oslo, Norway', place_id: 'oslo', terms: [{ value: 'Oslo' }, { value: 'Norway' }, { value: '' }] }];
    await withKey(async (asked) => {
      expect(await suggested(' Oslo ')).toEqual(['Oslo, Norway']);
      // The input was sent as " Oslo ", so this also shows that it is trimmed before the vendor is
      // asked.
      expect(asked.map((u) => [u.pathname, u.searchParams.get('input'), u.searchParams.get('key')]))
        .toEqual([['/maps/api/place/autocomplete/json', 'Oslo', 'browser-key']]);
      expect(await suggested('denied')).toBe('The maps service refused the search');
      // An empty input is answered without a request, so the count below stays at two: "Oslo" and
      // "denied".
      expect(await suggested('')).toEqual([]);
      expect(asked).toHaveLength(2);
      expect(warned.mock.calls.flat().join(' ')).not.toContain('browser-key');
    }, (url) => (url.searchParams.get('input') === 'denied'
      ? { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' } : { status: 'OK', predictions }));
  });

  it('with a key and the vendor out of reach says so', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    onTestFinished(() => { vi.restoreAllMocks(); });
    await withKey(async () => {
      // withKey has already saved the earlier value, so its finally block undoes this one too.
      // Port 9 is on the Fetch standard's list of blocked ports: fetch rejects without connecting,
      // and vendorPredictions turns that into its second message.
      process.env.KIV_MAPS_SERVICE = 'http://127.0.0.1:9';
      expect(await suggested('Oslo')).toBe('The maps service could not be reached');
    });
  });
});
