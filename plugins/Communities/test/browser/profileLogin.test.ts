// A visitor who starts a chat on a profile is asked to log in, then gets the chat in the profile:
// the page stays where it was.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openSession, slow, whenReady, type Session } from '../../../../test/browser/harness.ts';

/**
 * One session serves the file: it is opened before the test and closed after it, and the optional
 * call in the closing hook copes with a session that never opened.
 */
let s: Session & { errors: string[] };
before(async () => { s = await openSession(); });
after(async () => { await s?.close(); });

test('"Start chat" logs the visitor in, and the chat of the pair shows in the profile', async () => {
  // Pam logs in through the session's control request, not through the page, so the page is still
  // a visitor's when it presses the chat button.
  const { userId: pam } = await (await s.control('/test/Streams/login', { firstName: 'Pam' })).json();
  const p = s.page;
  await p.setViewportSize({ width: 1280, height: 800 });
  // The listener is in place before the first navigation, so that load counts as 1; a login that
  // reloaded or left the page would make it 2.
  let loads = 0;
  p.on('load', () => { loads++; });
  await p.goto(s.url(`/profile/${pam}`));
  await whenReady(p);
  await p.waitForSelector('.Communities_profile_content[data-bound]');
  await p.click('.Communities_tab[data-section="chat"]');
  await p.click('.Streams_aspect_chats');
  await p.fill('#Users_login_identifier', 'ada@example.com');
  await p.click('#Users_login_go');
  await p.waitForSelector('#Users_form_passphrase', { state: 'visible', timeout: slow(15000) });
  await p.fill('#Users_form_passphrase', 'ada demo pass phrase');
  await p.press('#Users_form_passphrase', 'Enter');
  const chat = await p.waitForFunction(() => {
    const K = (window as any).Kiv;
    const tool = K.Tool.from(document.querySelector('.Communities_column_profile #Communities_profile_chat .Streams_chat_tool'), 'Streams/chat');
    return tool && `${tool.state.publisherId} ${tool.state.streamName}`;
  }, null, { timeout: slow(15000) });
  // The one who starts the chat is its publisher and the profile's user ends the stream name.
  assert.equal(await chat.jsonValue(), `ada Streams/chat/${pam}`);
  assert.equal(new URL(p.url()).pathname, `/profile/${pam}`);
  assert.equal(loads, 1);
  assert.equal(await p.evaluate(() => (window as any).Kiv.Users.loggedInUserId()), 'ada');
});
