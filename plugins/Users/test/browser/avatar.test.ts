// Users/avatar, Users/pile and Users/list on the app's page, where the avatar is the Streams
// plugin's version: names are the avatar's display name.
import { test, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { openToolsSession, visit, draw, tool, waitFor, type ToolsSession } from '../../../../test/browser/usersTools.ts';

/**
 * All tests in the file share this one session and its page. The beforeEach hook visits the page
 * again, and the tests read s.errors at their end, so anything a test leaves on the session is
 * visible to the ones after it.
 */
let s: ToolsSession;

before(async () => { s = await openToolsSession(); });
// The optional call covers a before hook that failed: s is then still unset, and a plain call
// would hide the first error behind a second one.
after(async () => { await s?.close(); });
beforeEach(async () => { await visit(s); });

/** Each avatar's markup once every one is drawn or hidden. */
async function avatars(): Promise<Record<string, string>> {
  // A hidden avatar counts as finished. Any other must have lost its loading class, hold some
  // markup and contain no loading placeholder. With no avatar on the page the check passes at
  // once, so draw the tools before calling this.
  await waitFor(s.page, () => Array.from(document.querySelectorAll<HTMLElement>('.Users_avatar_tool')).every((e) =>
    e.style.display === 'none' || (!e.classList.contains('Kiv_loading') && e.innerHTML !== '' && !e.querySelector('.Users_avatar_loading'))));
  // The result is keyed by element id without its _tool ending. The part of a picture's address up
  // to /img/icons/ is cut and alt texts are dropped, so the expected strings do not depend on the
  // host: an address ending in /img/icons/default/40.png becomes …/default/40.png.
  return s.page.evaluate(() => Object.fromEntries(Array.from(document.querySelectorAll<HTMLElement>('.Users_avatar_tool')).map((e) => [
    e.id.replace('_tool', ''),
    e.style.display === 'none' ? 'hidden' : e.innerHTML.replace(/ src="[^"]*\/img\/icons\//g, ' src="…/').replace(/ alt="[^"]*"/g, ''),
  ])));
}

test('avatars: server content, blank, no icon, no name, a missing user, and a name shown as text once', async () => {
  // The id tricky gets a username holding both a tag and an entity that already looks escaped. The
  // request is awaited before the draw, because the last avatar below needs that name.
  await s.page.evaluate(async () => {
    const K = (window as any).Kiv;
    const body = new URLSearchParams({ userId: 'tricky', username: '<b>x</b> &amp; y', 'Kiv.nonce': K.nonce || K.cookie('Kiv_nonce') });
    await fetch('/test/Streams/login', { method: 'POST', body });
  });
  // The second argument becomes the element id with _tool added, which is how the later lookups
  // and the keys of the expected object find each case.
  await draw(s.page, [
    tool('Users/avatar', 'server', { userId: 'ada' }, '<b>from the server</b>'),
    tool('Users/avatar', 'empty', { userId: '' }),
    tool('Users/avatar', 'visitor'),
    tool('Users/avatar', 'noIcon', { userId: 'ada', icon: 0 }),
    tool('Users/avatar', 'noName', { userId: 'ada', contents: false }),
    tool('Users/avatar', 'big', { userId: 'hex', icon: 80, className: 'mine' }),
    tool('Users/avatar', 'missing', { userId: 'nobody' }),
    tool('Users/avatar', 'tricky', { userId: 'tricky', icon: false }),
  ].join(''));
  const drawn = await avatars();
  const blank = '<div class="Users_avatar_icon Users_avatar_icon_blank"></div><div class="Users_avatar_name Users_avatar_name_blank">&nbsp;</div>';
  // An empty id and no options at all give the same blank markup, while an unknown user is hidden.
  // In the tricky case each special character is escaped exactly once: the name's own &amp; turns
  // into &amp;amp; in the markup, and its tag into plain text.
  assert.deepEqual(drawn, {
    server: '<b>from the server</b>',
    empty: blank,
    visitor: blank,
    noIcon: '<span class="Users_avatar_name"><span class="Streams_firstName">Ada</span> <span class="Streams_username">ada</span></span>',
    noName: '<img src="…/default/40.png" class="Users_avatar_icon Users_avatar_icon_40">',
    big: '<img src="…/default/80.png" class="Users_avatar_icon Users_avatar_icon_80"><span class="Users_avatar_name"><span class="Streams_firstName">Hex</span> <span class="Streams_username">hex</span></span>',
    missing: 'hidden',
    tricky: '<span class="Users_avatar_name"><span class="Streams_username">&lt;b&gt;x&lt;/b&gt; &amp;amp; y</span></span>',
  });
  const classes = await s.page.evaluate(() => [document.getElementById('server_tool')!.className, document.getElementById('big_tool')!.className]);
  assert.deepEqual(classes, ['Kiv_tool Users_avatar_tool', 'Kiv_tool Users_avatar_tool mine']);
  // Reading the text back must give the username exactly as posted. Escaping twice would show
  // entities here, and not escaping would lose the tag.
  assert.equal(await s.page.evaluate(() => document.querySelector('#tricky_tool .Users_avatar_name')!.textContent), '<b>x</b> &amp; y');
  // A picture that failed to load has a natural width of 0, so 40 proves that the file exists and
  // has the requested size, which the markup alone cannot show.
  const icon = await s.page.evaluate(() => (document.querySelector('#noName_tool img') as HTMLImageElement).naturalWidth);
  assert.equal(icon, 40);
  assert.deepEqual(s.errors, []);
});

test('piles: every user without a limit, none with 0, tilts within the range or none, and the caption badge', async () => {
  await draw(s.page, [
    tool('Users/pile', 'all', { userIds: ['ada', 'hex', 'Sorv'], caption: '<b>3</b>' }),
    tool('Users/pile', 'none', { userIds: ['ada', 'hex'], limit: 0 }),
    tool('Users/pile', 'two', { userIds: ['ada', 'hex', 'Sorv'], limit: 2, rotate: 0, caption: null }),
  ].join(''));
  // The names are read with non-null assertions below, so every avatar in the piles must have
  // drawn its name first.
  await avatars();
  // The angle is taken from the inline transform and only its distance from zero is checked:
  // rotate(-7.5deg) gives 7.5, which is within 10, so true. A block without a rotation gives
  // 'none', which keeps "no tilt" apart from "a small tilt".
  const piles = await s.page.evaluate(() => Object.fromEntries(['all', 'none', 'two'].map((id) => {
    const e = document.getElementById(`${id}_tool`)!;
    const blocks = Array.from(e.querySelectorAll<HTMLElement>('.Users_avatar_tool'));
    const caption = e.querySelector<HTMLElement>('.Users_pile_caption')!;
    return [id, {
      users: blocks.map((b) => b.querySelector('.Users_avatar_name')!.textContent),
      tilts: blocks.map((b) => { const m = /rotate\((-?[\d.e-]+)deg\)/.exec(b.style.transform); return m ? Math.abs(Number(m[1])) <= 10 : 'none'; }),
      caption: [caption.innerHTML, caption.style.display], last: e.lastElementChild === caption,
    }];
  })));
  // Limit 0 means no avatars, unlike a missing limit, which shows all three. The caption element
  // exists in every pile and stays the last child; without a caption it is empty and hidden by its
  // inline display.
  assert.deepEqual(piles, {
    all: { users: ['Ada ada', 'Hex hex', 'Sorv'], tilts: [true, true, true], caption: ['<b>3</b>', ''], last: true },
    none: { users: [], tilts: [], caption: ['', 'none'], last: true },
    two: { users: ['Ada ada', 'Hex hex'], tilts: ['none', 'none'], caption: ['', 'none'], last: true },
  });
  // A caption set later changes the badge's markup and leaves it hidden; new ids redraw the pile.
  const later = await s.page.evaluate(() => {
    // Assigning to the state is followed by stateChanged with the field's name. Both results are
    // read straight after the calls with no wait, so the caption and the new set of avatar
    // elements must be in place when stateChanged returns. The count drops from 2 to 1, so the old
    // blocks are replaced, not added to.
    const K = (window as any).Kiv;
    const pile = K.Tool.byId('two', 'Users/pile');
    pile.state.caption = '<i>5</i>';
    pile.stateChanged('caption');
    const caption = [pile.caption.innerHTML, pile.caption.style.display];
    pile.state.userIds = ['Sorv'];
    pile.stateChanged('userIds');
    return { caption, count: pile.element.querySelectorAll('.Users_avatar_tool').length };
  });
  assert.deepEqual(later, { caption: ['<i>5</i>', 'none'], count: 1 });
});

test('clickable lists load on reaching the bottom, call back after every load, and add nothing once every id is placed', async () => {
  // Five entries name only three users. Repeats count as separate places, so the full list has 5
  // avatars, not 3.
  const ids = ['ada', 'hex', 'Sorv', 'ada', 'hex'];
  // The low fixed height makes a few avatars taller than the list, which gives it a bottom to
  // scroll to.
  await s.page.addStyleTag({ content: '#box .Users_list_tool { height: 60px; width: 300px; }' });
  await draw(s.page, tool('Users/list', 'people', { userIds: ids, limit: 2, clickable: true })
    + tool('Users/list', 'later', { limit: 2, clickable: true }));
  // Each report is stored as the list's id with the number of avatars and of elements, such as
  // people:2/2, so one array shows the order of loads and that both arguments agree in length.
  await s.page.evaluate(() => {
    const K = (window as any).Kiv;
    (window as any).loads = [];
    for (const id of ['people', 'later']) {
      K.Tool.byId(id, 'Users/list').state.onLoadMore.set((avatars: unknown[], elements: unknown[]) => {
        (window as any).loads.push(`${id}:${avatars.length}/${elements.length}`);
      }, 'test');
    }
  });
  const count = (id: string) => s.page.evaluate((id) => document.querySelectorAll(`#${id}_tool .Users_avatar_tool`).length, id);
  assert.equal(await count('people'), 2);
  await avatars();
  // The first load may have ended before the handler was set: only the loads from here count.
  await s.page.evaluate(() => { (window as any).loads = []; });
  // The second check also acts: each poll scrolls down if the count is not reached yet. Both
  // checks are strings because id and expected live in Node and have to be written into the page's
  // code. The count must match exactly, so a load that overshoots times out.
  const scrollDown = async (id: string, expected: number) => {
    // The press effect wraps each avatar once drawn, which changes the list's height: it goes on first.
    await waitFor(s.page, `Array.from(document.querySelectorAll('#${id}_tool .Users_avatar_tool')).every((e) => e.closest('.Kiv_clickable_container'))`);
    // Scrolled to the bottom again while not there yet, as a user would: what is drawn after a
    // scroll, a picture or a wrap, can make the list taller than where that scroll stopped.
    await waitFor(s.page, `(() => {
      const e = document.getElementById('${id}_tool');
      if (e.querySelectorAll('.Users_avatar_tool').length === ${expected}) return true;
      if (e.scrollTop < e.scrollHeight - e.clientHeight) e.scrollTop = e.scrollHeight;
      return false;
    })()`);
    await avatars();
  };
  // With a limit of 2 the list goes from 2 to 4, and then only one id is left, giving 5.
  await scrollDown('people', 4);
  await scrollDown('people', 5);
  // With nothing left, loadMore returns 0 and still calls back, with an empty list and the tool as
  // this. The callback reads added, so it must run after loadMore has returned; during the call
  // the constant would not be initialised yet.
  const again = await s.page.evaluate(() => new Promise((resolve) => {
    const list = (window as any).Kiv.Tool.byId('people', 'Users/list');
    const added = list.loadMore(function (this: unknown, avatars: unknown[]) { resolve([added, avatars.length, this === list, list.loaded]); });
  }));
  assert.deepEqual(again, [0, 0, true, 5]);
  assert.deepEqual(await s.page.evaluate(() => (window as any).loads), ['people:2/2', 'people:1/1', 'people:0/0']);

  // A list made without ids draws nothing until a refresh gives it ids; then it loads on scrolling.
  assert.equal(await count('later'), 0);
  // The refresh reports 2 avatars, the limit, although five ids were given; the rest wait for
  // scrolling.
  const refreshed = await s.page.evaluate((ids) => new Promise((resolve) => {
    const list = (window as any).Kiv.Tool.byId('later', 'Users/list');
    list.state.userIds = ids;
    list.refresh((avatars: unknown[]) => resolve(avatars.length));
  }), ids);
  assert.equal(refreshed, 2);
  await avatars();
  await scrollDown('later', 4);
  assert.deepEqual(s.errors, []);
});

test('a list that is not clickable loads and scrolls, but never calls back nor fires onLoadMore', async () => {
  const ids = ['ada', 'hex', 'Sorv'];
  await s.page.addStyleTag({ content: '#box .Users_list_tool { height: 60px; width: 300px; }' });
  await draw(s.page, tool('Users/list', 'plain', { userIds: ids, limit: 2 }));
  await avatars();
  const reported = await s.page.evaluate(() => new Promise((resolve) => {
    const list = (window as any).Kiv.Tool.byId('plain', 'Users/list');
    const calls: string[] = [];
    list.state.onLoadMore.set(() => calls.push('onLoadMore'), 'test');
    // The end of an activation clears the mark; a report would have come before it.
    const settled = (then: () => void) => { if (list.loading) setTimeout(() => settled(then), 20); else then(); };
    // Two of the three ids are placed already, so this load adds 1.
    const added = list.loadMore(() => calls.push('loadMore'));
    // The refresh waits until the load has settled, and the result until the refresh has, so a
    // late callback from either would already be in calls. After the refresh loaded is 2 again, as
    // the list starts over with its first two ids.
    settled(() => {
      list.refresh(() => calls.push('refresh'));
      settled(() => resolve({ added, calls, loaded: list.loaded }));
    });
  }));
  assert.deepEqual(reported, { added: 1, calls: [], loaded: 2 });
  assert.deepEqual(s.errors, []);
});

test('a clickable list gives each avatar the press effect once its picture has loaded', async () => {
  await draw(s.page, tool('Users/list', 'pick', { userIds: ['ada', 'hex'], clickable: true }));
  // The selector needs the picture inside the avatar and the avatar inside the wrapper, so a
  // wrapper around an avatar without a picture does not count.
  await waitFor(s.page, () => document.querySelectorAll('#pick_tool .Kiv_clickable_container .Users_avatar_tool img').length === 2);
  assert.deepEqual(s.errors, []);
});
