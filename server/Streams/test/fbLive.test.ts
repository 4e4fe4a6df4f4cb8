// @vitest-environment node
// Live videos through the live-video service's fake: starting, ending and deleting, with the
// fake's access tokens, only by the user who started them.
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { StreamsPage } from '../../test/_streams.ts';
import { fakeLives } from '../fakeLiveVideo.ts';

let server: RunningServer;
// The app settings are passed in explicitly; with null in their place each start is refused, as
// the last block shows.
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true, facebook: { appId: 'fb-live', secret: 'live secret' } }); });
afterAll(async () => { await server.close(); });

let count = 0;
/**
 * Each call gives a separate page with its own login. The counter keeps ids apart within a run
 * even when two are made in the same millisecond.
 */
async function user(): Promise<StreamsPage> {
  const page = await new StreamsPage(server).start();
  await page.post('/test/Streams/login', { userId: `fl${++count}${Date.now().toString(36)}` });
  return page;
}

/** The token the fake network gives an account, as its page fake gets it. */
async function tokenOf(page: StreamsPage, account: string): Promise<string> {
  // The account of the network is independent of the site's user, so two users can hold tokens of
  // the same account. The tests below use this to tell the check of the starter from the check of
  // the token.
  return (await page.post('/Users/facebookFake/sign', { userId: account })).body.accessToken;
}

const live = (page: StreamsPage, fields: Record<string, string>) => page.action('fbLive', 'fbLive', 'POST', fields);
/**
 * Gives undefined when the reply has no errors, so an unexpected success shows up as a failed
 * comparison and not as a TypeError.
 */
const firstError = (body: any): string | undefined => body.errors?.[0]?.message;

