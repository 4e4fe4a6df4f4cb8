// The Streams version of Users/avatar on the app's page: what it shows, the name editors, the
// redraw on a name change, and replacing the picture.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openToolsSession, visit, draw, tool, waitFor, type ToolsSession } from '../../../../test/browser/usersTools.ts';
import { eventually, postFromPage } from '../../../../test/browser/harness.ts';

let s: ToolsSession;
/** The requests of the page to the avatar and image actions, with their fields. */
let sent: Array<[string, Record<string, string>]> = [];
/**
 * Holds the text of console warnings. Like the list of requests, it is replaced before each test.
 */
let warnings: string[] = [];

before(async () => {
  s = await openToolsSession();
  s.page.on('request', (request) => {
    // The captured part of the address becomes the action's name in the list. A request without a
    // body gives empty fields, not an error.
    const match = /\/action\.php\/(Streams\/avatar|Kiv\/image)/.exec(request.url());
    if (match) sent.push([match[1], Object.fromEntries(new URLSearchParams(request.postData() || ''))]);
  });
  s.page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
});
after(async () => { await s?.close(); });
// The lists are emptied after the visit, so requests and warnings from loading the page do not
// count for the test.
beforeEach(async () => {
  await visit(s);
  sent = [];
  warnings = [];
});

/** Logs the page in as a new user with these names; gives the user's id. */
async function logInAs(names: Record<string, string>): Promise<string> {
  // The login is made on the server, and the page learns of it only through the reload. Requests
  // caused by that reload are cleared before the id is returned, so a test sees only what its own
  // drawing sends.
  const { userId } = await postFromPage(s.page, '/test/Streams/login', names);
  await s.page.reload();
  await waitFor(s.page, () => (window as any).Kiv?.isReady?.());
  sent = [];
  return userId;
}

function settled(): Promise<unknown> {
  // An avatar is settled when it is hidden, or when it has content and neither the loading class
  // nor a loading picture. With no avatars in the box this holds at once, so it must be called
  // after the drawing.
  return waitFor(s.page, () => Array.from(document.querySelectorAll<HTMLElement>('#box .Users_avatar_tool')).every((e) =>
    e.style.display === 'none' || (!e.classList.contains('Kiv_loading') && e.innerHTML !== '' && !e.querySelector('.Users_avatar_loading'))));
}

/**
 * The path before the icons folder and the alt texts are cut out, so /img/icons/default/40.png is
 * compared as …/default/40.png. Other addresses, such as one given as the icon, are left whole.
 */
