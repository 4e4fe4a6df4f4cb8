// Streams/interests on the app's page against the development server: the filter, marking the
// user's interests (and another user's), toggles with their refusals, and adding an unlisted one.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { openToolsSession, visit, draw, tool, waitFor, ready, type ToolsSession } from '../../../../test/browser/usersTools.ts';
import { postFromPage, slow } from '../../../../test/browser/harness.ts';

let s: ToolsSession;
/**
 * Goes into each generated user id, so two logins within the same millisecond still get different
 * users.
 */
let n = 0;

before(async () => { s = await openToolsSession(); });
after(async () => { await s?.close(); });

/** Logs in a fresh user (or the one named) and gives their id. */
async function logIn(userId = `int${Date.now().toString(36)}${++n}`): Promise<string> {
  // The login goes through a request from the page, so the page has to be loaded again before its
  // scripts start out with the new user.
  await postFromPage(s.page, '/test/Streams/login', { userId, firstName: 'Ivy' });
  await reload();
  return userId;
}

/**
 * Adds the titles all at once and resolves when each has been answered, so nothing may depend on
 * the order in which they are stored. Titles have the form "Category: Interest".
 */
function addInterests(titles: string[], publisherId = 'Sorv'): Promise<unknown> {
  return s.page.evaluate(([titles, publisherId]) => Promise.all(titles.map((title) => new Promise((resolve) => {
    // A call that returns false is settled here, since waiting for its callback could leave the
    // whole Promise.all pending.
    if ((window as any).Kiv.Streams.Interests.add(title, resolve, { publisherId }) === false) resolve('not sent');
  }))), [titles, publisherId] as const);
}

async function reload(): Promise<void> {
  await s.page.reload();
  await ready(s.page);
  // Loading the page discards its globals, so the recorders are installed again and start empty.
  // Replacing alert also keeps a message from opening a real dialog, and lets a test assert that
  // none came.
  await s.page.evaluate(() => {
    const w = window as any;
    w.alerts = [];
    w.alert = (m: string) => w.alerts.push(m);
    w.clicks = [];
  });
}

/** Draws the tool with the options, recording its clicks, and waits for it to be ready. */
async function drawInterests(options: Record<string, unknown>): Promise<void> {
  await draw(s.page, tool('Streams/interests', 'ints', options));
  await s.page.evaluate(() => {
    const w = window as any;
    const t = w.Kiv.Tool.from(document.getElementById('ints_tool'), 'Streams/interests');
    // The handler is set on the tool's own state, so it has to be set again for each drawing. It
    // keeps its arguments in order: normalized title, category, interest, and whether it was
    // marked before the tap.
    t.state.onClick.set((_e: unknown, normalized: string, category: string, interest: string, was: boolean) => {
      w.clicks.push([normalized, category, interest, was]);
      return w.letToggle !== false;
    }, 'test');
  });
  // The sections are filled from data that arrives after the tool is activated; state.interests
  // being set is the sign that they can be read or tapped.
  await waitFor(s.page, () => (window as any).Kiv.Tool.from(document.getElementById('ints_tool'), 'Streams/interests')?.state.interests);
}

/** What the tool shows: per section its count and visible titles (selected ones with "*"), and the blocks. */
function view(): Promise<{ sections: Record<string, [string, string[]]>; all: boolean; unlisted: boolean; offered: string[]; newTitle: string }> {
  // The callback runs in the page and can't reach anything in this module, so its small helpers
  // are defined inside it and only plain data comes back.
  return s.page.evaluate(() => {
    const root = document.getElementById('ints_tool')!;
    // An element with an offsetParent is shown. Without one it still counts if neither it nor its
    // section has display none; a missing element gives false.
    const shown = (e: Element | null) => !!e && (e as HTMLElement).offsetParent !== null || (!!e && getComputedStyle(e).display !== 'none'
      && !(e.closest('.Streams_interests_section') && getComputedStyle(e.closest('.Streams_interests_section')!).display === 'none'));
    // Looks only at the title and its section, not at the container between them, so titles in a
    // collapsed section are listed as well. What is tested here is the filter's choice, not
    // whether the section is open.
    const visible = (e: Element) => getComputedStyle(e).display !== 'none'
      && getComputedStyle(e.closest('.Streams_interests_section')!).display !== 'none';
    const sections: Record<string, [string, string[]]> = {};
    root.querySelectorAll('.Streams_interests_section').forEach((section) => {
      // A section hidden by the filter gets no key at all, so the keys are exactly the categories
      // on show, in document order.
      if (getComputedStyle(section).display === 'none') return;
      // The count is kept as text, because an empty count ('') and '0' must stay distinguishable.
      // A marked title gets a star, as in 'Tennis*'.
      sections[section.getAttribute('data-category')!] = [
        section.querySelector('.Kiv_expandable_count')!.textContent!,
        Array.from(section.querySelectorAll('.Streams_interest_title')).filter(visible)
          .map((t) => t.textContent + (t.classList.contains('Kiv_selected') ? '*' : '')),
      ];
    });
    const unlisted = root.querySelector('.Streams_interests_unlisted');
    // The first option of the category list is dropped, so `offered` holds just the ones after it.
    return {
      sections,
      all: shown(root.querySelector('.Streams_interests_all')),
      unlisted: !!unlisted && getComputedStyle(unlisted).display !== 'none',
      offered: Array.from(root.querySelectorAll('.Streams_new_interest_categories option')).slice(1).map((o) => o.textContent!),
      newTitle: root.querySelector('.Streams_new_interest_title')?.textContent || '',
    };
  });
}

