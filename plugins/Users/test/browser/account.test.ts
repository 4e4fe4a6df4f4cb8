// Users/getintouch, Users/language, Users/sessions and Users/status on the server's pages.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openToolsSession, visit, logIn, draw, tool, waitFor, alertText, ready, type ToolsSession } from '../../../../test/browser/usersTools.ts';
import { sessionHandle } from '../../../../server/Users/tools.ts';

/**
 * One server and browser session serves all the tests, so what an earlier test did on the server
 * can still be there in a later one.
 */
let s: ToolsSession;

before(async () => { s = await openToolsSession(); });
// The session is undefined if opening it failed; the optional call keeps that first error from
// being followed by a second.
after(async () => { await s?.close(); });
beforeEach(async () => { await visit(s); });

test('getintouch: mailto, sms and tel addresses from the scrambled values; a value that is not one address only warns', async () => {
  await visit(s, '/test/Users/getintouch');
  await waitFor(s.page, () => !!(window as any).Kiv.Tool.byId('bad', 'Users/getintouch'));
  const warnings: string[] = [];
  // Listening starts before the addresses are asked for, since the warnings come from those very
  // calls.
  s.page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
  const addresses = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    const result: Record<string, unknown[]> = {};
    for (const id of ['good', 'bare', 'bad']) {
      const t = K.Tool.byId(id, 'Users/getintouch');
      // address only builds the link, so asking for it does not leave the page. The order of the
      // kinds also fixes the order of the warnings.
      result[id] = ['email', 'sms', 'call'].map((kind) => t.address(kind));
    }
    return result;
  });
  // In the subject "Hello & welcome" the ampersand has to become %26, or it would end the subject
  // and start another field. The tool "bare" has neither subject nor body, so its address ends
  // without a question mark.
  assert.deepEqual(addresses, {
    good: ['mailto:ada@example.com?subject=Hello%20%26%20welcome&body=Line%20one%0ALine%20two',
      'sms:+1 (555) 010-0199', 'tel:+1 (555) 010-0199'],
    bare: ['mailto:hex@example.com', 'sms:5550100', 'tel:5550100'],
    bad: [null, null, null],
  });
  // Three warnings, all from "bad": one for its e-mail address, then the same text twice because
  // sms and call check the same number.
  assert.deepEqual(warnings, ['Users/getintouch: the e-mail address is not valid', 'Users/getintouch: the number is not valid',
    'Users/getintouch: the number is not valid']);

  // A tap goes to the address; the bad tool's buttons go nowhere.
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    (window as any).went = [];
    // The click handler looks navigate up on the tool at each tap, so replacing it after the tool
    // is built still works: the link is recorded and not followed.
    for (const id of ['good', 'bad']) K.Tool.byId(id, 'Users/getintouch').navigate = (a: string) => (window as any).went.push(a);
  });
  // The bad button sits between the two good ones, so the list below shows that it added nothing
  // and that the others came in order of clicking.
  for (const id of ['#good_call', '#bad_email', '#good_sms']) await s.page.click(id);
  assert.deepEqual(await s.page.evaluate(() => (window as any).went), ['tel:+1 (555) 010-0199', 'sms:+1 (555) 010-0199']);
  // The buttons' own click action is prevented, so the page is still the one visited.
  assert.equal(new URL(s.page.url()).pathname, '/test/Users/getintouch');
});

/**
 * Returns the class, the name, the options as value:text pairs and, at index 3, the value now
 * chosen.
 */
const select = () => s.page.evaluate(() => {
  const e = document.querySelector<HTMLSelectElement>('#lang_tool select')!;
  return [e.className, e.name, Array.from(e.options).map((o) => `${o.value}:${o.textContent}`).join(), e.value];
});
/**
 * Each entry of posts begins with the action and the fields sent, so this gives the languages
 * posted, in order.
 */
const languagePosts = () => s.posts.filter(([a]) => a === 'POST Users/language').map(([, f]) => f.newLang);

