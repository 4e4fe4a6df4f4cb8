// @vitest-environment node
// The actions behind the conversations and me columns: the community's conversations in pages,
// and unlinking the Facebook account.
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { StreamsPage } from '../../test/_streams.ts';
import { facebookActionsOf } from '../../Users/index.ts';

let server: RunningServer;
// Port 0 lets the system choose a free port, so addresses are built from `server.url`. The
// `/test/...` calls below depend on `testRoutes`, and the `appId` must match the link row inserted
// in the last test.
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true, facebook: { appId: 'fb-dev', secret: 'dev secret' } }); });
afterAll(async () => { await server.close(); });

/**
 * Each call goes out as an HTTP POST. The verb the action sees is the one in `Kiv.method`, which
 * is how the GET and DELETE cases are made.
 */
const act = (p: StreamsPage, name: string, slot: string, verb: string, fields: Record<string, string>) =>
  p.post(`/action.php/${name}?Kiv.ajax=json&Kiv.slotNames=${slot}&Kiv.method=${verb}`, fields);

async function user(firstName: string) {
  const p = await new StreamsPage(server).start();
  const { body: { userId } } = await p.post('/test/Streams/login', { firstName });
  return { p, userId: userId as string };
}

/**
 * The preview's options are JSON inside an attribute, so `&quot;` is turned back into quotes
 * before parsing. Markup without the attribute makes this throw, which fails the test.
 */
const nameIn = (html: string) => JSON.parse(/data-streams-preview="([^"]*)"/.exec(html)![1].replace(/&quot;/g, '"')).streamName;

describe('Communities/conversations', () => {
  it('gives the previews newest first from the offset, without those the viewer may not see; GET only', async () => {
    const ann = await user('Ann');
    const made: string[] = [];
    for (let i = 0; i < 12; i++) {
      const { body } = await act(ann.p, 'Communities/newConversation', 'stream', 'POST', { publisherId: ann.userId, title: `T${i}`, content: 'c' });
      // Adding at the front keeps the list newest first: after the loop `made[0]` is T11 and
      // `made[11]` is T0.
      made.unshift(body.slots.stream.name);
    }
    // The newest one hidden from others.
    await ann.p.post('/test/Streams/stream', { publisherId: ann.userId, name: made[0], readLevel: '0' });
    const bob = await user('Bob');
    const first = (await act(bob.p, 'Communities/conversations', 'load', 'GET', { offset: '0' })).body.slots.load as string[];
    // Bob may see eleven of the twelve. His first page is ten long, from `made[1]` (T10) to
    // `made[10]` (T1).
    expect(first.map(nameIn)).toEqual(made.slice(1, 11));
    expect(first[0]).toContain('Streams_chat_preview_tool');
    const next = (await act(bob.p, 'Communities/conversations', 'load', 'GET', { offset: '10' })).body.slots.load as string[];
    // The offset counts only what the viewer may see. After Bob's ten comes T0, `made[11]`; if the
    // hidden conversation were counted, offset 10 would start at `made[10]` and repeat T1.
    expect(next.map(nameIn)[0]).toBe(made[11]);
    // Ann published the hidden conversation, so for her it still comes first.
    expect((await act(ann.p, 'Communities/conversations', 'load', 'GET', { offset: '0' })).body.slots.load.map(nameIn)[0]).toBe(made[0]);
    expect((await act(bob.p, 'Communities/conversations', 'load', 'POST', {})).body.errors).toHaveLength(1);
  });
});

/**
 * Fetches the whole page as a browser would, with the session's cookies, since these tests look at
 * the status and the full markup and not at slots.
 */
const page = async (p: StreamsPage, path: string) => {
  const cookie = Object.entries(p.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
  const res = await fetch(server.url + path, { headers: { cookie } });
  return { status: res.status, text: await res.text() };
};

describe('the me pages', () => {
  it('show the tab an address names, refuse a tab that is not there, and give a visitor the login', async () => {
    const ann = await user('Ann <i>');
    const inbox = await page(ann.p, '/me/inbox');
    expect(inbox.status).toBe(200);
    expect(inbox.text).toMatch(/class="Communities_tab Kiv_current" data-val="inbox"/);
    expect(inbox.text).toMatch(/Communities_me_column_tabContent Kiv_current" data-val="inbox"/);
    // With no tab in the address, "myqr" is the current one.
    expect((await page(ann.p, '/me')).text).toMatch(/class="Communities_tab Kiv_current" data-val="myqr"/);
    expect((await page(ann.p, '/me/nothing')).status).toBe(404);
    // Without a Facebook link the icon says so.
    expect(inbox.text).toContain('data-type="facebook" data-connected="0"');
    // Started but never logged in, so the session has no user.
    const visitor = await new StreamsPage(server).start();
    const text = (await page(visitor, '/me/settings')).text;
    expect(text).toContain('Communities_login');
    expect(text).not.toContain('Communities_me_column');
  });
});

describe('Communities/social', () => {
  it('unlinks the user\'s Facebook account on DELETE only, and says when there is none', async () => {
    const ann = await user('Ann');
    const facebook = facebookActionsOf(server.context)!;
    // The link is written straight into the table, which spares the test a real Facebook login.
    server.context.store.db.prepare('INSERT INTO users_facebook (appId, fbUserId, userId) VALUES (?, ?, ?)').run('fb-dev', '20001', ann.userId);
    // The two refused calls come before the valid DELETE on purpose: that one succeeds only if
    // neither of them removed the link.
    expect((await act(ann.p, 'Communities/social', 'data', 'POST', { platform: 'facebook' })).body.errors).toHaveLength(1);
    expect((await act(ann.p, 'Communities/social', 'data', 'DELETE', { platform: 'twitter' })).body.errors[0].message).toBe('platform must be "facebook"');
    expect((await act(ann.p, 'Communities/social', 'data', 'DELETE', { platform: 'facebook' })).body.slots.data).toEqual({ platform: 'facebook', connected: false });
    expect(facebook.isLinked(ann.userId)).toBe(false);
    // The link is gone by now, so the same request finds nothing to remove.
    expect((await act(ann.p, 'Communities/social', 'data', 'DELETE', { platform: 'facebook' })).body.errors[0].message)
      .toBe('Your account is not connected to Facebook');
    const visitor = await new StreamsPage(server).start();
    expect((await act(visitor, 'Communities/social', 'data', 'DELETE', { platform: 'facebook' })).body.errors).toHaveLength(1);
  });
});
