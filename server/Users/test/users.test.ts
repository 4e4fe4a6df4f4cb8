// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { io as connectIo } from 'socket.io-client';
import { startServer, type RunningServer } from '../../app.ts';
import { openStore } from '../../store.ts';
import { Sessions } from '../../sessions.ts';
import { UsersData, passphraseDigest, digestMatches } from '../data.ts';
import { signHandoff } from '../index.ts';
import { ATTEMPTS_PER_MINUTE, FailureDelay, RateLimit, loginActionsOf } from '../login.ts';
import { bareSocket } from '../../test/_socket.ts';
import { CheckQueue } from '../checkQueue.ts';

/**
 * Tests accounts, sessions, contacts, labels, handoffs, sockets and the login dialog, mostly
 * through real requests to one shared server. An Agent plays the browser: it must start a session
 * to get its nonce, then log in, and it carries the cookies of each reply into the next request.
 * Where a reply cannot show the effect, the tests read the server's context, its database or its
 * list of sent messages. Limits, delays and clocks are tested on objects of their own, or changed
 * on the live server and put back afterwards, because later tests use the same server.
 */
let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0 }); });
afterAll(async () => { await server.close(); });

/** A browser of its own: keeps its cookies and sends the nonce as the client does. */
class Agent {
  /**
   * Holds decoded values by cookie name. send() changes this object in place, so a test that
   * compares before and after has to copy it first.
   */
  cookies: Record<string, string> = {};
  /**
   * Holds the attributes, such as HttpOnly, of the cookies set by the latest reply only; send()
   * empties it each time.
   */
  headers: Record<string, string> = {};

  /**
   * Empty until a reply has set the cookie, so the request made by start() goes out with an empty
   * nonce.
   */
  get nonce(): string { return this.cookies.Kiv_nonce || ''; }

  async start(): Promise<this> {
    await this.send('Kiv/nonce', { 'Kiv.startNewSession': 'true' }, 'POST', 'data');
    return this;
  }

  /**
   * Returns the parsed JSON whatever the HTTP status, so a refusal arrives as an errors list and
   * does not throw.
   */
  async send(action: string, fields: Record<string, string | string[]> = {}, method = 'POST', slots = ''): Promise<any> {
    const query = new URLSearchParams({ 'Kiv.ajax': 'json', 'Kiv.slotNames': slots });
    const body = new URLSearchParams();
    // Wrapping and flattening lets one loop serve both kinds of value. A list such as labels:
    // ['a', 'b'] is sent as labels[]=a and labels[]=b, while a plain text keeps its bare name.
    for (const [k, v] of Object.entries(fields)) for (const one of [v].flat()) body.append(Array.isArray(v) ? `${k}[]` : k, one);
    // Any verb but GET is sent as an HTTP POST, with the real verb and the nonce in the address
    // and the fields in the body. A GET has no body, so its fields move to the address and no
    // nonce goes along.
    if (method !== 'GET') {
      query.set('Kiv.method', method);
      query.set('Kiv.nonce', this.nonce);
    } else body.forEach((v, k) => query.append(k, v));
    const cookie = Object.entries(this.cookies).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('; ');
    const res = await fetch(`${server.url}/action.php/${action}?${query}`, {
      method: method === 'GET' ? 'GET' : 'POST', headers: { cookie },
      body: method === 'GET' ? undefined : body,
    });
    this.headers = {};
    // getSetCookie() keeps each Set-Cookie header apart; joined into one text, they could not be
    // split reliably at commas.
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...flags] = line.split(';');
      // Only the first equals sign divides name from value, so a value that contains one stays
      // whole.
      const i = pair.indexOf('=');
      this.cookies[pair.slice(0, i)] = decodeURIComponent(pair.slice(i + 1));
      this.headers[pair.slice(0, i)] = flags.join(';');
    }
    return res.json();
  }

  login(identifier: string, passphrase: string): Promise<any> {
    return this.send('Users/login', { identifier, passphrase, isHashed: '0' }, 'POST', 'data');
  }
}

/**
 * start() has to finish before the login, which needs the nonce it brings. The login reply is
 * dropped, so callers find out about a failure only through their own checks.
 */
const ada = () => new Agent().start().then(async (a) => { await a.login('ada@example.com', 'ada demo pass phrase'); return a; });
const hex = () => new Agent().start().then(async (a) => {
  await a.login('hex@example.com', '0123456789abcdef0123456789abcdef01234567');
  return a;
});