test('language: a visitor\'s choice stays in the page; a user\'s is stored; a refused one puts the select back', async () => {
  await draw(s.page, tool('Users/language', 'lang'));
  await waitFor(s.page, () => !!document.querySelector('#lang_tool select'));
  // The class and the name both come from the normalized tool name, and the captions are the codes
  // in capitals.
  assert.deepEqual(await select(), ['users_language', 'users_language', 'en:EN,es:ES,fr:FR', 'en']);
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    (window as any).completed = [];
    K.Tool.byId('lang', 'Users/language').state.onComplete.set((code: string) => (window as any).completed.push(code), 'test');
    // Logged in since the select was drawn: still no request.
    K.Users.loggedInUser = new K.Users.User({ id: 'ada' });
  });
  await s.page.selectOption('#lang_tool select', 'es');
  // Nothing needs waiting for: without a request the tool completes within the change event
  // itself.
  assert.deepEqual(await s.page.evaluate(() => [(window as any).completed, (window as any).Kiv.Tool.byId('lang', 'Users/language').currentLanguage]), [['es'], 'es']);
  // A user is set on the page by now, yet nothing was posted, because the tool goes by who was
  // logged in when it drew the select.
  assert.deepEqual(languagePosts(), []);

  await logIn(s);
  // Drawn anew after the login, so that the tool records a logged-in user and sends the next
  // choice.
  await draw(s.page, tool('Users/language', 'lang'));
  await waitFor(s.page, () => !!document.querySelector('#lang_tool select'));
  await s.page.selectOption('#lang_tool select', 'fr');
  // The tool takes over the new language only when the server has accepted it, so this waits for
  // the whole round trip.
  await waitFor(s.page, () => (window as any).Kiv.Tool.byId('lang', 'Users/language').currentLanguage === 'fr');
  assert.deepEqual(languagePosts(), ['fr']);
  // A newly drawn tool asks the server for the current language, which shows that the choice was
  // stored and not merely kept in the page.
  await draw(s.page, tool('Users/language', 'lang'));
  await waitFor(s.page, () => !!document.querySelector('#lang_tool select'));
  assert.equal((await select())[3], 'fr');

  // A code the server does not know: refused, the select back at the current one, the message as text.
  await s.page.evaluate(() => {
    const e = document.querySelector<HTMLSelectElement>('#lang_tool select')!;
    // The server's list offers only languages it accepts, so a refusal needs an option added by
    // hand. The angle brackets would show up as bold text if the message were treated as markup.
    e.add(new Option('<b>XX</b>', '<b>xx</b>'));
  });
  await s.page.selectOption('#lang_tool select', '<b>xx</b>');
  assert.equal(await alertText(s.page), 'Users/language tool: Not a language of this app: <b>xx</b>|0');
  assert.equal((await select())[3], 'fr');
});

