// What a user does with what another user made: answering someone else's event and chatting in it,
// inviting to it, starting the call of a conversation someone else started, and joining the call
// another user started in an event's chat.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, postFromPage, slow, whenConnected, whenReady, type Session } from '../../../../test/browser/harness.ts';
import { streamsOf } from '../../../../server/Streams/index.ts';
import { DESKTOP, PHONE } from '../../../../test/browser/columnsHelpers.ts';
import { press, signedInUser, SETTLED_COLUMNS as HELPERS, type ColumnUser } from './columnUsers.ts';

/** A conference front that records the rooms it starts, in `window.starts`. */
const FAKE_FRONT = `(() => { window.starts = [];
  Kiv.Streams.WebRTC = function () {};
  Kiv.Streams.WebRTC.prototype.start = function (o) { window.starts.push([o.roomPublisherId, o.roomId]);
    o.onWebRTCRoomCreated.call(this); o.onWebrtcControlsCreated.call({}); };
})()`;

/**
 * The predicate runs inside the page, so this works only where window.settledColumns is defined.
 * The null fills the argument slot of waitForFunction; without it the options object would be
 * taken as the argument and the longer timeout would be lost.
 */
const settled = (u: ColumnUser) => u.page.waitForFunction(() => (window as any).settledColumns(), null, { timeout: slow(20000) });