describe('the data store', () => {
  it('keeps pass phrases only as scrypt of the digest, with a salt of their own', () => {
    const store = openStore(':memory:');
    const users = new UsersData(store);
    const row = users.userByIdentifier('Ada@Example.com')!;
    expect(row.id).toBe('ada');
    expect(row.passphrase).toMatch(/^scrypt\$/);
    // The digest is worked out again with the row's own salt. Its absence from the stored text
    // shows that the digest itself is not kept, while the next line shows that it still matches.
    expect(row.passphrase).not.toContain(passphraseDigest('ada demo pass phrase', row.salt));
    expect(digestMatches(row.passphrase, passphraseDigest('ada demo pass phrase', row.salt))).toBe(true);
    expect(digestMatches(row.passphrase, passphraseDigest('ada demo pass phrase', 'other salt'))).toBe(false);
    // The community and its two labels, and the seed runs once per database.
    expect(users.labels('Sorv').map((l) => l.label)).toEqual(['Users/admins', 'Users/members']);
    // A second UsersData over the same store would add the labels again if seeding did not check
    // for earlier data.
    new UsersData(store);
    expect(users.labels('Sorv').length).toBe(2);
    store.close();
  });

  it('drops idle sessions and, past the cap, the least recently used', () => {
    // The sessions read this variable as their clock, so time moves only where the test adds to
    // it.
    let now = 1_000_000;
    const store = openStore();
    const sessions = new Sessions(store, { idleMs: 1000, max: 2, now: () => now });
    const a = sessions.create();
    now += 10;
    const b = sessions.create();
    now += 10;
    const c = sessions.create();
    // a was made at 1,000,000, b at 1,000,010 and c at 1,000,020. With room for two, making c
    // pushed out a, the one unused for longest.
    expect([sessions.get(a.id), !!sessions.get(b.id), !!sessions.get(c.id)]).toEqual([null, true, true]);
    now += 1000;
    // b was last asked for at 1,000,020 and the clock now stands at 1,001,020. Exactly idleMs has
    // passed, and that is already enough to drop it.
    expect(sessions.get(b.id)).toBe(null);
    store.close();
  });
});

describe('logging in', () => {
  it('logs in the seeded accounts, rotates the nonce and keeps the session id from scripts', async () => {
    const a = await new Agent().start();
    expect(a.headers.Kiv_sessionId).toContain('HttpOnly');
    // The client's script has to read the nonce to send it with its requests, so this cookie must
    // stay open to scripts while the session id does not.
    expect(a.headers.Kiv_nonce).not.toContain('HttpOnly');
    const before = a.nonce;
    const reply = await a.login('ada@example.com', 'ada demo pass phrase');
    expect(reply.slots.data.user).toEqual({ id: 'ada', username: 'ada', displayName: 'Ada', icon: '{{Users}}/img/icons/default' });
    expect(Object.keys(reply.slots.data.roles)).toEqual(['Users/admins', 'Users/members']);
    expect(reply.slots.data.capability.userId).toBe('ada');
    expect(a.nonce).not.toBe(before);
    // A GET of the login action with no fields logs nobody in; it reports the session's current
    // user. Many tests below use it to see who a session belongs to.
    expect((await a.send('Users/login', {}, 'GET', 'data')).slots.data.user.id).toBe('ada');
    expect((await hex()).nonce).toBeTruthy();
  });

  it('refuses a wrong pass phrase and a visitor, naming the error class', async () => {
    const a = await new Agent().start();
    const wrong = await a.login('ada@example.com', 'not it');
    expect(wrong.errors[0]).toMatchObject({ classname: 'Users_Exception_WrongPassphrase', fields: ['passphrase'] });
    // The same agent serves as the visitor, since its failed login left the session without a
    // user.
    const visitor = await a.send('Users/contact', { userId: 'ada' }, 'POST', 'contacts');
    expect(visitor.errors[0].classname).toBe('Users_Exception_NotLoggedIn');
    expect((await a.send('Users/label', { userId: 'ada', title: 'x' }, 'POST', 'label')).errors[0].classname).toBe('Users_Exception_NotLoggedIn');
  });

  it('refuses a request with a stale nonce as an expired nonce', async () => {
    const a = await ada();
    // The nonce getter reads this same cookie, so the cookie and the Kiv.nonce parameter are both
    // stale and agree with each other. The server has to compare them with what it holds for the
    // session.
    a.cookies.Kiv_nonce = 'stale';
    const res = await a.send('Users/logout', {}, 'POST', 'data');
    expect(res.errors[0].classname).toBe('Kiv_Exception_NonceExpired');
  });
});