test('sessions: declining sends nothing; yes ends the session; another user\'s or an unknown one is refused, the row kept and still marked', async () => {
  await logIn(s);
  // A second session of ada's, and one of hex's.
  for (const [identifier, passphrase] of [['ada@example.com', 'ada demo pass phrase'], ['hex@example.com', '0123456789abcdef0123456789abcdef01234567']]) {
    // A separate browser context has its own cookies, so this login starts another session and
    // leaves the one on ada's page alone.
    const other = await s.browser.newContext();
    const page = await other.newPage();
    await page.goto(s.url('/home'));
    await ready(page);
    // The promise settles on the answer, so the context is not closed while the login is still
    // under way.
    await page.evaluate(([identifier, passphrase]) => new Promise((resolve) => {
      (window as any).Kiv.req('Users/login', 'data', resolve, { method: 'post', fields: { identifier, passphrase, isHashed: 0 } });
    }), [identifier, passphrase]);
    await other.close();
  }
  await s.page.goto(s.url('/sessions'));
  await ready(s.page);
  await waitFor(s.page, () => !!(window as any).Kiv.Tool.byId('Users_sessions', 'Users/sessions'));
  // The heading row is cut off, so index 0 is the first session. A row under way has " uploading"
  // after its id.
  const rows = () => s.page.evaluate(() => Array.from(document.querySelectorAll('.Users_sessions_tool tr'))
    .slice(1).map((r) => `${r.querySelector('.sessionId')!.textContent}${r.classList.contains('Kiv_uploading') ? ' uploading' : ''}`));
  const before = await rows();
  const count = s.server.context.sessions.ofUser('ada').length;
  // The test ends a session other than the page's own, so ada must have at least two.
  assert.ok(count >= 2);
  assert.equal(before.length, count);
  const deletes = () => s.posts.filter(([a]) => a === 'DELETE Users/sessions').map(([, f]) => f.sessionId);
  // This index counts the heading row, unlike rows(). With other at 2, the selector needs
  // nth-child(3), as CSS counts from 1, and the same row is before[1].
  const other = await s.page.evaluate(() => Array.from(document.querySelectorAll('.Users_sessions_tool tr')).findIndex((r) => !r.textContent!.includes('(this one)') && !!r.querySelector('.sessionId')));
  const button = `.Users_sessions_tool tr:nth-child(${other + 1}) button[name="delete"]`;
  const answer = async (label: 'Yes' | 'No') => {
    await s.page.click(button);
    // The click must wait until the dialog's buttons are actually visible, not just present in the
    // page.
    await waitFor(s.page, () => Array.from(document.querySelectorAll('.Kiv_confirm button')).some((b) => b.checkVisibility()));
    assert.equal(await s.page.evaluate(() => document.querySelector('.Kiv_confirm .Kiv_dialog_title')?.textContent), 'Are you sure?');
    // Takes the last matching button, in case an earlier dialog is still in the page.
    await s.page.locator('.Kiv_confirm button', { hasText: label }).last().click();
  };
  await answer('No');
  // The mark is part of what rows() returns, so this also shows that declining did not mark the
  // row.
  assert.deepEqual([deletes(), await rows()], [[], before]);

  // Hex's session and a made-up one are not ada's to end.
  const hexHandle = sessionHandle(s.server.context, s.server.context.sessions.ofUser('hex')[0].id);
  for (const handle of [hexHandle, 'bogus']) {
    // The tool reads the id from the cell when the button is pressed, so changing the text is
    // enough to make ada's page ask for another session.
    await s.page.evaluate(([sel, handle]) => { document.querySelector(sel)!.closest('tr')!.querySelector('.sessionId')!.textContent = handle; },
      [button, handle] as const);
    await answer('Yes');
    assert.equal(await alertText(s.page), 'No such session|0');
    // Closes the alert, so that it does not lie over the delete button in the next round.
    await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());
    // The row stays, still marked as under way.
    assert.equal((await rows()).length, count);
    // rows() has no heading row, hence the index one lower. The row shows the handle written into
    // it plus the mark.
    assert.equal((await rows())[other - 1], `${handle} uploading`);
  }
  assert.equal(s.server.context.sessions.ofUser('hex').length, 1);

  // Puts the row's own id back, so that the last deletion is one ada may make.
  await s.page.evaluate(([sel, handle]) => { document.querySelector(sel)!.closest('tr')!.querySelector('.sessionId')!.textContent = handle; },
    [button, before[other - 1]] as const);
  await answer('Yes');
  // The table had count + 1 rows with its heading, so one deletion leaves count: with two
  // sessions, three rows become two. The condition is a string because count lives in the test and
  // not in the page.
  await waitFor(s.page, `document.querySelectorAll('.Users_sessions_tool tr').length === ${count}`);
  assert.equal(s.server.context.sessions.ofUser('ada').length, count - 1);
  // The two refused requests were sent as well; the declined one is missing.
  assert.deepEqual(deletes(), [hexHandle, 'bogus', before[other - 1]]);
});

/**
 * Joins whatever blocks it finds, so a log-in block left beside an avatar would show up in the
 * comparison.
 */
