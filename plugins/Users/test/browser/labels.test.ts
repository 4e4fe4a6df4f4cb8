// Users/labels and Users/contacts on the app's page, against the server's labels and contacts.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openToolsSession, visit, logIn, draw, tool, waitFor, alertText, type ToolsSession } from '../../../../test/browser/usersTools.ts';

let s: ToolsSession;

before(async () => { s = await openToolsSession(); });
after(async () => { await s?.close(); });
// Each test starts from a fresh visit, so handlers and fakes put on the page by one test do not
// reach the next.
beforeEach(async () => { await visit(s); });

/** Each item of the tool: its label, title and marks. */
function items(id: string): Promise<string[]> {
  return s.page.evaluate((id) => Array.from(document.querySelectorAll(`#${id}_tool li`)).map((li) => {
    const label = li.getAttribute('data-label');
    // Cutting four characters drops the "Kiv_" prefix, so Kiv_selected is reported as selected.
    const marks = ['Kiv_selected', 'Kiv_selectable'].filter((c) => li.classList.contains(c)).map((c) => c.slice(4));
    const button = li.querySelector('button') ? ' [button]' : '';
    // An item without a label attribute is the one for adding. A marked item reads like
    // "Users/members:Members (selected,selectable)". The text is taken as text content, so markup
    // in a title shows up as typed.
    return `${label ?? 'add'}:${li.textContent}${button}${marks.length ? ` (${marks.join(',')})` : ''}`;
  }), id);
}

/**
 * Items alone are not enough: the tool may still carry its loading class while they are there.
 */
const drawn = (id: string) => waitFor(s.page, `!!document.querySelector('#${id}_tool li') && !document.getElementById('${id}_tool').classList.contains('Kiv_loading')`);
/**
 * Requests without a label are left out, so what remains are the changes to a contact. The action
 * starts with the HTTP method, hence the comparison of its end.
 */
const contactPosts = () => s.posts.filter(([action, f]) => action.endsWith('Users/contact') && f.label)
  .map(([action, f]) => `${action} ${f.label} ${f.contactUserId}`);

