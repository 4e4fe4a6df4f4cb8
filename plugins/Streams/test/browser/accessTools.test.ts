// The user chooser, the access settings and the subscription settings on the app's page against
// the development server: what is asked and shown, every change as a PUT, and refusals put back.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Request } from 'playwright-core';
import { openToolsSession, visit, draw, tool, waitFor, ready, logIn, type ToolsSession } from '../../../../test/browser/usersTools.ts';
import { postFromPage, slow } from '../../../../test/browser/harness.ts';
import { noteHandled, whenHandled } from './handledRequests.ts';

let s: ToolsSession;
/**
 * Counts the names made by "fresh" over the whole run.
 */
let n = 0;
/**
 * Filled by the listener below for as long as the page lives. Tests empty it by setting its length
 * to 0, which keeps the same array that the listener pushes to.
 */
const requests: Request[] = [];

before(async () => {
  s = await openToolsSession();
  s.page.on('request', (r) => { if (r.url().includes('/action.php/Streams/')) requests.push(r); });
});
after(async () => { await s?.close(); });

/**
 * The time keeps names apart between runs, and the counter keeps apart two names made within the
 * same millisecond.
 */
const fresh = (prefix: string) => `${prefix}${Date.now().toString(36)}${++n}`;

/**
 * Signs the user in by a request from the page. The document already loaded is not drawn again, so
 * callers reload before they use the page as that user, and the last user signed in is the one who
 * counts.
 */
async function loginAs(userId: string, firstName: string): Promise<void> {
  await postFromPage(s.page, '/test/Streams/login', { userId, firstName });
}

async function reload(): Promise<void> {
  await s.page.reload();
  await ready(s.page);
  await s.page.evaluate(() => {
    const w = window as any;
    w.alerts = [];
    w.alert = (m: string) => w.alerts.push(m);
  });
  requests.length = 0;
}

const alerts = () => s.page.evaluate(() => (window as any).alerts as string[]);

/** The changes sent to an action: verb, the fields of the address and of the body. */
function changes(action: string): Array<[string, Record<string, string>, Record<string, string>]> {
  // Reads are left out, so what remains is what the page tried to change, in the order it was
  // sent.
  return requests.filter((r) => r.url().includes(`/action.php/${action}`) && r.method() !== 'GET').map((r) => {
    const url = new URL(r.url());
    // Fields whose names start with "Kiv." are dropped here and from the body, so a test compares
    // only the fields of the action itself.
    const query = Object.fromEntries(Array.from(url.searchParams).filter(([k]) => !k.startsWith('Kiv.')));
    const body = Object.fromEntries(Array.from(new URLSearchParams(r.postData() || '')).filter(([k]) => !k.startsWith('Kiv.')));
    // The verb is the HTTP method followed by the one named in "Kiv.method", looked for in the
    // address first and then in the body. A PUT carried by a POST reads "POST PUT".
    return [`${r.method()} ${url.searchParams.get('Kiv.method') || body['Kiv.method'] || ''}`, query, body];
  });
}

// The user chooser

const shownNames = () => s.page.evaluate(() => Array.from(document.querySelectorAll('.Streams_userChooser_results .Kiv_selectable'))
  .map((e) => e.textContent!.trim() + (e.classList.contains('Kiv_selected') ? '*' : '')));