const markup = (id: string) => s.page.evaluate((id) => document.getElementById(`${id}_tool`)!.innerHTML
  .replace(/ src="[^"]*\/img\/icons\//g, ' src="…/').replace(/ alt="[^"]*"/g, ''), id);

test('what an avatar shows: loading marks, an address as icon, "Someone", server markup presented, a throwing onRefresh', async () => {
  // Logging in with no names creates the user for the "Someone" case. The page is then visited
  // again before anything is drawn.
  const { userId: nameless } = await postFromPage(s.page, '/test/Streams/login', {});
  await visit(s);
  // The avatars' answer waits until the loading marks have been seen.
  let release: () => void = () => {};
  // The promise runs its function at once, so release is the real resolver before the route is set
  // up. The empty function above only gives the variable a value from the start.
  const held = new Promise<void>((resolve) => { release = resolve; });
  // Each avatar request waits here until release is called. The finally block below sees to that
  // even when an assertion fails; otherwise the requests would hang.
  await s.page.route('**/action.php/Streams/avatar**', async (route) => { await held; await route.continue(); });
  try {
    await s.page.evaluate(() => {
      const w = window as any;
      w.refreshes = [];
      // Options set on the definition apply to the avatars drawn afterwards in this page. The
      // throwing handler is listed before the counting one, which shows that a failure does not
      // keep later handlers from running.
      w.Kiv.Tool.define.options('Users/avatar', {
        onRefresh: {
          broken() { throw new Error('broken handler'); },
          counted(this: any) { w.refreshes.push(this.element.id); },
        },
      });
    });
    // Each id names its case: icon sizes as true, 0 and text, an address, no icon, ready markup
    // and an empty user. Four of the avatars need ada's data, yet her id is expected only once in
    // the batch.
    await draw(s.page, [
      tool('Users/avatar', 'sized', { userId: 'ada' }),
      tool('Users/avatar', 'dots', { userId: 'ada', icon: 0 }),
      tool('Users/avatar', 'address', { userId: 'hex', icon: 'https://example.com/face.png', contents: false }),
      tool('Users/avatar', 'someone', { userId: nameless, icon: false }),
      tool('Users/avatar', 'server', { userId: 'ada' }, '<b>from the server</b>'),
      tool('Users/avatar', 'blank', { userId: '', className: 'x' }),
      tool('Users/avatar', 'iconOnly', { userId: 'ada', icon: true, contents: false }),
      tool('Users/avatar', 'eighty', { userId: 'ada', icon: '80', contents: false }),
    ].join(''));
    // The answer is being held, so these marks are the loading state and stay put while they are
    // read.
    await waitFor(s.page, () => !!document.querySelector('#sized_tool img') && document.getElementById('dots_tool')!.innerHTML !== '');
    const loading = await s.page.evaluate(() => ({
      sized: document.querySelector('#sized_tool img')!.className,
      dots: document.getElementById('dots_tool')!.innerHTML,
      marks: ['sized', 'blank'].map((id) => document.getElementById(`${id}_tool`)!.className),
    }));
    // The blank avatar has no user to wait for, so it has no loading class, and its className
    // option does not show either.
    assert.deepEqual(loading, {
      sized: 'Users_avatar_loading Users_avatar_icon', dots: '...',
      marks: ['Kiv_tool Users_avatar_tool Kiv_loading', 'Kiv_tool Users_avatar_tool'],
    });
  } finally {
    release();
  }
  await settled();
  await s.page.unroute('**/action.php/Streams/avatar**');
  assert.equal(await markup('address'), '<img src="https://example.com/face.png" class="Users_avatar_icon Users_avatar_icon_icon">');
  // With icon: false there is no picture at all, and a user without names is shown as "Someone".
  assert.equal(await markup('someone'), '<span class="Users_avatar_name"><span class="Streams_username">Someone</span></span>');
  assert.equal(await markup('server'), '<b>from the server</b>');
  // icon: true means the size 40, and a size may be given as text, as '80' shows below.
  assert.equal(await markup('iconOnly'), '<img src="…/default/40.png" class="Users_avatar_icon Users_avatar_icon_40">');
  assert.equal(await markup('eighty'), '<img src="…/default/80.png" class="Users_avatar_icon Users_avatar_icon_80">');
  // One batch for all of them; the server's markup and the blank avatar asked for nothing.
  assert.deepEqual(sent.map(([action, fields]) => [action, JSON.parse(fields.batch).userIds.sort()]),
    [['Streams/avatar', ['ada', 'hex', nameless].sort()]]);
  // The order of the refreshes is not fixed, so the ids are sorted. All eight are expected,
  // including the server and blank avatars, which fetched nothing.
  const refreshes = await s.page.evaluate(() => (window as any).refreshes.sort());
  assert.deepEqual(refreshes, ['address_tool', 'blank_tool', 'dots_tool', 'eighty_tool', 'iconOnly_tool', 'server_tool', 'sized_tool', 'someone_tool']);
  assert.ok(warnings.some((w) => w.startsWith('Users/avatar: a handler of onRefresh failed')));
  // The address is not followed: a new icon of the user leaves it alone.
  const follows = await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    return ['address', 'sized'].map((id) => K.Tool.byId(id, 'Users/avatar').state.reflectIconChanges);
  });
  // Giving an address as the icon switches the following of icon changes off, while an avatar with
  // the default icon keeps it on.
  assert.deepEqual(follows, [false, true]);
  // The thrown error was turned into a warning, so it must not appear among the page's errors.
  assert.deepEqual(s.errors, []);
});