describe('Streams/fbLive', () => {
  it('starts a live video of the token\'s account, ends it once, and only for its starter', async () => {
    const a = await user();
    const token = await tokenOf(a, '10001');
    expect(token).toMatch(/^fake\.10001\./);
    // The spy still prints; it only records the calls. It has to be set before the start so that
    // the check for the token further down covers the start and both ends.
    const log = vi.spyOn(console, 'log');
    const started = await live(a, { action: 'start', accessToken: token, title: 'Our <b>meeting</b>', description: 'd', privacy: 'EVERYONE' });
    const record = started.body.slots.fbLive;
    expect(record).toMatchObject({ permalink_url: `/10001/videos/${record.id}/` });
    expect(record.secure_stream_url).toMatch(/^rtmps:\/\/live-api\.fake\.invalid:443\/rtmp\//);
    // The address goes into a regular expression source, hence the doubled backslash: it leaves \?
    // in the pattern, a literal question mark before the id.
    expect(record.embed_html).toMatch(new RegExp(`^<iframe src="${server.url}/Streams/facebookFake/player\\?id=${record.id}"`));
    // The player shows the title as text.
    const player = await fetch(`${server.url}/Streams/facebookFake/player?id=${record.id}`).then((r) => r.text());
    expect(player).toContain('Our &#60;b&#62;meeting&#60;/b&#62;');

    const b = await user();
    // The second user holds a token of their own for the same account 10001, so the refusal can
    // come only from who started the video. The state is then read straight from the fake to show
    // that it is still LIVE.
    const other = await live(b, { action: 'end', accessToken: await tokenOf(b, '10001'), id: record.id });
    expect(firstError(other.body)).toBe('You may end only a live video you started');
    expect(fakeLives(server.context).get(record.id)?.status).toBe('LIVE');

    const ended = await live(a, { action: 'end', accessToken: token, id: record.id });
    expect(ended.body.slots.fbLive).toEqual({ id: record.id, ended: true });
    // Ending is not repeatable: the same user, token and id that worked a moment ago now get an
    // error.
    expect(firstError((await live(a, { action: 'end', accessToken: token, id: record.id })).body)).toBe('This live video has ended');
    // Each recorded call is an array of arguments; flat and join turn them into one text to search
    // for the token.
    expect(log.mock.calls.flat().join(' ')).not.toContain(token);
    log.mockRestore();
  });

  it.each([
    ['no token', { accessToken: '', privacy: 'EVERYONE' }, 'Missing access token'],
    ['a forged token', { accessToken: 'fake.10001.forged', privacy: 'EVERYONE' }, 'Invalid OAuth access token'],
    ['the unsigned form', { accessToken: 'token-10001', privacy: 'EVERYONE' }, 'Invalid OAuth access token'],
    ['another audience', { privacy: 'FRIENDS_OF_FRIENDS' }, 'The audience must be "EVERYONE", "ALL_FRIENDS" or "SELF"'],
    ['no action', { action: '' }, 'The action must be "start" or "end"'],
  ])('refuses a start with %s', async (_, fields, message) => {
    const a = await user();
    // The row's fields are spread last and so override the defaults. A row that names no
    // accessToken, such as "another audience", keeps a valid one, and its refusal is therefore
    // about the field it changes.
    const given: Record<string, string> = { action: 'start', accessToken: await tokenOf(a, '10002'), title: '', description: '', ...fields };
    expect(firstError((await live(a, given)).body)).toBe(message);
  });

  it('reads its fields from the body only, refuses a plain GET and a visitor', async () => {
    const a = await user();
    const token = await tokenOf(a, '10001');
    // The token and the other fields stand in the query while the body has none of them. The
    // answer is the same as for an absent token, so a token in an address is never accepted here.
    const inQuery = await a.post(`/action.php/Streams/fbLive?Kiv.ajax=json&Kiv.slotNames=fbLive&Kiv.method=POST&action=start&privacy=SELF&accessToken=${token}`);
    expect(firstError(inQuery.body)).toBe('Missing access token');
    const visitor = await new StreamsPage(server).start();
    // The visitor's page is started but not logged in, and it sends a token that is valid. That
    // leaves the missing login as the reason for the refusal.
    expect(firstError((await live(visitor, { action: 'start', accessToken: token, privacy: 'SELF' })).body)).toBe('You are not logged in');
    // Without Kiv.method=POST in the query this is a real GET, which is answered by status 405 and
    // not by an error in a JSON reply.
    const get = await fetch(`${server.url}/action.php/Streams/fbLive?Kiv.ajax=json&Kiv.slotNames=fbLive`);
    expect(get.status).toBe(405);
  });

  it('deletes only the user\'s own live video, through "Streams/webrtc" DELETE', async () => {
    const a = await user();
    const b = await user();
    const token = await tokenOf(a, '10003');
    const { id } = (await live(a, { action: 'start', accessToken: token, privacy: 'SELF' })).body.slots.fbLive;
    const del = (page: StreamsPage, fields: Record<string, string>) => page.action('webrtc', 'fblive', 'DELETE', fields);
    // Two refusals with different causes: the other user has a token of the right account 10003
    // but did not start the video, while the starter with a token of account 10001 is told that
    // the video is unknown. Both must come before the deletion that succeeds.
    expect(firstError((await del(b, { accessToken: await tokenOf(b, '10003'), id })).body)).toBe('You may end only a live video you started');
    expect(firstError((await del(a, { accessToken: await tokenOf(a, '10001'), id })).body)).toBe('Unknown live video');
    expect((await del(a, { accessToken: token, id })).body.slots.fblive).toEqual({ id, deleted: true });
    // The fake keeps the entry and marks it DELETED, so the state can still be read after the
    // deletion.
    expect(fakeLives(server.context).get(id)?.status).toBe('DELETED');
  });
});

describe('without a Facebook app', () => {
  it('refuses every start', async () => {
    // This case needs its own server, as the shared one has an app. The user helper is bound to
    // the shared server, so the login is written out here.
    const plain = await startServer({ port: 0, testRoutes: true, facebook: null });
    try {
      const page = await new StreamsPage(plain).start();
      await page.post('/test/Streams/login', { userId: `fn${Date.now().toString(36)}` });
      const answer = await page.action('fbLive', 'fbLive', 'POST', { action: 'start', accessToken: 'x', privacy: 'SELF' });
      // The missing app is reported although the token "x" is no valid one either.
      expect(firstError(answer.body)).toBe('This server has no facebook app');
    } finally {
      // Runs even when an expectation throws; otherwise the extra server would keep its port open.
      await plain.close();
    }
  });
});