test('the user chooser: a request per changed text at key-up, arrows wrap, Enter chooses the selected, exclusions, names as text', async () => {
  await visit(s);
  const stem = fresh('Qu');
  // All three first names begin with the same stem, so one text finds them all. The third user is
  // there only to be excluded.
  const [a, b, c] = [fresh('qa'), fresh('qb'), fresh('qc')];
  await loginAs(a, `${stem}a`);
  await loginAs(b, `${stem}b <b>bold</b>`);
  await loginAs(c, `${stem}c`);
  await reload();
  await draw(s.page, tool('Streams/userChooser', 'uc', { exclude: { [c]: true } }, '<input type="text" name="query">'));
  // The handler keeps the id and the shown name of each choice, so the test can tell a choice of
  // the wrong user from no choice at all.
  await s.page.evaluate(() => {
    const w = window as any;
    w.chosen = [];
    w.Kiv.Tool.from(document.getElementById('uc_tool'), 'Streams/userChooser').state.onChoose
      .set((id: string, avatar: any) => w.chosen.push([id, avatar.displayName()]), 'test');
  });
  await s.page.focus('#uc_tool input');
  requests.length = 0;
  // Typed key by key, because each key-up with a changed text should ask the server. Filling the
  // field at once would give a single request.
  await s.page.keyboard.type(stem.toLowerCase());
  // The reply to the whole text has come (an earlier prefix's may fill the panel first).
  await waitFor(s.page, () => document.querySelectorAll('.Streams_userChooser_results .Kiv_selectable').length === 2
    && !(document.querySelector('#uc_tool input') as HTMLInputElement).style.backgroundImage);
  const prefixes = requests.filter((r) => r.url().includes('Streams/avatar')).map((r) => new URL(r.url()).searchParams.get('prefix'));
  // The expected list grows by one letter at a time: for a stem "qu1" it would be "q", "qu" and
  // "qu1".
  assert.deepEqual(prefixes, Array.from(stem.toLowerCase(), (_c, i) => stem.toLowerCase().slice(0, i + 1)), 'one request per changed text');
  assert.deepEqual(await shownNames(), [`${stem}a*`, `${stem}b <b>bold</b>`], 'the excluded user is left out; names are text');
  // The first of two rows is selected, so one press up has to wrap to the second, and the press
  // down after it has to wrap back to the first.
  await s.page.keyboard.press('ArrowUp');
  assert.deepEqual(await shownNames(), [`${stem}a`, `${stem}b <b>bold</b>*`], 'up from the first wraps to the last');
  await s.page.keyboard.press('ArrowDown');
  assert.deepEqual(await shownNames(), [`${stem}a*`, `${stem}b <b>bold</b>`]);
  // The selection is taken off by hand, which leaves the panel open with rows but nothing for
  // Enter to choose.
  await s.page.evaluate(() => document.querySelectorAll('.Streams_userChooser_results .Kiv_selected').forEach((e) => e.classList.remove('Kiv_selected')));
  await s.page.keyboard.press('Enter');
  assert.deepEqual(await s.page.evaluate(() => (window as any).chosen), [], 'Enter with nothing selected chooses nothing');
  // With no row selected, down starts at the first one, so the Enter that follows must choose user
  // "a".
  await s.page.keyboard.press('ArrowDown');
  await s.page.keyboard.press('Enter');
  assert.deepEqual(await s.page.evaluate(() => (window as any).chosen), [[a, `${stem}a`]]);
  // The panel may be gone from the document or never found. Both read as false here.
  assert.deepEqual(await s.page.evaluate(() => [(document.querySelector('#uc_tool input') as HTMLInputElement).value,
    !!document.querySelector('.Streams_userChooser_results')?.isConnected]), ['', false], 'the field empties and the panel closes');

  // A text with no match closes the panel with its results: Enter then chooses nobody.
  await s.page.focus('#uc_tool input');
  await s.page.keyboard.type(stem.toLowerCase());
  // Waits for a selected row first: without one, the Enter further down would choose nobody
  // whatever the chooser did with its old results.
  await waitFor(s.page, () => document.querySelectorAll('.Streams_userChooser_results .Kiv_selected').length === 1
    && !(document.querySelector('#uc_tool input') as HTMLInputElement).style.backgroundImage);
  await s.page.keyboard.press('ControlOrMeta+A');
  await s.page.keyboard.type('nobodyhasthisname');
  await waitFor(s.page, () => !document.querySelector('.Streams_userChooser_results')?.isConnected
    && !(document.querySelector('#uc_tool input') as HTMLInputElement).style.backgroundImage);
  await s.page.keyboard.press('Enter');
  // The one choice is still that of user "a" from before. The panel is read through the tool, as
  // it is no longer in the document, and it must hold no rows that a key could still reach.
  assert.deepEqual(await s.page.evaluate(() => [(window as any).chosen.length, (document.querySelector('#uc_tool input') as HTMLInputElement).value,
    (window as any).Kiv.Tool.from(document.getElementById('uc_tool'), 'Streams/userChooser').panel.children.length]), [1, 'nobodyhasthisname', 0]);
});

