import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, signInFresh, slow, type Session } from '../../../../test/browser/harness.ts';

let s: Session & { errors: string[] };

before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

test('a position following a user hears each location update the server posts, and lets the stream go with its handler', async () => {
  // a new user, who never set a location, and a page that opened no socket of its own
  const { userId } = await signInFresh(s);
  await s.page.evaluate((userId) => new Promise<void>((resolve) => {
    const w = window as any;
    w.updates = [];
    w.followed = w.Kiv.Places.Coordinates.from({ userId, updatedKey: 'follow' }, function (this: any) {
      this.onUpdated.set(function (this: any) { w.updates.push([this === w.followed, this.latitude, this.longitude, this.heading]); }, 'test');
      resolve();
    });
  }), userId);
  // the stream keeps the user's socket open; its session binds before anything is pushed
  await s.page.waitForFunction(() => (window as any).Kiv.Users.Socket.isBound((window as any).Kiv.info.baseUrl), null, { timeout: slow(15000) });

  // from another device: the control's own session moves the user
  const moved = await s.control('/test/Places/location', { userId, latitude: 48.85, longitude: 2.35, heading: 90 });
  assert.equal(moved.status, 200);
  await s.page.waitForFunction(() => (window as any).updates.length > 0, null, { timeout: slow(15000) });
  await s.control('/test/Places/location', { userId, latitude: 48.86, longitude: 2.36, heading: 180 });
  await s.page.waitForFunction(() => (window as any).updates.length > 1, null, { timeout: slow(15000) });
  assert.deepEqual(await s.page.evaluate(() => (window as any).updates), [[true, 48.85, 2.35, 90], [true, 48.86, 2.36, 180]]);

  const released = await s.page.evaluate((userId) => {
    const S = (window as any).Kiv.Streams;
    const before = S.retainedByKey(userId, 'Places/user/location');
    S.Stream.onMessage(userId, 'Places/user/location', 'Places/location/updated').remove('follow');
    return [before, S.retainedByKey(userId, 'Places/user/location')];
  }, userId);
  assert.deepEqual(released, [true, false]);
  assert.deepEqual(s.errors, []);
});