// Each pass registers its own suite with its own session and users, so the desktop run and the
// phone run share no page.
for (const { label, options } of [{ label: 'desktop', options: DESKTOP }, { label: 'phone', options: PHONE }]) {
  describe(`a second user on a ${label}`, () => {
    let s: Session & { errors: string[] };
    let maker: ColumnUser;
    let other: ColumnUser;
    let eventName = '';

    before(async () => {
      // The two Chromium flags give the browser a synthetic camera and microphone and accept the
      // permission prompt by themselves, so that starting a call cannot hang on a dialog.
      s = await openSession({
        server: { demo: true }, contextOptions: options,
        launch: { args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] },
      });
      maker = await signedInUser(s, options, 'Mae', HELPERS);
      other = await signedInUser(s, options, 'Bea', HELPERS);
      // One of the demo events, made by ada, free to attend.
      const row = s.server.context.store.db.prepare("SELECT name FROM streams WHERE publisherId = 'ada' AND type = 'Calendars/event' AND title = 'Pickup soccer'")
        .get() as { name: string };
      // Kept whole, because the queries on messages, participants and relations match the full
      // stream name, while openEvent needs only its last segment. If the demo event were not
      // there, row would be undefined and the hook would fail here.
      eventName = row.name;
    });
    after(async () => {
      // The optional chaining covers a setup that failed before a user was assigned. Swallowing a
      // failed close lets the loop go on to the next user and then to the session.
      for (const u of [maker, other]) await u?.context.close().catch(() => {});
      await s?.close();
    });

    // A full page load, so whatever an earlier evaluate put on window is gone afterwards. It
    // returns only once the columns have settled and the chat entry of the event is in the
    // document, which callers press without waiting again.
    const openEvent = async (u: ColumnUser) => {
      await u.page.goto(s.url(`/event/ada/${eventName.split('/').pop()}`));
      await whenReady(u.page);
      await settled(u);
      await u.page.waitForSelector('.Calendars_event_tool .Calendars_aspect_chat');
    };

    test("answers yes to someone else's event and posts in its conversation", async () => {
      await openEvent(other);
      await whenConnected(other.page);
      // Taken after the event has opened, so that the comparison further down shows that answering
      // did not lead this page away from the event.
      const at = other.page.url();
      await press(other, '.Calendars_going_yes');
      await other.page.waitForSelector('.Calendars_going_yes.Kiv_selected');
      // An Android browser is asked before the web calendar opens beside the app.
      if (other.phone) {
        await other.page.waitForSelector('.Kiv_confirm', { state: 'visible' });
        // The nth engine counts from zero, so this is the second button of the dialog.
        await press(other, '.Kiv_confirm .Kiv_button >> nth=1');
        // The dialog has to leave the document before the test goes on to press the chat entry.
        await other.page.waitForSelector('.Kiv_confirm', { state: 'detached' });
      }
      assert.equal(other.page.url(), at);
      await press(other, '.Calendars_aspect_chat');
      // The composer may hold an input or a textarea; the selector list accepts either, inside the
      // chat column only.
      const field = '.Communities_column_chat .Streams_chat_composer input, .Communities_column_chat .Streams_chat_composer textarea';
      await other.page.waitForSelector(field, { state: 'visible' });
      await other.page.fill(field, 'See you there');
      await other.page.press(field, 'Enter');
      await other.page.waitForFunction(() => Array.from(document.querySelectorAll('.Communities_column_chat .Streams_chat_item'))
        .some((e) => /See you there/.test(e.textContent || '')), null, { timeout: slow(15000) });
      // The text on screen shows the message was displayed, and this query shows it was stored.
      // Counting rows rather than looking for one also makes a message sent twice fail.
      const stored = s.server.context.store.db.prepare("SELECT COUNT(*) AS n FROM stream_messages WHERE publisherId = 'ada' AND streamName = ? AND type = 'Streams/chat/message' AND byUserId = ?")
        .get(eventName, other.userId) as { n: number };
      assert.equal(stored.n, 1);
    });

    test("invites to someone else's event and is told the invitation went out", async () => {
      await openEvent(other);
      await press(other, '.Calendars_event_tool .Streams_participants_invite');
      const address = '.Streams_invite_dialog input[name="identifier"]';
      await other.page.waitForSelector(address, { state: 'visible' });
      // The participants tool must not be left discouraging pointer events once the dialog is
      // visible. The same class is looked for again after the invitation has gone out.
      assert.equal(await other.page.evaluate(() => !!document.querySelector('.Calendars_event_tool .Streams_participants_tool.Kiv_discouragePointerEvents')), false);
      await other.page.fill(address, 'hex@example.com');
      await press(other, '.Streams_invite_dialog .Streams_invite_submit button');
      await other.page.waitForFunction(() => Array.from(document.querySelectorAll('#notices_slot li'))
        .some((e) => /Invitation sent/.test(e.textContent || '')), null, { timeout: slow(15000) });
      assert.equal(await other.page.evaluate(() => !!document.querySelector('.Streams_participants_tool.Kiv_discouragePointerEvents')), false);
    });

    test('is told of the call another user starts in the event\'s chat, and joins that call from the notice', async () => {
      const db = s.server.context.store.db;
      for (const u of [maker, other]) {
        // Participation is written on the server, so this test does not depend on the answer given
        // in an earlier one, and the maker never answers through the page at all. setParticipant
        // comes first because an UPDATE on a missing row would change nothing, without an error.
        streamsOf(s.server.context).setParticipant('ada', eventName, u.userId, 'participating', 'yes');
        db.prepare('UPDATE stream_participants SET extra = ? WHERE publisherId = ? AND streamName = ? AND userId = ?')
          .run(JSON.stringify({ going: 'yes' }), 'ada', eventName, u.userId);
      }
      const chatCall = '.Communities_column_chat .Streams_chat_tool .Streams_chat_call';
      // Both users must be connected and have the chat open before the call starts. The fake front
      // goes in last: openEvent loads the page anew and would discard it.
      for (const u of [other, maker]) {
        await openEvent(u);
        await whenConnected(u.page);
        await press(u, '.Calendars_aspect_chat');
        await u.page.waitForSelector(chatCall, { state: 'visible' });
        await settled(u);
        await u.page.evaluate(FAKE_FRONT);
      }
      await press(maker, chatCall);
      const notice = '#notices_slot .Streams_chat_webrtc_available';
      await other.page.waitForSelector(notice, { state: 'visible', timeout: slow(10000) });
      // The room is a stream related to the event, so it is found from the event's side. Its
      // publisher is the user who pressed the button and not ada, who owns the event.
      const room = db.prepare("SELECT fromPublisherId, fromStreamName FROM stream_relations WHERE toPublisherId = 'ada' AND toStreamName = ? AND type = 'Streams/webrtc'")
        .get(eventName) as { fromPublisherId: string; fromStreamName: string };
      assert.equal(room.fromPublisherId, maker.userId);
      assert.match(await other.page.getAttribute(`${notice} .Users_avatar_tool`, 'data-users-avatar') || '', new RegExp(`"userId":"${maker.userId}"`));
      // Its own starter gets no notice of it.
      assert.equal(await maker.page.locator(notice).count(), 0);
      await press(other, notice);
      await other.page.waitForFunction(() => (window as any).starts.length === 1, null, { timeout: slow(10000) });
      // The front receives the publisher and only the last segment of the room's name: for
      // Streams/webrtc/abc the room id is abc.
      assert.deepEqual(await other.page.evaluate(() => (window as any).starts[0]), [maker.userId, room.fromStreamName.split('/').pop()]);
    });

    test('starts the call of a conversation someone else made', async () => {
      // The label keeps the two runs apart: desktop gives Streams/chat/desktopcall, and the
      // address of the conversation then ends in desktopcall.
      const name = `Streams/chat/${label}call`;
      await postFromPage(maker.page, '/test/Streams/stream', {
        publisherId: maker.userId, name, type: 'Streams/chat', title: 'Plans', readLevel: '40', writeLevel: '20',
        participants: `${maker.userId},${other.userId}`,
      });
      const warnings: string[] = [];
      // Attached before the navigation, so that a warning logged while the page loads is collected
      // too.
      other.page.on('console', (m) => { if (/Streams\.chat\.webrtc/.test(m.text())) warnings.push(m.text()); });
      await other.page.goto(s.url(`/conversation/${maker.userId}/${name.split('/').pop()}`));
      await whenReady(other.page);
      await settled(other);
      // The navigation above dropped the fake front of the previous test, so here the page's own
      // conference code handles the press.
      await press(other, '.Streams_chat_tool .Streams_chat_call');
      // A function, because the row appears some time after the press: each call runs the query
      // again and gives undefined until the relation exists.
      const related = () => s.server.context.store.db.prepare(
        "SELECT fromPublisherId FROM stream_relations WHERE toPublisherId = ? AND toStreamName = ? AND type = 'Streams/webrtc'",
      ).get(maker.userId, name) as { fromPublisherId: string } | undefined;
      const until = Date.now() + slow(15000);
      // Stops at the first of three things: the relation is there, a warning was logged, or the
      // time is up. Stopping on a warning lets the next assertion show its text at once instead of
      // after the full wait.
      while (!related() && !warnings.length && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
      assert.deepEqual(warnings, []);
      // The conversation belongs to the maker, but the room belongs to the one who started the
      // call. After a timeout the left side is undefined and the comparison fails.
      assert.equal(related()?.fromPublisherId, other.userId);
    });
  });
}