test('the user chooser: Enter while the text is still asked for chooses nothing from the results of an earlier text', async () => {
  await visit(s);
  const stem = fresh('Qe');
  const a = fresh('qe');
  await loginAs(a, `${stem}a`);
  await reload();
  await draw(s.page, tool('Streams/userChooser', 'uc', {}, '<input type="text">'));
  await s.page.evaluate(() => {
    const w = window as any;
    w.chosen = [];
    w.Kiv.Tool.from(document.getElementById('uc_tool'), 'Streams/userChooser').state.onChoose.set((id: string) => w.chosen.push(id), 'test');
  });
  // Filling sets the value without any key events, so the key-up that makes the chooser ask is
  // sent by hand.
  await s.page.fill('#uc_tool input', stem.toLowerCase());
  await s.page.dispatchEvent('#uc_tool input', 'keyup');
  await waitFor(s.page, () => document.querySelector('.Streams_userChooser_results .Kiv_selected'));
  const later = `${stem.toLowerCase()}x`;
  // Set up before the longer text is typed, so that its reply cannot be handled unnoticed.
  await noteHandled(s.page, '/Streams/avatar?', 'prefix');
  // The function given to a promise runs at once, so "release" already holds the real resolver
  // when the next line is reached.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => { release = resolve; });
  // Holds only the request for the longer text. The "&" after the prefix keeps requests for other
  // prefixes out of the pattern.
  await s.page.route(`**/Streams/avatar?*prefix=${later}&*`, async (route) => { await held; await route.continue(); });
  try {
    await s.page.focus('#uc_tool input');
    await s.page.keyboard.type('x');
    // Pressed while the request for the longer text is held and the row of the earlier text was
    // the last one selected. Choosing it would give a user who does not match what the field now
    // says.
    await s.page.keyboard.press('Enter');
    assert.deepEqual(await s.page.evaluate(() => (window as any).chosen), []);
  } finally {
    // Let go even when the assertion fails, or the route handler would wait for ever.
    release();
  }
  await whenHandled(s.page, later);
  await s.page.unroute(`**/Streams/avatar?*prefix=${later}&*`);
  // The reply has been handled by now and matches nobody, so this Enter tests the empty result,
  // where the first one tested the waiting.
  await s.page.keyboard.press('Enter');
  assert.deepEqual(await s.page.evaluate(() => [(window as any).chosen, (document.querySelector('#uc_tool input') as HTMLInputElement).value]),
    [[], later], 'no match: nothing chosen, the text stays');
});

test('the user chooser: an older prefix\'s late reply never fills the panel; "top" opens it above the field; communities only', async () => {
  await visit(s);
  const stem = fresh('Ql');
  await loginAs(fresh('ql'), `${stem}x`);
  await reload();
  // The tall block leaves room above the field, where the panel with position "top" has to open.
  await draw(s.page, '<div style="height:400px"></div>'
    + tool('Streams/userChooser', 'uc', { position: 'top' }, '<input type="text" style="width:200px">')
    + tool('Streams/userChooser', 'cc', { communitiesOnly: true }, '<input type="text">'));
  // The shorter text matches the user made above and the longer one matches nobody. If the late
  // reply were used, the panel would open with a row, so a closed panel proves that it was
  // dropped.
  const short = stem.toLowerCase().slice(0, -1);
  const newer = `${stem.toLowerCase()}zz`;
  // The older prefix's reply is held until the newer one's has been handled.
  await noteHandled(s.page, '/Streams/avatar?', 'prefix');
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => { release = resolve; });
  await s.page.route(`**/Streams/avatar?*prefix=${short}&*`, async (route) => {
    await held;
    await route.continue();
  });
  try {
    await s.page.fill('#uc_tool input', short);
    await s.page.dispatchEvent('#uc_tool input', 'keyup');
    await s.page.fill('#uc_tool input', newer);
    await s.page.dispatchEvent('#uc_tool input', 'keyup');
    await whenHandled(s.page, newer);
  } finally {
    release();
  }
  // Without this wait the panel could be closed merely because the older reply had not come yet.
  await whenHandled(s.page, short);
  assert.equal(await s.page.evaluate(() => !!document.querySelector('.Streams_userChooser_results')?.isConnected), false,
    'the reply to the older prefix is dropped');
  // The whole stem is one letter longer than the held prefix, so the route above does not catch
  // this request.
  await s.page.fill('#uc_tool input', stem.toLowerCase());
  await s.page.dispatchEvent('#uc_tool input', 'keyup');
  await waitFor(s.page, () => document.querySelector('.Streams_userChooser_results .Kiv_selectable'));
  const placed = await s.page.evaluate(() => {
    const panel = document.querySelector('.Streams_userChooser_results') as HTMLElement;
    const input = document.querySelector('#uc_tool input')!;
    const [p, f] = [panel.getBoundingClientRect(), input.getBoundingClientRect()];
    // Three distances that should be 0: from the panel's bottom to the field's top, between their
    // left edges, and between their widths.
    return [Math.round(p.bottom - f.top), Math.round(p.left - f.left), Math.round(p.width - f.width), panel.style.zIndex];
  });
  assert.deepEqual(placed, [0, 0, 0, '80000']);
  await s.page.fill('#cc_tool input', 'sorv');
  await s.page.dispatchEvent('#cc_tool input', 'keyup');
  // The other chooser's panel closes on its own after the blur: read this chooser's panel.
  const ccPanel = () => (window as any).Kiv.Tool.from(document.getElementById('cc_tool'), 'Streams/userChooser').panel as HTMLElement;
  // The function is passed as text and called inside the page, so it may use nothing but the
  // page's own globals.
  await s.page.waitForFunction(`(${ccPanel})().isConnected && (${ccPanel})().querySelector('.Kiv_selectable')`);
  assert.equal(await s.page.evaluate(`(${ccPanel})().querySelectorAll('.Kiv_selectable').length`), 1);
});