const status = () => s.page.evaluate(() => {
  const e = document.getElementById('st_tool')!;
  return Array.from(e.querySelectorAll('.Users_status_login, .Users_status_avatar')).map((c) => `${c.className}:${c.textContent}`).join();
});

test('status: the log-in block for a visitor, the avatar after an in-page login, the log-in block again after logout', async () => {
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    (window as any).logins = 0;
    // The tool looks login up at each click, so the counter takes effect though no real login
    // dialog opens.
    K.Users.login = () => { (window as any).logins++; };
  });
  await draw(s.page, tool('Users/status', 'st'));
  await waitFor(s.page, () => !!document.querySelector('#st_tool .Users_status_login'));
  assert.equal(await status(), 'Users_status_login:Log in');
  await s.page.click('#st_tool .Users_status_login');
  assert.equal(await s.page.evaluate(() => (window as any).logins), 1);

  // Logged in by the server's action: the nonce watch tells the page, and the tool shows the avatar.
  await s.page.evaluate(() => new Promise((resolve) => {
    (window as any).Kiv.req('Users/login', 'data', resolve, { method: 'post', fields: { identifier: 'ada@example.com', passphrase: 'ada demo pass phrase', isHashed: 0 } });
  }));
  await s.page.evaluate(() => new Promise((resolve) => (window as any).Kiv.req('Users/login', 'data', resolve)));
  // Waits for the name inside the avatar and not just for the block, which is in the page before
  // the avatar tool has filled it.
  await waitFor(s.page, () => !!document.querySelector('#st_tool .Users_status_avatar .Users_avatar_name'));
  assert.equal(await status(), 'Users_whenLoggedIn Users_status_avatar:Ada');
  await s.page.evaluate(() => {
    const t = (window as any).Kiv.Tool.byId('st', 'Users/status');
    (window as any).invoked = 0;
    t.state.onInvoke.set(() => { (window as any).invoked++; }, 'test');
    // Called without an argument, refresh keeps the avatar. Had it bound the click again, the
    // single click below would count three times and not once.
    t.refresh();
    t.refresh();
  });
  await s.page.click('#st_tool .Users_status_avatar');
  assert.equal(await s.page.evaluate(() => (window as any).invoked), 1);

  await s.page.evaluate(() => new Promise((resolve) => (window as any).Kiv.req('Users/logout', 'data', resolve, { method: 'post' })));
  await s.page.evaluate(() => new Promise((resolve) => (window as any).Kiv.req('Users/login', 'data', resolve)));
  await waitFor(s.page, () => !!document.querySelector('#st_tool .Users_status_login'));
  assert.equal(await status(), 'Users_status_login:Log in');
  await s.page.click('#st_tool .Users_status_login');
  // One click before the login and one after the logout: the listener on the tool's element has
  // outlived both redraws.
  assert.equal(await s.page.evaluate(() => (window as any).logins), 2);
  assert.deepEqual(s.errors, []);
});

test('status: an avatar drawn by the server is kept, and its click bound', async () => {
  await logIn(s);
  // The markup gives the element a child before the tool is built, which makes the first refresh
  // keep the content.
  await draw(s.page, tool('Users/status', 'st', { clickable: true }, '<div class="Users_whenLoggedIn Users_status_avatar"><b>server</b></div>'));
  await s.page.evaluate(() => {
    (window as any).invoked = 0;
    (window as any).Kiv.Tool.byId('st', 'Users/status').state.onInvoke.set(() => { (window as any).invoked++; }, 'test');
  });
  // The click lands on an element inside the avatar block and must still count as a click on the
  // block.
  await s.page.click('#st_tool b');
  assert.equal(await s.page.evaluate(() => (window as any).invoked), 1);
  // The server's text is intact and no avatar tool was set up inside, so the block was not
  // refilled.
  assert.deepEqual(await s.page.evaluate(() => [document.querySelector('#st_tool .Users_status_avatar')!.textContent,
    document.querySelectorAll('#st_tool .Users_avatar_tool').length]), ['server', 0]);
});