test('name editors only for the parts shown, on the user\'s own streams; another user\'s names stay text, shown once', async () => {
  const me = await logInAs({ firstName: 'Ann', lastName: 'Lee', username: 'ann' });
  // This passes when every editor found has its static text, so also when there is no editor yet.
  // Callers therefore wait for a form or for the avatars first.
  const editorsShown = () => waitFor(s.page, () => Array.from(document.querySelectorAll('#box .Streams_inplace_tool'))
    .every((e) => e.querySelector('.Kiv_inplace_tool_static')));
  // Markup from the server is not fetched again, yet gets its editor.
  await draw(s.page, tool('Users/avatar', 'server', { userId: me, editable: ['name'] },
    '<span class="Users_avatar_name"><span class="Streams_firstName">Ann</span></span>'));
  await waitFor(s.page, () => !!document.querySelector('#server_tool form'));
  await editorsShown();
  // The empty list shows that the server's markup needed no avatar request, and the editor's text
  // is the name from that markup.
  assert.deepEqual([sent, await s.page.evaluate(() => document.querySelector('#server_tool .Kiv_inplace_tool_static')!.textContent)], [[], 'Ann']);
  await draw(s.page, [
    tool('Users/avatar', 'short', { userId: me, short: true, icon: false, editable: ['name'] }),
    tool('Users/avatar', 'full', { userId: me, icon: false, editable: true }),
    tool('Users/avatar', 'other', { userId: 'ada', icon: false, editable: ['name'] }),
  ].join(''));
  // The avatars must have their names before the editors inside them can be waited for.
  await settled();
  await editorsShown();
  // Each editor is reduced to its id, stacking order, placeholder and shown text. One without a
  // form cannot be edited and gives 'static' in place of the placeholder.
  const editors = await s.page.evaluate(() => Object.fromEntries(['short', 'full', 'other'].map((id) => {
    const e = document.getElementById(`${id}_tool`)!;
    return [id, Array.from(e.querySelectorAll<HTMLElement>('.Streams_inplace_tool')).map((t) => [
      t.id, t.style.zIndex, t.querySelector('form') ? t.querySelector('input')!.getAttribute('placeholder') : 'static',
      t.querySelector('.Kiv_inplace_tool_static')!.textContent,
    ])];
  })));
  // Only parts on display get an editor: the short form has the first name alone, and Ann's
  // username is absent because her last name is shown. The stacking order falls from 4 to 3, so an
  // earlier editor lies above the next one.
  assert.deepEqual(editors, {
    short: [['short_Streams_inplace-firstName_tool', '4', 'Your first name', 'Ann']],
    full: [['full_Streams_inplace-firstName_tool', '4', 'Your first name', 'Ann'], ['full_Streams_inplace-lastName_tool', '3', 'Your last name', 'Lee']],
    other: [['other_Streams_inplace-firstName_tool', '4', 'static', 'Ada'], ['other_Streams_inplace-username_tool', '3', 'static', 'ada']],
  });
  // The text of the whole name is compared to make sure the static editors replace the plain names
  // and do not repeat them.
  assert.equal(await s.page.evaluate(() => document.querySelector('#other_tool .Users_avatar_name')!.textContent), 'Ada ada');
  assert.deepEqual(s.errors, []);
});