async function filterBy(query: string): Promise<void> {
  await s.page.fill('#ints_tool .Streams_interests_filter_input', query);
  // Filling the box fires no key event, and the tool filters on keyup.
  await s.page.evaluate(() => (window as any).jQuery('#ints_tool .Streams_interests_filter_input').trigger('keyup'));
  // The query is compared in lower case: after typing 'Tennis club' the wait ends when lastQuery
  // is 'tennis club'.
  await s.page.waitForFunction((q) => (window as any).Kiv.Tool.from(document.getElementById('ints_tool'), 'Streams/interests').lastQuery === q,
    query.toLowerCase(), { timeout: slow(15000) });
}

/** Taps an interest title, inside its section whether expanded or not. */
async function tap(name: string): Promise<void> {
  // hasText matches any part of the text, so 'Tennis' also finds 'Tennis Club'; first() settles it
  // because Tennis is drawn earlier.
  const title = s.page.locator('#ints_tool .Streams_interest_title').filter({ hasText: name }).first();
  // A click waits for its target to be visible, which a title in a collapsed section never
  // becomes. The container is opened by style alone, leaving the expandable's own state as it was.
  await title.evaluate((e) => { (e.closest('.Kiv_expandable_container') as HTMLElement).style.display = 'block'; });
  await title.click();
}

test('the filter: words as prefixes, the unlisted block only with canAdd, no category offered twice, everything back when cleared', async () => {
  await visit(s);
  await logIn();
  await reload();
  await drawInterests({ canAdd: true, all: 'All interests' });
  // Each case gives the query, the titles left per section, whether the unlisted block shows, and
  // the categories offered. 'ten cl' needs a word starting with each part, so Tennis alone fails;
  // 's' finds 'Water sports' by its second word but not Tennis, which only ends in s. 'Tennis
  // club' already exists in Sports, so Sports is no longer offered for it, while the partial 'ten
  // cl' keeps it.
  const cases: Array<[string, Record<string, string[]>, boolean, string[]]> = [
    ['ten cl', { Sports: ['Tennis Club'] }, true, ['Sports', 'Water Sports', 'Arts']],
    ['Tennis club', { Sports: ['Tennis Club'] }, true, ['Water Sports', 'Arts']],
    ['ten', { Sports: ['Tennis', 'Tennis Club'] }, true, ['Sports', 'Water Sports', 'Arts']],
    ['s', { Sports: ['Soccer', 'Water sports'], 'Water Sports': ['Swimming', 'Sailing'] }, true, ['Sports', 'Water Sports', 'Arts']],
    ['<b>zz', {}, true, ['Sports', 'Water Sports', 'Arts']],
  ];
  for (const [query, sections, unlisted, offered] of cases) {
    await filterBy(query);
    const v = await view();
    // The counts are dropped here, leaving category and titles, since the cases are about
    // filtering only.
    assert.deepEqual(Object.fromEntries(Object.entries(v.sections).map(([k, [, t]]) => [k, t])), sections, query);
    assert.deepEqual([v.all, v.unlisted, v.offered], [false, unlisted, offered], query);
  }
  // The last case's query is still in the box. Had it been parsed as markup, the text read back
  // would be 'zz' without the tag.
  assert.equal((await view()).newTitle, '<b>zz', 'the new interest\'s title is text');
  await filterBy('');
  const cleared = await view();
  assert.deepEqual([cleared.all, cleared.unlisted, Object.keys(cleared.sections)], [true, false, ['Sports', 'Water Sports', 'Arts']]);
  assert.deepEqual(cleared.sections.Sports[1], ['Tennis', 'Tennis Club', 'Soccer', 'Water sports']);

  await drawInterests({});
  // This query matches no title, so the block would have every reason to show if canAdd did not
  // decide it.
  await filterBy('nothing here');
  assert.equal((await view()).unlisted, false, 'without canAdd the block never shows');
});

