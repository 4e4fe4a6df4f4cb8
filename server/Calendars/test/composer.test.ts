// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { StreamsPage } from '../../test/_streams.ts';

/**
 * Both describe blocks share this one server and its store. Each test starts its own StreamsPage,
 * whose cookies carry its own login, so one test's user is not logged in for the next.
 */
let server: RunningServer;
// Port 0 lets the system pick a free port, which is why addresses are built from server.url.
// Without testRoutes the /test/... controls posted to below would not be there.
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

const page = () => new StreamsPage(server).start();
/**
 * Leaving userId out drops the parameter from the query altogether, which is a case of its own:
 * the server then has to fall back to the caller.
 */
const labels = (p: StreamsPage, userId?: string) =>
  p.get(`/action.php/Calendars/event?Kiv.ajax=json&Kiv.slotNames=labels&Kiv.method=GET${userId ? `&userId=${encodeURIComponent(userId)}` : ''}`);

/**
 * Fetches the raw HTML of a page. Node's fetch keeps no cookies between calls, so the page's
 * cookies are sent by hand; without them every request would be a visitor's.
 */
async function pageText(p: StreamsPage, path: string): Promise<string> {
  const cookie = Object.entries(p.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
  return (await fetch(server.url + path, { headers: { cookie } })).text();
}

describe('Calendars/event GET', () => {
  it('gives "Calendars/*" first, then the labels of the user or of a community the user administers', async () => {
    const p = await page();
    const { body: { userId } } = await p.post('/test/Streams/login');
    const { body: { communityId } } = await p.post('/test/Calendars/community');
    // Comparing entries rather than objects makes the order count, since toEqual ignores the order
    // of keys in an object.
    expect(Object.entries((await labels(p)).body.slots.labels)).toEqual([['Calendars/*', 'Everyone']]);
    expect(Object.entries((await labels(p, userId)).body.slots.labels)).toEqual([['Calendars/*', 'Everyone']]);
    expect(Object.entries((await labels(p, communityId)).body.slots.labels)).toEqual([['Calendars/*', 'Everyone'], ['Users/admins', 'Admins']]);
  });

  // The columns are the case name, whether to log in first, the userId asked for and the expected
  // error class. The first and last rows ask for the same id, so only the login decides between
  // the two classes.
  it.each([
    ['a visitor', false, 'Sorv', 'Users_Exception_NotLoggedIn'],
    ['another user', true, 'ada', 'Users_Exception_NotAuthorized'],
    ['a community the user only belongs to', true, 'Sorv', 'Users_Exception_NotAuthorized'],
  ])('refuses %s', async (_case, login, userId, classname) => {
    const p = await page();
    if (login) await p.post('/test/Streams/login');
    const { body } = await labels(p, userId);
    expect(body.errors[0].classname).toBe(classname);
    expect(body.slots?.labels).toBeUndefined();
  });
});

describe('the page newEvent', () => {
  it('renders the composer with the user and the administered communities as publishers, and the people defaults', async () => {
    const p = await page();
    const { body: { userId } } = await p.post('/test/Streams/login');
    // This load must come before the community is made: with the user as the only possible
    // publisher there is no button to choose one.
    const plain = await pageText(p, '/newEvent');
    expect(plain).not.toContain('Calendars_event_composer_publisher_button');
    expect(plain).toContain('data-locationDefined="false"');
    const { body: { communityId } } = await p.post('/test/Calendars/community');
    const html = await pageText(p, '/newEvent');
    expect(html).toContain('Calendars_event_composer_publisher_button');
    // The options sit as JSON inside an HTML attribute, hence the escaped quotes. The user has to
    // come before the community.
    expect(html).toContain(`&quot;publishers&quot;:[&quot;${userId}&quot;,&quot;${communityId}&quot;]`);
    expect(html).toContain('<option value="Calendars/*">Everyone</option>');
    expect(html).toContain('name="peopleMin" maxlength="2" min="1" value="2"');
    expect(html).toContain('name="peopleMax" maxlength="4" min="1" value="10"');
    // Half-hour steps over 24 hours give 48 options. Only the count and the hh:mm shape are
    // checked, not the values.
    expect(html.match(/<option value="\d\d:\d\d">/g)).toHaveLength(48);
    expect(html).toContain('Kiv.Calendars.Event.defaults = {"peopleMin":2,"peopleMax":10,"payment":{"amountMin":1,"amountMax":1000}}');
    await p.post('/test/Places/location', { latitude: '40.7', longitude: '-74' });
    expect(await pageText(p, '/newEvent')).toContain('data-locationDefined="true"');
  });

  it('asks a visitor to log in', async () => {
    const html = await pageText(await page(), '/newEvent');
    expect(html).toContain('Log in to plan an event.');
    expect(html).not.toContain('Calendars_event_composer_tool');
  });
});