test('a first-name change redraws every avatar of the user after one fetch; one with its names editable keeps its editors', async () => {
  // This user has no last name, so the full form shows the username second: "Ann ann", and after
  // the change "Anna ann".
  const me = await logInAs({ firstName: 'Ann', username: 'ann' });
  await draw(s.page, [
    tool('Users/avatar', 'a', { userId: me, icon: false }),
    tool('Users/avatar', 'b', { userId: me, icon: false, short: true }),
    tool('Users/avatar', 'edit', { userId: me, icon: false, editable: ['name'] }),
  ].join(''));
  await settled();
  await waitFor(s.page, () => !!document.querySelector('#edit_tool .Kiv_inplace_tool_static'));
  await s.page.evaluate(() => { (window as any).editorBefore = document.querySelector('#edit_tool .Streams_inplace_tool'); });
  // Cleared after drawing, so that only the fetch caused by the name change is counted.
  sent = [];
  // Saved as the user would: the change message comes back through the refresh after the save.
  const saved = (streamName: string, value: string) => s.page.evaluate(([me, streamName, value]) => new Promise<void>((resolve) => {
    const K = (window as any).Kiv;
    // The stream is fetched in the page and saved through its own methods. The promise settles in
    // onSave, so the save is done when it resolves, though the redraw may still be to come.
    K.Streams.get(me, streamName, (_e: unknown, stream: any) => {
      stream.set('content', value);
      stream.save({ onSave: () => resolve() });
    });
  }), [me, streamName, value] as const);
  // Every load of the user's avatar from the server, counted after the tools' own handlers ran.
  await s.page.evaluate((me) => {
    const w = window as any;
    w.loads = 0;
    // The handler is set under a key of its own, so it stands beside the tools' handlers and does
    // not replace them.
    w.Kiv.Streams.onAvatar(me).set(() => { w.loads++; }, 'test');
  }, me);
  await saved('Streams/user/firstName', 'Anna');
  // The full and the short form are both checked, since the short one must take the new first name
  // without the username.
  await waitFor(s.page, () => document.querySelector('#a_tool .Users_avatar_name')?.textContent === 'Anna ann'
    && document.querySelector('#b_tool .Users_avatar_name')?.textContent === 'Anna');
  // The display-name watch's forced reload joins the fetch of the redraw.
  await waitFor(s.page, () => (window as any).Kiv.Users.loggedInUser.displayName === 'Anna ann');
  // Three avatars and the reload for the display name all needed the new data, yet a single
  // request served them.
  assert.equal(sent.filter(([action]) => action === 'Streams/avatar').length, 1);
  // The editable avatar redrew on that load; its editors are set up again.
  await waitFor(s.page, () => (window as any).loads === 1
    && document.querySelector('#edit_tool .Streams_firstName .Kiv_inplace_tool_static')?.textContent === 'Anna'
    && !!document.querySelector('#edit_tool .Streams_firstName form'));

  // Alone on the page, an editable avatar does not redraw on the name change itself: its editor
  // shows the new value. Only the display-name watch's reload, held here, redraws it.
  await s.page.evaluate(() => { document.getElementById('a_tool')!.remove(); document.getElementById('b_tool')!.remove(); });
  // The redraw above replaced the editors, so the element to compare with is taken again before
  // the second change.
  await s.page.evaluate(() => { (window as any).editorBefore = document.querySelector('#edit_tool .Streams_inplace_tool'); });
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => { release = resolve; });
  // Holding the answer keeps the state between the name change and the reload open long enough to
  // be examined.
  await s.page.route('**/action.php/Streams/avatar**', async (route) => { await held; await route.continue(); });
  try {
    sent = [];
    await saved('Streams/user/username', 'annie');
    // The new username must appear in the editor while the reload is still held, so it cannot have
    // come from the avatar's data.
    await waitFor(s.page, () => document.querySelector('#edit_tool .Streams_username .Kiv_inplace_tool_static')?.textContent === 'annie');
    // The request starts some time after the save, so it is waited for. Once it is seen and still
    // unanswered, the next checks look at the editor before any reload.
    await eventually(() => sent.length > 0, 'the reload of the avatar');
    assert.deepEqual(sent.map(([action]) => action), ['Streams/avatar']);
    // Comparing the element itself, not its text, shows that the editor was left in place: a
    // redraw would have put a new element with the same text there.
    assert.equal(await s.page.evaluate(() => document.querySelector('#edit_tool .Streams_inplace_tool') === (window as any).editorBefore), true);
  } finally {
    release();
  }
  // The count goes from 1 to 2 once the released answer has arrived, and the logged-in user's
  // username is renewed with it.
  await waitFor(s.page, () => (window as any).loads === 2 && (window as any).Kiv.Users.loggedInUser.username === 'annie');
  // Now the element must differ from the remembered one, which proves the redraw, and it must have
  // a form again, so it can still be edited.
  await waitFor(s.page, () => document.querySelector('#edit_tool .Streams_username .Kiv_inplace_tool_static')?.textContent === 'annie'
    && !!document.querySelector('#edit_tool .Streams_username form')
    && document.querySelector('#edit_tool .Streams_inplace_tool') !== (window as any).editorBefore);
  await s.page.unroute('**/action.php/Streams/avatar**');
  // The redraw after the release used the answer already under way and sent no second request.
  assert.equal(sent.length, 1);
  assert.deepEqual(s.errors, []);
});

