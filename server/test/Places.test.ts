// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../app.ts';
import { streamsOf } from '../actions/Streams.ts';

/**
 * Checks the location stream that each user has, and the maps script on rendered pages, by real
 * HTTP requests to two servers: one started with the test routes, one without. A session is a Page
 * that first asks for a nonce, then logs in, then posts; the order matters because each post sends
 * back the cookies and nonce that earlier replies set. Streams are read through the batch action,
 * and one test also looks straight into the server's stream data. Both servers serve the whole
 * file, so a test that needs a user logs in for itself.
 */
let server: RunningServer;
let plain: RunningServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port for each server, so the two run side by side and the
  // tests take the address from `url`.
  [server, plain] = await Promise.all([startServer({ port: 0, testRoutes: true }), startServer({ port: 0, testRoutes: false })]);
});
afterAll(async () => { await Promise.all([server.close(), plain.close()]); });

/** A page's session on the server with the test routes: its cookies, and posts with its nonce. */
class Page {
  /**
   * Values are kept decoded, so `post` encodes them again on the way out. A later cookie of the
   * same name replaces the earlier one, and attributes such as Path are dropped.
   */
  cookies: Record<string, string> = {};

  async post(path: string, fields: Record<string, string> = {}): Promise<any> {
    const cookie = Object.entries(this.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
    // The nonce is spread last, so it wins over a field of the same name in `fields`.
    const body = new URLSearchParams({ ...fields, 'Kiv.nonce': this.cookies.Kiv_nonce || '' });
    const res = await fetch(server.url + path, { method: 'POST', headers: { cookie, origin: server.url }, body });
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Cuts at the first equals sign only: "a=b=c" gives the name "a" and the value "b=c".
      const i = pair.indexOf('=');
      this.cookies[pair.slice(0, i)] = decodeURIComponent(pair.slice(i + 1));
    }
    return res.json();
  }

  async batch(...calls: unknown[][]): Promise<any> {
    const body = await this.post('/action.php/Streams/batch?Kiv.ajax=json&Kiv.slotNames=batch&Kiv.method=POST',
      { batch: JSON.stringify({ args: calls }) });
    return body.slots.batch;
  }
}

/**
 * The nonce request has to come first, since its reply fills the cookies that the login post
 * carries. Cookies set by the login are taken over in the same way, so the page acts as that user
 * from then on.
 */
async function loggedIn(): Promise<{ page: Page; userId: string }> {
  const page = new Page();
  await page.post('/action.php/Kiv/nonce?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST');
  const { userId } = await page.post('/test/Streams/login', {});
  return { page, userId };
}

const location = (userId: string) => ['stream', ['stream'], userId, 'Places/user/location', null];

describe('the location stream of every user', () => {
  it('is there for the seeded users and for a new one: the user\'s alone, taking part, without a position', async () => {
    const data = streamsOf(server.context);
    expect(data.stream('ada', 'Places/user/location')?.readLevel).toBe(0);
    const { page, userId } = await loggedIn();
    const [own] = await page.batch(location(userId));
    expect(own.slots.stream).toMatchObject({ type: 'Places/user/location', attributes: '{}', participatingCount: 1 });
    expect(data.participant(userId, 'Places/user/location', userId)?.state).toBe('participating');
    // The stream exists, as the first lines of the test show, yet another user gets the error of a
    // missing row, not one that admits it is there.
    const [other] = await page.batch(location('ada'));
    expect(other.errors[0].classname).toBe('Kiv_Exception_MissingRow');
  });

  it('moves with the control, which posts "Places/location/updated" with the new fields', async () => {
    const { page, userId } = await loggedIn();
    const { message } = await page.post('/test/Places/location', { latitude: '10.5', longitude: '0', heading: '90' });
    expect(message).toMatchObject({ type: 'Places/location/updated', ordinal: 1, byUserId: userId });
    expect(JSON.parse(message.instructions)).toEqual({ latitude: 10.5, longitude: 0, heading: 90 });
    // Sends `meters` alone. The three earlier fields are still in the attributes afterwards, so an
    // update merges and does not replace; the texts sent are stored as numbers, and a longitude of
    // 0 is kept.
    await page.post('/test/Places/location', { meters: '5000' });
    const [own] = await page.batch(location(userId));
    expect(JSON.parse(own.slots.stream.attributes)).toEqual({ latitude: 10.5, longitude: 0, heading: 90, meters: 5000 });
    expect(own.slots.stream.messageCount).toBe(2);
    const wrong = await page.post('/test/Places/location', { latitude: 'north' });
    expect(wrong.errors[0]).toMatchObject({ message: 'latitude must be a number', fields: ['latitude'] });
  });
});

describe('the pages and the maps script', () => {
  it('load the Places plugin with the test key and the server as the maps host, and serve the fake there', async () => {
    const html = await (await fetch(`${server.url}/home`)).text();
    expect(html).toContain(`${server.url}/Kiv/plugins/Places/js/Places.js`);
    // Compares the JSON as text, so the order of its keys and the lack of spaces count.
    expect(html).toContain(`"Places":{"loadGoogleMaps":{"key":"kiv-test-maps-key","host":"${server.url}"}}`);
    const script = await fetch(`${server.url}/maps/api/js?v=3.exp&callback=Kiv.Places.loadGoogleMaps.loaded`);
    expect(script.headers.get('content-type')).toContain('javascript');
    expect(await script.text()).toContain('KivFakeMaps');
  });

  it('give no key by default and have no fake without the test routes', async () => {
    const html = await (await fetch(`${plain.url}/home`)).text();
    expect(html).toContain('"Places":{"loadGoogleMaps":{}}');
    expect((await fetch(`${plain.url}/maps/api/js`)).status).toBe(404);
  });
});
