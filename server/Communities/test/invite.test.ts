// @vitest-environment node
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { startServer, type RunningServer } from '../../app.ts';
import { streamsOf } from '../../Streams/index.ts';
import { usersOf } from '../../Users/index.ts';
import { StreamsPage } from '../../test/_streams.ts';

/**
 * Checks who may invite whom to a community's stream, and with which labels and levels. admin()
 * builds on loggedIn() to give an administrator, a new community and an area stream in it; a
 * second loggedIn() supplies the guest. Invitations are posted to INVITE, and the tests then read
 * participants and contacts straight from the server's context, so they see what was stored and
 * not just what the reply says.
 */
let server: RunningServer;
beforeAll(async () => { server = await startServer({ port: 0, testRoutes: true }); });
afterAll(async () => { await server.close(); });

const INVITE = '/action.php/Communities/invite?Kiv.ajax=json&Kiv.slotNames=data&Kiv.method=POST';
const AREA = 'Places/area/main/2/b';

async function loggedIn() {
  const p = await new StreamsPage(server).start();
  const { body } = await p.post('/test/Streams/login', {});
  return { p, userId: body.userId as string };
}

/** An administrator of a new community with an area stream that only its publisher administers. */
async function admin() {
  const { p, userId } = await loggedIn();
  const { body: { communityId } } = await p.post('/test/Calendars/community');
  // The community, not the user, publishes the stream. The administrator's right to invite
  // therefore has to come from their role in the community.
  await p.post('/test/Streams/stream', { publisherId: communityId, name: AREA, type: 'Places/area', title: 'Area 2B', readLevel: '40', adminLevel: '0' });
  return { p, userId, communityId: communityId as string };
}

describe('Communities/invite', () => {
  it('an administrator invites to the community\'s stream; the users invited get the labels', async () => {
    const { p, communityId } = await admin();
    const { userId: guest } = await loggedIn();
    // Two labels travel in one "addLabel[]" field, separated by a tab.
    const { body } = await p.post(INVITE, {
      publisherId: communityId, streamName: AREA, communityId, userIds: guest,
      'addLabel[]': 'Communities/occupants\tCommunities/members', writeLevel: 'post', appUrl: `${server.url}/account`,
    });
    expect(body.errors).toBeUndefined();
    // The guest has logged in before, so the invitation finds an account and reports "existing".
    expect(body.slots.data.statuses).toEqual(['existing']);
    expect(streamsOf(server.context).participant(communityId, AREA, guest)?.state).toBe('invited');
    // The empty label list does not filter, so this shows every label the guest holds in the
    // community. The labels are there while the guest is still only invited.
    const labels = usersOf(server.context).contacts(communityId, [], [guest]).map((c) => c.label).sort();
    expect(labels).toEqual(['Communities/members', 'Communities/occupants']);
  });

  it('refuses other inviters, other streams, other labels and write levels above "post"', async () => {
    const { p, communityId } = await admin();
    const { p: stranger } = await loggedIn();
    const { userId: guest } = await loggedIn();
    // The same user makes this second community too, so its case fails because the stream's
    // publisher is not the community named, not for want of a role.
    const { body: { communityId: other } } = await p.post('/test/Calendars/community');
    // Each case below departs from these fields, or from their sender, in one point only, which
    // ties each message to one rule.
    const base = { publisherId: communityId, streamName: AREA, communityId, userIds: guest };
    const cases: Array<[StreamsPage, Record<string, string>, string]> = [
      [stranger, base, 'Only the community\'s administrators may invite to it'],
      [p, { ...base, communityId: 'Sorv' }, 'Only the community\'s administrators may invite to it'],
      [p, { ...base, publisherId: other }, 'Invite only to the community\'s own streams'],
      [p, { ...base, 'addLabel[]': 'Users/admins' }, 'The label "Users/admins" cannot be given by an invitation'],
      [p, { ...base, writeLevel: 'edit' }, 'An invitation grants at most the write level "post"'],
      [p, { ...base, adminLevel: 'manage' }, 'You are not allowed to grant adminLevel "manage", above your own'],
    ];
    for (const [page, fields, message] of cases) {
      const { body } = await page.post(INVITE, fields);
      expect(body.errors?.[0]?.message, JSON.stringify(fields)).toBe(message);
    }
    // After six refusals the guest is neither a participant nor a contact: a refused invitation
    // must leave nothing behind, labels included.
    expect(streamsOf(server.context).participant(communityId, AREA, guest)).toBeFalsy();
    expect(usersOf(server.context).contacts(communityId, [], [guest])).toEqual([]);
  });
});