test('sections: ids under the tool\'s prefix, white category icons, drilldown marks; the "all" entry; the filter\'s icons load', async () => {
  await visit(s);
  await logIn();
  await drawInterests({ all: 'All interests' });
  // Paths are cut down to what follows /img/, so the expected values do not depend on the address
  // the server runs at. From the class names only the drilldown ones and those starting with
  // Kiv_expandable_ are kept, without Kiv_expandable_tool.
  const drawn = await s.page.evaluate(() => {
    const root = document.getElementById('ints_tool')!;
    const sections = Array.from(root.querySelectorAll('.Streams_interests_section')).map((e) => [
      e.id, e.querySelector(':scope > h2 > img.Streams_interests_icon')!.getAttribute('src')!.replace(/^.*\/img\//, ''),
      e.getAttribute('drilldown'), e.getAttribute('category'), e.className.split(' ').filter((c) => /drilldown|Kiv_expandable_(?!tool)/.test(c)).join(' '),
    ]);
    const all = root.querySelector('.Streams_interests_all')!;
    const icon = all.querySelector('.Streams_interests_icon')!;
    return {
      sections, allClass: all.className, icon: [icon.getAttribute('alt'), icon.getAttribute('src')!.replace(/^.*\/img\//, '')],
      title: all.querySelector('.Streams_interests_category_title')!.textContent,
    };
  });
  // Water Sports is both a category and an interest within Sports, so only its section carries the
  // drilldown marks: 'sports_water_sports' joins category and title just as 'sports_tennis' does.
  assert.deepEqual(drawn, {
    sections: [
      ['ints_Kiv_expandable_sports_tool', 'icons/interests/categories/white/sports.png', null, null, ''],
      ['ints_Kiv_expandable_water_sports_tool', 'icons/interests/categories/white/water_sports.png', 'sports_water_sports', 'water_sports',
        'Streams_interests_drilldown Kiv_expandable_water_sports'],
      ['ints_Kiv_expandable_arts_tool', 'icons/interests/categories/white/arts.png', null, null, ''],
    ],
    allClass: 'Streams_interests_all Kiv_expandable_tool', icon: ['all', 'icons/interests/categories/white/all.png'], title: 'All interests',
  });
  await filterBy('ten');
  // The style reads as url("…"), so the closing quote and bracket are stripped along with
  // everything up to /img/.
  const background = () => s.page.evaluate(() => (document.querySelector('#ints_tool .Streams_interests_filter_input') as HTMLElement)
    .style.backgroundImage.replace(/^.*\/img\//, '').replace(/"\)$/, ''));
  assert.equal(await background(), 'white/clear.png');
  await filterBy('');
  assert.equal(await background(), 'white/filter.png');
  const widths = await s.page.evaluate(() => Promise.all(['clear', 'filter'].map((name) => new Promise((resolve) => {
    const image = new Image();
    // Both outcomes resolve. An image that fails to load has a natural width of 0, so it shows up
    // as a wrong number instead of a wait that never ends.
    image.onload = image.onerror = () => resolve(image.naturalWidth);
    image.src = (window as any).Kiv.url(`{{Kiv}}/img/white/${name}.png`);
  }))));
  assert.deepEqual(widths, [20, 20], 'the icons load');
});

test('marks and counts the user\'s interests, other ones under "Other", a toggle names no community and a refusal puts it all back', async () => {
  await visit(s);
  await logIn();
  // One interest from the catalogue, one missing from it but in a known category, and one whose
  // category has no section at all. The tags in the second have to come out as plain text.
  await addInterests(['Sports: Tennis', 'Arts: <i>Sculpture</i>', 'Cooking: Bread']);
  await reload();
  await drawInterests({ ordering: ['Nowhere', 'Sports', 'Arts'] });
  let v = await view();
  assert.deepEqual(Object.keys(v.sections), ['Sports', 'Arts'], 'a category missing from the catalogue is skipped');
  assert.deepEqual(v.sections.Sports, ['1', ['Tennis*', 'Tennis Club', 'Soccer', 'Water sports']]);
  assert.deepEqual(v.sections.Arts, ['1', ['Jazz', 'Choir', 'Painting', '<i>Sculpture</i>*']]);
  assert.equal(await s.page.locator('#ints_tool .Streams_interests_other').textContent(), 'Other');
  // Only interests outside the catalogue are kept here, so Tennis is absent. In the keys each run
  // of other characters turns into one underscore: 'Arts: <i>Sculpture</i>' gives
  // arts_i_sculpture_i_. Cooking is kept although no section shows it.
  assert.deepEqual(await s.page.evaluate(() => (window as any).Kiv.Tool.from(document.getElementById('ints_tool'), 'Streams/interests').state.otherInterests),
    { arts_i_sculpture_i_: 'Arts: <i>Sculpture</i>', cooking_bread: 'Cooking: Bread' });

  s.posts.length = 0;
  const sent: string[] = [];
  // The two URL tests match Streams/interest itself and leave out longer names that start the same
  // way, such as Streams/interests.
  s.page.on('request', (r) => { if (r.url().includes('Streams/interest?') || r.url().endsWith('Streams/interest')) sent.push(`${r.postData()}`); });
  // Tennis is marked, so this tap removes it; the wait ends once it is gone from the user's own
  // interests.
  await tap('Tennis');
  await waitFor(s.page, () => !(window as any).Kiv.Streams.Interests.my.sports_tennis);
  v = await view();
  assert.deepEqual(v.sections.Sports, ['', ['Tennis', 'Tennis Club', 'Soccer', 'Water sports']], 'an emptied count, not 0');
  await waitFor(s.page, () => !(window as any).Kiv.Streams.Interests.my.sports_tennis);
  assert.doesNotMatch(sent.join('\n'), /publisherId/, 'the app\'s community is the server\'s default');
  assert.deepEqual(await s.page.evaluate(() => (window as any).clicks), [['sports_tennis', 'Sports', 'Tennis', true]]);

  // From here on the toggle requests get a refusal without reaching the server, so what is stored
  // for the user stays unchanged.
  await s.page.route('**/action.php/Streams/interest**', (route) => route.fulfill({ json: { errors: [{ message: 'Refused' }] } }));
  // The wait is set up before the tap, otherwise a quick answer could pass unnoticed.
  const refused = s.page.waitForEvent('requestfinished', (r) => r.url().includes('Streams/interest'));
  await tap('Soccer');
  await refused;
  // Soccer was unmarked before the tap, so a missing mark alone would prove nothing; the second
  // recorded click shows that the tap was handled.
  await waitFor(s.page, () => (window as any).clicks.length === 2
    && !document.querySelector('#ints_tool .Streams_interest_title.Kiv_selected[id$="sports_soccer"]'));
  v = await view();
  assert.deepEqual(v.sections.Sports, ['', ['Tennis', 'Tennis Club', 'Soccer', 'Water sports']], 'the mark and the count are put back');
  // The opposite direction: this one is marked, so a refused removal must leave it marked and its
  // count at '1'.
  await tap('<i>Sculpture</i>');
  await waitFor(s.page, () => (window as any).clicks.length === 3
    && document.querySelector('#ints_tool .Streams_interest_title.Kiv_selected[id$="arts_i_sculpture_i_"]'));
  assert.deepEqual((await view()).sections.Arts[0], '1');
  // The page is shared by the tests that follow, and they need the real answers again.
  await s.page.unroute('**/action.php/Streams/interest**');
  assert.deepEqual(await s.page.evaluate(() => (window as any).alerts), [], 'a failed toggle shows nothing');
});

test('another user\'s interests, compared with the user\'s own; a logged-out tap reaches onClick and toggles nothing', async () => {
  await visit(s);
  // The first user's id is kept, then a second login takes over the session, so the interests
  // added next belong to the viewer.
  const other = await logIn();
  await addInterests(['Sports: Tennis', 'Arts: Jazz']);
  await logIn();
  await addInterests(['Sports: Tennis', 'Sports: Soccer']);
  await reload();
  await drawInterests({ userId: other });
  const v = await view();
  // The other user's interests decide which titles are listed, the viewer's own decide the stars
  // and counts. Tennis is common to both, Jazz is the other's alone, and Soccer, which only the
  // viewer has, is not listed.
  assert.deepEqual(v.sections, { Sports: ['1', ['Tennis*']], Arts: ['', ['Jazz']] });

  // No login follows this visit, so the tap below is made without a user.
  await visit(s);
  await reload();
  await drawInterests({});
  s.posts.length = 0;
  await tap('Choir');
  // A toggle would have come in the same turn as onClick.
  await waitFor(s.page, () => (window as any).clicks.length > 0);
  // The last value is false because Choir was not marked; the check after it shows that the tap
  // left it so.
  assert.deepEqual(await s.page.evaluate(() => (window as any).clicks), [['arts_choir', 'Arts', 'Choir', false]]);
  assert.deepEqual((await view()).sections.Arts, ['', ['Jazz', 'Choir', 'Painting']]);
  // The interests without a heading follow the Music ones after a separator.
  assert.match(await s.page.textContent('.Streams_interests_section[data-category="Arts"] .Streams_interests_category') || '', /Choir, Painting$/);
});

test('an unlisted interest is added to the shown community and appears under "Other" in a fresh tool', async () => {
  await visit(s);
  await logIn();
  await reload();
  await drawInterests({ canAdd: true, communityId: 'Kivtest' });
  await filterBy('sourdough bread');
  // This community has a catalogue of its own, so its categories are offered and not Sports or
  // Arts.
  assert.deepEqual((await view()).offered, ['Food', 'Games']);
  // Choosing a category is what sends the interest, with no button to press, so the request has to
  // be awaited from before the choice.
  const posted = s.page.waitForRequest((r) => r.url().includes('Streams/interest') && r.method() === 'POST');
  await s.page.selectOption('#ints_tool .Streams_new_interest_categories', 'Food');
  const body = new URLSearchParams((await posted).postData() || '');
  // The words typed in lower case are sent capitalised, behind the chosen category and a colon.
  assert.deepEqual([body.get('title'), body.get('publisherId')], ['Food: Sourdough Bread', 'Kivtest']);
  // The old tool is replaced by a new one with the same id. Counting the elements with that id
  // makes sure the old one is gone, and the loaded interests and the "Other" header that the new
  // one is filled.
  await waitFor(s.page, () => {
    const t = (window as any).Kiv.Tool.from(document.getElementById('ints_tool'), 'Streams/interests');
    return t && t.state.interests && document.querySelectorAll('#ints_tool').length === 1
      && document.querySelector('#ints_tool .Streams_interests_other');
  });
  const v = await view();
  assert.deepEqual(v.sections.Food, ['1', ['Baking', 'Tasting', 'Sourdough Bread*']]);
});

test('after adding an unlisted interest the fresh tool opens its category and scrolls to its "Other" header', async () => {
  await visit(s);
  await logIn();
  await reload();
  // The fresh tool takes the end of the old one's parent.
  await draw(s.page, `<div style="height:1500px"></div><div>${tool('Streams/interests', 'ints', { canAdd: true })}</div><div style="height:1500px"></div>`);
  await waitFor(s.page, () => (window as any).Kiv.Tool.from(document.getElementById('ints_tool'), 'Streams/interests')?.state.interests);
  // The tool begins below a spacer of 1500px, so with the page at its top the header can't already
  // be where the last check wants it. The spacer after the tool leaves room to scroll that far.
  await s.page.evaluate(() => window.scrollTo(0, 0));
  await filterBy('underwater chess');
  const posted = s.page.waitForRequest((r) => r.url().includes('Streams/interest') && r.method() === 'POST');
  await s.page.selectOption('#ints_tool .Streams_new_interest_categories', 'Arts');
  const body = new URLSearchParams((await posted).postData() || '');
  assert.deepEqual([body.get('title'), body.has('publisherId')], ['Arts: Underwater Chess', false], 'the app\'s community is not named');
  // The expandable's state, the class on its heading and the container's display must all say
  // open, so a section that is only half expanded does not pass.
  await waitFor(s.page, () => {
    const root = document.getElementById('ints_tool');
    const section = root && root.querySelector('.Streams_interests_section[data-category="Arts"]');
    const expandable = section && (window as any).Kiv.Tool.from(section, 'Kiv/expandable');
    return expandable && expandable.state.expanded && section!.querySelector(':scope > h2.Kiv_expanded')
      && getComputedStyle(section!.querySelector(':scope > .Kiv_expandable_container')!).display !== 'none'
      && section!.querySelector('.Streams_interests_other');
  });
  const placed = await s.page.evaluate(() => {
    const other = document.querySelector('#ints_tool .Streams_interests_section[data-category="Arts"] .Streams_interests_other')!;
    // The header has to lie in the upper half of the window: with a height of 800px its top must
    // be under 400 and its bottom edge below 0 from the top.
    const box = other.getBoundingClientRect();
    return [other.nextElementSibling!.textContent, box.bottom > 0 && box.top < window.innerHeight / 2];
  });
  assert.deepEqual(placed, ['Underwater Chess', true], 'the header is on view near the top');
  assert.deepEqual((await view()).sections.Arts, ['1', ['Jazz', 'Choir', 'Painting', 'Underwater Chess*']]);
});