test('the icon is editable on the logged-in user\'s own avatar only; an upload goes to their folder and every avatar shows it', async () => {
  const me = await logInAs({ firstName: 'Pia' });
  await draw(s.page, [
    tool('Users/avatar', 'mine', { userId: me, editable: ['icon'], imagepicker: { cropping: false } }),
    tool('Users/avatar', 'also', { userId: me, icon: 80 }),
    tool('Users/avatar', 'other', { userId: 'ada', editable: true }),
  ].join(''));
  await settled();
  // The picker is attached after the avatar has settled, so its class has to be waited for before
  // a picture can be handed to it.
  await waitFor(s.page, () => document.querySelector('#mine_tool img')!.classList.contains('Kiv_imagepicker'));
  // For ada, editable: true asks for the icon too, but her picture has neither the editable nor
  // the picker class, as she is not the logged-in user.
  assert.deepEqual(await s.page.evaluate(() => ['mine', 'other'].map((id) => document.querySelector(`#${id}_tool img`)!.className)),
    ['Users_avatar_icon Users_avatar_icon_40 Streams_editable Kiv_imagepicker', 'Users_avatar_icon Users_avatar_icon_40']);
  await s.page.evaluate(() => {
    const w = window as any;
    w.updates = [];
    const avatar = w.Kiv.Tool.byId('mine', 'Users/avatar');
    // The first value tells whether the handler runs with the avatar as this, the second which
    // stream it is given.
    avatar.state.onUpdate.set(function (this: any, stream: any) { w.updates.push([this === avatar, stream.fields.name]); }, 'test');
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 60;
    canvas.getContext('2d')!.fillRect(0, 0, 60, 60);
    // The picture is given to the picker directly as a data address, so no file dialog is needed.
    // The canvas is 60 by 60 pixels.
    w.jQuery('#mine_tool img').plugin('Kiv/imagepicker', 'pick', canvas.toDataURL('image/png'));
  });
  await waitFor(s.page, () => (window as any).updates.length === 1);
  // The first image request is taken apart for its fields; if none had been sent, this line would
  // throw.
  const [[, fields]] = sent.filter(([action]) => action === 'Kiv/image');
  // The folder is the user's id cut into pieces of three characters: an id abcdefgh would give
  // abc/def/gh/icon/. The last piece may be shorter.
  const folder = `${me.match(/.{1,3}/g)!.join('/')}/icon/`;
  assert.equal(fields.path, 'Kiv/uploads/Users');
  assert.equal(fields.save, 'Users/icon');
  // The folder must be followed by digits only, so each upload has a numbered folder of its own
  // below the icon folder.
  assert.match(fields.subpath, new RegExp(`^${folder}\\d+$`));
  const uploaded = `/Kiv/uploads/Users/${fields.subpath}`;
  // The second avatar was not touched by the picker; it takes the new picture only by following
  // the user's icon.
  await waitFor(s.page, () => document.querySelector<HTMLImageElement>('#also_tool img')!.src.includes('/Kiv/uploads/Users/'));
  const shown = await s.page.evaluate(() => ['mine', 'also'].map((id) => document.querySelector<HTMLImageElement>(`#${id}_tool img`)!.getAttribute('src')));
  // Both avatars point into the same upload, each with the file for its own size, 40 and 80. The
  // added number makes the browser fetch the picture anew.
  assert.match(shown[0]!, new RegExp(`${uploaded}/40\\.png\\?Kiv\\.cacheBust=\\d+$`));
  assert.match(shown[1]!, new RegExp(`${uploaded}/80\\.png\\?Kiv\\.cacheBust=\\d+$`));
  // One upload gives exactly one update, with the avatar as this and the user's icon stream as the
  // argument.
  assert.deepEqual(await s.page.evaluate(() => (window as any).updates), [[true, 'Streams/user/icon']]);
  // An avatar drawn afterwards, from the kept avatar, shows the new picture too.
  await draw(s.page, tool('Users/avatar', 'later', { userId: me, contents: false }));
  await settled();
  assert.match(await s.page.evaluate(() => document.querySelector('#later_tool img')!.getAttribute('src')!), new RegExp(`${uploaded}/40\\.png`));
  assert.deepEqual(s.errors, []);
});