// Access

async function publishStream(userId: string, fields: Record<string, string> = {}): Promise<string> {
  const name = `Streams/test/${fresh('s')}`;
  // The given fields come last and so win over the defaults. With the defaults everyone has read
  // level 20, write level 10 and admin level 0, and the rows in the tests start from these.
  await s.control('/test/Streams/stream', { publisherId: userId, name, type: 'Streams/chat', title: 'Club', readLevel: 20, writeLevel: 10, adminLevel: 0, ...fields });
  return name;
}

async function openAccess(userId: string, name: string): Promise<void> {
  // The callback alone is not enough to go on: the controls are ready to use once the select named
  // "cloned" is there.
  await s.page.evaluate(([p, n]) => new Promise((resolve) => (window as any).Kiv.Streams.Dialogs.access(p, n, resolve)), [userId, name]);
  await waitFor(s.page, () => document.querySelector('.Streams_access_levelForEveryone[name="cloned"]'));
}

const rows = () => s.page.evaluate(() => Array.from(document.querySelectorAll('.Streams_access_user_array tr, .Streams_access_label_array tr'))
  .map((tr) => {
    // The select is cut out of a copy, so the page itself stays as it was. The level is read from
    // the real row, since a cloned select does not keep the choice made in it.
    const copy = tr.cloneNode(true) as HTMLElement;
    copy.querySelectorAll('select').forEach((e) => e.remove());
    return `${copy.textContent!.replace(/\s+/g, ' ').trim()}=${(tr.querySelector('select') as HTMLSelectElement).value}`;
  }));
/**
 * Skips the first option, so the list holds only the labels that can still be picked.
 */
const labelOptions = () => s.page.evaluate(() => Array.from((document.querySelector('.Streams_access_levelAddLabel') as HTMLSelectElement).options)
  .slice(1).map((o) => o.value));

/** A new friend, then a new publisher with the contact label "Coaches" and a stream, signed in. */
async function friendAndPublisher(friendName = fresh('Friend'), fields: Record<string, string> = {}) {
  await visit(s);
  const friend = fresh('af');
  await loginAs(friend, friendName);
  // The publisher is signed in after the friend, because the label and the stream have to belong
  // to the user who later opens the dialog. The page is not reloaded here: the callers do that,
  // some after adding more data.
  const me = fresh('am');
  await loginAs(me, 'Me');
  await s.page.evaluate((me) => new Promise((r) => (window as any).Kiv.req('Users/label', ['label'], r, { method: 'post', fields: { userId: me, title: 'Coaches' } })), me);
  return { friend, me, name: await publishStream(me, fields) };
}

/** Picks the user of that name in the access dialog's chooser and waits for the user's row. */
async function chooseUser(name: string): Promise<void> {
  // The rows are counted first, as some may be there already. The choice is done when there is one
  // more than before.
  const rowsBefore = await s.page.evaluate(() => document.querySelectorAll('.Streams_access_user_array tr').length);
  await s.page.fill('.Streams_access_tool .Streams_userChooser_input', name.toLowerCase());
  await s.page.dispatchEvent('.Streams_access_tool .Streams_userChooser_input', 'keyup');
  await waitFor(s.page, () => document.querySelector('.Streams_userChooser_results .Kiv_selectable'));
  // Names made by "fresh" match one user, so the row that Enter takes is the one wanted.
  await s.page.press('.Streams_access_tool .Streams_userChooser_input', 'Enter');
  await s.page.waitForFunction((n) => document.querySelectorAll('.Streams_access_user_array tr').length > n, rowsBefore, { timeout: slow(15000) });
}