async function until(condition: () => boolean): Promise<void> {
  // Gives up silently after 300 rounds of 50 ms, about 15 seconds; the assertion after the call
  // then reports what is lacking.
  for (let i = 0; i < 300 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
}

test('labels of a contact: marks from the server, toggles sent, a failed change put back, the all item only marked', async () => {
  await logIn(s);
  await draw(s.page, tool('Users/labels', 'roles', { userId: 'Sorv', contactUserId: 'hex', all: 'Everyone' })
    + tool('Users/labels', 'missing', { userId: 'Sorv', contactUserId: 'nobody' }));
  await drawn('roles');
  // The marks can arrive after the items, so the test waits for one before comparing.
  await waitFor(s.page, () => !!document.querySelector('#roles_tool li.Kiv_selected'));
  assert.deepEqual(await items('roles'), ['*:Everyone (selectable)', 'Users/admins:Admins (selectable)', 'Users/members:Members (selected,selectable)']);
  assert.equal(await s.page.evaluate(() => document.getElementById('roles_tool')!.classList.contains('Users_labels_active')), true);
  // Emptied in place, because the session holds this very array and goes on filling it.
  s.posts.length = 0;

  // Ada, an admin, gives and takes the members' role (the admins' is the owners' to give).
  await s.page.click('#roles_tool li[data-label="Users/members"]');
  // The first change is awaited before the next click, which keeps the order of the two requests
  // certain.
  await until(() => contactPosts().length >= 1);
  await s.page.click('#roles_tool li[data-label="*"]');
  await s.page.click('#roles_tool li[data-label="Users/members"]');
  await until(() => contactPosts().length >= 2);
  // The role was held at first, so the first click deletes it and the second gives it back. The
  // click on the all item between them sent nothing, though the list below shows it marked.
  assert.deepEqual(contactPosts(), ['DELETE Users/contact Users/members hex', 'POST Users/contact Users/members hex']);
  assert.deepEqual(await items('roles'), ['*:Everyone (selected,selectable)', 'Users/admins:Admins (selectable)', 'Users/members:Members (selected,selectable)']);

  // The server refuses a contact with a user it lacks: the mark goes back and the message shows as text.
  await drawn('missing');
  await s.page.click('#missing_tool li[data-label="Users/members"]');
  assert.equal(await alertText(s.page), 'No such user|0');
  assert.deepEqual(await items('missing'), ['Users/admins:Admins (selectable)', 'Users/members:Members (selectable)']);
  assert.deepEqual(s.errors, []);
});

test('labels without a contact only toggle marks; an onClick handler returning false stops the toggle', async () => {
  await draw(s.page, tool('Users/labels', 'plain', { userId: 'Sorv', canAdd: true }));
  await drawn('plain');
  // Nobody is logged in: no add item, whatever canAdd says.
  assert.deepEqual(await items('plain'), ['Users/admins:Admins', 'Users/members:Members']);
  // With no contact there is nothing to save, and the click changes the mark on the page alone.
  await s.page.click('#plain_tool li[data-label="Users/admins"]');
  assert.deepEqual(await items('plain'), ['Users/admins:Admins (selected)', 'Users/members:Members']);
  await s.page.evaluate(() => {
    const labels = (window as any).Kiv.Tool.byId('plain', 'Users/labels');
    (window as any).clicked = [];
    labels.state.onClick.set((element: Element, label: string, title: string, wasSelected: boolean) => {
      (window as any).clicked.push([element.tagName, label, title, wasSelected]);
      // Returning false vetoes the toggle. The handler is told the state before the click, so it
      // hears true, and the item stays selected.
      return false;
    }, 'test');
  });
  await s.page.click('#plain_tool li[data-label="Users/admins"]');
  assert.deepEqual(await s.page.evaluate(() => (window as any).clicked), [['LI', 'Users/admins', 'Admins', true]]);
  assert.deepEqual(await items('plain'), ['Users/admins:Admins (selected)', 'Users/members:Members']);
  assert.deepEqual(s.posts.filter(([a]) => /Users\/(contact|label)$/.test(a) && !a.startsWith('POST Users/label')), []);
});

test('adding a label: the prompt allows 63 characters, an empty answer adds nothing, a title shows as text', async () => {
  await logIn(s);
  await draw(s.page, tool('Users/labels', 'mine', { canAdd: true }));
  await drawn('mine');
  // The user has no labels of their own yet, which leaves just the item for adding.
  assert.deepEqual(await items('mine'), ['add:New Label']);
  const answer = async (text: string) => {
    // A closing prompt leaves the click mask up for a moment, and a press on it is no tap.
    await waitFor(s.page, () => !(window as any).Kiv.Masks.isVisible('Kiv.click.mask'));
    await s.page.click('#mine_tool .Users_labels_add');
    await waitFor(s.page, () => !!document.querySelector('.Kiv_messagebox input[type="text"]'));
    assert.equal(await s.page.getAttribute('.Kiv_messagebox input[type="text"]', 'maxlength'), '63');
    await s.page.fill('.Kiv_messagebox input[type="text"]', text);
    await s.page.click('.Kiv_messagebox_done');
    // The prompt counts as closed when its input is either gone or no longer visible.
    await waitFor(s.page, () => !document.querySelector('.Kiv_messagebox input[type="text"]')?.checkVisibility());
  };
  // Spaces alone count as an empty answer: the list of posts below holds the second title only.
  await answer('   ');
  await answer('<i>Friends</i>');
  await waitFor(s.page, () => document.querySelectorAll('#mine_tool li').length === 2);
  assert.deepEqual(s.posts.filter(([, f]) => f.title !== undefined).map(([a, f]) => `${a} ${f.title}`), ['POST Users/label <i>Friends</i>']);
  // The label is made from the title in lower case, with the brackets and slash turned into single
  // underscores between the words and none at the ends.
  assert.deepEqual(await items('mine'), ['Users/i_friends_i:<i>Friends</i>', 'add:New Label']);
  assert.equal(await s.page.evaluate(() => document.querySelector('#mine_tool i')), null);
});

async function fakeInvite(answer: unknown): Promise<void> {
  await s.page.evaluate((answer) => {
    const K = (window as any).Kiv;
    (window as any).invites = [];
    (window as any).invited = [];
    // Replaces the page's invite function, so the arguments are recorded and no invitation leaves
    // the page. Any answer other than "ok" reaches the callback as its error. The timeout makes
    // the reply asynchronous, as a server's would be.
    K.Streams.invite = (publisherId: string, streamName: string, options: unknown, callback: (...a: unknown[]) => void) => {
      (window as any).invites.push([publisherId, streamName, options]);
      setTimeout(() => (answer === 'ok' ? callback(null, { sent: 1 }) : callback(answer)), 0);
    };
  }, answer);
}

// One tool is drawn alone and then both together, in either order, so that markup the first one
// brought along would show if the second picked it up.
for (const order of ['contacts first', 'labels first']) {
  test(`both tools on one page draw their own markup, ${order}; the invitation carries the role title`, async () => {
    await logIn(s);
    const contacts = tool('Users/contacts', 'invite', { communityId: 'Sorv' });
    const labels = tool('Users/labels', 'own', { canAdd: true, userId: 'Sorv' });
    await draw(s.page, order === 'contacts first' ? contacts : labels);
    await draw(s.page, contacts + labels);
    await drawn('invite');
    await drawn('own');
    assert.deepEqual(await items('invite'), ['Users/admins:Admins', 'Users/members:Members', 'add:Invite [button]']);
    assert.deepEqual(await items('own'), ['Users/admins:Admins', 'Users/members:Members', 'add:New Label']);
    await fakeInvite('ok');

    // No choice yet: the alert asks for one and nothing is sent.
    await s.page.click('#invite_tool .Users_labels_add button');
    assert.equal(await alertText(s.page), 'Choose a role first|0');
    await s.page.evaluate(() => (window as any).Kiv.Dialogs.pop());
    // Checked after the fake is in place, so an invitation sent without a role would have been
    // recorded.
    assert.deepEqual(await s.page.evaluate(() => (window as any).invites), []);

    await s.page.evaluate(() => (window as any).Kiv.Tool.byId('invite', 'Users/contacts').state.onInvited.set(
      (label: string, info: unknown) => (window as any).invited.push([label, info]), 'test'));
    // Two roles are clicked in turn and the second replaces the first, so the invitation carries a
    // single label.
    await s.page.click('#invite_tool li[data-label="Users/members"]');
    await s.page.click('#invite_tool li[data-label="Users/admins"]');
    assert.deepEqual(await items('invite'), ['Users/admins:Admins (selected)', 'Users/members:Members', 'add:Invite [button]']);
    await s.page.click('#invite_tool .Users_labels_add button');
    await waitFor(s.page, () => (window as any).invited.length === 1);
    // The role's title is used twice: in the invitation's own title and as labelTitle, added to
    // the reply that the onInvited handlers receive.
    assert.deepEqual(await s.page.evaluate(() => [(window as any).invites, (window as any).invited]), [
      [['Sorv', 'Streams/experience/main', { addLabel: 'Users/admins', followup: true, alwaysSend: true, title: 'Invite as Admins' }]],
      [['Users/admins', { sent: 1, labelTitle: 'Admins' }]],
    ]);
  });
}

test('contacts: an invitation error that reaches the callback is shown; no community id leaves the tool empty', async () => {
  const warnings: string[] = [];
  // Listening starts before the tools are drawn, as the warning about the absent community id
  // comes while drawing.
  s.page.on('console', (m) => { if (m.type() === 'warning') warnings.push(m.text()); });
  await draw(s.page, tool('Users/contacts', 'invite', { communityId: 'Sorv' }) + tool('Users/contacts', 'none'));
  await drawn('invite');
  assert.equal(await s.page.evaluate(() => document.getElementById('none_tool')!.innerHTML), '');
  assert.ok(warnings.some((w) => w.includes('communityId not defined')), warnings.join('\n'));
  await fakeInvite('Streams.invite: not logged in');
  // The listener is in place before the click that raises the dialog. It also dismisses it, since
  // an open native dialog would keep the click from finishing.
  const dialog = new Promise<string>((resolve) => s.page.once('dialog', (d) => { resolve(d.message()); void d.dismiss(); }));
  await s.page.click('#invite_tool li[data-label="Users/members"]');
  await s.page.click('#invite_tool .Users_labels_add button');
  assert.equal(await dialog, 'Streams.invite: not logged in');
  assert.deepEqual(await s.page.evaluate(() => (window as any).invited), []);
});