describe('the app\'s pages', () => {
  it('carry the session\'s user with the Users data, and answer an in-place load with slots and script data', async () => {
    const x = await ada();
    const cookie = `Kiv_sessionId=${x.cookies.Kiv_sessionId}`;
    const page = await (await fetch(`${server.url}/home`, { headers: { cookie } })).text();
    expect(page).toContain('Kiv/plugins/Kiv/js/jquery.js');
    // Script order matters here. A missing Kiv.js would give -1 and fail the comparison, and the
    // line before rules out a missing jquery.js.
    expect(page.indexOf('jquery.js')).toBeLessThan(page.indexOf('Kiv/plugins/Kiv/js/Kiv.js'));
    expect(page).toContain('Kiv/plugins/Users/js/Users.js');
    expect(page).toMatch(/"loggedInUser":\{"id":"ada"/);
    expect(page).toContain('"communityId":"Sorv"');
    expect(page).toContain('"Sorv/welcome"');
    const visitor = await (await fetch(`${server.url}/about`)).text();
    expect(visitor).toContain('"loggedInUser":null');
    const load = await (await fetch(`${server.url}/about?Kiv.ajax=json&Kiv.slotNames=title,content`, { headers: { cookie } })).json();
    expect(Object.keys(load.slots)).toEqual(['title', 'content']);
    expect(load.scriptData['']['Kiv.info.uriString']).toBe('Kiv/about');
  });
});

describe('the batch getters', () => {
  it('answers every call in order; an id the store lacks gets an entry without the slot', async () => {
    const a = await new Agent().start();
    // A batch is one JSON text with parallel lists, and position n in the reply answers position n
    // in the lists. The unknown id must keep its place, or the entries after it would be matched
    // to the wrong calls.
    const users = await a.send('Users/user', { batch: JSON.stringify({ userIds: ['hex', 'nobody', 'ada'] }) }, 'POST', 'batch');
    expect(users.slots.batch.map((e: any) => e.slots.user?.id ?? null)).toEqual(['hex', null, 'ada']);
    const labels = await a.send('Users/label', { batch: JSON.stringify({ userIds: ['Sorv', 'Sorv'], labels: ['Users/admins', 'Users/none'] }) }, 'POST', 'batch');
    expect(labels.slots.batch).toEqual([{ slots: { label: expect.objectContaining({ title: 'Admins' }) } }, { slots: {} }]);
  });

  it('gives a community\'s role contacts to every logged-in user, other contacts only to the owner or the community\'s admins', async () => {
    const [x, h] = await Promise.all([ada(), hex()]);
    // Read by position, this makes three calls: hex among Sorv's members, no particular contact
    // among ada's friends, and hex among Sorv's helpers. Ada may ask all three but only the first
    // contact exists, so she gets two entries without the slot.
    const batch = JSON.stringify({ userIds: ['Sorv', 'ada', 'Sorv'], labels: ['Users/members', 'Users/friends', 'Users/helpers'], contactUserIds: ['hex', null, 'hex'] });
    expect((await x.send('Users/contact', { batch }, 'POST', 'batch')).slots.batch)
      .toEqual([{ slots: { contact: expect.objectContaining({ contactUserId: 'hex' }) } }, { slots: {} }, { slots: {} }]);
    // Each entry carries its own refusal, so hex still gets the first answer although the other
    // two are denied.
    expect((await h.send('Users/contact', { batch }, 'POST', 'batch')).slots.batch.map((e: any) => e.errors?.[0].classname ?? e.slots.contact.label))
      .toEqual(['Users/members', 'Users_Exception_NotAuthorized', 'Users_Exception_NotAuthorized']);
    expect((await h.send('Users/contact', { userId: 'ada' }, 'POST', 'contacts')).errors[0].classname).toBe('Users_Exception_NotAuthorized');
  });
});

describe('contacts and labels', () => {
  it('adds, lists and removes; only the owner or an admin of the community may change them', async () => {
    const [x, h] = await Promise.all([ada(), hex()]);
    const added = await h.send('Users/label', { userId: 'hex', title: 'Best friends' }, 'POST', 'label');
    // The label's name comes from its title: "Best friends" becomes Users/best_friends, in lower
    // case with an underscore for the space.
    expect(added.slots.label).toMatchObject({ userId: 'hex', label: 'Users/best_friends', title: 'Best friends' });
    expect((await h.send('Users/contact', { userId: 'hex', label: 'Users/best_friends', contactUserId: 'ada' }, 'POST', 'contact')).slots.contact)
      .toMatchObject({ userId: 'hex', contactUserId: 'ada' });
    // Users/other matches nothing of hex's, and that is no error; the contacts of the other label
    // still come back.
    const listed = await h.send('Users/contact', { userId: 'hex', labels: ['Users/best_friends', 'Users/other'] }, 'POST', 'contacts');
    expect(listed.slots.contacts.map((c: any) => c.contactUserId)).toEqual(['ada']);
    // A plain text is sent as labels instead of labels[]. It finds one label although Users/best
    // is only the start of the name that was added.
    expect((await h.send('Users/label', { userId: 'hex', labels: 'Users/best' }, 'POST', 'labels')).slots.labels.length).toBe(1);

    // Another user changes nothing of hex's; ada, an admin, may change the community's.
    for (const [action, fields, method] of [
      ['Users/label', { userId: 'hex', title: 'Mine now' }, 'POST'],
      ['Users/label', { userId: 'hex', label: 'Users/best_friends' }, 'DELETE'],
      ['Users/contact', { userId: 'hex', label: 'Users/best_friends', contactUserId: 'ada' }, 'DELETE'],
      ['Users/contact', { userId: 'Sorv', label: 'Users/members', contactUserId: 'ada' }, 'POST'],
    ] as const) {
      // The request must come from someone without rights over the target. Ada is an admin of
      // Sorv, so hex tries that row, and ada tries the ones that belong to hex.
      const agent = action === 'Users/contact' && fields.userId === 'Sorv' ? h : x;
      // The second argument of expect() names the row in a failure message, which the loop would
      // otherwise hide.
      expect((await agent.send(action, fields, method, '')).errors?.[0].classname, `${action} ${method}`).toBe('Users_Exception_NotAuthorized');
    }
    // The count is still one, so the refused deletions removed nothing.
    expect((await h.send('Users/contact', { userId: 'hex' }, 'POST', 'contacts')).slots.contacts.length).toBe(1);
    expect((await x.send('Users/label', { userId: 'Sorv', title: 'Helpers' }, 'POST', 'label')).slots.label.label).toBe('Users/helpers');
    expect((await x.send('Users/contact', { userId: 'Sorv', label: 'Users/helpers', contactUserId: 'hex' }, 'POST', 'contact')).slots.contact)
      .toMatchObject({ userId: 'Sorv', label: 'Users/helpers', contactUserId: 'hex' });
    // The community's other labels stay its admins': hex lists only its roles and may not ask for the rest.
    const seen = await h.send('Users/contact', { userId: 'Sorv', contactUserIds: ['hex'] }, 'POST', 'contacts');
    // Hex is now in both Users/members and Users/helpers. A listing that names no labels quietly
    // leaves out the one hex may not see, whereas naming it, as in the next request, is refused.
    expect(seen.slots.contacts.map((c: any) => c.label)).toEqual(['Users/members']);
    expect((await h.send('Users/contact', { userId: 'Sorv', labels: ['Users/helpers'] }, 'POST', 'contacts')).errors[0].classname)
      .toBe('Users_Exception_NotAuthorized');
    // Taking the contact and then the label away again leaves the shared server's community as it
    // was seeded for the tests that follow.
    expect((await x.send('Users/contact', { userId: 'Sorv', label: 'Users/helpers', contactUserId: 'hex' }, 'DELETE', '')).errors).toBeUndefined();
    expect((await x.send('Users/label', { userId: 'Sorv', label: 'Users/helpers' }, 'DELETE', '')).errors).toBeUndefined();

    expect((await h.send('Users/label', { userId: 'hex', label: 'Users/best_friends' }, 'DELETE', '')).errors).toBeUndefined();
    // The contact under Users/best_friends was never removed by itself; it went along with its
    // label.
    expect((await h.send('Users/contact', { userId: 'hex' }, 'POST', 'contacts')).slots.contacts).toEqual([]);
  });
});

describe('the session handoff', () => {
  it('makes a signed session current once, and refuses forged, stale and reused fields', async () => {
    const ctx = server.context;
    const app = await new Agent().start();
    const fields = signHandoff(ctx, 'hex', 'com.example.sorv', 'device1');
    // Both halves are genuine, but the session id was signed for ada and the signature belongs to
    // hex's fields. The signature therefore has to cover the session id for this to be refused.
    const forged = { ...fields, 'Kiv.Users.newSessionId': signHandoff(ctx, 'ada', 'x', 'y')['Kiv.Users.newSessionId'] };
    expect((await app.send('Users/session', forged)).errors[0].classname).toBe('Users_Exception_InvalidHandoff');
    expect((await app.send('Users/session', fields)).errors).toBeUndefined();
    expect((await app.send('Users/login', {}, 'GET', 'data')).slots.data.user.id).toBe('hex');
    // The fields are unchanged and still fresh, so what makes them fail is that they have been
    // used.
    expect((await app.send('Users/session', fields)).errors[0].classname).toBe('Users_Exception_InvalidHandoff');

    // Only Date is faked, which leaves timers and network calls running. The fields are signed
    // with a time six minutes back, and the real clock returns before they are sent, so they
    // arrive too old.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() - 6 * 60 * 1000 });
    const old = signHandoff(ctx, 'hex', 'com.example.sorv', 'device1');
    vi.useRealTimers();
    const other = await new Agent().start();
    expect((await other.send('Users/session', old)).errors[0].classname).toBe('Users_Exception_InvalidHandoff');
  });

  it('the session page signs for a logged-in user and returns only to the app\'s scheme', async () => {
    const x = await ada();
    const cookie = `Kiv_sessionId=${x.cookies.Kiv_sessionId}`;
    const page = await (await fetch(`${server.url}/session?redirect=sorv%3A%2F%2F&appId=a&deviceId=d&handoff=yes`, { headers: { cookie } })).text();
    // The fields follow the # sign, in a fixed order. A browser does not send that part of an
    // address to a server, so only the app that opens the link gets them.
    expect(page).toMatch(/"sorv:\/\/handoff#Kiv\.Users\.appId=a&Kiv\.Users\.newSessionId=[^&]+&Kiv\.Users\.deviceId=d&Kiv\.timestamp=\d+&Kiv\.Users\.signature=/);
    const elsewhere = await (await fetch(`${server.url}/session?redirect=https%3A%2F%2Fevil.example`, { headers: { cookie } })).text();
    // A redirect to another scheme still gets a page, but one with an empty url, so no signed
    // session leaves with it.
    expect(elsewhere).toContain('Kiv.Native.handoff = { url: "" }');
  });
});

describe('the Users socket', () => {
  it('binds a socket by a signed capability and always acknowledges', async () => {
    const x = await ada();
    const capability = (await x.send('Users/login', {}, 'GET', 'data')).slots.data.capability;
    const socket = connectIo(`${server.url}/Users`, { transports: ['websocket'] });
    try {
      // The promise resolves only when the server calls the acknowledgement, so a missing one
      // would leave the test waiting until it times out.
      const ask = (c: unknown) => new Promise((resolve) => socket.emit('Users/user', c, 'client1', resolve));
      expect(await ask(capability)).toEqual({ userId: 'ada' });
      // The user id is swapped while the signature stays ada's, so the two no longer fit.
      expect(await ask({ ...capability, userId: 'hex' })).toMatchObject({ errors: [{ classname: 'Users_Exception_InvalidCapability' }] });
      expect(await ask(null)).toMatchObject({ errors: [expect.anything()] });
    } finally {
      socket.disconnect();
    }
  });
});

describe('capabilities from a bare socket', () => {
  // Built as JSON text because the rows below go over the wire exactly as written, including
  // shapes the ordinary client would not produce.
  const deep = '['.repeat(5000) + '"ada"' + ']'.repeat(5000);
  it.each([
    ['a user id nested 5000 lists deep', `{"userId":${deep},"sessionKey":"k","startTime":1,"signature":"s"}`],
    ['a number for the user id', '{"userId":5,"sessionKey":"k","startTime":1,"signature":"s"}'],
    ['an object for the session key', '{"userId":null,"sessionKey":{"a":1},"startTime":1,"signature":"s"}'],
    ['a text for the time', '{"userId":null,"sessionKey":"k","startTime":"1","signature":"s"}'],
    ['a long signature', `{"userId":null,"sessionKey":"k","startTime":1,"signature":"${'s'.repeat(5000)}"}`],
  ])('refuses %s with an error acknowledgement and goes on serving', async (_label, capability) => {
    const socket = await bareSocket(server);
    try {
      // An acknowledgement arrives as a list of arguments, hence the destructuring here and the
      // one-element list expected further down.
      const [answer] = await socket.emit(`["Users/user",${capability},"client1"]`);
      expect(answer).toMatchObject({ errors: [{ classname: 'Users_Exception_InvalidCapability' }] });
      const x = await ada();
      const good = (await x.send('Users/login', {}, 'GET', 'data')).slots.data.capability;
      // A valid capability on the same socket shows that the refusal neither closed the connection
      // nor stopped the server.
      expect(await socket.emit(`["Users/user",${JSON.stringify(good)},"client1"]`)).toEqual([{ userId: 'ada' }]);
    } finally {
      socket.close();
    }
  });
});

describe('the login dialog\'s actions', () => {
  // A function, because the body of describe runs before beforeAll has set server; reading it here
  // directly would fail.
  const actions = () => loginActionsOf(server.context)!;
  const lastMessage = (to: string) => actions().messages.filter((m) => m.to === to).pop();
  const query = (a: Agent, identifier: string, identifierType = 'email,mobile') =>
    a.send('Users/query', { identifier, identifierType }, 'POST', 'data');

  it('the user query tells what the identifier has, with the account\'s own salt, and only by POST', async () => {
    const a = await new Agent().start();
    // Read from the database itself, so the reply is compared with the account's real salt and not
    // merely with another reply.
    const salt = (server.context.store.db.prepare("SELECT salt FROM users WHERE id = 'ada'").get() as { salt: string }).salt;
    expect((await query(a, 'ADA@example.com')).slots.data).toMatchObject({ exists: true, passphrase_set: true, verified: true, salt });
    const nobody = (await query(a, 'nobody.yet@example.com')).slots.data;
    expect(nobody).toMatchObject({ exists: false, salt: '' });
    expect(nobody.termsLabel).toContain('Terms of Service');
    expect(nobody.termsLabel).toContain(`href="${server.url}/Users/terms"`);
    expect((await fetch(`${server.url}/Users/terms`)).status).toBe(200);
    expect((await query(a, 'not an address')).errors[0].fields).toEqual(['identifier']);
    // Ten digits make no email address, and the second argument narrows the accepted types to
    // email.
    expect((await query(a, '2125550123', 'email')).errors[0].fields).toEqual(['identifier']);
    expect((await a.send('Users/query', { identifier: 'ada@example.com' }, 'GET', 'data')).errors[0].classname).toBe('Kiv_Exception_MethodNotSupported');
  });

  it('limits the user query and the login attempts per identifier and per session', async () => {
    const a = await new Agent().start();
    // No other test uses this address, so its count starts at zero and the next query is the first
    // one over the limit.
    for (let i = 0; i < ATTEMPTS_PER_MINUTE; i++) await query(a, 'limited@example.com');
    expect((await query(a, 'limited@example.com')).errors[0].classname).toBe('Users_Exception_TooManyAttempts');
    // Another session asking for the same identifier is held too.
    const b = await new Agent().start();
    // This session has asked nothing yet, so the refusal comes from the identifier's count. The
    // next line shows that the session itself may still ask about another address.
    expect((await query(b, 'limited@example.com')).errors[0].classname).toBe('Users_Exception_TooManyAttempts');
    expect((await query(b, 'other@example.com')).slots.data.exists).toBe(false);
    // The clock stands still at 0, so the minute never ends: two calls for k pass, the third is
    // refused, and j has a count of its own.
    const limit = new RateLimit(2, () => 0);
    expect([limit.allow('k'), limit.allow('k'), limit.allow('k'), limit.allow('j')]).toEqual([true, true, false, true]);
  });

  it('slows wrong pass phrases with a growing wait instead of locking the owner out', async () => {
    let now = 0;
    const delay = new FailureDelay(100, 400, 2, () => now);
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) { waits.push(delay.delayOf('k')); delay.failed('k'); }
    // Each wait is read before the failure is recorded, so these belong to 0 to 5 earlier
    // failures. The first two count as free, then 100 doubles to 200 and 400, and the next
    // doubling to 800 is held at the maximum of 400.
    expect(waits).toEqual([0, 0, 100, 200, 400, 400]);
    expect(delay.delayOf('other')).toBe(0);
    now += 16 * 60 * 1000;
    // Sixteen minutes without a failure are enough for the earlier ones to be forgotten.
    expect(delay.delayOf('k')).toBe(0);
    delay.failed('k'); delay.failed('k'); delay.failed('k');
    // Three failures alone would give a wait of 200; one success clears the count altogether.
    delay.succeeded('k');
    expect(delay.delayOf('k')).toBe(0);

    // More wrong guesses at hex's pass phrase than any limit allows: the right one still logs in.
    const { identifier, client } = actions().delays;
    // These are the live delay objects of the shared server, one keyed by identifier and one by
    // client address, so their settings are put back in the finally block.
    const saved = [identifier.baseMs, identifier.maxMs, client.baseMs, client.maxMs];
    identifier.baseMs = client.baseMs = 1;
    identifier.maxMs = client.maxMs = 2;
    try {
      for (let round = 0; round < 4; round++) {
        // A new agent each round spreads the forty guesses over four sessions, ten to each.
        const guesser = await new Agent().start();
        for (let i = 0; i < 10; i++) expect((await guesser.login('hex@example.com', `guess ${i}`)).errors[0].classname).toBe('Users_Exception_WrongPassphrase');
      }
      expect(identifier.delayOf('hex@example.com')).toBe(2);
      const owner = await new Agent().start();
      expect((await owner.login('hex@example.com', '0123456789abcdef0123456789abcdef01234567')).slots.data.user.id).toBe('hex');
      expect(identifier.delayOf('hex@example.com')).toBe(0);
    } finally {
      [identifier.baseMs, identifier.maxMs, client.baseMs, client.maxMs] = saved;
      // The requests of this file all come from the local machine, so failures left on its address
      // would slow the later tests. Both the IPv4 form and the form mapped into IPv6 are cleared.
      client.succeeded('127.0.0.1', '::ffff:127.0.0.1');
    }
  });

  it('checks pass phrases in turn, and refuses at once what an address or the queue has past its cap', async () => {
    const queue = new CheckQueue({ running: 1, perAddress: 2, waiting: 1 });
    // Each check that starts adds its resolver here, so the length tells how many have started and
    // calling an entry finishes that check.
    const gates: Array<(value: boolean) => void> = [];
    const check = () => new Promise<boolean>((resolve) => gates.push(resolve));
    const first = queue.run('a', check);
    const second = queue.run('a', check);
    // The first check runs and the second waits. A third from a is over its cap of two, and b
    // finds the single waiting place taken; both get null at once instead of a promise. The length
    // of 1 shows that the second has not started.
    expect([queue.run('a', check), queue.run('b', check), gates.length]).toEqual([null, null, 1]);
    gates[0](true);
    expect(await first).toBe(true);
    // Finishing the first check let the waiting one start without another call to run().
    expect(gates).toHaveLength(2);
    gates[1](false);
    expect(await second).toBe(false);
    const thrown = queue.run('b', () => { throw new Error('no'); });
    await expect(thrown).rejects.toThrow('no');
    // The check that threw gave its place back, or this one would not be accepted.
    expect(queue.run('b', check)).not.toBeNull();

    // Guesses of one address at once, past its cap: the extra ones are refused without a check.
    const { checks, delays } = actions();
    const saved = { ...checks.limits };
    // Object.assign changes the limits object the server already holds, so the new caps apply at
    // once; saved is a copy for that reason.
    Object.assign(checks.limits, { running: 1, perAddress: 1 });
    try {
      // The sessions are all ready before any login is sent, so the logins overlap as closely as
      // possible.
      const guessers = await Promise.all([1, 2, 3].map(() => new Agent().start()));
      // Nine logins go out together, each for a different identifier, so what they share is their
      // address and not an identifier's count.
      const answers = await Promise.all(guessers.flatMap((g, i) => [1, 2, 3].map((n) => g.login(`guess${i}${n}@example.com`, 'whatever'))));
      const classes = new Set(answers.map((a) => a.errors[0].classname));
      // Comparing sets asks that both outcomes occur and no third one does, without fixing how
      // many of each, since that depends on timing.
      expect(classes).toEqual(new Set(['Users_Exception_WrongPassphrase', 'Users_Exception_TooManyAttempts']));
    } finally {
      Object.assign(checks.limits, saved);
      delays.client.succeeded('127.0.0.1', '::ffff:127.0.0.1');
    }
    // An ordinary login after the burst shows that the refused and finished checks hold no places
    // in the queue.
    expect((await (await new Agent().start()).login('hex@example.com', '0123456789abcdef0123456789abcdef01234567')).slots.data.user.id).toBe('hex');
  });

  it('a reset link, once used, makes the user\'s other links worthless and ends the user\'s other sessions', async () => {
    const a = await new Agent().start();
    await a.send('Users/register', { username: 'Rae', identifier: 'rae@example.com', agree: 'yes' }, 'POST', 'data');
    const first = lastMessage('rae@example.com')!.link;
    await fetch(first, { method: 'POST', body: new URLSearchParams({ passphrase: 'rae pass phrase' }) });
    const elsewhere = await new Agent().start();
    expect((await elsewhere.login('rae@example.com', 'rae pass phrase')).slots.data.user.username).toBe('Rae');
    const asker = await new Agent().start();
    await asker.send('Users/resend', { identifier: 'rae@example.com' }, 'POST', 'data');
    const older = lastMessage('rae@example.com')!.link;
    await asker.send('Users/resend', { identifier: 'rae@example.com' }, 'POST', 'data');
    const reset = lastMessage('rae@example.com')!.link;
    // Two resends give two different links. The later one is used below, and the older one must
    // then answer 404 although nobody ever opened it.
    expect(reset).not.toBe(older);
    const set = await fetch(reset, { method: 'POST', body: new URLSearchParams({ passphrase: 'new rae phrase' }) });
    expect(await set.text()).toContain('Users_activate_done');
    expect((await fetch(older)).status).toBe(404);
    // One session was logged in by registering and the other by the pass phrase; the reset ends
    // both.
    for (const session of [a, elsewhere]) expect((await session.send('Users/login', {}, 'GET', 'data')).slots.data.user).toBeNull();
    expect((await new Agent().start().then((n) => n.login('rae@example.com', 'new rae phrase'))).slots.data.user.username).toBe('Rae');
  });

  it('registers: a new session id and nonce, an unverified identifier and an activation link that sets the pass phrase', async () => {
    const a = await new Agent().start();
    // Copied because the agent changes its cookies in place; a plain reference would always equal
    // the new values.
    const before = { ...a.cookies };
    const refused = await a.send('Users/register', { username: 'Neo', identifier: 'neo@example.com' }, 'POST', 'data');
    expect(refused.errors[0].fields).toEqual(['agree']);
    // The same address is accepted now, so the refusal for the missing agree field left no account
    // behind.
    const reply = await a.send('Users/register', { username: 'Neo', identifier: 'neo@example.com', agree: 'yes', activation: 'activation' }, 'POST', 'data');
    expect(reply.slots.data.user).toMatchObject({ username: 'Neo', displayName: 'Neo' });
    expect(a.cookies.Kiv_sessionId).not.toBe(before.Kiv_sessionId);
    expect(a.cookies.Kiv_nonce).not.toBe(before.Kiv_nonce);
    expect((await query(a, 'neo@example.com')).slots.data).toMatchObject({ exists: true, passphrase_set: false, verified: false });
    expect((await a.send('Users/register', { username: 'Neo2', identifier: 'neo@example.com', agree: 'yes' }, 'POST', 'data')).errors[0].fields).toEqual(['identifier']);

    const link = lastMessage('neo@example.com')!.link;
    // This fetch sends no cookies, so the link alone has to identify the account.
    expect(await (await fetch(link)).text()).toContain('Users_activate_passphrase');
    // Five characters are below the minimum of eight. The refusal does not use up the link, since
    // the same one sets the pass phrase next.
    const short = await fetch(link, { method: 'POST', body: new URLSearchParams({ passphrase: 'neo12' }) });
    expect(await short.text()).toContain('A pass phrase has 8 to 100 characters.');
    const set = await fetch(link, { method: 'POST', body: new URLSearchParams({ passphrase: 'neo pass phrase' }) });
    expect(await set.text()).toContain('Users_activate_done');
    expect((await fetch(link)).status).toBe(404);
    expect((await query(a, 'neo@example.com')).slots.data).toMatchObject({ passphrase_set: true, verified: true });
    const b = await new Agent().start();
    expect((await b.login('neo@example.com', 'neo pass phrase')).slots.data.user.username).toBe('Neo');
  });

  it('logs in by the digest or by the pass phrase as typed, and answers an unknown identifier as a wrong pass phrase', async () => {
    const a = await new Agent().start();
    const salt = (server.context.store.db.prepare("SELECT salt FROM users WHERE id = 'hex'").get() as { salt: string }).salt;
    const digest = passphraseDigest('0123456789abcdef0123456789abcdef01234567', salt);
    const before = a.cookies.Kiv_sessionId;
    // The flag says the field already holds a digest, but it holds the pass phrase as typed. That
    // phrase is itself 40 hex digits, so the server must go by the flag and not by how the text
    // looks.
    const raw = await a.send('Users/login', { identifier: 'hex@example.com', passphrase: '0123456789abcdef0123456789abcdef01234567', isHashed: '1' }, 'POST', 'data');
    expect(raw.errors[0].classname).toBe('Users_Exception_WrongPassphrase');
    const ok = await a.send('Users/login', { identifier: 'hex@example.com', passphrase: digest, isHashed: '1' }, 'POST', 'data');
    expect(ok.slots.data.user.id).toBe('hex');
    expect(a.cookies.Kiv_sessionId).not.toBe(before);
    const unknown = await a.login('nobody.at.all@example.com', 'whatever');
    const wrong = await a.login('ada@example.com', 'whatever');
    // The whole errors lists are compared, so the wording may not differ either, and a reply does
    // not tell whether the identifier exists.
    expect(unknown.errors).toEqual(wrong.errors);
    // Neither field travels in the address.
    const inQuery = await a.send('Users/login?identifier=ada%40example.com&passphrase=ada%20demo%20pass%20phrase', {}, 'POST', 'data');
    expect(inQuery.errors[0].fields).toEqual(['identifier']);
  });

  it('resend answers alike for a stranger; logout always starts a new session', async () => {
    const a = await new Agent().start();
    const sentBefore = actions().messages.length;
    const known = await a.send('Users/resend', { identifier: 'ada@example.com' }, 'POST', 'data');
    const stranger = await a.send('Users/resend', { identifier: 'stranger@example.com' }, 'POST', 'data');
    expect(known).toEqual(stranger);
    // The two replies are equal, so only the message list shows the difference: ada got one
    // message and the stranger none.
    expect(actions().messages.length).toBe(sentBefore + 1);
    expect(lastMessage('ada@example.com')!.kind).toBe('reset');

    const visitor = { ...a.cookies };
    await a.send('Users/logout', {}, 'POST', 'data');
    expect(a.cookies.Kiv_sessionId).not.toBe(visitor.Kiv_sessionId);
    const x = await ada();
    const old = { ...x.cookies };
    const out = await x.send('Users/logout', {}, 'POST', 'data');
    expect(out.slots.data.user).toBeNull();
    expect(x.cookies.Kiv_nonce).not.toBe(old.Kiv_nonce);
    // The old session is gone: its id logs nobody in any more.
    x.cookies = old;
    // Both old cookies are back in place and a GET sends no nonce, so the missing user comes from
    // the ended session and not from a nonce error.
    expect((await x.send('Users/login', {}, 'GET', 'data')).slots.data.user).toBeNull();
  });

  it('adds an unverified identifier to the session\'s user, to another only for an admin, never one of another account', async () => {
    const h = await hex();
    // The caller's fields are spread last, so a test could replace the default identifierType.
    const add = (agent: Agent, fields: Record<string, string>) => agent.send('Users/identifier', { identifierType: 'email,mobile', ...fields }, 'POST', 'data');
    expect(await add(h, { identifier: 'hex.other@example.com' })).toEqual({ slots: { data: {} } });
    expect(lastMessage('hex.other@example.com')!.kind).toBe('activation');
    expect((await add(h, { identifier: 'ada@example.com' })).errors[0]).toMatchObject({ fields: ['identifier'] });
    // The address is new and unused, so the refusal is about whose account it would join. The same
    // kind of request succeeds below when ada makes it for hex.
    expect((await add(h, { identifier: 'ada.more@example.com', userId: 'ada' })).errors[0].classname).toBe('Users_Exception_NotAuthorized');
    const x = await ada();
    expect(await add(x, { identifier: 'hex.third@example.com', userId: 'hex' })).toEqual({ slots: { data: {} } });
    expect((await query(x, 'hex.third@example.com')).slots.data).toMatchObject({ exists: true, verified: false });
    const visitor = await new Agent().start();
    expect((await add(visitor, { identifier: 'v@example.com' })).errors[0].classname).toBe('Users_Exception_NotLoggedIn');
  });
});
