// What a user does with what another user made: answering someone else's event and chatting in it,
// inviting to it, and starting the call of a conversation someone else started.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenConnected, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { DESKTOP, PHONE } from '../../../../test/browser/columnsHelpers.ts';
import { press, signedInUser, SETTLED_COLUMNS as HELPERS, type ColumnUser } from './columnUsers.ts';

const settled = (u: ColumnUser) => u.page.waitForFunction(() => (window as any).settledColumns(), null, { timeout: slow(20000) });

for (const { label, options } of [{ label: 'desktop', options: DESKTOP }, { label: 'phone', options: PHONE }]) {
  describe(`a second user on a ${label}`, () => {
    let s: Session & { errors: string[] };
    let maker: ColumnUser;
    let other: ColumnUser;
    let eventName = '';

    before(async () => {
      s = await openSession({
        server: { demo: true }, contextOptions: options,
        launch: { args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
      });
      maker = await signedInUser(s, options, 'Mae', HELPERS);
      other = await signedInUser(s, options, 'Bea', HELPERS);
      // One of the demo events, made by ada, free to attend.
      const row = s.server.context.store.db.prepare("SELECT name FROM streams WHERE publisherId = 'ada' AND type = 'Calendars/event' AND title = 'Pickup soccer'")
        .get() as { name: string };
      eventName = row.name;
    });
    after(async () => {
      for (const u of [maker, other]) await u?.context.close().catch(() => {});
      await s?.close();
    });

    const openEvent = async (u: ColumnUser) => {
      await u.page.goto(s.url(`/event/ada/${eventName.split('/').pop()}`));
      await whenReady(u.page);
      await settled(u);
      await u.page.waitForSelector('.Calendars_event_tool .Calendars_aspect_chat');
    };

    test("answers yes to someone else's event and posts in its conversation", async () => {
      await openEvent(other);
      await whenConnected(other.page);
      const at = other.page.url();
      await press(other, '.Calendars_going_yes');
      await other.page.waitForSelector('.Calendars_going_yes.Kiv_selected');
      // An Android browser is asked before the web calendar opens beside the app.
      if (other.phone) {
        await other.page.waitForSelector('.Kiv_confirm', { state: 'visible' });
        await press(other, '.Kiv_confirm .Kiv_button >> nth=1');
        await other.page.waitForSelector('.Kiv_confirm', { state: 'detached' });
      }
      assert.equal(other.page.url(), at);
      await press(other, '.Calendars_aspect_chat');
      const field = '.Communities_column_chat .Streams_chat_composer input, .Communities_column_chat .Streams_chat_composer textarea';
      await other.page.waitForSelector(field, { state: 'visible' });
      await other.page.fill(field, 'See you there');
      await other.page.press(field, 'Enter');
      await other.page.waitForFunction(() => Array.from(document.querySelectorAll('.Communities_column_chat .Streams_chat_item'))
        .some((e) => /See you there/.test(e.textContent || '')), null, { timeout: slow(15000) });
      const stored = s.server.context.store.db.prepare("SELECT COUNT(*) AS n FROM stream_messages WHERE publisherId = 'ada' AND streamName = ? AND type = 'Streams/chat/message' AND byUserId = ?")
        .get(eventName, other.userId) as { n: number };
      assert.equal(stored.n, 1);
    });

    test("invites to someone else's event and is told the invitation went out", async () => {
      await openEvent(other);
      await press(other, '.Calendars_event_tool .Streams_participants_invite');
      const address = '.Streams_invite_dialog input[name="identifier"]';
      await other.page.waitForSelector(address, { state: 'visible' });
      assert.equal(await other.page.evaluate(() => !!document.querySelector('.Calendars_event_tool .Streams_participants_tool.Kiv_discouragePointerEvents')), false);
      await other.page.fill(address, 'hex@example.com');
      await press(other, '.Streams_invite_dialog .Streams_invite_submit button');
      await other.page.waitForFunction(() => Array.from(document.querySelectorAll('#notices_slot li'))
        .some((e) => /Invitation sent/.test(e.textContent || '')), null, { timeout: slow(15000) });
      assert.equal(await other.page.evaluate(() => !!document.querySelector('.Streams_participants_tool.Kiv_discouragePointerEvents')), false);
    });

    test('starts the call of a conversation someone else made', async () => {
      const name = `Streams/chat/${label}call`;
      await postFromPage(maker.page, '/test/Streams/stream', {
        publisherId: maker.userId, name, type: 'Streams/chat', title: 'Plans', readLevel: '40', writeLevel: '20',
        participants: `${maker.userId},${other.userId}`,
      });
      const warnings: string[] = [];
      other.page.on('console', (m) => { if (/Streams\.chat\.webrtc/.test(m.text())) warnings.push(m.text()); });
      await other.page.goto(s.url(`/conversation/${maker.userId}/${name.split('/').pop()}`));
      await whenReady(other.page);
      await settled(other);
      await press(other, '.Streams_chat_tool .Streams_chat_call');
      const related = () => s.server.context.store.db.prepare(
        "SELECT fromPublisherId FROM stream_relations WHERE toPublisherId = ? AND toStreamName = ? AND type = 'Streams/webrtc'",
      ).get(maker.userId, name) as { fromPublisherId: string } | undefined;
      const until = Date.now() + slow(15000);
      while (!related() && !warnings.length && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(warnings, []);
      assert.equal(related()?.fromPublisherId, other.userId);
    });
  });
}