test('access: rows start at everyone\'s level, labels and users move out of their choosers and back, each change a PUT in the body', async () => {
  const { friend, me, name } = await friendAndPublisher();
  await reload();
  await openAccess(me, name);
  assert.equal(await s.page.inputValue('.Streams_access_levelForEveryone'), '20');
  // Changed before any row is added: the rows below must start at 30, the level now chosen for
  // everyone, and not at the 20 the stream was made with.
  await s.page.selectOption('.Streams_access_levelForEveryone', '30');
  await waitFor(s.page, () => document.querySelector('.Streams_access_levelAddLabel'));
  await s.page.selectOption('.Streams_access_levelAddLabel', 'Users/coaches');
  await waitFor(s.page, () => document.querySelector('.Streams_access_label_array tr'));
  assert.deepEqual(await rows(), ['Coaches can see x=30']);
  const labelIcon = await s.page.$eval('.Streams_access_label_array tr img', (img) => (img as HTMLImageElement).src.replace(/^.*\/Users\//, ''));
  assert.equal(labelIcon, 'img/icons/labels/default/40.png', 'a label made without an icon shows the default one');
  assert.deepEqual(await labelOptions(), [], 'a label with a row is not offered');
  // The first name was made inside "friendAndPublisher" and is not returned, so it is looked up as
  // the page shows it.
  const friendName = await s.page.evaluate((id) => new Promise((r) => (window as any).Kiv.Streams.Avatar.get(id, (_e: unknown, a: any) => r(a.displayName()))), friend);
  await chooseUser(String(friendName));
  assert.deepEqual(await rows(), ['Coaches can see x=30', `${friendName} can see x=30`]);
  const excluded = () => s.page.evaluate(() => Object.keys((window as any).Kiv.Tool.from(document.querySelector('.Streams_userChooser_tool'), 'Streams/userChooser').state.exclude));
  assert.deepEqual(await excluded(), [friend]);
  // One PUT each for everyone, the label and the user, in the order they were made. Each carries
  // only the level that changed and whom it is for.
  assert.deepEqual(changes('Streams/access'), [
    ['POST PUT', {}, { publisherId: me, streamName: name, readLevel: '30', ofUserId: '' }],
    ['POST PUT', {}, { publisherId: me, streamName: name, readLevel: '30', ofContactLabel: 'Users/coaches' }],
    ['POST PUT', {}, { publisherId: me, streamName: name, readLevel: '30', ofUserId: friend }],
  ], 'every change a PUT with its fields in the body');

  // A refused removal keeps its row, a refused change puts the select back. Refusing is switched
  // off rather than the route taken away, so that no later change can meet it; the route goes
  // whatever happens, so that the next tests never meet it either.
  let refusing = true;
  // Reads always pass, so the dialog can still load. Only changes are answered with the error.
  await s.page.route('**/action.php/Streams/access**', (route) => (!refusing || route.request().method() === 'GET' ? route.continue()
    : route.fulfill({ json: { errors: [{ message: 'Refused here' }] } })));
  // The removal links are clicked as elements: a press by pointer can lose its click when the
  // chooser's results close under it between the press and the release.
  const remove = (kind: string) => s.page.$eval(`.Streams_access_${kind}_array .Streams_access_remove`, (a) => (a as HTMLElement).click());
  try {
    await remove('user');
    await waitFor(s.page, () => (window as any).alerts.length === 1);
    // The select is set to 10 and refused, so the rows checked below must be back at 30. The
    // alerts add up, hence the wait for the second.
    await s.page.selectOption('.Streams_access_label_array select', '10');
    await waitFor(s.page, () => (window as any).alerts.length === 2);
    assert.deepEqual(await rows(), ['Coaches can see x=30', `${friendName} can see x=30`]);
    assert.deepEqual(await alerts(), ['Refused here', 'Refused here']);
    refusing = false;

    for (const kind of ['user', 'label']) {
      // The wait is set up before the click, so a quick request cannot finish unseen.
      const removed = s.page.waitForEvent('requestfinished', (r) => r.url().includes('Streams/access') && r.method() === 'POST');
      await remove(kind);
      await removed;
      await waitFor(s.page, `!document.querySelector('.Streams_access_${kind}_array tr')`);
    }
    assert.deepEqual(await alerts(), ['Refused here', 'Refused here'], 'the removals were accepted');
    // Both are on offer again: the label is back among the options, and the friend is no longer
    // excluded from the chooser.
    assert.deepEqual([await labelOptions(), await excluded()], [['Users/coaches'], []]);
  } finally {
    refusing = false;
    await s.page.unroute('**/action.php/Streams/access**');
  }
});

/**
 * Gives a list rather than one name, so two tabs marked as current at once would fail the
 * comparison.
 */
const currentTab = () => s.page.evaluate(() => Array.from(document.querySelectorAll('.Streams_access_tool .Kiv_tabs_tab.Kiv_current'))
  .map((t) => t.getAttribute('data-name')));

/** Switches the dialog's tab by a press and waits until the tab's controls are in and wired. */
async function openTab(name: string, firstLevel: string): Promise<void> {
  // A press within 300 ms of the last switch is dropped by the tabs, and one while the dialog
  // still moves into place is no tap: a press that switched nothing is made again.
  for (let tries = 1; ; tries++) {
    await waitFor(s.page, () => !(window as any).Kiv.Tool.from(document.querySelector('.Kiv_tabs_tool'), 'Kiv/tabs').switching);
    await s.page.click(`.Streams_access_tool .Kiv_tabs_tab[data-name="${name}"]`);
    // Counts a press as taken when the tab is already current or a switch is under way. A timeout
    // gives false instead of throwing, so the loop can press again.
    const switched = await s.page.waitForFunction((name) => document.querySelector(`.Kiv_tabs_tab.Kiv_current[data-name="${name}"]`)
      || (window as any).Kiv.Tool.from(document.querySelector('.Kiv_tabs_tool'), 'Kiv/tabs').switching, name, { timeout: 3000 })
      .then(() => true, () => false);
    if (switched || tries === 3) break;
  }
  await s.page.waitForFunction(([name, firstLevel]) => {
    // The text of the first option tells whether the new controls are in: "nothing" on the read
    // tab, "do nothing" on the other two. Between write and admin the text is the same, so the
    // current tab is checked as well.
    const select = document.querySelector('.Streams_access_levelForEveryone[name="cloned"]') as HTMLSelectElement | null;
    return document.querySelector(`.Kiv_tabs_tab.Kiv_current[data-name="${name}"]`) && select && select.options[0].textContent === firstLevel;
  }, [name, firstLevel], { timeout: slow(15000) });
}

/** Chooses a level in a row's select and waits for the server's answer. */
async function chooseLevel(selector: string, level: string): Promise<void> {
  // Listens before the select is changed, so an answer that comes at once is not missed.
  const answered = s.page.waitForResponse((r) => r.url().includes('/action.php/Streams/access') && r.request().method() === 'POST', { timeout: slow(15000) });
  await s.page.selectOption(selector, level);
  await answered;
}

test('access: every tab loads in place in the dialog, with its own rows, words and levels, and its changes reach the server', async () => {
  const { friend, me, name } = await friendAndPublisher();
  // Stores levels through the action itself, without the dialog, so the rows are there before it
  // first opens.
  const seed = (fields: Record<string, string>) => s.page.evaluate(([me, name, fields]) => new Promise((r) => (window as any).Kiv.req('Streams/access', ['data'], r,
    { method: 'put', fields: { publisherId: me, streamName: name, ...(fields as object) } })), [me, name, fields] as const);
  // The friend's row sets no write level, the label's only a write level.
  await seed({ ofUserId: friend, readLevel: '30' });
  await seed({ ofUserId: friend, adminLevel: '10' });
  await seed({ ofContactLabel: 'Users/coaches', writeLevel: '20' });
  await reload();
  // Kept to show later that switching tabs never leads the page to another address.
  const address = s.page.url();
  await openAccess(me, name);
  const friendName = await s.page.evaluate((id) => new Promise((r) => (window as any).Kiv.Streams.Avatar.get(id, (_e: unknown, a: any) => r(a.displayName()))), friend);
  // On the read tab only the friend has a level, 30. The label has a write level alone, so it gets
  // no row here and is still offered.
  assert.deepEqual([await currentTab(), await rows(), await labelOptions()], [['read'], [`${friendName} can see x=30`], ['Users/coaches']]);

  await openTab('write', 'do nothing');
  assert.equal(s.page.url(), address, 'the page stays');
  assert.deepEqual([await currentTab(), await rows(), await labelOptions()], [['write'], ['Coaches can x=20'], []],
    'a row without a write level is not shown here; the label with one is not offered');
  assert.equal(await s.page.inputValue('.Streams_access_levelForEveryone'), '10');
  // Drops the requests noted so far, so the list compared at the end holds only the three changes
  // made on the write and admin tabs.
  requests.length = 0;
  await chooseLevel('.Streams_access_label_array select', '23');
  // The friend's row has no write level: the friend can be given one here.
  await chooseUser(String(friendName));
  // The new row takes everyone's write level, 10. Adding it is a change of its own, which is why
  // the list at the end has a PUT with level 10 that no select was set to.
  assert.deepEqual(await rows(), ['Coaches can x=23', `${friendName} can x=10`]);

  await openTab('admin', 'do nothing');
  // The 10 is the admin level stored at the start, not the write level of 10 just given. The
  // change to 20 that follows must leave the write tab at 10.
  assert.deepEqual([await currentTab(), await rows(), await labelOptions()], [['admin'], [`${friendName} can x=10`], ['Users/coaches']]);
  await chooseLevel('.Streams_access_user_array select', '20');
  await openTab('write', 'do nothing');
  assert.deepEqual(await rows(), ['Coaches can x=23', `${friendName} can x=10`], 'the write tab shows what the server stored');
  await openTab('admin', 'do nothing');
  assert.deepEqual(await rows(), [`${friendName} can x=20`]);
  await openTab('read', 'nothing');
  assert.deepEqual([await currentTab(), await rows()], [['read'], [`${friendName} can see x=30`]]);
  // The fields of the address are left out here: only the verb and the body are compared.
  assert.deepEqual(changes('Streams/access').map(([verb, , body]) => [verb, body]), [
    ['POST PUT', { publisherId: me, streamName: name, writeLevel: '23', ofContactLabel: 'Users/coaches' }],
    ['POST PUT', { publisherId: me, streamName: name, writeLevel: '10', ofUserId: friend }],
    ['POST PUT', { publisherId: me, streamName: name, adminLevel: '20', ofUserId: friend }],
  ]);
  assert.deepEqual(await alerts(), []);
  assert.equal(s.page.url(), address);
});

test('access: a write level given on the write tab lets that user post', async () => {
  const friendName = fresh('Poster');
  // A write level of 0 for everyone replaces the default of 10, so the level given in the dialog
  // is what should let the friend post.
  const { friend, me, name } = await friendAndPublisher(friendName, { writeLevel: '0' });
  await reload();
  await openAccess(me, name);
  await openTab('write', 'do nothing');
  await chooseUser(friendName);
  assert.deepEqual(await rows(), [`${friendName} can x=0`], 'the new row starts at everyone\'s level');
  // Waits for the server's answer, so the level is stored before the sign-in below changes the
  // user.
  await chooseLevel('.Streams_access_user_array select', '20');

  await loginAs(friend, friendName);
  await reload();
  // Gives the error's text or null, and the content of the stored message. An error thus shows its
  // words in the failed comparison.
  const posted = await s.page.evaluate((name) => new Promise((resolve) => (window as any).Kiv.Streams.Message.post(
    { publisherId: (name as string[])[0], streamName: (name as string[])[1], type: 'Streams/chat/message', content: 'granted' },
    (error: unknown, message: any) => resolve([error ? String((window as any).Kiv.firstErrorMessage(error)) : null, message && message.content]))),
  [me, name]);
  assert.deepEqual(posted, [null, 'granted']);
});

// Subscription

async function openSubscription(publisherId: string, name: string): Promise<void> {
  await s.page.evaluate(([p, n]) => new Promise((resolve) => (window as any).Kiv.Streams.Dialogs.subscription(p, n, resolve)), [publisherId, name]);
  await waitFor(s.page, () => document.querySelector('#Streams_subscription_subscribed'));
}

/**
 * Reads the tool into plain data. Each rule is its types, its device and the number of alerts it
 * stops after. "add" is null when the select is missing or hidden, and otherwise lists the options
 * after the first.
 */
const subscriptionView = () => s.page.evaluate(() => {
  const root = document.querySelector('.Streams_subscription_tool')!;
  const add = root.querySelector('select.add') as HTMLSelectElement | null;
  return {
    subscribed: (root.querySelector('#Streams_subscription_subscribed') as HTMLInputElement).checked,
    offline: root.textContent!.includes("When I'm offline"),
    rules: Array.from(root.querySelectorAll('.notification-item')).map((b) => [b.getAttribute('data-types'),
      (b.querySelector('select[name="devices"]') as HTMLSelectElement).value, (b.querySelector('select[name="stoppingAfter"]') as HTMLSelectElement).value]),
    add: add && add.style.display !== 'none' ? Array.from(add.options).slice(1).map((o) => o.textContent) : null,
  };
});

/**
 * The items travel as JSON text in the body. Only their types are kept, so each entry is the
 * "subscribed" value and the list of rule types sent with it.
 */
const sentItems = () => changes('Streams/subscription').map(([, , body]) => [body.subscribed, JSON.parse(body.items).map((i: any) => i.filter.types)]);

test('subscription: rules start with the first device and 1 alert, types come and go, one request at a time, a refusal goes back', async () => {
  await visit(s);
  await logIn(s);
  const name = await publishStream('ada');
  await reload();
  await openSubscription('ada', name);
  let v = await subscriptionView();
  assert.deepEqual([v.subscribed, v.offline, v.rules], [false, true, []]);
  await s.page.check('#Streams_subscription_subscribed');
  await waitFor(s.page, () => document.querySelector('.Streams_subscription_tool select.add'));
  v = await subscriptionView();
  assert.deepEqual(v.add, ['chat message', 'join', 'leave', 'changed', 'invite']);
  // The types are picked without waiting for replies, so changes pile up behind the request under
  // way. That is why only the first and the last request are compared below, not one for each
  // pick.
  for (const type of ['Streams/chat/message', 'Streams/join', 'Streams/leave', 'Streams/changed', 'Streams/invite']) {
    await s.page.selectOption('.Streams_subscription_tool select.add', type);
  }
  v = await subscriptionView();
  assert.equal(v.add, null, 'every type has a rule: the "add" select is hidden');
  assert.deepEqual(v.rules[0], ['Streams/chat/message', 'ada@example.com', '1']);
  // Removing a rule has to put its type back on offer, so "join" becomes the only option and the
  // select shows again.
  await s.page.click('.notification-item[data-types="Streams/join"] .remove');
  v = await subscriptionView();
  assert.deepEqual(v.add, ['join']);
  await waitFor(s.page, () => true);
  // Waits until the tool has nothing under way, so the last request noted is really the last. The
  // null fills the argument's place, so that the timeout is taken as an option.
  await s.page.waitForFunction(() => !(window as any).Kiv.Tool.from(document.querySelector('.Streams_subscription_tool'), 'Streams/subscription').sending, null, { timeout: slow(15000) });
  const sent = sentItems();
  // The first request is that of ticking the box, when there were no rules yet.
  assert.deepEqual(sent[0], ['yes', []]);
  assert.deepEqual(sent[sent.length - 1], ['yes', ['Streams/chat/message', 'Streams/leave', 'Streams/changed', 'Streams/invite']], 'the server ends with the last change');

  await s.page.route('**/action.php/Streams/subscription**', (route) => (route.request().method() === 'GET' ? route.continue()
    : route.fulfill({ json: { errors: [{ message: 'Not now' }] } })));
  // A plain click, because "uncheck" throws when the box is not clear afterwards, and the refusal
  // ticks it again.
  await s.page.click('#Streams_subscription_subscribed');
  await waitFor(s.page, () => (window as any).alerts.length === 1);
  v = await subscriptionView();
  // Still the state the server last accepted: subscribed, with the four rules left after "join"
  // was removed.
  assert.deepEqual([v.subscribed, v.rules.length, v.add], [true, 4, ['join']], 'back to what the server accepted');
  // From here on changes reach the server again, so the next two are not put back.
  await s.page.unroute('**/action.php/Streams/subscription**');
  // Clearing the box drops the rules, so ticking it again starts with none and offers all five
  // types.
  await s.page.uncheck('#Streams_subscription_subscribed');
  await s.page.check('#Streams_subscription_subscribed');
  v = await subscriptionView();
  assert.deepEqual([v.rules, v.add?.length], [[], 5], 'unchecked and checked again: no rules, every type');

  // Starts over on a fresh page for a second user, who is signed in without any device.
  await visit(s);
  const bare = fresh('sb');
  await loginAs(bare, 'Bare');
  await reload();
  await openSubscription('ada', name);
  assert.equal((await subscriptionView()).offline, false, 'without devices the offline part never shows');
});
